import { simulatorOnekey } from './onekeySimulator';
import { adapterOf } from './simulator';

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
  /** the pre-login check; rejects with an OnekeyFailure */
  preLogin(): Promise<void>;
  /** the login in the full-screen authorisation view; rejects when the member leaves or it fails */
  login(): Promise<{ authResult: OnekeyAuthResult }>;
  /** closes the authorisation view */
  closeAuthView(): void;
  /** the cloud function: the phone number behind an access token and open id */
  getPhoneNumber(auth: OnekeyAuthResult): Promise<{ phoneNumber: string }>;
}

const NOT_CONFIGURED: OnekeyFailure = { errMsg: 'preLogin:fail', metadata: { msg: '本机号码一键登录未配置' } };

/** The native adapter: no one-tap SDK is wired into the shell yet, so every step fails clearly. */
export function nativeOnekey(): OnekeyLogin {
  return {
    preLogin: () => Promise.reject(NOT_CONFIGURED),
    login: () => Promise.reject({ ...NOT_CONFIGURED, errMsg: 'login:fail' }),
    closeAuthView: () => undefined,
    getPhoneNumber: () => Promise.reject({ errMsg: 'getPhoneNumber:fail 未配置' }),
  };
}

// Adapter selection: a page context may carry its own (tests); otherwise the setting picks one.
const setting = (): string => ((import.meta as { env?: Record<string, string | undefined> }).env?.VITE_ONEKEY_ADAPTER ?? 'simulator');

/** The one-tap adapter of a page context: `platform.onekey` when set, else the configured one. */
export const onekeyOf = adapterOf<OnekeyLogin>('onekey', (ctx) =>
  setting() === 'native' ? nativeOnekey() : simulatorOnekey(ctx.platform.http, ctx.api.config.baseUrl),
);
