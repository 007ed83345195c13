import type { Fix } from '../src/domain/tracking/fixes.js';
import type { LatLng } from '../src/domain/regions/regions.js';

/** A small seeded random source, so that a replayed trace is the same every run. */
export function seeded(seed = 1) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const KM_PER_DEG_LAT = 111.2;
const kmPerDegLng = (lat: number) => KM_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);

/** A point `east` and `north` km away from p. */
export function offsetKm(p: LatLng, east: number, north: number): LatLng {
  return { lat: p.lat + north / KM_PER_DEG_LAT, lng: p.lng + east / kmPerDegLng(p.lat) };
}

const legKm = (a: LatLng, b: LatLng) => Math.hypot((b.lat - a.lat) * KM_PER_DEG_LAT, (b.lng - a.lng) * kmPerDegLng((a.lat + b.lat) / 2));

export interface TripOptions {
  from: LatLng;
  to: LatLng;
  startMs: number;
  /** driving speed along the road */
  kmh?: number;
  /** the road bends away from the straight line by this share of its length, half way */
  bend?: number;
  /** a stop: at this share of the road, this many minutes */
  stop?: { at: number; minutes: number };
  everyMs?: number;
  /** fixes taken standing at the destination after reaching it */
  dwell?: number;
  seed?: number;
}

/**
 * A truck's fixes (WGS-84) on a road from `from` to `to`: a bent line driven at a steady speed, one fix
 * every 2 minutes with a few metres of jitter and an accuracy of 10 to 40 m.
 */
export function tripFixes(o: TripOptions): Fix[] {
  const kmh = o.kmh ?? 70;
  const every = o.everyMs ?? 120_000;
  const rnd = seeded(o.seed ?? 7);
  const straight = legKm(o.from, o.to);
  const mid = { lat: (o.from.lat + o.to.lat) / 2, lng: (o.from.lng + o.to.lng) / 2 };
  // the bend goes to the left of the way, perpendicular to it
  const dir = { east: (o.to.lng - o.from.lng) * kmPerDegLng(mid.lat), north: (o.to.lat - o.from.lat) * KM_PER_DEG_LAT };
  const norm = Math.hypot(dir.east, dir.north);
  const bendKm = (o.bend ?? 0.1) * straight;
  const via = offsetKm(mid, (-dir.north / norm) * bendKm, (dir.east / norm) * bendKm);
  const legs = [legKm(o.from, via), legKm(via, o.to)];
  const road = legs[0] + legs[1];
  const at = (km: number): LatLng => {
    const [a, b, k, len] = km <= legs[0] ? [o.from, via, km, legs[0]] : [via, o.to, km - legs[0], legs[1]];
    const f = Math.min(1, k / len);
    return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
  };
  const stopMs = o.stop ? o.stop.minutes * 60_000 : 0;
  const stopAtKm = o.stop ? o.stop.at * road : Infinity;
  const kmAt = (ms: number) => {
    const driving = (ms: number) => (ms / 3_600_000) * kmh;
    if (driving(ms) < stopAtKm) return driving(ms);
    const reached = (stopAtKm / kmh) * 3_600_000;
    return ms < reached + stopMs ? stopAtKm : driving(ms - stopMs);
  };
  const fixes: Fix[] = [];
  let after = 0;
  for (let ms = 0; after <= (o.dwell ?? 3); ms += every) {
    const km = kmAt(ms);
    if (km >= road) after++;
    const p = offsetKm(at(Math.min(km, road)), (rnd() - 0.5) * 0.02, (rnd() - 0.5) * 0.02);
    fixes.push({ lat: round(p.lat), lng: round(p.lng), accuracy: Math.round(10 + rnd() * 30), t: o.startMs + ms });
  }
  return fixes;
}

/** A truck standing at p for `hours`: GPS jitter of ±`jitterKm`, accuracy up to `accuracy` m. */
export function standingFixes(p: LatLng, o: { startMs: number; hours: number; jitterKm: number; accuracy: number; seed?: number }): Fix[] {
  const rnd = seeded(o.seed ?? 3);
  const fixes: Fix[] = [];
  for (let ms = 0; ms <= o.hours * 3_600_000; ms += 120_000) {
    const q = offsetKm(p, (rnd() - 0.5) * 2 * o.jitterKm, (rnd() - 0.5) * 2 * o.jitterKm);
    fixes.push({ lat: round(q.lat), lng: round(q.lng), accuracy: Math.round(o.accuracy * (0.5 + rnd() / 2)), t: o.startMs + ms });
  }
  return fixes;
}

const round = (v: number) => Math.round(v * 1e7) / 1e7;
