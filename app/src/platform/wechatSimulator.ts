import { reactive } from 'vue';
import type { Http } from './types';
import { fetchUserInfo, WECHAT_PROVIDER, type WechatAuthResult, type WechatLogin } from './wechat';

/**
 * The development stand-in for WeChat: an authorisation screen of our own. Its "允许" asks the
 * server's development endpoint for an OAuth result (/dev/wechat/authorize; the same nickname is the
 * same WeChat account), and the server plays the user-info endpoint (/dev/wechat/sns/userinfo).
 */
export const wechatSimulatorState = reactive({
  show: false,
  busy: false,
  nickname: '微信用户',
  error: '',
});

interface Pending {
  resolve(r: { authResult: WechatAuthResult }): void;
  reject(e: unknown): void;
}
let pending: Pending | null = null;
let authorize: ((nickname: string) => Promise<WechatAuthResult>) | null = null;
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

/** "允许" */
export async function allowWechat(): Promise<void> {
  const s = wechatSimulatorState;
  const nickname = s.nickname.trim();
  if (!nickname) {
    s.error = '请填写微信昵称';
    return;
  }
  if (!pending || !authorize || s.busy) return;
  s.error = '';
  s.busy = true;
  try {
    const auth = await authorize(nickname);
    s.show = false;
    const p = pending;
    pending = null;
    p?.resolve({ authResult: auth });
  } catch (err) {
    s.error = String((err as { errMsg?: string })?.errMsg ?? '授权失败，请重试');
  } finally {
    s.busy = false;
  }
}

/** "拒绝" */
export function denyWechat(): void {
  wechatSimulatorState.show = false;
  const p = pending;
  pending = null;
  p?.reject({ errMsg: 'login:fail auth deny' });
}

/** The simulator adapter over the server's development endpoints under the API base URL. */
export function simulatorWechat(http: Http, apiBaseUrl: string): WechatLogin {
  return {
    providers: async () => [WECHAT_PROVIDER],
    async login() {
      denyWechat();
      authorize = async (nickname) => {
        const res = await http.request({ method: 'POST', url: `${apiBaseUrl}/dev/wechat/authorize`, data: { nickname }, timeout: 60000 });
        let body: any = null;
        try {
          body = JSON.parse(res.text);
        } catch {
          body = null;
        }
        if (!body?.access_token || !body?.openid) throw { errMsg: body?.msg ?? '授权失败，请重试' };
        return { access_token: String(body.access_token), openid: String(body.openid) };
      };
      Object.assign(wechatSimulatorState, { error: '', busy: false, show: true });
      await mountView();
      return new Promise((resolve, reject) => {
        pending = { resolve, reject };
      });
    },
    userInfo: (auth) => fetchUserInfo(http, `${apiBaseUrl}/dev/wechat/sns/userinfo`, auth),
  };
}
