import { reactive } from 'vue';
import type { Http } from './types';
import { fetchUserInfo, WECHAT_PROVIDER, type WechatAuthResult, type WechatLogin } from './wechat';
import { authView, postDev } from './simulator';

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

const view = authView<string, WechatAuthResult>(wechatSimulatorState, 'wechat-simulator', () => import('./wechatSimulator.vue'));

/** "允许" */
export async function allowWechat(): Promise<void> {
  const s = wechatSimulatorState;
  const nickname = s.nickname.trim();
  if (!nickname) {
    s.error = '请填写微信昵称';
    return;
  }
  await view.grant(nickname, '授权失败，请重试', { hide: true });
}

/** "拒绝" */
export function denyWechat(): void {
  wechatSimulatorState.show = false;
  view.refuse({ errMsg: 'login:fail auth deny' });
}

/** The simulator adapter over the server's development endpoints under the API base URL. */
export function simulatorWechat(http: Http, apiBaseUrl: string): WechatLogin {
  return {
    providers: async () => [WECHAT_PROVIDER],
    login() {
      denyWechat();
      return view.wait(async (nickname) => {
        const body = await postDev(http, `${apiBaseUrl}/dev/wechat/authorize`, { nickname });
        if (!body?.access_token || !body?.openid) throw { errMsg: body?.msg ?? '授权失败，请重试' };
        return { access_token: String(body.access_token), openid: String(body.openid) };
      });
    },
    userInfo: (auth) => fetchUserInfo(http, `${apiBaseUrl}/dev/wechat/sns/userinfo`, auth),
  };
}
