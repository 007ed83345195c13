// STUB: stands in for the regions branch's current-city helper until it lands; replaced at merge.
import { isOk, type ApiReply } from './api';
import type { RegionPickResult } from '../components/simple-address/simpleAddress';
import type { PageContext } from '../shell/types';

export const DEFAULT_CITY = '合肥';
export const DEFAULT_REGION_ID = '36';
export const LOCATE_FAILED = '城市定位失败';

async function reply(ctx: PageContext, path: string, data: Record<string, unknown>): Promise<ApiReply | null> {
  try {
    return (await ctx.api.post(path, { data })).data;
  } catch {
    return null;
  }
}

async function gpsOn(ctx: PageContext): Promise<boolean> {
  const r = await reply(ctx, '/getsystem', { version: ctx.app.version });
  return !!r && isOk(r) && r.data != null && Number(r.data.gps) === 1;
}

function storeDefault(ctx: PageContext) {
  ctx.common.set('city', DEFAULT_CITY);
  ctx.common.set('region_id', DEFAULT_REGION_ID);
}

export function ensureCity(ctx: PageContext): { city: string; region_id: string } {
  if (!ctx.common.get('city')) storeDefault(ctx);
  return { city: String(ctx.common.get('city')), region_id: String(ctx.common.get('region_id') ?? '') };
}

export async function forceDefaultCity(ctx: PageContext): Promise<boolean> {
  if (!(await gpsOn(ctx))) return false;
  storeDefault(ctx);
  return true;
}

export async function reportPosition(ctx: PageContext, opts: { checkGps: boolean; popup: boolean }): Promise<void> {
  const user = ctx.common.get<Record<string, any>>('userdata');
  if (!user) return;
  if (opts.checkGps && !(await gpsOn(ctx))) return;
  if (opts.popup) void ctx.common.askPermission('ACCESS_FINE_LOCATION');
  const pos = await ctx.platform.location.getPosition().catch(() => null);
  if (!pos) return;
  await reply(ctx, '/updateLocation', { latitude: pos.longitude, longitude: pos.latitude, id: user.id });
}

export async function resolveDistrict(ctx: PageContext, pick: RegionPickResult): Promise<{ region_id: any; parent_id: any } | null> {
  const r = await reply(ctx, '/regioninfo', { region_name: pick.areaCode, parent_name: pick.cityCode });
  if (!r) return null;
  if (!isOk(r)) {
    ctx.common.toast(LOCATE_FAILED);
    return null;
  }
  return { region_id: r.region_id, parent_id: r.parent_id };
}

export async function resolveCity(ctx: PageContext, name: string): Promise<any | null> {
  const r = await reply(ctx, '/regioninfo', { region_name: name });
  if (!r) return null;
  if (!isOk(r)) {
    ctx.common.toast(LOCATE_FAILED);
    return null;
  }
  return r.region_id;
}
