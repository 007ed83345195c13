import { isOk, postReply } from './api';
import type { RegionPickResult } from '../components/simple-address/simpleAddress';
import type { PageContext } from '../shell/types';

/** The current city lives in the store under these two keys, always written together. */
export const DEFAULT_CITY = '合肥';
export const DEFAULT_REGION_ID = '36';
export const LOCATE_FAILED = '城市定位失败';

function storeDefault(ctx: PageContext): void {
  ctx.common.set('city', DEFAULT_CITY);
  ctx.common.set('region_id', DEFAULT_REGION_ID);
}

/** Whether the server's gps switch is on (compared loosely with 1); false without an answer. */
async function gpsOn(ctx: PageContext): Promise<boolean> {
  const r = await postReply(ctx, '/getsystem', { version: ctx.app.version });
  return !!r && isOk(r) && r.data != null && Number(r.data.gps) === 1;
}

/** The current city, storing the default (合肥, 36) first when there is none. */
export function ensureCity(ctx: PageContext): { city: string; region_id: string } {
  if (!ctx.common.get('city')) storeDefault(ctx);
  return { city: String(ctx.common.get('city')), region_id: String(ctx.common.get('region_id') ?? '') };
}

/**
 * Asks the server whether the default city is forced (gps 1); if so overwrites the stored city with it.
 * Resolves true when it did, so the page shows "合肥".
 */
export async function forceDefaultCity(ctx: PageContext): Promise<boolean> {
  if (!(await gpsOn(ctx))) return false;
  storeDefault(ctx);
  return true;
}

/**
 * Reports the device position (GCJ-02) for the logged-in member. With checkGps only when the gps
 * switch is on; with popup the location permission pop-up opens 500 ms later, while the position is
 * asked for at once. The wire carries the longitude as latitude and the latitude as longitude.
 */
export async function reportPosition(ctx: PageContext, opts: { checkGps: boolean; popup: boolean }): Promise<void> {
  const user = ctx.common.get<Record<string, any>>('userdata');
  if (!user) return;
  if (opts.checkGps && !(await gpsOn(ctx))) return;
  if (opts.popup) void ctx.common.askPermission('ACCESS_FINE_LOCATION');
  let pos = null;
  try {
    pos = await ctx.platform.location.getPosition();
  } catch {
    pos = null;
  }
  if (!pos) return;
  await postReply(ctx, '/updateLocation', { latitude: pos.longitude, longitude: pos.latitude, id: user.id });
}

/**
 * Turns a picked district (or "不限") into server ids: region_id the district (the city for "不限"),
 * parent_id its city. Toasts "城市定位失败" and resolves null when the server knows no such place.
 */
export async function resolveDistrict(ctx: PageContext, pick: RegionPickResult): Promise<{ region_id: any; parent_id: any } | null> {
  const r = await postReply(ctx, '/regioninfo', { region_name: pick.areaCode, parent_name: pick.cityCode });
  if (!r) return null;
  if (!isOk(r)) {
    ctx.common.toast(LOCATE_FAILED);
    return null;
  }
  return { region_id: r.region_id, parent_id: r.parent_id };
}

/** A city name to its region id; toasts "城市定位失败" and resolves null when unknown. */
export async function resolveCity(ctx: PageContext, name: string): Promise<any | null> {
  const r = await postReply(ctx, '/regioninfo', { region_name: name });
  if (!r) return null;
  if (!isOk(r)) {
    ctx.common.toast(LOCATE_FAILED);
    return null;
  }
  return r.region_id;
}
