/*
 * Pins the three datum conversions to fixed figures at nine decimals, then checks the offset's
 * size for two more Chinese cities and its absence abroad.
 */
import { describe, expect, it } from 'vitest';
import { bd09ToGcj02, gcj02ToBd09, wgs84ToGcj02 } from './coords';

// Reference figures of the published conversion formulas.
describe('datum conversion', () => {
  it('offsets a WGS-84 point in Beijing to GCJ-02', () => {
    const p = wgs84ToGcj02({ lng: 116.404, lat: 39.915 });
    expect(p.lng).toBeCloseTo(116.41024449916938, 9);
    expect(p.lat).toBeCloseTo(39.91640428150164, 9);
  });

  // Both directions start from the same numbers, so each is held to its own figure; this is not a
  // round trip.
  it('converts between GCJ-02 and BD-09 both ways', () => {
    const bd = gcj02ToBd09({ lng: 116.404, lat: 39.915 });
    expect(bd.lng).toBeCloseTo(116.41036949371029, 9);
    expect(bd.lat).toBeCloseTo(39.92133699351022, 9);
    const gcj = bd09ToGcj02({ lng: 116.404, lat: 39.915 });
    expect(gcj.lng).toBeCloseTo(116.39762729119315, 9);
    expect(gcj.lat).toBeCloseTo(39.90865673957631, 9);
  });

  it.each([
    ['Hefei', { lng: 117.2272, lat: 31.8206 }],
    ['Urumqi', { lng: 87.6168, lat: 43.8256 }],
  ])('moves a point in %s by a few hundred metres at most', (_name, p) => {
    const q = wgs84ToGcj02(p);
    // Degrees become metres on a flat approximation; a degree of longitude shrinks with the cosine
    // of the latitude, about 0.85 at Hefei.
    const metres = Math.hypot((q.lng - p.lng) * 111320 * Math.cos((p.lat * Math.PI) / 180), (q.lat - p.lat) * 110574);
    expect(metres).toBeGreaterThan(50);
    expect(metres).toBeLessThan(800);
  });

  it.each([
    ['London', { lng: -0.1276, lat: 51.5072 }],
    ['Sydney', { lng: 151.2093, lat: -33.8688 }],
  ])('leaves a point outside China (%s) alone', (_name, p) => {
    expect(wgs84ToGcj02(p)).toEqual(p);
  });
});
