// China's calendar: UTC+8 all year (no daylight saving). Times are unix seconds; days are numbered from 1970-01-01.

export const CHINA_OFFSET_S = 8 * 3600;
export const DAY_S = 86400;

/** The China day a moment falls in: daily caps and counts start again at midnight in Beijing. */
export const chinaDay = (t: number): number => Math.floor((Number(t) + CHINA_OFFSET_S) / DAY_S);

/** The unix second a China day begins at. */
export const chinaDayStart = (day: number): number => day * DAY_S - CHINA_OFFSET_S;

// the "YYYY-MM-DD" of each day seen, made once: a board formats dozens of times a request
const dates = new Map<number, string>();

/** A China day as "YYYY-MM-DD". */
export function dayDate(day: number): string {
  let date = dates.get(day);
  if (date === undefined) {
    if (dates.size >= 10000) dates.clear();
    dates.set(day, (date = new Date(day * DAY_S * 1000).toISOString().slice(0, 10)));
  }
  return date;
}

/** A "YYYY-MM-DD" date as its China day; null for anything else or an impossible date (2025-02-30). */
export function dateDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const day = ms / (DAY_S * 1000);
  return dayDate(day) === text ? day : null;
}

/** The "YYYY-MM-DD" of the China day a moment falls in. */
export const chinaDate = (t: number): string => dayDate(chinaDay(t));

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Unix seconds as China time text, "2025-05-23 14:05:09"; "" for none. */
export function chinaTimeText(t: number | string | null | undefined): string {
  if (!t) return '';
  const s = Math.floor(Number(t)) + CHINA_OFFSET_S;
  if (!Number.isFinite(s)) return '';
  const day = Math.floor(s / DAY_S);
  const sec = s - day * DAY_S;
  return `${dayDate(day)} ${two(Math.floor(sec / 3600))}:${two(Math.floor(sec / 60) % 60)}:${two(sec % 60)}`;
}
