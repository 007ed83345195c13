/*
 * Runs the simulator's login and user-info calls against a fake server, while the tests press the
 * screen's buttons through allowWechat and denyWechat. A login stays pending until it is answered,
 * so each test keeps the promise, flushes, answers and only then awaits it. The screen state is
 * one module-wide object that the tests share.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/pageContext';
import { createFakePlatform } from './fake';
import { simulatorWechat } from './wechatSimulator';
import { allowWechat, denyWechat, wechatSimulatorState as s } from './wechatSimulatorState';

function setup() {
  const fake = createFakePlatform();
  // Token and open id are built from the nickname, so a result can be traced to what was typed.
  fake.on('/dev/wechat/authorize', (d) => ({ access_token: `t-${d.nickname}`, openid: `o-${d.nickname}`, expires_in: 7200 }));
  // One token is accepted; another gets a body without openid, which is what makes fetchUserInfo
  // reject.
  fake.on('/dev/wechat/sns/userinfo', (d) =>
    d.access_token === 't-老王' ? { openid: d.openid, nickname: '老王', headimgurl: '' } : { errcode: 40001, errmsg: 'invalid credential' },
  );
  return { fake, wechat: simulatorWechat(fake.platform.http, fake.baseUrl) };
}

describe('WeChat simulator', () => {
  it('"允许" with a nickname answers the OAuth result; the user-info GET carries token, open id and the form content type', async () => {
    const { fake, wechat } = setup();
    expect(await wechat.providers()).toContain('weixin');
    const result = wechat.login();
    await flush();
    expect(s.show).toBe(true);
    // Blank after trimming, so allowWechat sets the error and returns before grant. The login is
    // still pending, and the second try answers the same promise.
    s.nickname = '  ';
    await allowWechat();
    expect(s.error).toBe('请填写微信昵称');
    s.nickname = '老王';
    await allowWechat();
    const { authResult } = await result;
    expect(s.show).toBe(false);
    expect(authResult).toEqual({ access_token: 't-老王', openid: 'o-老王' });
    expect(await wechat.userInfo(authResult)).toEqual({ openid: 'o-老王', nickname: '老王', headimgurl: '' });
    const [get] = fake.sent('/dev/wechat/sns/userinfo');
    expect(get).toMatchObject({ method: 'GET', data: { access_token: 't-老王', openid: 'o-老王' }, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  });

  it('an error answer of the user-info endpoint is a failure; "拒绝" fails the login', async () => {
    const { wechat } = setup();
    await expect(wechat.userInfo({ access_token: 'forged', openid: 'o' })).rejects.toMatchObject({ errMsg: 'request:fail', data: { errcode: 40001 } });
    const result = wechat.login();
    await flush();
    denyWechat();
    await expect(result).rejects.toMatchObject({ errMsg: 'login:fail auth deny' });
  });
});
