/*
 * Asks for the parks of the stored region each time the page is shown, and passes a chosen park on
 * through storage instead of the address.
 */
import { reactive } from 'vue';
import { isOk } from '../../common/api';
import type { PageContext, PageFactory } from '../../shell/types';
import { postList } from '../../common/listLoad';

export interface ParkItem {
  park_id: number | string;
  park_name: string;
  szd: string;
}

export const PARK_LINES_PAGE = '/pageA/zhuanxian/yuanquzhuanxian';

/** The parks of the current city; a tap on one opens its lines. */
export default function wlyq(ctx: PageContext) {
  const { common } = ctx;
  const state = reactive({ city: '', list: [] as ParkItem[], failed: false });

  // No reply or a refused one keeps the old list; a successful reply without an array empties it.
  async function load(): Promise<void> {
    const r = await postList(ctx, state, '/parklist', { city_id: common.get('region_id') });
    if (!r) return;
    if (isOk(r)) state.list = Array.isArray(r.data) ? r.data : [];
    else common.toast(r.msg);
  }

  return {
    state,
    onShow() {
      void load();
      // An empty stored city leaves the name shown before.
      const city = common.get('city');
      if (city) state.city = String(city);
    },
    retry: load,
    /** the address line of a park */
    address: (park: ParkItem) => park.szd || '暂无',
    choose(park: ParkItem) {
      // Stored before navigating, so the id is there when the next page opens.
      common.set('park_id', park.park_id);
      common.navigateTo(PARK_LINES_PAGE);
    },
  };
}
wlyq satisfies PageFactory;
