import { ApiError } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';

export const DAY = 86400;
/** The desk counts days in China time. */
const CHINA = 8 * 3600;

/** The unix second a China day starts at, for a moment of that day. */
export const dayStart = (t: number) => t - ((t + CHINA) % DAY);

/** A "YYYY-MM-DD" China day as the unix second it starts at; null for an impossible date. */
export function chinaDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const back = new Date(ms).toISOString().slice(0, 10);
  return back === text ? ms / 1000 - CHINA : null;
}

/** The "MM-DD" text of the China day a moment falls in. */
export const dayText = (t: number) => new Date((t + CHINA) * 1000).toISOString().slice(5, 10);

/** An optional date range of a desk filter (`from`, `to`, both days included) as [start, end) in unix seconds. */
export function readDays(f: Input): { since?: number; before?: number } {
  const day = (name: string) => {
    const s = f.optStr(name, { max: 10 });
    if (!s) return undefined;
    const t = chinaDay(s);
    if (t === null) throw new ApiError('日期格式应为 YYYY-MM-DD');
    return t;
  };
  const since = day('from');
  const to = day('to');
  if (since !== undefined && to !== undefined && to < since) throw new ApiError('结束日期不能早于开始日期');
  return { since, before: to === undefined ? undefined : to + DAY };
}
