/*
 * Loads the payment platforms on offer with the member's bound receivers, and binds a receiver to
 * the chosen platform. load runs on each showing and again after a successful bind, so a new
 * binding appears from the backend's list and not from the form.
 */
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { PageContext } from '../../shell/types';

interface Receiver {
  provider: string;
  account: string;
  name: string;
}

export const PROVIDER_TEXT: Record<string, string> = { wechatpay: '微信支付', alipay: '支付宝' };

/** "收款账户": where the member's guaranteed freights are paid, one receiver per payment platform. */
export default function shoukuan(ctx: PageContext) {
  const state = reactive({ loaded: false, providers: [] as string[], receivers: [] as Receiver[], provider: '', account: '', name: '' });
  const memberId = () => ctx.common.get<Record<string, any>>('userdata')?.id;

  async function load() {
    const reply = await postReply(ctx, '/getReceivers', { uid: memberId() });
    if (reply && isOk(reply)) {
      const d = reply.data as { providers: string[]; receivers: Receiver[] };
      state.providers = d.providers;
      state.receivers = d.receivers;
      // Only an empty choice falls back to the first platform, so a reload keeps what the member
      // picked; with no platforms it stays empty.
      if (!state.provider) state.provider = d.providers[0] ?? '';
    }
    // Set after a failed request too: it means the request has ended, not that there are
    // receivers.
    state.loaded = true;
  }

  return {
    state,
    providerText: (p: string) => PROVIDER_TEXT[p] ?? p,
    bound: (p: string) => state.receivers.find((r) => r.provider === p),
    onShow: load,
    /** "绑定": WeChat Pay pays the openid of the member's WeChat login; Alipay needs the account */
    async bind(): Promise<void> {
      if (!state.name.trim()) return ctx.common.errorToShow('请填写收款人真实姓名');
      if (state.provider === 'alipay' && !state.account.trim()) return ctx.common.errorToShow('请填写支付宝账号');
      const reply = await postReply(ctx, '/bindReceiver', { uid: memberId(), provider: state.provider, account: state.account.trim(), name: state.name.trim() });
      if (!reply) return;
      if (!isOk(reply)) return ctx.common.errorToShow(String(reply.msg ?? ''));
      ctx.common.successToShow('绑定成功');
      // The name and the platform stay filled in; only the account is emptied.
      state.account = '';
      await load();
    },
  };
}
