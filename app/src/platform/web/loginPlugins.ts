import { registerPlugin } from '@capacitor/core';

// The native shells' login plugins: the Android and iOS projects implement them with the providers' SDKs
// (WeChat's OpenSDK; Alibaba Cloud's number authentication SDK, which talks to the carrier). The browser
// has neither, so the web build never offers these logins through them.

/** WeChat's OpenSDK: whether WeChat is on the phone, and its authorisation (SendAuth, scope snsapi_userinfo). */
export interface KestavoWechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /** opens WeChat; resolves with the login code once the member allowed, rejects when refused or cancelled */
  authorize(): Promise<{ code: string }>;
}

/** The number authentication SDK: the environment check, its full-screen authorisation page and the token. */
export interface KestavoOnekeyPlugin {
  /** whether the phone's network (its SIM's carrier, mobile data) allows a one-tap login; `msg` says why not */
  checkEnvAvailable(): Promise<{ available: boolean; msg?: string }>;
  /** shows the authorisation page with the masked number; resolves with the token once the member confirmed */
  getLoginToken(): Promise<{ token: string }>;
  /** closes the authorisation page */
  quitLoginPage(): Promise<void>;
}

export const wechatPlugin = registerPlugin<KestavoWechatPlugin>('KestavoWechat');
export const onekeyPlugin = registerPlugin<KestavoOnekeyPlugin>('KestavoOnekey');
