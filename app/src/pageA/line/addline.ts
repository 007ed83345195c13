/*
 * Holds the state and actions of the form that creates a line between two regions. Opening it
 * starts the region cascade and the outlet request side by side, and the member's picks then fill
 * the reactive state, where an id of 0 means nothing is chosen yet. Submitting runs an ordered
 * list of checks over that state before it is posted. A draft keeper is given the same state, and
 * its draft is cleared once the server accepts the line.
 */
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { keepDraft } from '../../common/drafts';
import { passChecks, type FormCheck } from '../../common/formChecks';
import { createRegionCascade } from '../../components/region-cascade/regionCascade';
import type { PageContext } from '../../shell/types';

/** One of the member's outlets as the picker lists it. */
export interface OutletOption {
  company_id: number | string;
  company_name: string;
  [k: string]: unknown;
}

export const OUTLET_PLACEHOLDER = '请选择▼';

/** The form for a new main line: departure, destination, outlet and prices. */
export default function addline(ctx: PageContext) {
  const cascade = createRegionCascade(ctx, { places: ['cfd', 'mdd'], placeholders: { district: '选择区域▼' } });
  const state = reactive({
    cascade,
    companys: [] as OutletOption[],
    cindex: 0,
    showcom: false,
    company_id: 0 as number,
    heavy_price: '',
    light_price: '',
  });

  // Order matters: with several gaps, the member is told of the first failing entry. The
  // conditions are functions, so they read the state at the moment of submitting, not when the
  // form is built.
  const checks: FormCheck[] = [
    [() => !!ctx.common.get('userdata'), '请重新登录'],
    [() => state.company_id !== 0, '请选择物流公司'],
    [() => cascade.places.cfd.city_id !== 0, '请选择出发城市'],
    [() => cascade.places.cfd.district_id !== 0, '请选择出发地区'],
    [() => cascade.places.mdd.city_id !== 0, '请选择目的地城市'],
    [() => cascade.places.mdd.district_id !== 0, '请选择目的地地区'],
  ];

  async function loadOutlets(): Promise<void> {
    const user = ctx.common.get<Record<string, any>>('userdata');
    if (!user) {
      ctx.common.errorToShow('请重新登录');
      return;
    }
    const reply = await postReply(ctx, '/getMyCompany', { uid: user.id });
    // A refused or malformed reply leaves the list as it was, so the picker stays on its
    // placeholder.
    if (reply && isOk(reply) && Array.isArray(reply.data)) state.companys = reply.data;
  }

  // The outlet list is left out of the kept keys because each opening fetches it again.
  const draft = keepDraft(ctx, 'pageA/line/addline', state, ['cascade', 'cindex', 'showcom', 'company_id', 'heavy_price', 'light_price']);

  return {
    state,
    onLoad() {
      void cascade.load();
      void loadOutlets();
    },
    /** what the outlet picker reads */
    outletText(): string {
      const c = state.companys[state.cindex];
      // cindex starts at 0, so without showcom the first outlet would look chosen as soon as the
      // list arrives.
      return state.showcom && c ? c.company_name : OUTLET_PLACEHOLDER;
    },
    /** the member picked position i of the outlet picker */
    pickOutlet(i: number) {
      const c = state.companys[i];
      if (!c) return;
      state.cindex = i;
      state.showcom = true;
      // An id of "9" becomes 9; text that is no number gives NaN and falls back to 0, which the
      // checks treat as not chosen.
      state.company_id = Number(c.company_id) || 0;
    },
    /** "提交保存" */
    async submit(): Promise<void> {
      if (!passChecks(ctx.common, checks)) return;
      // The assertion holds because the first check has just refused a missing userdata.
      const user = ctx.common.get<Record<string, any>>('userdata')!;
      const { cfd, mdd } = cascade.places;
      const reply = await postReply(ctx, '/createLine', {
        start_province: cfd.province_id,
        start_city: cfd.city_id,
        start_district: cfd.district_id,
        end_province: mdd.province_id,
        end_city: mdd.city_id,
        end_district: mdd.district_id,
        company_id: state.company_id,
        heavy_price: state.heavy_price,
        light_price: state.light_price,
        uid: user.id,
      });
      if (isOk(reply)) {
        draft.clear();
        ctx.common.successToShow('添加成功');
        // The one-second wait lets the success toast be read before the page goes.
        setTimeout(() => ctx.common.backTo(), 1000);
      } else {
        ctx.common.errorToShow(String(reply?.msg ?? '添加失败'));
      }
    },
  };
}
