import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { ApiError } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';

/** The groups a member switches on or off per channel. */
export type NoticeGroup = 'orders' | 'quotes' | 'reviews' | 'money' | 'routes';

export const NOTICE_GROUPS: readonly NoticeGroup[] = ['orders', 'quotes', 'reviews', 'money', 'routes'];

/** The groups that have an SMS at all: only what matters while the app is closed. */
export const SMS_GROUPS: ReadonlySet<NoticeGroup> = new Set(['orders', 'money']);

export interface Channels {
  push: boolean;
  sms: boolean;
}

/** Until a member chooses: push for everything, SMS for orders and money. */
export const defaultChannels = (group: NoticeGroup): Channels => ({ push: true, sms: SMS_GROUPS.has(group) });

/** The member's switches of one group. */
export async function groupChannels(db: Kysely<Database>, uid: number, group: NoticeGroup): Promise<Channels> {
  const row = await db.selectFrom('notice_settings').select(['push', 'sms']).where('uid', '=', uid).where('grp', '=', group).executeTakeFirst();
  return row ? { push: row.push === 1, sms: row.sms === 1 && SMS_GROUPS.has(group) } : defaultChannels(group);
}

/** Every group's switches as the app reads them: orders_push, orders_sms, quotes_push... as 1 or 0. */
export async function noticeSettings(db: Kysely<Database>, uid: number): Promise<Record<string, number>> {
  const rows = await db.selectFrom('notice_settings').select(['grp', 'push', 'sms']).where('uid', '=', uid).execute();
  const out: Record<string, number> = {};
  for (const g of NOTICE_GROUPS) {
    const row = rows.find((r) => r.grp === g);
    const c = row ? { push: row.push === 1, sms: row.sms === 1 && SMS_GROUPS.has(g) } : defaultChannels(g);
    out[`${g}_push`] = c.push ? 1 : 0;
    out[`${g}_sms`] = c.sms ? 1 : 0;
  }
  return out;
}

const switchValue = (f: Input, name: string, fallback: boolean): boolean => {
  const v = f.optInt(name, null, { min: 0, max: 1, msg: '设置参数错误' });
  return v === null ? fallback : v === 1;
};

/**
 * Saves the switches of the request (a missing one keeps its value); every group is read before anything is
 * written. An SMS switch of a group without SMS stays off.
 */
export async function saveNoticeSettings(db: Kysely<Database>, uid: number, f: Input): Promise<Record<string, number>> {
  const current = await noticeSettings(db, uid);
  const next = NOTICE_GROUPS.map((g) => {
    const push = switchValue(f, `${g}_push`, current[`${g}_push`] === 1);
    const sms = switchValue(f, `${g}_sms`, current[`${g}_sms`] === 1);
    if (sms && !SMS_GROUPS.has(g)) throw new ApiError('该类消息不发送短信');
    return { uid, grp: g, push: push ? 1 : 0, sms: sms ? 1 : 0 };
  });
  await db.transaction().execute(async (trx) => {
    for (const row of next) {
      await trx
        .insertInto('notice_settings')
        .values(row)
        .onConflict((oc) => oc.columns(['uid', 'grp']).doUpdateSet({ push: row.push, sms: row.sms }))
        .execute();
    }
  });
  return noticeSettings(db, uid);
}
