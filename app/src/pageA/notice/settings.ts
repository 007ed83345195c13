import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { registerPush, type DevicePush } from '../../common/push';
import { pageTimers } from '../../common/timers';
import type { PageContext } from '../../shell/types';

/** The groups of notices, as the member reads them; SMS only where it matters while the app is closed. */
export const GROUPS = [
  { key: 'orders', label: '订单', hint: '新订单、接单、取消、退款、回单', sms: true },
  { key: 'quotes', label: '报价', hint: '您的货源收到报价', sms: false },
  { key: 'reviews', label: '审核', hint: '认证、车辆、网点、车市、文章的审核结果', sms: false },
  { key: 'money', label: '资金', hint: '提现打款或被拒、充值到账', sms: true },
  { key: 'routes', label: '路线订阅', hint: '订阅的路线有新货源、新车源', sms: false },
] as const;

export type Channel = 'push' | 'sms';

/** how long the page waits for the push service before it says it is unreachable */
export const PUSH_WAIT_MS = 10000;

/** what this device's notifications show: as registerPush answers, or still waiting, or no answer in time */
type DeviceState = DevicePush | 'checking' | 'unreachable';

const DEVICE_TEXT: Record<DeviceState, string> = {
  on: '已开启',
  off: '未开启',
  denied: '已被系统拒绝，请在系统设置中允许通知',
  unsupported: '当前环境不支持通知',
  checking: '正在连接推送服务…',
  unreachable: '推送服务暂时无法连接，应用内的“通知”列表照常记录',
};

/** "消息设置": per group and channel on or off, and this device's notifications. */
export default function settings(ctx: PageContext) {
  const state = reactive({
    /** orders_push, orders_sms, ... as 1 or 0; null until loaded */
    values: null as Record<string, number> | null,
    device: '' as DeviceState | '',
  });
  const timers = pageTimers();
  let checks = 0;

  /** this device's state; a push service that does not answer in time shows as unreachable until it does */
  function checkDevice(): Promise<void> {
    let answered = false;
    const mine = ++checks;
    if (state.device === '' || state.device === 'unreachable') state.device = 'checking';
    timers.later(() => {
      if (!answered && mine === checks) state.device = 'unreachable';
    }, PUSH_WAIT_MS);
    return registerPush(ctx, false).then(
      (device) => {
        answered = true;
        state.device = device;
      },
      () => {
        answered = true;
        state.device = 'unreachable';
      },
    );
  }

  return {
    state,
    /** the switches come with their own reply; the device's state follows when the push service answers */
    async onShow() {
      const user = ctx.common.checkLogin();
      if (!user) return;
      void checkDevice();
      const r = await postReply(ctx, '/getNoticeSettings', { uid: user.id });
      if (r && isOk(r) && r.data && typeof r.data === 'object') state.values = r.data;
    },
    onUnload() {
      timers.clear();
    },
    on: (group: string, channel: Channel): boolean => state.values?.[`${group}_${channel}`] === 1,
    get deviceText(): string {
      return state.device ? DEVICE_TEXT[state.device] : '';
    },
    /** a switch: saved at once; a refused save puts it back */
    async toggle(group: string, channel: Channel): Promise<void> {
      const user = ctx.common.checkLogin();
      if (!user || !state.values) return;
      const key = `${group}_${channel}`;
      const before = state.values[key];
      state.values[key] = before === 1 ? 0 : 1;
      const r = await postReply(ctx, '/setNoticeSettings', { uid: user.id, [key]: state.values[key] });
      if (r && isOk(r) && r.data && typeof r.data === 'object') state.values = r.data;
      else {
        state.values[key] = before;
        ctx.common.toast(r?.msg || '保存失败');
      }
    },
    /** "开启": the system asks, then this device is registered */
    async enableDevice(): Promise<void> {
      state.device = await registerPush(ctx, true);
      if (state.device === 'on') ctx.platform.ui.toast({ text: '已开启本机通知', icon: 'success', duration: 1500 });
      else ctx.common.toast(state.device === 'off' ? '未能开启通知' : DEVICE_TEXT[state.device]);
    },
  };
}
