// Positions: the coordinate system of every stored position, and the one place that converts between them.
import gcoord from 'gcoord';
import { distanceKm, type LatLng } from './regions/regions.js';

export type CoordSystem = 'WGS84' | 'GCJ02' | 'BD09';

/**
 * What each stored position is in. Nothing else converts: a position is read in its stored system and
 * brought into WORKING (or the system a reply promises) here.
 */
export const STORED_SYSTEM = {
  /** regions.lat/lng, the centre points of the region table */
  regionCentre: 'GCJ02',
  /** outlets', branches', stores' and articles' "lng,lat" map positions, as the app's map pickers send them */
  mapPosition: 'BD09',
  /** members.latitude/longitude, the app's reported position (converted on the phone) */
  memberPosition: 'GCJ02',
  /** track_fixes and order_tracks positions: the phone's fixes as its GPS gives them */
  phoneFix: 'WGS84',
} as const satisfies Record<string, CoordSystem>;

/** Distances, nearest regions and the arrival check all run in this system. */
export const WORKING: CoordSystem = 'GCJ02';

export function convert(p: LatLng, from: CoordSystem, to: CoordSystem): LatLng {
  if (from === to) return { lat: p.lat, lng: p.lng };
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord[from], gcoord[to]) as [number, number];
  return { lat, lng };
}

/** A position of the given system in the working system. */
export const toWorking = (p: LatLng, from: CoordSystem): LatLng => convert(p, from, WORKING);

/** Great-circle km between two positions, each in its own system. */
export const distanceBetweenKm = (a: LatLng, aIn: CoordSystem, b: LatLng, bIn: CoordSystem): number =>
  distanceKm(toWorking(a, aIn), toWorking(b, bIn));
