import type { Db } from '../db/index.js';

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** The feature switches of /getsystem and the value each has until an operator changes it. */
export const SWITCH_DEFAULTS = { gps: 0, zhuanxiantag: 1, loginapp: 1, newsfabu: 1, pay: 1, huozhujion: 1, carpubtime: 1, authcargo: 0, autoreview: 0 } as const;

export type SwitchName = keyof typeof SWITCH_DEFAULTS;
export type SystemSwitches = Record<SwitchName, number>;

export const isSwitchName = (name: string): name is SwitchName => Object.hasOwn(SWITCH_DEFAULTS, name);

const switchKey = (name: SwitchName) => `switch.${name}`;

export async function getSwitches(db: Db): Promise<SystemSwitches> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'like', 'switch.%').execute();
  const switches: SystemSwitches = { ...SWITCH_DEFAULTS };
  for (const { key, value } of rows) {
    const name = key.slice('switch.'.length);
    if (isSwitchName(name) && /^-?\d+$/.test(value)) switches[name] = Number(value);
  }
  return switches;
}

export async function setSwitch(db: Db, name: SwitchName, value: number): Promise<void> {
  await setSetting(db, switchKey(name), String(value));
}

/** The version code of the app this server ships with. */
export const APP_VERSION_CODE = 250523;

const VERSION_KEY = 'app.latest_version';

/** The latest app version code: the shipped one unless an operator announced a newer one. */
export async function latestVersion(db: Db): Promise<number> {
  const stored = Number(await getSetting(db, VERSION_KEY));
  return Number.isSafeInteger(stored) && stored > APP_VERSION_CODE ? stored : APP_VERSION_CODE;
}

export async function setLatestVersion(db: Db, code: number): Promise<void> {
  await setSetting(db, VERSION_KEY, String(code));
}
