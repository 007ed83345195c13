/*
 * Lists the member's own market stores and leads to the form for adding or editing one. load fills
 * storelist, cards derives the drawn texts from it, and a confirmed deletion runs load again so
 * that the list comes from the server.
 */
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { PageContext } from '../../shell/types';
import { EMPTY_IMG, text } from '../carstore/carstorelist';
import { postList } from '../../common/listLoad';
import { personLine } from '../../common/lines';

/** One of the member's market stores as the list draws it. */
export interface MyStore {
  company_id: number | string;
  company_name?: string;
  mt_img?: string;
  is_gold?: number | string;
  gold_lv?: number | string;
  is_auth?: string;
  link_man?: string;
  company_phone?: string;
  fixed_telphone?: string;
  szd?: string;
  [more: string]: unknown;
}

export const FORM_PAGE = '/pageA/mycarstore/addmycarstore';

/** The drawing of one store card. */
export function myStoreCard(s: MyStore, base: string) {
  // base is prepended to the placeholder only; a stored photo address is used as it is. For the
  // rank, is_gold 0 with gold_lv 2 gives "(LV2)", while -1 or a missing value, which turns into
  // NaN, gives none.
  return {
    image: text(s.mt_img) || base + EMPTY_IMG,
    name: text(s.company_name),
    rank: Number(s.is_gold) > -1 ? `(LV${text(s.gold_lv)})` : '',
    auth: `[${text(s.is_auth)}]`,
    contacts: personLine(s.link_man, s.company_phone, s.fixed_telphone),
    address: `地址：${text(s.szd)}`,
  };
}

/** The member's own stores in the vehicle market. */
export default function mycarstore(ctx: PageContext) {
  const { common } = ctx;
  const base = ctx.api.config.baseUrl;
  const state = reactive({ storelist: [] as MyStore[], failed: false });

  async function load(): Promise<void> {
    const user = common.checkLogin();
    if (!user) return;
    const r = await postList(ctx, state, '/getmycarstorelist', { uid: user.id });
    // A refused or malformed reply leaves the earlier rows in place.
    if (r && isOk(r) && Array.isArray(r.data)) state.storelist = r.data;
  }

  return {
    state,
    onShow() {
      return load();
    },
    retry: load,
    // Computed on each read, so the cards follow storelist without a copy to keep in step.
    get cards() {
      return state.storelist.map((s) => myStoreCard(s, base));
    },
    /** "编辑" */
    edit(s: MyStore) {
      common.navigateTo(`${FORM_PAGE}?company_id=${text(s.company_id)}`);
    },
    /** "新增门店" */
    add() {
      common.navigateTo(FORM_PAGE);
    },
    /** "删除", after the confirmation */
    remove(s: MyStore) {
      // Read before the dialog opens, so a logged-out member is never asked to confirm, and the
      // request uses this same id.
      const user = common.get<Record<string, any>>('userdata');
      if (!user) {
        common.errorToShow('请重新登录');
        return;
      }
      common.modelShow('提示', '确认要删除该门店吗?', async () => {
        if (isOk(await postReply(ctx, '/deletemycarstore', { uid: user.id, company_id: s.company_id }))) {
          common.successToShow('删除成功');
          await load();
        } else {
          common.errorToShow('删除失败');
        }
      });
    },
  };
}
