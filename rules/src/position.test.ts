/*
 * Checks isPosition against a table of range limits, malformed text and swapped pairs.
 */
import { describe, expect, it } from 'vitest';
import { isPosition } from './index';

describe('positions', () => {
  // "117,90.5" fits the pattern but exceeds 90; "31.8,117.2" already fails the pattern's two-digit
  // latitude.
  it.each([
    ['117.257719,31.861938', true],
    ['-180,-90', true],
    ['180,90', true],
    ['0,0', true],
    ['180.1,31', false],
    ['117,90.5', false],
    ['117.2', false],
    ['117.2, 31.8', false],
    ['31.8,117.2', false], // latitude first
    ['', false],
  ])('%j is a position: %s', (s, ok) => {
    expect(isPosition(s)).toBe(ok);
  });
});
