import type { Generated } from 'kysely';

/** Positions are WGS-84 (see domain/positions.ts); times of fixes in ms, other times in Unix seconds. */
export interface OrderTracksTable {
  order_id: number;
  picked_up_at: number;
  pickup_img: Generated<string>;
  line_kmh: number;
  last_t: number | null;
  last_lat: number | null;
  last_lng: number | null;
  first_t: number | null;
  first_lat: number | null;
  first_lng: number | null;
  near_count: Generated<number>;
  /** JSON [[city id, ms first seen], ...] */
  cities: Generated<string>;
  eta_t: number | null;
  arrived_at: number | null;
  trip_km: number | null;
  trip_s: number | null;
}

export interface TrackFixesTable {
  order_id: number;
  t: number;
  lat: number;
  lng: number;
  accuracy: number;
}

export interface TrackingTables {
  order_tracks: OrderTracksTable;
  track_fixes: TrackFixesTable;
}
