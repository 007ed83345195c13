// Money is integer fen; yuan only on the wire and on screen.

/**
 * The carrier's service fee for accepting an order, in fen: 5 % of the freight, rounded up to the fen, at least
 * 1 fen (a freight of 0.1 yuan costs 0.01, one of 150 yuan costs 7.5). A freight that is no amount costs 1 fen.
 */
export function serviceFeeFen(freightFen: number): number {
  if (!Number.isFinite(freightFen) || freightFen <= 0) return 1;
  // 5 % of whole fen, in integers: ceil(fen / 20)
  return Math.max(1, Math.ceil(Math.round(freightFen) / 20));
}

/** Integer fen as a yuan number for the wire (250 → 2.5); a fraction of a fen is rounded. */
export const fenToYuan = (fen: number): number => Math.round(Number(fen)) / 100;

/**
 * A yuan amount from the wire as integer fen, or null when it is not a plain non-negative amount with at most
 * two decimals ("19.99" and 19.99 → 1999, "1.234", "-1", "1e3" → null).
 */
export function yuanTextToFen(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null;
  const [whole, frac = ''] = s.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** Fen as the shortest yuan text, as the app shows amounts and fees: 250 → "2.5", 1999 → "19.99", 100 → "1". */
export const yuanText = (fen: number): string => String(fenToYuan(fen));

/** Fen as yuan with two decimals, as the console and the operator's commands show them: 1250 → "12.50". */
export function yuanFixed(fen: number): string {
  const whole = Math.round(Number(fen));
  if (!Number.isFinite(whole)) return '0.00';
  const abs = Math.abs(whole);
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
