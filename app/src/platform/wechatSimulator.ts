import { reactive } from 'vue';
import type { Http } from './types';
import { fetchUserInfo, WECHAT_PROVIDER, type WechatAuthResult, type WechatLogin } from './wechat';

/** The development stand-in for WeChat's authorisation screen. */
export const wechatSimulatorState = reactive({
  show: false,
  /** the simulated WeChat account; the same account logs in as the same open id */
  account: 'wxdemo01',
  nickname: '微信用户',
  error: '',
});

let pending: { resolve(r: { authResult: WechatAuthResult }): void; reject(e: unknown): void } | null = null;
let mounted = false;

async function mountView(): Promise<void> {
  if (mounted || typeof document === 'undefined') return;
  mounted = true;
  const [{ createApp }, view] = await Promise.all([import('vue'), import('./wechatSimulator.vue')]);
  const host = document.createElement('div');
  host.id = 'wechat-simulator';
  document.body.appendChild(host);
  createApp(view.default).mount(host);
}

const b64url = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** The member allows the login. */
export function allowWechat(): void {
  const account = wechatSimulatorState.account.trim();
  const nickname = wechatSimulatorState.nickname.trim();
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(account) || !nickname) {
    wechatSimulatorState.error = '请填写微信号（字母或数字）和昵称';
    return;
  }
  wechatSimulatorState.error = '';
  wechatSimulatorState.show = false;
  const p = pending;
  pending = null;
  const openid = `sim-${account}`;
  p?.resolve({ authResult: { openid, access_token: `sim.${b64url(JSON.stringify({ openid, nickname }))}` } });
}

/** The member refuses. */
export function denyWechat(): void {
  wechatSimulatorState.show = false;
  const p = pending;
  pending = null;
  p?.reject({ errMsg: 'login:fail auth deny' });
}

/** The simulator adapter: our own authorisation screen, and the server playing sns/userinfo. */
export function simulatorWechat(http: Http, apiBaseUrl: string): WechatLogin {
  return {
    providers: async () => [WECHAT_PROVIDER],
    async login() {
      denyWechat();
      wechatSimulatorState.error = '';
      wechatSimulatorState.show = true;
      await mountView();
      return new Promise((resolve, reject) => {
        pending = { resolve, reject };
      });
    },
    userInfo: (auth) => fetchUserInfo(http, `${apiBaseUrl}/dev/wechat/sns/userinfo`, auth),
  };
}
