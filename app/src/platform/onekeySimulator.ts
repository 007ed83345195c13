import type { Http } from './types';
import type { OnekeyLogin } from './onekey';
import { cancelOnekey, onekeySimulatorState, onekeyView } from './onekeySimulatorState';
import { postDev } from './simulator';

/**
 * The development stand-in for the one-tap login: a full-screen authorisation view of our own where
 * the number of "this phone" is typed or picked. The server's development endpoints play the
 * one-tap service (/dev/onekey/authorize) and the cloud function (/dev/onekey/getPhoneNumber).
 */
export function simulatorOnekey(http: Http, apiBaseUrl: string): OnekeyLogin {
  const call = (path: string, data: Record<string, unknown>) => postDev(http, `${apiBaseUrl}/dev/onekey/${path}`, data);
  return {
    preLogin: async () => undefined,
    login() {
      cancelOnekey();
      return onekeyView.wait(
        () => import('./onekeySimulator.vue'),
        async (phone) => {
          const body = await call('authorize', { phone });
          if (!body?.access_token || !body?.openid) throw { errMsg: body?.errMsg ?? body?.msg ?? '认证失败，请重试' };
          return { access_token: String(body.access_token), openid: String(body.openid) };
        },
      );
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
