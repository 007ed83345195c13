/*
 * Compares the text helpers of lines.ts with exact strings, so separators, units and the dropping
 * of empty parts are all fixed here.
 */
import { describe, expect, it } from 'vitest';
import { goodsLine, personLine, placeLine, quantities } from './lines';

describe('the goods line and the person line join only the parts present', () => {
  // A quantity counts only when Number(v) > 0, so 0, '0.0', '-1' and 'abc' vanish. The freight is
  // dropped only when its text is empty: 0 becomes '0' and still reads 运费0元.
  it.each([
    [{ cargo_name: '钢材', number: 20, weight: '3.5', volume: 5 }, undefined, '钢材 共20件/重3.5t/总体积5m³'],
    [{ cargo_name: '钢材', number: 0, weight: 12, volume: '' }, undefined, '钢材 重12t'],
    [{ cargo_name: '钢材', number: 8 }, '120', '钢材 共8件，运费120元'],
    [{ cargo_name: '', number: 8, weight: '0.0', volume: '-1' }, 0, '共8件，运费0元'],
    [{ cargo_name: ' 钢材 ', number: 'abc' }, '', '钢材'],
    [{}, undefined, ''],
  ])('%j with freight %j reads "%s"', (goods, freight, line) => {
    expect(goodsLine(goods, freight)).toBe(line);
  });

  it('quantities alone, a place and a person', () => {
    expect(quantities({ number: '2', volume: '1.5' })).toBe('共2件/总体积1.5m³');
    expect([placeLine('合肥', '蜀山区'), placeLine('合肥', ''), placeLine('', '蜀山区')]).toEqual(['合肥-蜀山区', '合肥', '蜀山区']);
    // Empty, null and undefined parts leave no stray '，' behind.
    expect(personLine('胡女士', '13800000002', '', null, undefined)).toBe('胡女士，13800000002');
    expect(personLine('', '13800000002', '合肥', '蜀山区', '长江西路1号')).toBe('13800000002，合肥，蜀山区，长江西路1号');
    expect(personLine()).toBe('');
  });
});
