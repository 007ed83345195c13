// A scripted one-tap adapter for unit tests, recording each step.
import type { OnekeyLogin } from './onekey';
import type { PageContext } from '../shell/types';

/**
 * A field left out means success: both steps pass and the number is 13900000009. The script is
 * read at each step, so a test may change it between attempts.
 */
export interface OnekeyScript {
  preLogin?: 'ok' | { errMsg: string; metadata?: { msg?: string } };
  login?: 'ok' | 'fail';
  phone?: string | 'fail';
}

export function scriptedOnekey(ctx: PageContext, script: OnekeyScript = {}) {
  const steps: string[] = [];
  const adapter: OnekeyLogin = {
    async preLogin() {
      steps.push('preLogin');
      const p = script.preLogin ?? 'ok';
      // Thrown as given, so the page receives exactly the scripted failure object.
      if (p !== 'ok') throw p;
    },
    async login() {
      steps.push('login');
      if ((script.login ?? 'ok') === 'fail') throw { errMsg: 'login:fail' };
      return { authResult: { access_token: 'tok', openid: 'oid' } };
    },
    closeAuthView() {
      steps.push('close');
    },
    async getPhoneNumber(auth) {
      steps.push(`getPhoneNumber:${auth.access_token}:${auth.openid}`);
      const phone = script.phone ?? '13900000009';
      if (phone === 'fail') throw { errMsg: 'getPhoneNumber:fail' };
      return { phoneNumber: phone };
    },
  };
  // `onekeyOf` looks at this property before its cached adapter, so the scripted one wins even if
  // another was made earlier.
  (ctx.platform as any).onekey = adapter;
  return steps;
}
