/*
 * Tests trustLabels on full, partial, malformed and absent figures: -1 and 'x' count as zero,
 * leaving 新入驻, while undefined gives no badges at all.
 */
import { describe, expect, it } from 'vitest';
import { trustLabels } from './trustBadges';

describe('trust badges', () => {
  it.each([
    [{ real_name: 1, company: 1, years: 3, orders_done: 120 }, ['实名', '企业认证', '入驻3年', '成交120单']],
    [{ real_name: 1, company: 0, years: 0, orders_done: 0 }, ['实名', '新入驻']],
    [{ real_name: 0, company: 0, years: 1, orders_done: 2 }, ['入驻1年', '成交2单']],
    [{ years: -1, orders_done: 'x' }, ['新入驻']],
    [undefined, []],
  ])('%j shows %j', (trust, texts) => {
    expect(trustLabels(trust).map((l) => l.text)).toEqual(texts);
  });
});
