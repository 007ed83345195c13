import { reactive } from 'vue';
import type { PageContext } from '../../shell/types';

/** The recharge stub: an amount and a button with no payment of its own (recharging is on the web site). */
export default function chongzhi(ctx: PageContext) {
  const state = reactive({ money: '', button: '立即支付' });
  return {
    state,
    /** "立即支付" */
    pay() {
      if (Number(state.money) < 0) ctx.common.errorToShow('请正确填写充值金额');
    },
  };
}
