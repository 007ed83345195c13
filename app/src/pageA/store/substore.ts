import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { PageContext, Query } from '../../shell/types';
import { postList } from '../../common/listLoad';

/** One branch outlet as /getmysub answers it. */
export interface BranchCard {
  id: number | string;
  sub_name: string;
  province?: string;
  city?: string;
  sub_szd?: string;
  sub_linkman1?: string;
  sub_phone1?: string;
  sub_linkman2?: string;
  sub_phone2?: string;
  sub_linkman3?: string;
  sub_phone3?: string;
  [k: string]: unknown;
}

/** "[安徽-合肥]address", or "暂无地址" after the place when there is none. */
export const branchPlace = (b: BranchCard) => `[${b.province ?? ''}-${b.city ?? ''}]${b.sub_szd || '暂无地址'}`;

/** The numbers that are set, each with its contact person. */
export function branchPhones(b: BranchCard): { phone: string; man: string }[] {
  return ([1, 2, 3] as const)
    .map((n) => ({ phone: String(b[`sub_phone${n}`] ?? ''), man: String(b[`sub_linkman${n}`] ?? '') }))
    .filter((p) => p.phone !== '');
}

/** The branch outlets of one of the member's outlets. */
export default function substore(ctx: PageContext) {
  const state = reactive({ company_id: '', list: [] as BranchCard[], failed: false });

  async function load(): Promise<void> {
    if (!ctx.common.checkLogin()) return;
    const reply = await postList(ctx, state, '/getmysub', { company_id: state.company_id });
    if (reply && isOk(reply) && Array.isArray(reply.data)) state.list = reply.data;
  }

  return {
    state,
    onLoad(query: Query) {
      state.company_id = query.company_id ?? '';
    },
    onShow() {
      return load();
    },
    retry: load,
    /** "【删除】", after the confirmation */
    remove(b: BranchCard) {
      if (!ctx.common.checkLogin()) return;
      ctx.common.modelShow('提示', '确定删除么?', async () => {
        if (isOk(await postReply(ctx, '/delmysub', { company_id: state.company_id, id: b.id }))) {
          ctx.common.successToShow('删除成功');
          await load();
        } else {
          ctx.common.errorToShow('删除失败');
        }
      });
    },
    /** "新增分部网点" */
    add() {
      ctx.common.navigateTo(`/pageA/store/addsubstore?company_id=${state.company_id}`);
    },
  };
}
