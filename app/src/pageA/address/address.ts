import { reactive } from 'vue';
import { resolveCity } from '../../common/currentCity';
import { createSsSelectCity } from '../../components/ss-select-city/ssSelectCity';
import type { PageContext } from '../../shell/types';

export const HOT_CITYS = ['杭州', '天津', '北京', '上海', '深圳', '广州', '成都', '重庆', '厦门'];

/** The city picker page "选择地区": choosing a city makes it the current city and returns home. */
export default function address(ctx: PageContext) {
  const state = reactive({
    hotCitys: [...HOT_CITYS],
    value: '合肥',
    list: createSsSelectCity({ hotCitys: [...HOT_CITYS], value: '合肥', onSelect: (name) => void select(name) }),
  });

  /** Stores the name at once; with its region id found, stores that too and goes back to the home tab. */
  async function select(name: string): Promise<void> {
    state.value = name;
    ctx.common.set('city', name);
    const regionId = await resolveCity(ctx, name);
    if (regionId === null) return;
    ctx.common.set('region_id', regionId);
    ctx.common.backToindex();
  }

  return {
    state,
    onLoad() {
      const city = ctx.common.get<string>('city');
      if (city) state.value = city;
      state.list.value = state.value;
    },
    select,
  };
}
