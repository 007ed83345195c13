// A scripted WeChat adapter for unit tests, recording each step.
import type { WechatLogin } from './wechat';
import type { PageContext } from '../shell/types';

export interface WechatScript {
  providers?: string[];
  login?: 'ok' | 'fail';
  userInfo?: { openid: string; nickname: string; headimgurl: string } | { fail: unknown };
}

/**
 * Puts the adapter on ctx.platform and returns the live steps array, which grows as the adapter is
 * called. Parts left out of the script take the succeeding defaults.
 */
export function scriptedWechat(ctx: PageContext, script: WechatScript = {}) {
  const steps: string[] = [];
  const adapter: WechatLogin = {
    async providers() {
      steps.push('providers');
      return script.providers ?? ['weixin'];
    },
    async login() {
      steps.push('login');
      if ((script.login ?? 'ok') === 'fail') throw { errMsg: 'login:fail' };
      return { authResult: { access_token: 'wtok', openid: 'wx-1' } };
    },
    async userInfo(auth) {
      // The step holds the credentials it was given: after the default login it reads
      // userInfo:wtok:wx-1.
      steps.push(`userInfo:${auth.access_token}:${auth.openid}`);
      const u = script.userInfo ?? { openid: 'wx-1', nickname: '老王', headimgurl: 'http://img/x.png' };
      // The fail key tells the two script forms apart, and its value is thrown unchanged.
      if ('fail' in u) throw u.fail;
      return u;
    },
  };
  (ctx.platform as any).wechat = adapter;
  return steps;
}
