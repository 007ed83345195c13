/*
 * Shows the logged-in member's main lines, with deletion and a way to the page for adding one. The
 * list comes from the backend each time the page shows and again after a successful deletion, so
 * no row is removed locally.
 */
import { isOk, postReply } from '../../common/api';
import type { PageContext } from '../../shell/types';
import { ownList } from '../../common/listLoad';

/** One main line as /getMyLine answers it. */
export interface MyLine {
  id: number | string;
  start_city: string;
  end_city: string;
  is_status: string;
  [k: string]: unknown;
}

export const lineText = (l: MyLine) => `${l.start_city}-${l.end_city}(${l.is_status})`;

/** The member's main lines. */
export default function line(ctx: PageContext) {
  const { state, load } = ownList<MyLine>(ctx, '/getMyLine');

  return {
    state,
    onShow() {
      return load();
    },
    retry: load,
    /** "[删除]", after the confirmation */
    remove(l: MyLine) {
      if (!ctx.common.checkLogin()) return;
      ctx.common.modelShow('提示', '确定删除么?', async () => {
        // Asked again on confirmation, since the login may have changed while the dialog was open;
        // uid is the member logged in now.
        const user = ctx.common.checkLogin();
        if (!user) return;
        if (isOk(await postReply(ctx, '/delMyLine', { uid: user.id, id: l.id }))) {
          ctx.common.successToShow('删除成功');
          await load();
        } else {
          ctx.common.errorToShow('删除失败');
        }
      });
    },
    /** "添加线路" */
    add() {
      ctx.common.navigateTo('/pageA/line/addline');
    },
  };
}
