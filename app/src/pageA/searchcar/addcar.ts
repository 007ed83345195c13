/*
 * Publishes one of the member's verified vehicles on a route with a start price. Opening the page
 * requires a login, then starts the region, vehicle and park requests side by side, and their
 * replies land in one shared reactive state. A departure pick in the region cascade loads the
 * parks again, while the vehicle and park picks write an index and an id together. Submitting runs
 * the checks in order, posts what the state holds, and on success clears the draft and opens the
 * records page.
 */
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { keepDraft } from '../../common/drafts';
import { passChecks, type FormCheck } from '../../common/formChecks';
import { createRegionCascade, type Level, type RegionPlace } from '../../components/region-cascade/regionCascade';
import type { PageContext } from '../../shell/types';
import { RECORDS_PAGE } from './offers';

/** One verified vehicle of the member (`/getMyCar` with is_auth 1). */
export interface MyVehicle {
  car_id: number | string;
  license_number: string;
  [more: string]: unknown;
}

export interface ParkItem {
  park_id: number | string;
  park_name: string;
  [more: string]: unknown;
}

/**
 * Milliseconds between a message and the page change after it, used for the login redirect and for
 * the move to the add-vehicle page.
 */
export const LOGIN_DELAY_MS = 1000;
export const ADD_VEHICLE_PAGE = '/pageA/mycars/addcar';

/** The start price as the form sends it: a whole number, or nothing for an empty field. */
export function wholeYuan(v: unknown): number | undefined {
  // parseInt stops at the first character that is not a digit, so '12.5' gives 12; null and
  // undefined become '' and end as NaN.
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isNaN(n) ? undefined : n;
}

/** The vehicle form: one of the member's verified vehicles on a route, with a start price. */
export default function addcar(ctx: PageContext) {
  const { common } = ctx;

  const cascade = createRegionCascade(ctx, {
    places: ['cfd', 'mdd'],
    anyDistrict: true,
    onPick(place: RegionPlace, level: Level) {
      // Destination picks and province picks leave the parks alone.
      if (place.key === 'cfd' && level !== 'province') loadParks();
    },
  });

  const state = reactive({
    cascade,
    cardata: [] as MyVehicle[],
    carindex: 0,
    car_id: 0 as number | string,
    showcar: false,
    yqdata: [] as ParkItem[],
    yqindex: 0,
    park_id: 0 as number | string,
    showyq: false,
    money: '' as string | number,
    pub_remark: '',
  });

  async function loadParks(): Promise<void> {
    const r = await postReply(ctx, '/parkInfo', { city_id: cascade.place('cfd').city_id });
    // A failed or missing reply keeps the parks already shown.
    if (!r || !isOk(r) || !Array.isArray(r.data)) return;
    state.yqdata = r.data;
    state.showyq = false;
    state.yqindex = 0;
    // yqindex was just reset to 0, so the first park is chosen until pickPark runs.
    if (r.data.length) state.park_id = r.data[state.yqindex].park_id;
  }

  async function loadVehicles(user: Record<string, any>): Promise<void> {
    const r = await postReply(ctx, '/getMyCar', { uid: user.id, is_auth: 1 });
    if (r && isOk(r) && Array.isArray(r.data) && r.data.length) {
      state.cardata = r.data;
      // carindex is among the draft's fields but car_id is not, so the id is looked up in the
      // fresh list. With ids 3 and 4, index 1 gives 4, and an index past the end falls back to 3.
      state.car_id = r.data[state.carindex]?.car_id ?? r.data[0].car_id;
      return;
    }
    common.errorToShow('请先添加车辆');
    setTimeout(() => common.navigateTo(ADD_VEHICLE_PAGE), LOGIN_DELAY_MS);
  }

  // The order here is the order in which the member meets the messages. Each test is a function,
  // so it reads the state at submit time.
  const checks: FormCheck[] = [
    [() => !!common.get('userdata'), '请重新登录'],
    [() => Number(state.car_id) > 0, '请选择车辆'],
    [() => cascade.place('cfd').city_id > 0, '请选择出发城市'],
    [() => cascade.place('cfd').district_id > 0, '请选择出发地区'],
    [() => cascade.place('mdd').city_id > 0, '请选择目的地城市'],
    [() => cascade.place('mdd').district_id > 0, '请选择目的地地区'],
  ];

  const draft = keepDraft(ctx, 'pageA/searchcar/addcar', state, ['cascade', 'carindex', 'showcar', 'money', 'pub_remark']);

  return {
    state,
    onLoad() {
      const user = common.checkLogin({ delay: LOGIN_DELAY_MS });
      if (!user) return;
      void cascade.load();
      void loadVehicles(user);
      void loadParks();
    },
    /** the header's other tab */
    switchTab(url: string) {
      common.redirectTo(url);
    },
    pickCar(i: number) {
      const car = state.cardata[i];
      if (!car) return;
      state.carindex = i;
      state.car_id = car.car_id;
      state.showcar = true;
    },
    pickPark(i: number) {
      const park = state.yqdata[i];
      if (!park) return;
      state.yqindex = i;
      state.park_id = park.park_id;
      state.showyq = true;
    },
    /** the chosen vehicle (the first until the member picks), so what is sent is what is shown */
    get carText(): string {
      const car = state.cardata[state.carindex];
      // Ids may be numbers or strings, so 3 and '3' must compare as equal.
      return car && String(car.car_id) === String(state.car_id) ? car.license_number : '选择车辆▼';
    },
    get parkText(): string {
      const park = state.yqdata[state.yqindex];
      return park && String(park.park_id) === String(state.park_id) ? park.park_name : '选择园区▼';
    },
    /** "点击添加" */
    async submit(): Promise<void> {
      if (!passChecks(common, checks)) return;
      // The first check has already required userdata, which is what allows the non-null
      // assertion.
      const user = common.get<Record<string, any>>('userdata')!;
      const from = cascade.place('cfd');
      const to = cascade.place('mdd');
      const reply = await postReply(ctx, '/pubCar', {
        uid: user.id,
        car_id: state.car_id,
        park_id: state.park_id,
        start_city: from.city_id,
        start_district: from.district_id,
        end_city: to.city_id,
        end_district: to.district_id,
        money: wholeYuan(state.money),
        pub_remark: state.pub_remark,
      });
      if (isOk(reply)) {
        draft.clear();
        common.successToShow('发布成功');
        common.navigateTo(RECORDS_PAGE);
      } else {
        // Without a reply there is no msg, so the fixed text is shown.
        common.errorToShow(reply?.msg || '发布失败');
      }
    },
  };
}
