import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { config } from '../../shell/config';
import type { PageContext } from '../../shell/types';

export const RECHARGE_PAGE = 'index/index/chongzhi';

/** The withdrawal form: the balance known from the stored member record, an amount and the bank details. */
export default function withdrawal(ctx: PageContext) {
  const state = reactive({ money: '', remark: '', umoney: 0 as number | string });

  /** the typed amount in fen (to the fen: a 7.53-yuan fee leaves fen that must be able to leave), NaN when it is none */
  const amountFen = (v: unknown) => {
    const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(String(v ?? '').trim());
    return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
  };

  return {
    state,
    onLoad() {
      const user = ctx.common.get<Record<string, any>>('userdata');
      state.umoney = user?.money ?? 0;
    },
    /** a visitor is asked to log in, as on the other member pages */
    onShow() {
      ctx.common.checkLogin();
    },
    /** "点击申请" */
    async apply(): Promise<void> {
      const user = ctx.common.checkLogin();
      if (!user) return;
      const fen = amountFen(state.money);
      if (Number.isNaN(fen) && /^\d+\.\d{3,}$/.test(state.money.trim())) return ctx.common.toast('金额最多精确到分');
      if (!(fen > 0)) return ctx.common.toast('金额必须是一个大于0的整数');
      if (fen > Math.round(Number(state.umoney) * 100)) return ctx.common.toast('提现金额必须小于当前用户余额');
      if (!state.remark.trim()) return ctx.common.toast('备注不能为空');
      const reply = await postReply(ctx, '/disposeMoney', { cuid: user.id, duid: '', type: 2, money: state.money, remark: state.remark });
      // no reply: the network toast has said so, and the form keeps what was typed
      if (!reply) return;
      if (isOk(reply)) {
        ctx.common.toast('提现申请成功');
        ctx.common.backTo();
      } else {
        ctx.common.toast('提现申请失败');
      }
    },
    /** "我要充值": the web site's recharge page in the web view */
    recharge() {
      ctx.common.set('url', `${config.siteBaseUrl}/${RECHARGE_PAGE}`);
      ctx.common.navigateTo('/pageA/webview/webview');
    },
  };
}
