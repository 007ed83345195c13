/*
 * Checks the numbering of notices and the time each one stays.
 */
import { describe, expect, it } from 'vitest';
import { noticeInterval, noticeLines } from './anNoticeBar';

describe('AnNoticeBar', () => {
  it.each([
    [['only'], false, ['only']],
    [['only'], true, ['1. only']],
    [['a', 'b'], false, ['1. a', '2. b']],
    [[], true, []],
  ])('noticeLines(%j, showSerial %s)', (list, serial, out) => {
    expect(noticeLines(list, serial)).toEqual(out);
  });

  // 0 is below the one-second minimum and 'x' becomes NaN, so both give 3 * 1000 ms.
  it('each notice stays switchTime seconds; a bad time falls back to three', () => {
    expect([noticeInterval(5), noticeInterval(0), noticeInterval('x')]).toEqual([5000, 3000, 3000]);
  });
});
