/*
 * Tests the native WeChat and one-tap adapters end to end with hand-written plugins and the fake
 * backend. The plugin yields a code or token, the adapter posts it, and the backend handler
 * accepts one known value and refuses others. The plugins read local variables when they are
 * called, so a test can change the shell's answer midway without building a new adapter.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fake';
import { nativeOnekey } from './onekey';
import { nativeWechat } from './wechat';
import type { KestavoOnekeyPlugin, KestavoWechatPlugin } from './web/loginPlugins';

// The native shells' logins: the plugins stand in for the providers' SDKs, the fake backend for the server.

describe('native WeChat login', () => {
  it('offers WeChat when it is installed, and trades the SDK\'s code at the server for the member\'s token and account', async () => {
    const fake = createFakePlatform();
    fake.on('/wechatAccessToken', (d) => (d.code === 'c1' ? { code: 1, msg: '', data: { access_token: 'wt', openid: 'wx-1', expires_in: 7200, nickname: '老王', headimgurl: 'https://thirdwx.qlogo.cn/h/1' } } : { code: 0, msg: '微信授权已失效，请重新登录', data: null }));
    let code = 'c1';
    let installed = true;
    const plugin: KestavoWechatPlugin = { isInstalled: async () => ({ installed }), authorize: async () => ({ code }) };
    const wechat = nativeWechat(async () => plugin, () => true, fake.platform.http, fake.baseUrl);
    expect(await wechat.providers()).toEqual(['weixin']);
    const { authResult } = await wechat.login();
    expect(authResult).toEqual({ access_token: 'wt', openid: 'wx-1' });
    // the account the server read with the token; the web view does not call WeChat
    expect(await wechat.userInfo(authResult)).toEqual({ openid: 'wx-1', nickname: '老王', headimgurl: 'https://thirdwx.qlogo.cn/h/1' });
    // The account has to come from the server's reply to the code, so a separate profile request
    // would be a regression.
    expect(fake.sent('/sns/userinfo')).toEqual([]);
    // The handler knows only c1, so this code brings its refusal, whose msg must end up behind
    // "login:fail" in the rejection.
    code = 'used';
    await expect(wechat.login()).rejects.toEqual({ errMsg: 'login:fail 微信授权已失效，请重新登录' });
    installed = false;
    expect(await wechat.providers()).toEqual([]);
  });
});

describe('native one-tap login', () => {
  it('checks the network, takes the SDK\'s token, and asks the server for its number', async () => {
    const fake = createFakePlatform();
    fake.on('/onekeyPhoneNumber', (d) => (d.access_token === 'tk' ? { code: 1, msg: '', data: { phoneNumber: '13900000009' } } : { code: 0, msg: '本机号码认证失败，请重新获取', data: null }));
    const steps: string[] = [];
    let available = { available: false, msg: '请开启移动数据' };
    const plugin: KestavoOnekeyPlugin = {
      checkEnvAvailable: async () => available,
      // Logs the step as well as returning the token, so the order of the plugin calls can be
      // checked at the end.
      getLoginToken: async () => (steps.push('token'), { token: 'tk' }),
      quitLoginPage: async () => void steps.push('quit'),
    };
    const onekey = nativeOnekey(async () => plugin, () => true, fake.platform.http, fake.baseUrl);
    // The plugin's own msg has to come through; the adapter's default text is for an empty or
    // absent one.
    await expect(onekey.preLogin()).rejects.toEqual({ errMsg: 'preLogin:fail', metadata: { msg: '请开启移动数据' } });
    available = { available: true, msg: '' };
    await onekey.preLogin();
    const { authResult } = await onekey.login();
    onekey.closeAuthView();
    expect(await onekey.getPhoneNumber(authResult)).toEqual({ phoneNumber: '13900000009' });
    // Refused by the backend with code 0, which leaves the adapter without a number and makes it
    // throw. The plugin is not involved, so steps gains nothing.
    await expect(onekey.getPhoneNumber({ access_token: 'forged', openid: '' })).rejects.toMatchObject({ errMsg: expect.stringContaining('getPhoneNumber:fail') });
    // closeAuthView returns nothing to await: the plugin is fetched and quit called in later
    // microtasks. The awaits above and this one let that happen before steps is read.
    await Promise.resolve();
    expect(steps).toEqual(['token', 'quit']);
  });
});
