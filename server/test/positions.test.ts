import { describe, expect, it } from 'vitest';
import { convert, distanceBetweenKm, type CoordSystem } from '../src/domain/positions.js';

// Reference figures of the published conversion formulas (the same the app's own converter is checked against).
describe('coordinate systems', () => {
  it.each([
    ['WGS84', 'GCJ02', { lng: 116.404, lat: 39.915 }, { lng: 116.41024449916938, lat: 39.91640428150164 }],
    ['GCJ02', 'BD09', { lng: 116.404, lat: 39.915 }, { lng: 116.41036949371029, lat: 39.92133699351022 }],
    ['BD09', 'GCJ02', { lng: 116.404, lat: 39.915 }, { lng: 116.39762729119315, lat: 39.90865673957631 }],
  ] as const)('converts %s to %s at a known point', (from, to, p, expected) => {
    const q = convert(p, from as CoordSystem, to as CoordSystem);
    expect(q.lng).toBeCloseTo(expected.lng, 6);
    expect(q.lat).toBeCloseTo(expected.lat, 6);
  });

  it('goes there and back within a metre, and leaves points outside China alone', () => {
    const hefei = { lng: 117.2272, lat: 31.8206 };
    for (const [a, b] of [['WGS84', 'GCJ02'], ['WGS84', 'BD09'], ['GCJ02', 'BD09']] as const) {
      expect(distanceBetweenKm(convert(convert(hefei, a, b), b, a), a, hefei, a)).toBeLessThan(0.001);
    }
    const london = { lng: -0.1276, lat: 51.5072 };
    expect(convert(london, 'WGS84', 'GCJ02')).toEqual(london);
  });

  it('measures distances in one system whatever the systems of the two ends', () => {
    const p = { lng: 117.2272, lat: 31.8206 };
    // the same place given in two systems is the same place
    expect(distanceBetweenKm(p, 'WGS84', convert(p, 'WGS84', 'BD09'), 'BD09')).toBeLessThan(0.001);
    // while reading a GCJ-02 point as WGS-84 is some hundreds of metres off
    expect(distanceBetweenKm(p, 'WGS84', convert(p, 'WGS84', 'GCJ02'), 'WGS84')).toBeGreaterThan(0.1);
  });
});
