import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import { APP_VERSION_CODE, getSwitches, latestVersion, setLatestVersion, setSwitch, type SwitchName } from '../settings.js';
import { recordAudit } from './audit.js';
import type { Actor } from './operators.js';

export const SWITCH_RANGE = { min: -1000000, max: 1000000 } as const;

/** Sets one switch of /getsystem and logs the change. */
export async function changeSwitch(db: Db, actor: Actor, name: SwitchName, value: number): Promise<number> {
  if (!Number.isSafeInteger(value) || value < SWITCH_RANGE.min || value > SWITCH_RANGE.max) throw new ApiError('开关值超出范围');
  const before = (await getSwitches(db))[name];
  await db.transaction().execute(async (trx) => {
    await setSwitch(trx, name, value);
    await recordAudit(trx, actor, { action: 'set-switch', kind: 'setting', id: name, before, after: value });
  });
  return (await getSwitches(db))[name];
}

export class VersionTooOld extends ApiError {}

/** Announces the latest app version code to /getversion; never older than the shipped one. */
export async function announceVersion(db: Db, actor: Actor, code: number): Promise<number> {
  if (!Number.isSafeInteger(code) || code < 1 || code > 99999999) throw new ApiError('版本号无效');
  if (code < APP_VERSION_CODE) throw new VersionTooOld(`版本号不能低于当前版本 ${APP_VERSION_CODE}`);
  const before = await latestVersion(db);
  await db.transaction().execute(async (trx) => {
    await setLatestVersion(trx, code);
    await recordAudit(trx, actor, { action: 'set-version', kind: 'setting', id: 'version', before, after: code });
  });
  return latestVersion(db);
}
