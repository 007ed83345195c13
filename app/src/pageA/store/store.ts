import { computed, reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { personLine } from '../../common/lines';
import type { PageContext } from '../../shell/types';
import { pageUrl } from '../../shell/url';

/** One outlet as the list shows it (a CompanyRecord). */
export interface OutletCard {
  company_id: number | string;
  company_name: string;
  mt_img?: string;
  is_gold?: number | string;
  gold_lv?: number | string;
  is_auth?: string;
  link_man?: string;
  company_phone?: string;
  fixed_telphone?: string;
  szd?: string;
  [k: string]: unknown;
}

/** "name(LV2)[已认证]": the level only for a gold enterprise. */
export function outletTitle(c: OutletCard): string {
  const gold = Number(c.is_gold ?? -1) > -1 ? `(LV${c.gold_lv ?? ''})` : '';
  return `${c.company_name ?? ''}${gold}[${c.is_auth ?? ''}]`;
}

/** "contact，mobile，landline", the parts that are set. */
export const outletContacts = (c: OutletCard): string => personLine(c.link_man, c.company_phone, c.fixed_telphone);

export interface OutletCardView {
  outlet: OutletCard;
  /** one of the member's outlets: 编辑, 删除, 分部管理 */
  own: boolean;
  /** its promotion figures may be opened: 推广效果查看 */
  stats: boolean;
}

/** One card per outlet: the own outlets, with the statistics button where its figures may be opened. */
export function outletCards(list: OutletCard[], datalist: OutletCard[]): OutletCardView[] {
  const listed = new Set(datalist.map((c) => String(c.company_id)));
  const own = new Set(list.map((c) => String(c.company_id)));
  return [
    ...list.map((c) => ({ outlet: c, own: true, stats: listed.has(String(c.company_id)) })),
    ...datalist.filter((c) => !own.has(String(c.company_id))).map((c) => ({ outlet: c, own: false, stats: true })),
  ];
}

/** The member's outlets, and those whose promotion figures it may open. */
export default function store(ctx: PageContext) {
  const state = reactive({
    list: [] as OutletCard[],
    datalist: [] as OutletCard[],
    cards: computed((): OutletCardView[] => outletCards(state.list, state.datalist)),
    failed: false,
    placeholder: `${ctx.api.config.baseUrl}/static/images/empty.png`,
  });

  async function load(): Promise<void> {
    const user = ctx.common.checkLogin();
    if (!user) return;
    const [own, listed] = await Promise.all([postReply(ctx, '/getMyCompany', { uid: user.id }), postReply(ctx, '/getcompanydata', { uid: user.id })]);
    // no reply to either: the cards stay and say so
    state.failed = !own || !listed;
    if (own && isOk(own) && Array.isArray(own.data)) state.list = own.data;
    if (listed && isOk(listed) && Array.isArray(listed.data)) state.datalist = listed.data;
  }

  return {
    state,
    onShow() {
      return load();
    },
    retry: load,
    /** "删除", after the confirmation */
    remove(c: OutletCard) {
      if (!ctx.common.checkLogin()) return;
      ctx.common.modelShow('提示', '确认要删除网点吗?', async () => {
        const user = ctx.common.checkLogin();
        if (!user) return;
        if (isOk(await postReply(ctx, '/deleteMyCompany', { uid: user.id, company_id: c.company_id }))) {
          ctx.common.successToShow('删除成功');
          await load();
        } else {
          ctx.common.errorToShow('删除失败');
        }
      });
    },
    /** "编辑" */
    edit(c: OutletCard) {
      ctx.common.navigateTo(`/pageA/store/addstore?company_id=${c.company_id}`);
    },
    /** "分部管理" */
    branches(c: OutletCard) {
      ctx.common.navigateTo(`/pageA/store/substore?company_id=${c.company_id}`);
    },
    /** "推广效果查看" */
    promotion(c: OutletCard) {
      ctx.common.navigateTo(pageUrl('/pageA/companydata/companydata', { company_name: c.company_name }));
    },
    /** "新增网点" */
    add() {
      ctx.common.navigateTo('/pageA/store/addstore');
    },
    /** "新增线路" */
    lines() {
      ctx.common.navigateTo('/pageA/line/line');
    },
  };
}
