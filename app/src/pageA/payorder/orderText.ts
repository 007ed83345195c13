/** Display helpers shared by the order pages. */

const positive = (v: unknown) => Number(v) > 0;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** An amount in fen as yuan text: 250 reads 2.5. */
export function fenToYuan(fen: unknown): string {
  if (fen === undefined || fen === null || fen === '') return '';
  const n = Number(fen);
  if (!Number.isFinite(n)) return '';
  return String(Math.round(n) / 100);
}

/** "0" reads 否, "1" reads 是. */
export const yesNo = (v: unknown) => (String(v) === '1' ? '是' : String(v) === '0' ? '否' : '');

/**
 * The goods line of an order card: the name, then the quantities that are above 0, then the freight.
 * `weightUnit`: a tonne sign, "t" for the shipper, "T" for the carrier.
 */
export function goodsLine(
  r: { cargo_name?: unknown; number?: unknown; weight?: unknown; volume?: unknown },
  weightUnit: string,
  freightYuan: string,
): string {
  return `${quantitiesLine(r, weightUnit)}-运费${freightYuan}元`;
}

/** The goods name followed by the quantities that are above 0 (the cargo board's title line). */
export function quantitiesLine(r: { cargo_name?: unknown; number?: unknown; weight?: unknown; volume?: unknown }, weightUnit: string): string {
  let s = text(r.cargo_name);
  if (positive(r.number)) s += `共${r.number}件/`;
  if (positive(r.weight)) s += `重${r.weight}${weightUnit}/`;
  if (positive(r.volume)) s += `总体积${r.volume}m³`;
  return s;
}

/** Values joined by "," as the expanded cards show a party. */
export const joined = (...parts: unknown[]) => parts.map(text).join(',');

export { text };
