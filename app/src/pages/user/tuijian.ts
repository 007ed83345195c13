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
    /** "确认": an invalid number sends nothing and shows nothing */
    async confirm(): Promise<void> {
      if (!ctx.common.checkPhone(state.phone)) return;
      const reply = await postReply(ctx, '/createReferrer', { phone: state.phone, id: memberId() });
      if (!reply) return;
      if (isOk(reply)) ctx.common.successToShow('修改成功');
      else ctx.common.errorToShow(String(reply.msg ?? ''));
    },
  };
}
