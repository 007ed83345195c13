/*
 * Tracks which logged calls and visits a member has not read, with one highest-read log id per
 * kind instead of a flag on each entry. markRemindersRead stores that id and unreadCounts counts
 * the entries above it. Both start from the same two base queries, so they cover the same rows.
 */
import type { Db } from '../db/index.js';

/** The two kinds of reminder: calls to the member's companies and visits of their yellow pages. */
export const CALL_REMINDERS = 1;
export const VISIT_REMINDERS = 2;
export type ReminderKind = typeof CALL_REMINDERS | typeof VISIT_REMINDERS;

async function lastRead(db: Db, memberId: number): Promise<Record<ReminderKind, number>> {
  const rows = await db.selectFrom('message_reads').select(['cate', 'last_id']).where('member_id', '=', memberId).execute();
  // A kind without a stored row keeps 0, so all its entries with positive ids count as unread.
  const marks = { [CALL_REMINDERS]: 0, [VISIT_REMINDERS]: 0 } as Record<ReminderKind, number>;
  for (const r of rows) if (r.cate === CALL_REMINDERS || r.cate === VISIT_REMINDERS) marks[r.cate] = Number(r.last_id);
  return marks;
}

/**
 * Left without a select so that callers can add a count or a maximum. The inner join drops calls
 * that have no company, and those of deleted companies drop out too.
 */
const callsOfMember = (db: Db, memberId: number) =>
  db
    .selectFrom('call_logs')
    .innerJoin('companies', 'companies.id', 'call_logs.company_id')
    .where('companies.uid', '=', memberId)
    .where('companies.deleted_at', 'is', null);

const visitsOfMember = (db: Db, memberId: number) =>
  db
    .selectFrom('visit_logs')
    .innerJoin('companies', 'companies.id', 'visit_logs.company_id')
    .where('companies.uid', '=', memberId)
    .where('companies.deleted_at', 'is', null);

/** Unread reminders of the member's companies: count1 calls, count2 visits, sum both. */
export async function unreadCounts(db: Db, memberId: number): Promise<{ sum: number; count1: number; count2: number }> {
  const marks = await lastRead(db, memberId);
  // With a call mark of 40 and calls 38, 41 and 45, count1 is 2.
  const [calls, visits] = await Promise.all([
    callsOfMember(db, memberId)
      .where('call_logs.id', '>', marks[CALL_REMINDERS])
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

/** Marks every reminder of the kind that exists now as read (the message list calls it when shown). */
export async function markRemindersRead(db: Db, memberId: number, kind: ReminderKind): Promise<void> {
  const top =
    kind === CALL_REMINDERS
      ? await callsOfMember(db, memberId).select((eb) => eb.fn.max('call_logs.id').as('m')).executeTakeFirst()
      : await visitsOfMember(db, memberId).select((eb) => eb.fn.max('visit_logs.id').as('m')).executeTakeFirst();
  // max over no rows yields null, which becomes mark 0.
  const lastId = Number(top?.m ?? 0);
  // The upsert keeps one row per member and kind; it relies on a unique key over member_id and
  // cate.
  await db
    .insertInto('message_reads')
    .values({ member_id: memberId, cate: kind, last_id: lastId })
    .onConflict((oc) => oc.columns(['member_id', 'cate']).doUpdateSet({ last_id: lastId }))
    .execute();
}
