/*
 * Checks China's calendar functions where a slip of one second or of the eight-hour offset shows:
 * on both sides of a Beijing midnight, for absent or unreadable times, and for dates that don't
 * exist.
 */
import { describe, expect, it } from 'vitest';
import { chinaDate, chinaDay, chinaDayStart, chinaTimeText, dateDay, dayDate } from './index';

// 2025-05-23 00:00:00 in Beijing is 2025-05-22 16:00:00 UTC
const MIDNIGHT = Date.UTC(2025, 4, 22, 16) / 1000;

describe("China's calendar", () => {
  it('a day begins at midnight in Beijing, not in UTC', () => {
    expect(chinaDate(MIDNIGHT - 1)).toBe('2025-05-22');
    expect(chinaDate(MIDNIGHT)).toBe('2025-05-23');
    expect(chinaDay(MIDNIGHT) - chinaDay(MIDNIGHT - 1)).toBe(1);
    // 86399 is the day's last second and leads back to the same midnight; one more begins the next
    // day.
    expect(chinaDayStart(chinaDay(MIDNIGHT + 86399))).toBe(MIDNIGHT);
    expect(chinaDayStart(chinaDay(MIDNIGHT + 86400))).toBe(MIDNIGHT + 86400);
  });

  // Zero reads as no time, not as 1970, and a fraction is cut off: MIDNIGHT + 0.9 stays at
  // 00:00:00.
  it.each([
    [MIDNIGHT, '2025-05-23 00:00:00'],
    [MIDNIGHT - 1, '2025-05-22 23:59:59'],
    [MIDNIGHT + 14 * 3600 + 5 * 60 + 9, '2025-05-23 14:05:09'],
    [String(MIDNIGHT + 0.9), '2025-05-23 00:00:00'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['x', ''],
  ])('%j reads %j', (t, text) => {
    expect(chinaTimeText(t)).toBe(text);
  });

  it('a date names its day, and an impossible date none', () => {
    expect(dateDay('2025-05-23')).toBe(chinaDay(MIDNIGHT));
    expect(dayDate(chinaDay(MIDNIGHT))).toBe('2025-05-23');
    expect(dateDay('2024-02-29')).not.toBeNull();
    // 2025-02-29 fits the pattern, but Date.UTC rolls it over to 1 March, whose text differs,
    // hence null.
    for (const bad of ['2025-02-29', '2025-13-01', '2025-5-23', '23.05.2025', '']) expect(dateDay(bad)).toBeNull();
  });
});
