// LOCAL STUB (untracked) until the regions helper lands.
import { isOk } from './api';
import type { PageContext } from '../shell/types';
import type { RegionPickResult } from '../components/simple-address/simpleAddress';
export async function resolveDistrict(ctx: PageContext, pick: RegionPickResult): Promise<{ region_id: any; parent_id: any } | null> {
  try {
    const res = await ctx.api.post('/regioninfo', { data: { region_name: pick.areaCode, parent_name: pick.cityCode } });
    if (isOk(res.data)) return { region_id: res.data.region_id, parent_id: res.data.parent_id };
  } catch { /* no reply */ }
  ctx.common.toast('城市定位失败');
  return null;
}
