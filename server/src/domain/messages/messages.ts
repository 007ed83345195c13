// Messages: calls logged against outlets and the reminders of calls and visits a member reads.
import { maskPhone } from '@kestavo/rules';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { formatTime } from '../../time.js';

/** The two kinds of reminder: calls to the member's companies and visits of their yellow pages. */
export const CALL_REMINDERS = 1;
export const VISIT_REMINDERS = 2;
export type ReminderKind = typeof CALL_REMINDERS | typeof VISIT_REMINDERS;

async function lastRead(db: Db, memberId: number): Promise<Record<ReminderKind, number>> {
  const rows = await db.selectFrom('message_reads').select(['cate', 'last_id']).where('member_id', '=', memberId).execute();
  const marks = { [CALL_REMINDERS]: 0, [VISIT_REMINDERS]: 0 } as Record<ReminderKind, number>;
  for (const r of rows) if (r.cate === CALL_REMINDERS || r.cate === VISIT_REMINDERS) marks[r.cate] = Number(r.last_id);
  return marks;
}

// Calls to the member's live outlets and market stores, and visits of its outlets, by someone else (the
// owner's own are no reminders).
const callsOfMember = (db: Db, memberId: number) => {
  const columns = ['call_logs.id', 'call_logs.caller_id', 'call_logs.caller_phone', 'call_logs.created_at'] as const;
  const toOutlets = db
    .selectFrom('call_logs')
    .innerJoin('companies', 'companies.id', 'call_logs.company_id')
    .where('companies.uid', '=', memberId)
    .where('companies.deleted_at', 'is', null)
    .where('call_logs.caller_id', '!=', memberId)
    .select([...columns, 'companies.company_name as name', sql<number>`0`.as('to_store')]);
  const toStores = db
    .selectFrom('call_logs')
    .innerJoin('car_stores', 'car_stores.id', 'call_logs.store_id')
    .where('car_stores.uid', '=', memberId)
    .where('car_stores.deleted_at', 'is', null)
    .where('call_logs.caller_id', '!=', memberId)
    .select([...columns, 'car_stores.company_name as name', sql<number>`1`.as('to_store')]);
  return db.selectFrom(toOutlets.unionAll(toStores).as('calls'));
};

const visitsOfMember = (db: Db, memberId: number) =>
  db
    .selectFrom('visit_logs')
    .innerJoin('companies', 'companies.id', 'visit_logs.company_id')
    .where('companies.uid', '=', memberId)
    .where('companies.deleted_at', 'is', null)
    .where((eb) => eb.or([eb('visit_logs.visitor_id', 'is', null), eb('visit_logs.visitor_id', '!=', memberId)]));

/** Unread reminders of the member's companies: count1 calls, count2 visits, sum both. */
export async function unreadCounts(db: Db, memberId: number): Promise<{ sum: number; count1: number; count2: number }> {
  const marks = await lastRead(db, memberId);
  const [calls, visits] = await Promise.all([
    callsOfMember(db, memberId)
      .where('calls.id', '>', marks[CALL_REMINDERS])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    visitsOfMember(db, memberId)
      .where('visit_logs.id', '>', marks[VISIT_REMINDERS])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  const count1 = Number(calls.n);
  const count2 = Number(visits.n);
  return { sum: count1 + count2, count1, count2 };
}

/**
 * Marks the reminders of the kind as read: up to upTo (the newest one the member was shown), or every
 * one that exists now. The mark never goes back.
 */
export async function markRemindersRead(db: Db, memberId: number, kind: ReminderKind, upTo?: number): Promise<void> {
  const top =
    upTo !== undefined
      ? { m: upTo }
      : kind === CALL_REMINDERS
        ? await callsOfMember(db, memberId).select((eb) => eb.fn.max('calls.id').as('m')).executeTakeFirst()
        : await visitsOfMember(db, memberId).select((eb) => eb.fn.max('visit_logs.id').as('m')).executeTakeFirst();
  const lastId = Number(top?.m ?? 0);
  if ((await lastRead(db, memberId))[kind] >= lastId) return;
  await db
    .insertInto('message_reads')
    .values({ member_id: memberId, cate: kind, last_id: lastId })
    .onConflict((oc) => oc.columns(['member_id', 'cate']).doUpdateSet({ last_id: lastId }))
    .execute();
}

export const MESSAGE_PAGE_SIZE = 10;

const who = (nickname: string | null, realName: string | null) => nickname || realName || '会员';

/** One page (from 1) of the member's reminders of a kind, newest first, as `MessageRecord`s. */
export async function reminders(db: Db, memberId: number, kind: ReminderKind, page: number) {
  const offset = (page - 1) * MESSAGE_PAGE_SIZE;
  if (kind === CALL_REMINDERS) {
    const rows = await callsOfMember(db, memberId)
      .leftJoin('members', 'members.id', 'calls.caller_id')
      .select(['calls.id', 'calls.caller_phone', 'calls.created_at', 'calls.name', 'calls.to_store', 'members.nickname', 'members.real_name'])
      .orderBy('calls.id', 'desc')
      .limit(MESSAGE_PAGE_SIZE)
      .offset(offset)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      user_namea: who(r.nickname, r.real_name),
      send: r.caller_phone,
      sendhide: maskPhone(r.caller_phone),
      linekeywords: '',
      line: r.name,
      create_time: formatTime(r.created_at),
      content: `${who(r.nickname, r.real_name)}通过Kestavo拨打了您${Number(r.to_store) ? '车市门店' : '网点'}“${r.name}”的电话`,
      uid: memberId,
      // "推广效果" shows an outlet's statistics: a call to a market store has none
      company_uid: Number(r.to_store) ? 0 : memberId,
      share: 0,
    }));
  }
  const rows = await visitsOfMember(db, memberId)
    .leftJoin('members', 'members.id', 'visit_logs.visitor_id')
    .select(['visit_logs.id', 'visit_logs.visitor_id', 'visit_logs.visitor_phone', 'visit_logs.keywords', 'visit_logs.page', 'visit_logs.created_at', 'companies.company_name', 'companies.uid as company_uid', 'members.nickname', 'members.real_name'])
    .orderBy('visit_logs.id', 'desc')
    .limit(MESSAGE_PAGE_SIZE)
    .offset(offset)
    .execute();
  return rows.map((r) => {
    const name = r.visitor_id === null ? '游客' : who(r.nickname, r.real_name);
    return {
      id: r.id,
      user_namea: name,
      send: '',
      sendhide: r.visitor_id === null ? '未登录' : maskPhone(r.visitor_phone),
      linekeywords: r.keywords || r.page,
      line: r.company_name,
      create_time: formatTime(r.created_at),
      content: `${name}查看了您的网点“${r.company_name}”`,
      uid: memberId,
      company_uid: r.company_uid,
      share: 0,
    };
  });
}
