import { goodsLine, personLine, placeLine } from '../../common/lines';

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
  };
}
export type BoardCard = ReturnType<typeof boardCard>;
