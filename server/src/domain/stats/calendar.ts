/** Months of China days (numbered from 1970-01-01, see @kestavo/rules). */
import { DAY_S } from '@kestavo/rules';

/** Year and month (0-11) of a China day. */
export function yearMonth(day: number): { year: number; month: number } {
  const d = new Date(day * DAY_S * 1000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() };
}

/** The first day of a month; months past 11 or below 0 roll into the next or previous years. */
export const monthFirstDay = (year: number, month: number): number => Date.UTC(year, month, 1) / (DAY_S * 1000);
