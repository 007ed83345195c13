import { reactive } from 'vue';
import { isOk } from '../../common/api';
import type { PageContext, PageFactory } from '../../shell/types';

export interface ParkItem {
  park_id: number | string;
  park_name: string;
  szd: string;
}

export const PARK_LINES_PAGE = '/pageA/zhuanxian/yuanquzhuanxian';

/** The parks of the current city; a tap on one opens its lines. */
export default function wlyq(ctx: PageContext) {
  const { api, common } = ctx;
  const state = reactive({ city: '', list: [] as ParkItem[] });

  return {
    state,
    onShow() {
      void api
        .post('/parklist', { data: { city_id: common.get('region_id') } })
        .then((res) => {
          if (isOk(res.data)) state.list = Array.isArray(res.data.data) ? res.data.data : [];
          else common.toast(res.data.msg);
        })
        .catch(() => {});
      const city = common.get('city');
      if (city) state.city = String(city);
    },
    /** the address line of a park */
    address: (park: ParkItem) => park.szd || '暂无',
    choose(park: ParkItem) {
      common.set('park_id', park.park_id);
      common.navigateTo(PARK_LINES_PAGE);
    },
  };
}
wlyq satisfies PageFactory;
