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
