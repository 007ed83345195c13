import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { PageContext } from '../../shell/types';

/** The referrer's number: shown from the backend on each showing, set with "确认". */
export default function tuijian(ctx: PageContext) {
  const state = reactive({ phone: '' });
  const memberId = () => ctx.common.get<Record<string, any>>('userdata')?.id;

  return {
    state,
    async onShow(): Promise<void> {
      try {
        const { data } = await ctx.api.get('/getReferrer', { data: { id: memberId() } });
        if (isOk(data) && data.data) state.phone = String(data.data);
      } catch {
        // no reply: the field keeps what it held
      }
    },
    /** "确认": a number that is not a mobile one is refused with its reason; a saved one goes back */
    async confirm(): Promise<void> {
      const phone = state.phone.trim();
      if (!phone) return ctx.common.errorToShow('请输入推荐人手机号');
      if (!ctx.common.checkPhone(phone)) return ctx.common.errorToShow('推荐人手机号不正确');
      const reply = await postReply(ctx, '/createReferrer', { phone, id: memberId() });
      if (!reply) return;
      if (isOk(reply)) {
        ctx.common.successToShow('修改成功');
        setTimeout(() => ctx.common.backTo(), 1000);
      } else {
        ctx.common.errorToShow(String(reply.msg ?? ''));
      }
    },
  };
}
