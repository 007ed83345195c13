import { describe, expect, it } from 'vitest';
import { fenToYuan, serviceFeeFen, yuanFixed, yuanText, yuanTextToFen } from './index';

describe('the service fee', () => {
  // freight in fen → fee in fen: 5 %, rounded up to the fen, at least 1 fen
  it.each([
    [1, 1], // 0.01 yuan: 0.05 fen rounds up to the least fee
    [10, 1], // 0.1 yuan → 0.01
    [20, 1], // exactly 1 fen
    [21, 2], // 1.05 fen rounds up
    [39, 2],
    [40, 2],
    [41, 3],
    [1234, 62], // 61.7 fen rounds up
    [2000, 100], // exact: no rounding up
    [15000, 750], // 150 yuan → 7.5
    [19999, 1000], // 199.99 yuan: 999.95 fen → 1000
    [1_000_000_000, 50_000_000],
  ])('a freight of %i fen costs %i fen', (freight, fee) => {
    expect(serviceFeeFen(freight)).toBe(fee);
  });

  it.each([0, -500, Number.NaN, Number.POSITIVE_INFINITY])('a freight of %s costs the least fee', (freight) => {
    expect(serviceFeeFen(freight)).toBe(1);
  });
});

describe('fen and yuan', () => {
  it.each([
    ['19.99', 1999],
    [19.99, 1999],
    ['0.29', 29], // 0.29 * 100 is 28.999… in floating point
    [0.1, 10],
    ['  7.5 ', 750],
    ['150', 15000],
    ['0', 0],
    ['999999999.99', 99999999999],
  ])('the yuan amount %j is %i fen', (yuan, fen) => {
    expect(yuanTextToFen(yuan)).toBe(fen);
  });

  it.each(['', '1.234', '-1', '1e3', '.5', '5.', '1,000', '1234567890', null, undefined, {}, Number.NaN])('%j is no amount', (v) => {
    expect(yuanTextToFen(v)).toBeNull();
  });

  it.each([
    [250, 2.5, '2.5', '2.50'],
    [1999, 19.99, '19.99', '19.99'],
    [100, 1, '1', '1.00'],
    [1, 0.01, '0.01', '0.01'],
    [0, 0, '0', '0.00'],
    [1005, 10.05, '10.05', '10.05'],
    [-250, -2.5, '-2.5', '-2.50'],
    [-5, -0.05, '-0.05', '-0.05'],
    [249.6, 2.5, '2.5', '2.50'], // a fraction of a fen is rounded
  ])('%s fen reads %s yuan, "%s" in the app and "%s" in the console', (fen, yuan, short, fixed) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(yuanText(fen)).toBe(short);
    expect(yuanFixed(fen)).toBe(fixed);
  });

  it('every two-decimal amount goes to fen and back unchanged', () => {
    for (let fen = 0; fen <= 100_000; fen += 7) expect(yuanTextToFen(fenToYuan(fen))).toBe(fen);
  });
});
