// How every screen writes a goods line and a person line: only the parts present, joined one way.

const text = (v: unknown) => (v === undefined || v === null || v === false ? '' : String(v).trim());
const positive = (v: unknown) => Number(v) > 0;

/** The parts that are not empty, joined by sep. */
export const joinPresent = (parts: unknown[], sep: string): string => parts.map(text).filter(Boolean).join(sep);

export interface Goods {
  cargo_name?: unknown;
  number?: unknown;
  weight?: unknown;
  volume?: unknown;
}

/** "共20件/重3.5t/总体积5m³": the quantities above 0. */
export function quantities(g: Goods): string {
  return joinPresent(
    [positive(g.number) && `共${text(g.number)}件`, positive(g.weight) && `重${text(g.weight)}t`, positive(g.volume) && `总体积${text(g.volume)}m³`],
    '/',
  );
}

/**
 * "钢材 共20件/重3.5t/总体积5m³": the goods name, then its quantities; with a freight in yuan
 * "钢材 共20件/重3.5t，运费120元".
 */
export function goodsLine(g: Goods, freightYuan?: unknown): string {
  const goods = joinPresent([g.cargo_name, quantities(g)], ' ');
  const freight = text(freightYuan);
  return joinPresent([goods, freight && `运费${freight}元`], '，');
}

/** "合肥-蜀山区": a city and its district, the parts present. */
export const placeLine = (city: unknown, district: unknown): string => joinPresent([city, district], '-');

/** "胡女士，13800000002，合肥，蜀山区": a person's name, numbers and place, the parts present. */
export const personLine = (...parts: unknown[]): string => joinPresent(parts, '，');
