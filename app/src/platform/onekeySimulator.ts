import { reactive } from 'vue';
import type { Http } from './types';
import type { OnekeyAuthResult, OnekeyLogin } from './onekey';

/** The development stand-in for the one-tap login: a full-screen view of our own. */
export const onekeySimulatorState = reactive({
  show: false,
  /** the number of "this phone", typed or picked */
  phone: '',
  error: '',
  /** numbers offered for a quick pick */
  picks: ['13800000001', '13800000002'],
});

let pending: { resolve(r: { authResult: OnekeyAuthResult }): void; reject(e: unknown): void } | null = null;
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

/** The member confirms the number in the view. */
export function confirmOnekey(): void {
  const phone = onekeySimulatorState.phone.trim();
  if (!/^1\d{10}$/.test(phone)) {
    onekeySimulatorState.error = '请输入正确的手机号';
    return;
  }
  onekeySimulatorState.error = '';
  const p = pending;
  pending = null;
  p?.resolve({ authResult: { access_token: `sim-onekey.${phone}`, openid: `sim-onekey-${phone}` } });
}

/** The member leaves the view without logging in. */
export function cancelOnekey(): void {
  const p = pending;
  pending = null;
  p?.reject({ errMsg: 'login:fail 用户取消', metadata: { msg: '用户取消' } });
}

/**
 * The simulator adapter: the pre-login check passes, the view asks for the number, and the
 * server's development endpoint plays getPhoneNumber.
 */
export function simulatorOnekey(http: Http, apiBaseUrl: string): OnekeyLogin {
  return {
    preLogin: async () => undefined,
    async login() {
      cancelOnekey();
      onekeySimulatorState.error = '';
      onekeySimulatorState.show = true;
      await mountView();
      return new Promise((resolve, reject) => {
        pending = { resolve, reject };
      });
    },
    closeAuthView() {
      onekeySimulatorState.show = false;
    },
    async getPhoneNumber(auth) {
      const res = await http.request({ method: 'POST', url: `${apiBaseUrl}/dev/getPhoneNumber`, data: { ...auth }, timeout: 60000 });
      const body = JSON.parse(res.text);
      const phone = body?.phoneNumber ?? body?.data?.phoneNumber;
      if (!phone) throw { errMsg: 'getPhoneNumber:fail', data: body };
      return { phoneNumber: String(phone) };
    },
  };
}
