import { chinaDate, chinaDay, chinaDayStart, dateDay, DAY_S } from '@kestavo/rules';
import { ApiError } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';

/** The unix second a China day starts at, for a moment of that day. */
export const dayStart = (t: number) => chinaDayStart(chinaDay(t));

/** The "MM-DD" text of the China day a moment falls in. */
export const dayText = (t: number) => chinaDate(t).slice(5);

/** An optional date range of a desk filter (`from`, `to`, both days included) as [start, end) in unix seconds. */
export function readDays(f: Input): { since?: number; before?: number } {
  const day = (name: string) => {
    const s = f.optStr(name, { max: 10 });
    if (!s) return undefined;
    const d = dateDay(s);
    if (d === null) throw new ApiError('日期格式应为 YYYY-MM-DD');
    return chinaDayStart(d);
  };
  const since = day('from');
  const to = day('to');
  if (since !== undefined && to !== undefined && to < since) throw new ApiError('结束日期不能早于开始日期');
  return { since, before: to === undefined ? undefined : to + DAY_S };
}
