import { fenToYuan } from '@kestavo/rules';
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import { ApiError, FORBIDDEN } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { formatTime, now } from '../../time.js';
import { amountFen } from '../fees.js';
import { isRowId } from '../ids.js';
import { VEHICLE_AUTH } from '../members/vehicleList.js';
import { COMPANY_APPROVED, OUTLET_NOT_LISTED } from '../directory/companies.js';
import { addNotice } from '../notices/notices.js';

/** cargo_quotes.status values. */
export const QUOTE_STATUS = { live: 1, accepted: 2, declined: 3, withdrawn: -1 } as const;

export interface QuoteFields {
  cargo_id: number;
  company_id: number | null;
  car_id: number;
  money_fen: number;
}

/** The quote of a request: the amount in yuan, at most two decimals, above 0 and not absurd. */
export function readQuote(f: Input): QuoteFields {
  const cargo_id = f.optInt('cargo_id', 0, { msg: '货源不存在' }) ?? 0;
  const company_id = f.optInt('company_id', null, { msg: '公司不存在' });
  const car_id = f.optInt('car_id', 0, { msg: '请先添加车辆！' }) ?? 0;
  if (!isRowId(cargo_id)) throw new ApiError('货源不存在');
  if (!isRowId(car_id)) throw new ApiError('请先添加车辆！');
  const money_fen = amountFen(f.raw.money, { empty: '金额不能为空！', bad: '请输入正确的报价金额', big: '报价金额过大' });
  return { cargo_id, company_id: company_id && company_id > 0 ? company_id : null, car_id, money_fen };
}

/**
 * Stores the member's quote on a listed load of another member, with one of the member's verified vehicles
 * and, when named, one of its companies. A second quote of the same member replaces the first (a withdrawn
 * one comes back to life).
 */
export async function createQuote(db: Db, member: Member, q: QuoteFields): Promise<void> {
  const cargo = await db
    .selectFrom('cargos')
    .select(['id', 'uid', 'finish', 'on_board', 'cargo_name'])
    .where('id', '=', q.cargo_id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!cargo || cargo.on_board !== 1) throw new ApiError('货源不存在或已取消');
  if (cargo.uid === member.id) throw new ApiError('不能给自己的货源报价');
  if (cargo.finish === 2) throw new ApiError('该货源已成交');
  const car = await db.selectFrom('vehicles').select(['uid', 'auth_state', 'license_number']).where('id', '=', q.car_id).where('deleted_at', 'is', null).executeTakeFirst();
  if (!car || car.uid !== member.id) throw new ApiError('请先添加车辆！');
  if (car.auth_state !== VEHICLE_AUTH.verified) throw new ApiError('车辆尚未通过认证');
  let who = car.license_number;
  if (q.company_id !== null) {
    const company = await db
      .selectFrom('companies')
      .select(['uid', 'company_name', 'auth_state'])
      .where('id', '=', q.company_id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!company || company.uid !== member.id) throw new ApiError('公司不存在');
    if (company.auth_state !== COMPANY_APPROVED) throw new ApiError(OUTLET_NOT_LISTED);
    who = company.company_name;
  }
  const t = now();
  await db.transaction().execute(async (trx) => {
    // the quote this one replaces, if any: a live one is changed, a withdrawn one made again
    const before = await trx.selectFrom('cargo_quotes').select(['money_fen', 'status']).where('cargo_id', '=', q.cargo_id).where('uid', '=', member.id).executeTakeFirst();
    await trx
      .insertInto('cargo_quotes')
      .values({ cargo_id: q.cargo_id, uid: member.id, company_id: q.company_id, car_id: q.car_id, money_fen: q.money_fen, status: QUOTE_STATUS.live, created_at: t, updated_at: t })
      .onConflict((oc) => oc.columns(['cargo_id', 'uid']).doUpdateSet({ company_id: q.company_id, car_id: q.car_id, money_fen: q.money_fen, status: QUOTE_STATUS.live, created_at: t, updated_at: t }))
      .execute();
    const amount = yuanText(q.money_fen);
    const notice = before
      ? { kind: 'quote_changed' as const, title: '报价已修改', body: `${who}将报价${before.status === QUOTE_STATUS.live ? `由${yuanText(Number(before.money_fen))}` : ''}改为${amount}：${cargo.cargo_name}` }
      : { kind: 'quote_received' as const, title: '收到新报价', body: `${who}报价${amount}：${cargo.cargo_name}` };
    await addNotice(trx, { uid: cargo.uid, ...notice, page: QUOTES_PAGE });
  });
}

/** The publisher's records, where its loads' quotes are. */
const QUOTES_PAGE = 'pageA/zhy/hylist';

/** An amount in fen as the notices write it: "3000元", "3000.5元". */
const yuanText = (fen: number) => `${fenToYuan(fen)}元`;

/** The quoter takes back a live quote; an accepted or declined one stays as it is. */
export async function withdrawQuote(db: Db, member: Member, quoteId: number): Promise<void> {
  if (!isRowId(quoteId)) throw new ApiError('报价不存在');
  const taken = await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('cargo_quotes')
      .set({ status: QUOTE_STATUS.withdrawn, updated_at: now() })
      .where('id', '=', quoteId)
      .where('uid', '=', member.id)
      .where('status', '=', QUOTE_STATUS.live)
      .returning(['cargo_id', 'money_fen', 'company_id', 'car_id'])
      .executeTakeFirst();
    if (!row) return false;
    // the publisher hears of it, by the same name the quote carried
    const cargo = await trx.selectFrom('cargos').select(['uid', 'cargo_name']).where('id', '=', row.cargo_id).executeTakeFirstOrThrow();
    const who = row.company_id
      ? (await trx.selectFrom('companies').select('company_name').where('id', '=', row.company_id).executeTakeFirst())?.company_name
      : (await trx.selectFrom('vehicles').select('license_number').where('id', '=', row.car_id).executeTakeFirst())?.license_number;
    await addNotice(trx, { uid: cargo.uid, kind: 'quote_withdrawn', title: '报价已撤回', body: `${who ?? ''}撤回了${yuanText(Number(row.money_fen))}的报价：${cargo.cargo_name}`, page: QUOTES_PAGE });
    return true;
  });
  if (taken) return;
  const q = await db.selectFrom('cargo_quotes').select(['uid', 'status']).where('id', '=', quoteId).executeTakeFirst();
  if (!q) throw new ApiError('报价不存在');
  if (q.uid !== member.id) throw new ApiError(FORBIDDEN);
  throw new ApiError(q.status === QUOTE_STATUS.accepted ? '报价已被接受，不能撤回' : q.status === QUOTE_STATUS.declined ? '报价未被采纳' : '报价已撤回');
}

/** The member's own quote on each of these loads (withdrawn ones left out): id, amount in yuan, status. */
export async function myQuotes(db: Db, memberId: number, cargoIds: number[]) {
  const out = new Map<number, { id: number; money: number; status: number }>();
  if (cargoIds.length === 0) return out;
  const rows = await db
    .selectFrom('cargo_quotes')
    .select(['id', 'cargo_id', 'money_fen', 'status'])
    .where('uid', '=', memberId)
    .where('cargo_id', 'in', cargoIds)
    .where('status', '<>', QUOTE_STATUS.withdrawn)
    .execute();
  for (const r of rows) out.set(r.cargo_id, { id: r.id, money: fenToYuan(Number(r.money_fen)), status: r.status });
  return out;
}

/** A quote as the publisher's records show it: who (company or plate), how much in yuan, when, a number to call. */
export interface QuoteOut {
  id: number;
  company_name: string;
  license_number: string;
  money: number;
  time: string;
  phone: string;
  /** see QUOTE_STATUS: live, accepted or declined */
  status: number;
}

/** The quotes received on these loads, newest first per load. */
export async function quotesOf(db: Db, cargoIds: number[]): Promise<Map<number, QuoteOut[]>> {
  const out = new Map<number, QuoteOut[]>();
  if (cargoIds.length === 0) return out;
  const rows = await db
    .selectFrom('cargo_quotes as q')
    .innerJoin('members as m', 'm.id', 'q.uid')
    .innerJoin('vehicles as v', 'v.id', 'q.car_id')
    .leftJoin('companies as c', 'c.id', 'q.company_id')
    .select(['q.id', 'q.cargo_id', 'q.money_fen', 'q.status', 'q.created_at', 'm.phone', 'v.license_number', 'v.phone as car_phone', 'c.company_name'])
    .where('q.cargo_id', 'in', cargoIds)
    .where('q.status', '<>', QUOTE_STATUS.withdrawn)
    .where('m.deleted_at', 'is', null)
    .orderBy('q.created_at', 'desc')
    .orderBy('q.id', 'desc')
    .execute();
  for (const r of rows) {
    const list = out.get(r.cargo_id) ?? [];
    list.push({
      id: r.id,
      company_name: r.company_name ?? '',
      license_number: r.license_number,
      money: fenToYuan(Number(r.money_fen)),
      // when the quote was made (a new quote of the same member replaces it): accepting one touches the others' updated_at
      time: formatTime(Number(r.created_at)),
      phone: r.phone || r.car_phone || '',
      status: r.status,
    });
    out.set(r.cargo_id, list);
  }
  return out;
}
