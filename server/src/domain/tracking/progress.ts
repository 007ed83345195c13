import type { Region } from '../regions/places.js';
import type { LatLng } from '../regions/regions.js';
import { distanceKm } from '../regions/regions.js';
import { STORED_SYSTEM, toWorking } from '../positions.js';
import type { Fix } from './fixes.js';

/** Goods are there once two fixes in a row lie wholly within this distance of the destination's centre. */
export const ARRIVAL_RADIUS_KM = 5;
/** A city counts as passed when a fix comes this close to its centre. */
export const CITY_RADIUS_KM = 25;

/** How far the goods have come, as each fix in time order moves it on. */
export interface Progress {
  first: Fix | null;
  last: Fix | null;
  /** consecutive fixes so far within the arrival radius */
  nearCount: number;
  /** [city id, ms first seen], in the order passed */
  cities: [number, number][];
  /** ms of the fix that completed the arrival; never unset */
  arrivedAt: number | null;
}

/** Where the goods go, in the working system, and the cities along the way that count. */
export interface Route {
  destination: LatLng | null;
  /** cities with their centres (working system), the start and destination cities left out */
  cities: Region[];
}

/** The region whose centre (working system) is nearest to p, and its distance; null for an empty list. */
export function nearestRegion(p: LatLng, regions: Region[]): { region: Region; km: number } | null {
  // a flat approximation picks the candidate; the great circle gives its distance
  const cos = Math.cos((p.lat * Math.PI) / 180);
  let best: Region | null = null;
  let bestD = Infinity;
  for (const r of regions) {
    const dy = (r.lat as number) - p.lat;
    const dx = ((r.lng as number) - p.lng) * cos;
    const d = dx * dx + dy * dy;
    if (d < bestD) {
      bestD = d;
      best = r;
    }
  }
  return best ? { region: best, km: distanceKm(p, { lat: best.lat as number, lng: best.lng as number }) } : null;
}

/** A fix's distance from the destination in km, its uncertainty added. */
export function reachKm(fix: Fix, destination: LatLng): number {
  return distanceKm(toWorking(fix, STORED_SYSTEM.phoneFix), destination) + fix.accuracy / 1000;
}

/**
 * Moves the progress on by fixes newer than its last, oldest first. Answers the new progress and whether
 * these fixes completed the arrival.
 */
export function advance(p: Progress, fixes: Fix[], route: Route): { progress: Progress; arrived: boolean } {
  const next: Progress = { ...p, cities: [...p.cities] };
  const seen = new Set(next.cities.map(([id]) => id));
  let arrived = false;
  for (const f of fixes) {
    if (next.last && f.t <= next.last.t) continue;
    next.first ??= f;
    next.last = f;
    const here = toWorking(f, STORED_SYSTEM.phoneFix);
    const city = nearestRegion(here, route.cities);
    if (city && city.km <= CITY_RADIUS_KM && !seen.has(city.region.id)) {
      seen.add(city.region.id);
      next.cities.push([city.region.id, f.t]);
    }
    if (next.arrivedAt !== null || !route.destination) continue;
    next.nearCount = reachKm(f, route.destination) <= ARRIVAL_RADIUS_KM ? next.nearCount + 1 : 0;
    if (next.nearCount >= 2) {
      next.arrivedAt = f.t;
      arrived = true;
    }
  }
  return { progress: next, arrived };
}
