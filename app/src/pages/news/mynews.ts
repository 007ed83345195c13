/*
 * Shows the stored member's articles and lets one be opened, deleted or added. The list and its
 * loading both come from ownList, and a deletion runs that same load again, so the row goes by a
 * fresh request and not by a local edit.
 */
import { isOk, postReply } from '../../common/api';
import type { PageContext } from '../../shell/types';
import { ADD_PAGE, DETAIL_PAGE, text, type ArticleRecord } from './circle';
import { ownList } from '../../common/listLoad';

/** "我的文章": the member's articles with their review status; deleting one. */
export default function mynews(ctx: PageContext) {
  const { common } = ctx;
  const { state, load } = ownList<ArticleRecord>(ctx, '/getMyArticle', 'user_id');

  return {
    state,
    onShow() {
      return load();
    },
    retry: load,
    open(a: ArticleRecord) {
      common.navigateTo(`${DETAIL_PAGE}?id=${text(a.id)}`);
    },
    /** "删除", after the confirmation */
    remove(a: ArticleRecord) {
      common.modelShow('提示', '确定删除么?', async () => {
        // Read when the dialog is confirmed, so the id is that of the member stored at that
        // moment.
        const user = common.get<Record<string, any>>('userdata');
        if (isOk(await postReply(ctx, '/delMyArticle', { user_id: user?.id, id: a.id }))) {
          common.successToShow('删除成功');
          await load();
        } else {
          common.errorToShow('删除失败');
        }
      });
    },
    /** "发布文章" */
    add() {
      common.navigateTo(ADD_PAGE);
    },
  };
}
