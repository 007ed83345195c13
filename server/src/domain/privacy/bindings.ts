import { isMobile } from '@kestavo/rules';
import type { Db } from '../../db/index.js';
import type { Member } from '../../auth/session.js';
import { ApiError } from '../../http/envelope.js';
import type { CallEvent, PrivacyNumbers } from '../../adapters/privacyNumbers.js';
import { isRowId } from '../ids.js';
import { STORE_AUTH } from '../market/stores.js';

export const CALL_LATER = '暂时无法拨打，请稍后再试';
/** A board contact's, a store's, a quoter's or a caller's middle number lives this long. */
export const CONTACT_SECONDS = 30 * 60;
/** An order's parties keep theirs until this long after it is done. */
export const ORDER_AFTER_DONE_SECONDS = 3 * 86400;
/** A binding this close to its end is extended rather than handed out as it is. */
const REUSE_MARGIN_SECONDS = 5 * 60;

export type Subject = 'cargo' | 'car' | 'store' | 'order' | 'call' | 'quote';

/** What the app asks to call: a number field of a record it was shown. */
export interface CallRequest {
  subject: Subject;
  id: number;
  field: string;
}

const FIELDS: Record<Subject, readonly string[]> = {
  cargo: ['send_phone', 'receive_phone'],
  car: ['phone'],
  store: ['company_phone', 'company_phone2'],
  order: ['send_phone', 'receive_phone', 'fabu_phone', 'company_phone'],
  // a call reminder: the owner of the outlet or store called back
  call: ['send'],
  // a quote on the member's own load: the quoting carrier
  quote: ['phone'],
};

export const isSubject = (s: string): s is Subject => Object.hasOwn(FIELDS, s);

const NOT_FOUND = '该信息不存在或已下架';

/** The real number behind the request, and how long a binding for it lives from now. */
async function target(db: Db, viewer: Member, req: CallRequest, now: number): Promise<{ phone: string; expiresAt: number }> {
  if (!FIELDS[req.subject].includes(req.field) || !isRowId(req.id)) throw new ApiError('拨打对象不正确');
  const contact = now + CONTACT_SECONDS;
  if (req.subject === 'cargo') {
    const c = await db.selectFrom('cargos').select(['send_phone', 'receive_phone']).where('id', '=', req.id).where('deleted_at', 'is', null).executeTakeFirst();
    if (!c) throw new ApiError(NOT_FOUND);
    return { phone: req.field === 'send_phone' ? c.send_phone : c.receive_phone, expiresAt: contact };
  }
  if (req.subject === 'car') {
    const o = await db
      .selectFrom('vehicle_offers as o')
      .innerJoin('vehicles as v', 'v.id', 'o.car_id')
      .select('v.phone')
      .where('o.id', '=', req.id)
      .where('v.deleted_at', 'is', null)
      .executeTakeFirst();
    if (!o) throw new ApiError(NOT_FOUND);
    return { phone: o.phone ?? '', expiresAt: contact };
  }
  if (req.subject === 'store') {
    const s = await db
      .selectFrom('car_stores')
      .select(['company_phone', 'company_phone2'])
      .where('id', '=', req.id)
      .where('auth_state', '=', STORE_AUTH.approved)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!s) throw new ApiError('门店不存在');
    return { phone: req.field === 'company_phone' ? s.company_phone : s.company_phone2, expiresAt: contact };
  }
  if (req.subject === 'quote') {
    const q = await db
      .selectFrom('cargo_quotes as q')
      .innerJoin('cargos as c', 'c.id', 'q.cargo_id')
      .innerJoin('members as m', 'm.id', 'q.uid')
      .innerJoin('vehicles as v', 'v.id', 'q.car_id')
      .select(['m.phone', 'v.phone as car_phone'])
      .where('q.id', '=', req.id)
      .where('c.uid', '=', viewer.id)
      .executeTakeFirst();
    if (!q) throw new ApiError('报价不存在');
    return { phone: q.phone || q.car_phone || '', expiresAt: contact };
  }
  if (req.subject === 'call') {
    const c = await db
      .selectFrom('call_logs as l')
      .leftJoin('companies as co', 'co.id', 'l.company_id')
      .leftJoin('car_stores as s', 's.id', 'l.store_id')
      .select('l.caller_phone')
      .where('l.id', '=', req.id)
      .where((w) => w.or([w('co.uid', '=', viewer.id), w('s.uid', '=', viewer.id)]))
      .executeTakeFirst();
    if (!c) throw new ApiError('来电记录不存在');
    return { phone: c.caller_phone, expiresAt: contact };
  }
  const o = await db
    .selectFrom('orders as o')
    .innerJoin('cargos as c', 'c.id', 'o.cargo_id')
    .select(['o.shipper_id', 'o.carrier_id', 'o.done_at', 'o.cancelled_at', 'o.fabu_phone', 'o.company_phone', 'c.send_phone', 'c.receive_phone'])
    .where('o.id', '=', req.id)
    .executeTakeFirst();
  // only the order's two parties call through it
  if (!o || (o.shipper_id !== viewer.id && o.carrier_id !== viewer.id)) throw new ApiError('订单不存在');
  const phone = { send_phone: o.send_phone, receive_phone: o.receive_phone, fabu_phone: o.fabu_phone, company_phone: o.company_phone }[req.field] ?? '';
  // a cancelled order ends as a done one does
  return { phone, expiresAt: Number(o.done_at ?? o.cancelled_at ?? now) + ORDER_AFTER_DONE_SECONDS };
}

/**
 * `/callNumber`: the number the member dials to reach the one asked for. Another member's mobile is
 * reached through a middle number bound to the two (a live binding of the same call is reused, and
 * extended when its end comes closer than the new one); the member's own number, and a landline
 * (an outlet's business line), are answered as they are. The provider's failures come as PrivacyFailure.
 */
export async function callNumber(db: Db, numbers: PrivacyNumbers, viewer: Member, req: CallRequest, now: number) {
  const { phone, expiresAt } = await target(db, viewer, req, now);
  if (!phone) throw new ApiError('该号码不存在');
  if (phone === viewer.phone || !isMobile(phone)) return { phone, expire_time: 0 };
  if (!isMobile(viewer.phone)) throw new ApiError(CALL_LATER);
  const live = await db
    .selectFrom('privacy_bindings')
    .selectAll()
    .where('caller_id', '=', viewer.id)
    .where('subject', '=', req.subject)
    .where('subject_id', '=', req.id)
    .where('phone_b', '=', phone)
    .where('phone_a', '=', viewer.phone)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now + REUSE_MARGIN_SECONDS)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (live) {
    if (expiresAt > Number(live.expires_at)) {
      await numbers.extend({ secretNo: live.secret_no, subsId: live.subs_id }, expiresAt);
      await db.updateTable('privacy_bindings').set({ expires_at: expiresAt }).where('id', '=', live.id).execute();
    }
    return { phone: live.secret_no, expire_time: Math.max(expiresAt, Number(live.expires_at)) };
  }
  const bound = await numbers.bind(viewer.phone, phone, expiresAt);
  await db
    .insertInto('privacy_bindings')
    .values({
      subject: req.subject,
      subject_id: req.id,
      caller_id: viewer.id,
      phone_a: viewer.phone,
      phone_b: phone,
      secret_no: bound.secretNo,
      subs_id: bound.subsId,
      provider: numbers.name,
      expires_at: expiresAt,
      created_at: now,
    })
    .execute();
  return { phone: bound.secretNo, expire_time: expiresAt };
}

/**
 * Ends the bindings whose lifetime is over: each is claimed by its own conditional update, then released
 * at the provider (which ends it at its time anyway, so a failed release is only logged). Answers how many.
 */
export async function endDueBindings(db: Db, numbers: PrivacyNumbers, now: number, onFailure: (id: number, err: unknown) => void): Promise<number> {
  const due = await db
    .selectFrom('privacy_bindings')
    .select(['id', 'secret_no', 'subs_id'])
    .where('ended_at', 'is', null)
    .where('expires_at', '<=', now)
    .orderBy('id')
    .limit(200)
    .execute();
  let ended = 0;
  for (const b of due) {
    const claimed = await db.updateTable('privacy_bindings').set({ ended_at: now }).where('id', '=', b.id).where('ended_at', 'is', null).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    ended++;
    try {
      await numbers.unbind({ secretNo: b.secret_no, subsId: b.subs_id });
    } catch (err) {
      onFailure(b.id, err);
    }
  }
  return ended;
}

/** Keeps the provider's call events with their binding's listing or order, each call once. Answers how many were new. */
export async function recordCallEvents(db: Db, events: readonly CallEvent[], now: number): Promise<number> {
  let kept = 0;
  for (const e of events) {
    const b = await db.selectFrom('privacy_bindings').select(['id', 'subject', 'subject_id']).where('subs_id', '=', e.subsId).executeTakeFirst();
    if (!b) continue;
    const res = await db
      .insertInto('privacy_calls')
      .values({ binding_id: b.id, subject: b.subject, subject_id: b.subject_id, call_id: e.callId, started_at: e.startedAt, ended_at: e.endedAt, duration: e.duration, created_at: now })
      .onConflict((oc) => oc.column('call_id').doNothing())
      .executeTakeFirst();
    kept += Number(res.numInsertedOrUpdatedRows ?? 0) > 0 ? 1 : 0;
  }
  return kept;
}

/** The calls made through a listing's, store's or order's middle numbers, oldest first, for a dispute. */
export async function subjectCalls(db: Db, subject: Subject, id: number) {
  return db
    .selectFrom('privacy_calls as c')
    .innerJoin('privacy_bindings as b', 'b.id', 'c.binding_id')
    .select(['c.call_id', 'c.started_at', 'c.ended_at', 'c.duration', 'b.caller_id', 'b.phone_a', 'b.phone_b', 'b.secret_no'])
    .where('c.subject', '=', subject)
    .where('c.subject_id', '=', id)
    .orderBy('c.started_at')
    .orderBy('c.id')
    .execute();
}
