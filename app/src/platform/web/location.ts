/*
 * Answers the device's position shifted to GCJ-02, or null when none can be had, for instance on
 * refusal or time-out.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { Location } from '../types';
import { wgs84ToGcj02 } from './coords';

/** The device gives WGS-84; the app works in GCJ-02. */
export function createWebLocation(): Location {
  return {
    async getPosition() {
      try {
        // Accepts a cached position up to a minute old.
        const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 60000 });
        const p = wgs84ToGcj02({ lng: pos.coords.longitude, lat: pos.coords.latitude });
        return { latitude: p.lat, longitude: p.lng };
      } catch {
        return null;
      }
    },
  };
}
