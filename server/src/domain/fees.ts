import { ApiError } from '../http/envelope.js';

/** The carrier's service fee for accepting an order: 5 % of the freight, rounded up to the fen, at least 1 fen. */
export function serviceFeeFen(freightFen: number): number {
  return Math.max(1, Math.ceil((freightFen * 5) / 100));
}

/** Integer fen as a yuan number for the wire (250 → 2.5). */
export const fenToYuan = (fen: number): number => Number(fen) / 100;

/**
 * A yuan amount from the wire as integer fen, or null when it is not a plain non-negative amount with at most
 * two decimals.
 */
export function yuanTextToFen(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null;
  const [whole, frac = ''] = s.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** The highest quote or freight taken, in fen (ten million yuan). */
export const MAX_AMOUNT_FEN = 1_000_000_000;

/** An agreed amount in yuan (a quote, a freight): above 0, at most two decimals, not absurd; as fen. */
export function amountFen(raw: unknown, msgs: { empty: string; bad: string; big: string }): number {
  if (raw === undefined || raw === null || String(raw).trim() === '') throw new ApiError(msgs.empty);
  const fen = yuanTextToFen(raw);
  if (fen === null || fen <= 0) throw new ApiError(msgs.bad);
  if (fen > MAX_AMOUNT_FEN) throw new ApiError(msgs.big);
  return fen;
}
