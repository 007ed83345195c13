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
