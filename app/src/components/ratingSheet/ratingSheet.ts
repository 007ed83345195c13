import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { PageContext } from '../../shell/types';

/** The rated party's side of the order. */
export type RatedRole = 'carrier' | 'shipper';

/** The tags a rater may choose, by the rated party's side (the server takes these only). */
export const RATING_TAGS: Record<RatedRole, readonly string[]> = {
  carrier: ['准时送达', '货物完好', '服务热情', '价格实在'],
  shipper: ['货物如实', '付款及时', '沟通顺畅'],
};
export const MAX_TAGS = 3;
export const MAX_COMMENT = 200;

/**
 * The rating sheet of a done order: 1 to 5 stars, up to three tags of the rated side and a comment, sent
 * with `/rateOrder`. `done` runs after a rating was stored (the list reloads).
 */
export function createRatingSheet(ctx: PageContext, done: () => void) {
  const { common } = ctx;
  const state = reactive({
    show: false,
    orderId: '' as string | number,
    role: 'carrier' as RatedRole,
    stars: 0,
    tags: [] as string[],
    comment: '',
    sending: false,
  });

  return {
    state,
    /** the tags offered for the party being rated */
    tagsOffered: () => RATING_TAGS[state.role],
    open(orderId: string | number, role: RatedRole) {
      if (!common.checkLogin()) return;
      Object.assign(state, { show: true, orderId, role, stars: 0, tags: [], comment: '' });
    },
    close: () => void (state.show = false),
    setStars: (n: number) => void (state.stars = Math.min(5, Math.max(1, Math.round(n)))),
    toggleTag(tag: string) {
      if (state.tags.includes(tag)) state.tags = state.tags.filter((t) => t !== tag);
      else if (state.tags.length >= MAX_TAGS) common.toast(`最多选择${MAX_TAGS}个标签`);
      else state.tags = [...state.tags, tag];
    },
    async submit() {
      const user = common.checkLogin();
      if (!user || state.sending) return;
      if (state.stars < 1) {
        common.toast('请选择星级');
        return;
      }
      const comment = state.comment.trim();
      if ([...comment].length > MAX_COMMENT) {
        common.toast(`评价内容不能超过${MAX_COMMENT}个字`);
        return;
      }
      state.sending = true;
      const r = await postReply(ctx, '/rateOrder', { uid: user.id, order_id: state.orderId, stars: state.stars, tags: [...state.tags], comment });
      state.sending = false;
      if (!r) return;
      if (isOk(r)) {
        state.show = false;
        common.successToShow('评价成功');
        done();
      } else common.errorToShow(r.msg || '评价失败');
    },
  };
}

export type RatingSheet = ReturnType<typeof createRatingSheet>;
