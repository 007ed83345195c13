/*
 * Covers the page that binds a WeChat account to this phone's number, in two parts. The first
 * feeds parseHandover raw query texts; the second loads the page with a valid hand-over, runs the
 * scripted one-tap login and checks the request, toasts, stored member and navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext } from '../../testing/pageContext';
import { scriptedOnekey, type OnekeyScript } from '../../platform/onekeyFake';
import oauthlogin, { parseHandover } from './oauthlogin';

const handover = { nickname: '老王', img_url: 'http://wx/head.png', openId: 'wx-1' };

describe('WeChat binding page: params', () => {
  it.each([
    ['plain JSON', JSON.stringify(handover), handover],
    ['a JSON text holding a literal "%"', JSON.stringify({ ...handover, nickname: '100%' }), { ...handover, nickname: '100%' }],
    ['missing', undefined, {}],
    ['not JSON', '{oops', {}],
    ['a JSON list', '[1,2]', {}],
  ])('%s', (_name, params, expected) => {
    // The "100%" row holds only if the text is parsed as it stands: URL-decoding it again would
    // throw on the lone percent sign.
    expect(parseHandover(params)).toEqual(expected);
  });
});

describe('WeChat binding page: "绑定本机号码"', () => {
  function open(script: OnekeyScript = {}) {
    const t = createTestPageContext();
    const steps = scriptedOnekey(t.ctx, script);
    const page = oauthlogin(t.ctx);
    // onLoad must come before bind, since it fills state.params, from which the request takes
    // nickname, open id and picture.
    page.onLoad({ params: JSON.stringify(handover) });
    return { ...t, page, steps };
  }

  it('binds this phone without a pre-login and ends on the home tab', async () => {
    const { page, fake, nav, ctx, steps } = open({ phone: '13900000009' });
    const member = { id: 9, phone: '13900000009', token: 'x' };
    fake.on('/getPhoneRegister', { code: 1, msg: '', data: member });
    await page.bind();
    // No preLogin step appears, and the view closes before the number is fetched with the login's
    // token and open id.
    expect(steps).toEqual(['login', 'close', 'getPhoneNumber:tok:oid']);
    // no WeChat token kept for this open id (a reload): the server refuses with its message
    expect(fake.sent('/getPhoneRegister')[0].data).toEqual({ nickname: '老王', openId: 'wx-1', img_url: 'http://wx/head.png', phone: '13900000009', onekey_access_token: 'tok', onekey_openid: 'oid' });
    expect(page.state.params.phoneNumber).toBe('13900000009');
    expect(ctx.common.get('userdata')).toEqual(member);
    expect(fake.toasts()).toEqual(['加载中', '登陆成功']);
    expect(nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });

  it.each([
    ['a failed getPhoneNumber toasts the network message', { phone: 'fail' }, null, ['加载中', '网络问题，请重新点击获取手机号']],
    ['a failed login closes the view silently', { login: 'fail' as const }, null, ['加载中']],
    ['a refused registration toasts msg', {}, { code: 0, msg: '该手机号已绑定其他微信' }, ['加载中', '该手机号已绑定其他微信']],
  ])('%s', async (_name, script, reply, toasts) => {
    const { page, fake, nav, ctx } = open(script);
    // Rows without a reply stop in oneTapNumber, before a request is made.
    if (reply) fake.on('/getPhoneRegister', { ...reply, data: null });
    await page.bind();
    expect(fake.toasts()).toEqual(toasts);
    expect(nav).toEqual([]);
    // loggedIn runs only on an accepted reply, so none of these failures stores a member.
    expect(ctx.common.get('userdata')).toBeUndefined();
  });

  it('"其他号码登录" pushes the SMS login with path new_login and no open id', () => {
    const { page, nav } = open();
    page.otherNumber();
    expect(nav.map((n) => n.url)).toEqual(['/pageA/login/login?&path=new_login']);
  });
});
