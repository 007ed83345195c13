import { reactive } from 'vue';
import type { Http } from './types';
import type { OnekeyAuthResult, OnekeyLogin } from './onekey';

/**
 * The development stand-in for the one-tap login: a full-screen authorisation view of our own where
 * the number of "this phone" is typed or picked. The server's development endpoints play the
 * one-tap service (/dev/onekey/authorize) and the cloud function (/dev/onekey/getPhoneNumber).
 */
export const onekeySimulatorState = reactive({
  show: false,
  busy: false,
  /** the number of "this phone" */
  phone: '',
  error: '',
  /** numbers offered for a quick pick: the demo members */
  picks: ['13800000001', '13800000002'],
});

interface Pending {
  resolve(r: { authResult: OnekeyAuthResult }): void;
  reject(e: unknown): void;
}
let pending: Pending | null = null;
let authorize: ((phone: string) => Promise<OnekeyAuthResult>) | null = null;
let mounted = false;

async function mountView(): Promise<void> {
  if (mounted || typeof document === 'undefined') return;
  mounted = true;
  const [{ createApp }, view] = await Promise.all([import('vue'), import('./onekeySimulator.vue')]);
  const host = document.createElement('div');
  host.id = 'onekey-simulator';
  document.body.appendChild(host);
  createApp(view.default).mount(host);
}

const parse = (text: string): any => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

/** The member confirms the number in the view. */
export async function confirmOnekey(): Promise<void> {
  const s = onekeySimulatorState;
  const phone = s.phone.trim();
  if (!/^1\d{10}$/.test(phone)) {
    s.error = '请输入正确的手机号';
    return;
  }
  if (!pending || !authorize || s.busy) return;
  s.error = '';
  s.busy = true;
  try {
    const auth = await authorize(phone);
    const p = pending;
    pending = null;
    p?.resolve({ authResult: auth });
  } catch (err) {
    s.error = String((err as { errMsg?: string })?.errMsg ?? '认证失败，请重试');
  } finally {
    s.busy = false;
  }
}

/** The member closes the view without logging in. */
export function cancelOnekey(): void {
  const p = pending;
  pending = null;
  p?.reject({ errMsg: 'login:fail 用户取消', metadata: { msg: '用户取消' } });
}

/** The simulator adapter over the server's development endpoints under the API base URL. */
export function simulatorOnekey(http: Http, apiBaseUrl: string): OnekeyLogin {
  const call = async (path: string, data: Record<string, unknown>) => {
    const res = await http.request({ method: 'POST', url: `${apiBaseUrl}/dev/onekey/${path}`, data, timeout: 60000 });
    return { status: res.status, body: parse(res.text) };
  };
  return {
    preLogin: async () => undefined,
    async login() {
      cancelOnekey();
      authorize = async (phone) => {
        const { body } = await call('authorize', { phone });
        if (!body?.access_token || !body?.openid) throw { errMsg: body?.errMsg ?? body?.msg ?? '认证失败，请重试' };
        return { access_token: String(body.access_token), openid: String(body.openid) };
      };
      Object.assign(onekeySimulatorState, { error: '', busy: false, show: true });
      await mountView();
      return new Promise((resolve, reject) => {
        pending = { resolve, reject };
      });
    },
    closeAuthView() {
      onekeySimulatorState.show = false;
    },
    async getPhoneNumber(auth) {
      const { body } = await call('getPhoneNumber', { access_token: auth.access_token, openid: auth.openid });
      if (!body?.phoneNumber) throw { errMsg: 'getPhoneNumber:fail', detail: body };
      return { phoneNumber: String(body.phoneNumber) };
    },
  };
}
