/** Days and months in Beijing time (UTC+8, no daylight saving), numbered from 1970-01-01. */
const OFFSET_S = 8 * 3600;
const DAY_S = 86400;

/** The Beijing day number of a unix time in seconds. */
export const beijingDay = (t: number): number => Math.floor((t + OFFSET_S) / DAY_S);

/** The unix time at which a Beijing day begins. */
export const dayStart = (day: number): number => day * DAY_S - OFFSET_S;

/** Year and month (0-11) of a Beijing day. */
export function yearMonth(day: number): { year: number; month: number } {
  const d = new Date(day * DAY_S * 1000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() };
}

/** The first day of a month; months past 11 or below 0 roll into the next or previous years. */
export const monthFirstDay = (year: number, month: number): number => Date.UTC(year, month, 1) / (DAY_S * 1000);

/** "2024-07-13 09:05:00" in Beijing time. */
export function beijingText(t: number): string {
  return new Date((Number(t) + OFFSET_S) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}
