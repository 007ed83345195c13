import { goodsLine, personLine, placeLine } from '../../common/lines';
import { text } from '../payorder/orderText';

/** One published load as the boards and the records receive it. */
export type CargoRecord = Record<string, any>;

/**
 * A collection or delivery row: hidden when the value is empty or the number 0; a text "0" reads 否, 1 reads 是.
 * Null when the row is hidden.
 */
export function serviceRow(v: unknown): string | null {
  if (v === '' || v === null || v === undefined || v === 0) return null;
  return v == 0 ? '否' : v == 1 ? '是' : '';
}

export const isDone = (r: CargoRecord) => Number(r.finish) === 2;

/** A quote is offered on open loads of other members (a visitor is asked to log in when tapping it). */
export const canQuote = (r: CargoRecord, user: Record<string, any> | undefined) => !isDone(r) && (!user || String(r.uid) !== String(user.id));

/** The member's own quote on a board card: what its chip says, and whether it may still be withdrawn. */
export function myQuote(r: CargoRecord) {
  const q = r.my_quote;
  if (!q || typeof q !== 'object') return null;
  const status = Number(q.status);
  const tone = status === 2 ? 'won' : status === 3 ? 'lost' : 'live';
  return { id: q.id, tone, text: tone === 'won' ? '已采纳' : tone === 'lost' ? '未采纳' : `已报价 ¥${text(q.money)}`, withdrawable: tone === 'live' };
}
export type MyQuote = NonNullable<ReturnType<typeof myQuote>>;

/** The card of the cargo board: head lines, and the details of the expanded card. */
export function boardCard(r: CargoRecord, user: Record<string, any> | undefined) {
  return {
    record: r,
    from: placeLine(r.fregion_start_name, r.start_district_name),
    to: placeLine(r.fregion_end_name, r.end_district_name),
    title: goodsLine(r),
    sender: personLine(r.send_name, r.send_phone, r.fregion_start_name, r.start_district_name, r.send_address),
    receiver: personLine(r.receive_name, r.receive_phone, r.fregion_end_name, r.end_district_name, r.receive_address),
    smth: serviceRow(r.smth),
    shsm: serviceRow(r.shsm),
    done: isDone(r),
    quote: canQuote(r, user),
    mine: myQuote(r),
  };
}
export type BoardCard = ReturnType<typeof boardCard>;
