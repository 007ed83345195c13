import type { Http } from './types';
import type { KestavoOnekeyPlugin } from './web/loginPlugins';
import { postDev } from './simulator';

/** What the one-tap login hands back once the member confirmed in the authorisation view. */
export interface OnekeyAuthResult {
  access_token: string;
  openid: string;
}

/** A failure of the one-tap services, shaped as the platform reports it. */
export interface OnekeyFailure {
  errMsg: string;
  metadata?: { msg?: string };
}

/** The platform's one-tap phone-number login and its cloud function getPhoneNumber. */
export interface OnekeyLogin {
  /** whether this build can offer it at all (the native adapter: only inside the Android or iOS shell) */
  available?(): boolean;
  /** the pre-login check; rejects with an OnekeyFailure */
  preLogin(): Promise<void>;
  /** the login in the full-screen authorisation view; rejects when the member leaves or it fails */
  login(): Promise<{ authResult: OnekeyAuthResult }>;
  /** closes the authorisation view */
  closeAuthView(): void;
  /** the cloud function: the phone number behind an access token and open id */
  getPhoneNumber(auth: OnekeyAuthResult): Promise<{ phoneNumber: string }>;
}

/**
 * The native adapter: the shell's KestavoOnekey plugin (the number authentication SDK) gives a token, and
 * the server's /onekeyPhoneNumber asks the service for its number. The token alone stands for the number
 * (there is no open id).
 */
export function nativeOnekey(plugin: () => Promise<KestavoOnekeyPlugin>, native: () => boolean, http: Http, apiBaseUrl: string): OnekeyLogin {
  return {
    available: native,
    async preLogin() {
      const env = await (await plugin()).checkEnvAvailable().catch(() => ({ available: false, msg: undefined }));
      if (!env.available) throw { errMsg: 'preLogin:fail', metadata: { msg: env.msg || '当前网络不支持一键登录，请使用验证码登录' } } satisfies OnekeyFailure;
    },
    async login() {
      const { token } = await (await plugin()).getLoginToken();
      if (!token) throw { errMsg: 'login:fail' };
      return { authResult: { access_token: token, openid: '' } };
    },
    closeAuthView() {
      void plugin().then((p) => p.quitLoginPage().catch(() => undefined));
    },
    async getPhoneNumber(auth) {
      const body = await postDev(http, `${apiBaseUrl}/onekeyPhoneNumber`, { access_token: auth.access_token, openid: auth.openid });
      const phoneNumber = body?.code === 1 ? body.data?.phoneNumber : '';
      if (!phoneNumber) throw { errMsg: `getPhoneNumber:fail ${body?.msg ?? ''}`.trim() };
      return { phoneNumber: String(phoneNumber) };
    },
  };
}
