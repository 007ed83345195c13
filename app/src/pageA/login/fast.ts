import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { onekeyOf, wechatOf } from '../../platform/loginAdapters';
import type { PageContext, Query } from '../../shell/types';
import { HOME_TAB, images, keepWechatProof, loadingSecond, loggedIn, oneTapNumber, SMS_LOGIN } from './shared';
import { pageUrl } from '../../shell/url';

/** The member login page: the one entry point, with the agreement consent. */
export default function fast(ctx: PageContext) {
  const state = reactive({
    checked: false,
    /** "2" until /getsystem answers: only the SMS button shows */
    loginapp: '2' as unknown,
    formData: { phoneNumber: '', PhoneCode: '' },
    /** the server's word on each app login (its provider is on), from /getsystem; offered until it says 0 */
    onekey: 1 as unknown,
    wechat: 1 as unknown,
    /** whether /getsystem has answered (or failed): until then the app logins' place is kept empty */
    switched: false,
    /** kept from the query; nothing reads it */
    path: undefined as string | undefined,
    images: images(ctx),
  });

  // each app login shows when the server offers it and this build can run it (the native adapters only
  // inside the Android or iOS shell: the web build hides them)
  const runsOnekey = () => onekeyOf(ctx).available?.() ?? true;
  const runsWechat = () => wechatOf(ctx).available?.() ?? true;
  const offersOnekey = () => Number(state.onekey) !== 0 && runsOnekey();
  const offersWechat = () => Number(state.wechat) !== 0 && runsWechat();
  /** whether the app logins (one-tap, WeChat) show in place of the SMS button */
  const offersApp = () => Number(state.loginapp) === 1 && (offersOnekey() || offersWechat());
  /** whether this build runs an app login at all: only then do the switches decide the buttons */
  const runsApp = () => runsOnekey() || runsWechat();

  /** the consent gate of every login action */
  const consented = (): boolean => {
    if (state.checked) return true;
    ctx.common.toast('请阅读并勾选同意');
    return false;
  };

  async function wechatLogin(): Promise<void> {
    const wechat = wechatOf(ctx);
    let providers: string[] = [];
    try {
      providers = await wechat.providers();
    } catch {
      providers = [];
    }
    if (!providers.includes('weixin')) return;
    let auth;
    try {
      auth = (await wechat.login()).authResult;
    } catch {
      ctx.common.toast('登录失败');
      return;
    }
    let info;
    try {
      info = await wechat.userInfo({ access_token: auth.access_token, openid: auth.openid });
    } catch (err) {
      ctx.common.toast('登录失败' + JSON.stringify(err ?? {}));
      return;
    }
    loadingSecond(ctx);
    // The OAuth token goes along: the server checks the open id by it.
    const reply = await postReply(ctx, '/getOpenIdData', { openId: info.openid, wx_access_token: auth.access_token });
    if (!reply) return;
    if (isOk(reply)) {
      loggedIn(ctx, reply);
      ctx.common.switchTab(HOME_TAB);
    } else if (Number(reply.code) === 2) {
      keepWechatProof(info.openid, auth.access_token);
      const params = JSON.stringify({ nickname: info.nickname, img_url: info.headimgurl, openId: info.openid });
      ctx.common.navigateTo(pageUrl('/pageA/login/oauthlogin', { params }));
    } else {
      ctx.common.toast(reply.msg);
    }
  }

  async function oneTapLogin(): Promise<void> {
    loadingSecond(ctx);
    const number = await oneTapNumber(ctx, { preLogin: true });
    if (!number) return;
    state.formData.phoneNumber = number.phone;
    loadingSecond(ctx);
    const reply = await postReply(ctx, '/getPhoneData', { code: state.formData.PhoneCode, phone: number.phone, ...number.proof });
    if (reply && isOk(reply)) {
      loggedIn(ctx, reply);
      ctx.common.switchTab(HOME_TAB);
    }
  }

  return {
    state,
    offersApp,
    offersOnekey,
    offersWechat,
    runsApp,
    /** the switches' answer is awaited: the buttons they pick are not drawn yet (their space is) */
    awaitsSwitches: () => !state.switched && runsApp(),
    onLoad(query: Query) {
      state.path = query.path;
    },
    async onShow() {
      const reply = await postReply(ctx, '/getsystem', { version: ctx.app.version });
      if (reply && isOk(reply) && reply.data) {
        state.loginapp = reply.data.loginapp;
        state.onekey = reply.data.onekey ?? 1;
        state.wechat = reply.data.wechat ?? 1;
      }
      state.switched = true;
    },
    toggleChecked() {
      state.checked = !state.checked;
    },
    /** "验证码登录" and "其他方式" */
    smsLogin() {
      if (consented()) ctx.common.navigateTo(SMS_LOGIN);
    },
    wechatLogin() {
      if (consented()) return wechatLogin();
    },
    oneTapLogin() {
      if (consented()) return oneTapLogin();
    },
    /** "我再看看": no consent needed */
    lookAround() {
      ctx.common.switchTab(HOME_TAB);
    },
    openAgreement() {
      ctx.common.navigateTo('/pages/news/xieyi');
    },
    openPrivacy() {
      ctx.common.navigateTo('/pages/news/yinsi');
    },
  };
}
