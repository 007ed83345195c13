import type { Http } from './types';
import { fetchUserInfo, WECHAT_PROVIDER, type WechatLogin } from './wechat';
import { denyWechat, wechatView } from './wechatSimulatorState';
import { postDev } from './simulator';

/**
 * The development stand-in for WeChat: an authorisation screen of our own. Its "允许" asks the
 * server's development endpoint for an OAuth result (/dev/wechat/authorize; the same nickname is the
 * same WeChat account), and the server plays the user-info endpoint (/dev/wechat/sns/userinfo).
 */
export function simulatorWechat(http: Http, apiBaseUrl: string): WechatLogin {
  return {
    providers: async () => [WECHAT_PROVIDER],
    login() {
      denyWechat();
      return wechatView.wait(
        () => import('./wechatSimulator.vue'),
        async (nickname) => {
          const body = await postDev(http, `${apiBaseUrl}/dev/wechat/authorize`, { nickname });
          if (!body?.access_token || !body?.openid) throw { errMsg: body?.msg ?? '授权失败，请重试' };
          return { access_token: String(body.access_token), openid: String(body.openid) };
        },
      );
    },
    userInfo: (auth) => fetchUserInfo(http, `${apiBaseUrl}/dev/wechat/sns/userinfo`, auth),
  };
}
