import { reactive } from 'vue';
import type { Http } from './types';
import type { OnekeyAuthResult, OnekeyLogin } from './onekey';
import { authView, postDev } from './simulator';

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

const view = authView<string, OnekeyAuthResult>(onekeySimulatorState, 'onekey-simulator', () => import('./onekeySimulator.vue'));

/** The member confirms the number in the view. */
export async function confirmOnekey(): Promise<void> {
  const s = onekeySimulatorState;
  const phone = s.phone.trim();
  if (!/^1\d{10}$/.test(phone)) {
    s.error = '请输入正确的手机号';
    return;
  }
  // the view stays until the page closes it
  await view.grant(phone, '认证失败，请重试', { hide: false });
}

/** The member closes the view without logging in. */
export function cancelOnekey(): void {
  view.refuse({ errMsg: 'login:fail 用户取消', metadata: { msg: '用户取消' } });
}

/** The simulator adapter over the server's development endpoints under the API base URL. */
export function simulatorOnekey(http: Http, apiBaseUrl: string): OnekeyLogin {
  const call = (path: string, data: Record<string, unknown>) => postDev(http, `${apiBaseUrl}/dev/onekey/${path}`, data);
  return {
    preLogin: async () => undefined,
    login() {
      cancelOnekey();
      return view.wait(async (phone) => {
        const body = await call('authorize', { phone });
        if (!body?.access_token || !body?.openid) throw { errMsg: body?.errMsg ?? body?.msg ?? '认证失败，请重试' };
        return { access_token: String(body.access_token), openid: String(body.openid) };
      });
    },
    closeAuthView() {
      onekeySimulatorState.show = false;
    },
    async getPhoneNumber(auth) {
      const body = await call('getPhoneNumber', { access_token: auth.access_token, openid: auth.openid });
      if (!body?.phoneNumber) throw { errMsg: 'getPhoneNumber:fail', detail: body };
      return { phoneNumber: String(body.phoneNumber) };
    },
  };
}
