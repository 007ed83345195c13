/*
 * Exercises the member login page without rendering it: which buttons it offers, the consent check
 * before each login, and the one-tap and WeChat flows up to the stored member and the home tab.
 * Every test builds its own page context, whose fake backend records requests and toasts and whose
 * nav list records navigation. The scripted providers return a step list that fills as the page
 * calls them, so tests can assert both the order of calls and the point where a failing flow
 * stops.
 */
import { describe, expect, it } from 'vitest';
import { parsePageUrl } from '../../shell/url';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { scriptedOnekey } from '../../platform/onekeyFake';
import { scriptedWechat } from '../../platform/wechatFake';
import fast from './fast';

const member = { id: 7, phone: '13900000009', nickname: '老王', token: 't7' };

/**
 * Runs onLoad but not onShow, so /getsystem is scripted yet not asked until a test calls onShow
 * itself. The login tests below skip onShow and still log in: the switch decides what is offered,
 * not whether the actions work.
 */
function open(loginapp: unknown = 1, query = {}) {
  const t = createTestPageContext();
  t.fake.on('/getsystem', { code: 1, msg: '', data: { loginapp } });
  const page = fast(t.ctx);
  page.onLoad(query);
  return { ...t, page };
}

describe('member login page: switches and consent', () => {
  it('offers only the SMS button until /getsystem answers, and the app logins once loginapp is 1', async () => {
    const { page, fake } = open(1);
    expect(page.state.loginapp).toBe('2');
    expect(page.offersApp()).toBe(false);
    await page.onShow();
    expect(fake.sent('/getsystem')[0].data).toEqual({ version: 250523 });
    expect(page.offersApp()).toBe(true);
  });

  // With the "1" test below, this fixes the rule from both sides: 1 as number or text turns the
  // app logins on, while 0, '2' and null leave them off.
  it.each([[0], ['2'], [null]])('loginapp %s keeps the SMS button alone', async (loginapp) => {
    const { page } = open(loginapp);
    await page.onShow();
    expect(page.offersApp()).toBe(false);
  });

  // Columns: the server's flags, then the expected offersOnekey, offersWechat and offersApp. One
  // provider is enough for offersApp: with onekey 0 and wechat 1 the result is false, true, true.
  // Other tests send neither flag and still get an app login, so a missing flag does not count as
  // 0.
  it.each([
    [{ onekey: 0, wechat: 1 }, false, true, true],
    [{ onekey: 1, wechat: 0 }, true, false, true],
    [{ onekey: 0, wechat: 0 }, false, false, false],
  ])('shows only the app logins whose provider the server has on (%o)', async (flags, onekey, wechat, app) => {
    const t = createTestPageContext();
    t.fake.on('/getsystem', { code: 1, msg: '', data: { loginapp: 1, ...flags } });
    const page = fast(t.ctx);
    await page.onShow();
    expect([page.offersOnekey(), page.offersWechat(), page.offersApp()]).toEqual([onekey, wechat, app]);
  });

  it('hides a native login outside the Android or iOS shell: only the SMS button is left', async () => {
    const { page, ctx } = open(1);
    // The step list returned by scriptedOnekey is truthy even when empty, so && runs the script
    // first and then yields the platform's onekey object, whose available is overridden. The next
    // line does the same for WeChat.
    Object.assign(scriptedOnekey(ctx) && (ctx.platform as any).onekey, { available: () => false });
    Object.assign(scriptedWechat(ctx) && (ctx.platform as any).wechat, { available: () => false });
    await page.onShow();
    expect(page.offersApp()).toBe(false);
  });

  it('accepts "1" as text', async () => {
    const { page } = open('1');
    await page.onShow();
    expect(page.offersApp()).toBe(true);
  });

  it('keeps the switch when /getsystem fails', async () => {
    const t = createTestPageContext();
    // The failed reply still carries loginapp 1, so the test shows that the code is checked before
    // the data is used.
    t.fake.on('/getsystem', { code: 0, msg: 'x', data: { loginapp: 1 } });
    const page = fast(t.ctx);
    await page.onShow();
    expect(page.state.loginapp).toBe('2');
  });

  it('every login action without consent toasts "请阅读并勾选同意" and does nothing else', async () => {
    const { page, fake, nav, ctx } = open(1);
    const onekey = scriptedOnekey(ctx);
    const wechat = scriptedWechat(ctx);
    page.smsLogin();
    await page.wechatLogin();
    await page.oneTapLogin();
    // One toast for each of the three actions. The empty step lists below show that consent is
    // checked before a provider is contacted, not merely before the login is completed.
    expect(fake.toasts()).toEqual(['请阅读并勾选同意', '请阅读并勾选同意', '请阅读并勾选同意']);
    expect(nav).toEqual([]);
    expect(onekey).toEqual([]);
    expect(wechat).toEqual([]);
  });

  it('"我再看看" needs no consent and switches to the home tab', () => {
    const { page, nav, fake } = open();
    page.lookAround();
    expect(nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
    expect(fake.toasts()).toEqual([]);
  });

  it('with consent the SMS button pushes the SMS login page with no query; the checkbox toggles', () => {
    const { page, nav } = open();
    // Two toggles lead back to unchecked, so the first smsLogin is refused; the third toggle gives
    // consent and the second smsLogin goes through. Hence exactly one push.
    page.toggleChecked();
    page.toggleChecked();
    page.smsLogin();
    page.toggleChecked();
    page.smsLogin();
    expect(nav).toEqual([{ op: 'push', url: '/pageA/login/login', animation: { type: 'pop-in', duration: 300 } }]);
  });

  it('the agreement links push the two text pages', () => {
    const { page, nav } = open();
    page.openAgreement();
    page.openPrivacy();
    expect(nav.map((n) => n.url)).toEqual(['/pages/news/xieyi', '/pages/news/yinsi']);
  });
});

describe('member login page: one-tap login', () => {
  it('runs pre-login, the view, getPhoneNumber, then /getPhoneData and ends on the home tab whatever path came', async () => {
    // The query names another destination on purpose: the flow must end on the home tab
    // regardless.
    const { page, fake, nav, ctx } = open(1, { path: 'yuanquzhuanxian', park_id: '3' });
    const steps = scriptedOnekey(ctx, { phone: '13900000009' });
    fake.on('/getPhoneData', { code: 1, msg: '', data: member });
    page.toggleChecked();
    await page.oneTapLogin();
    // The login view closes before the number is fetched, and getPhoneNumber receives the token
    // and openid that login produced.
    expect(steps).toEqual(['preLogin', 'login', 'close', 'getPhoneNumber:tok:oid']);
    expect(fake.sent('/getPhoneData')[0].data).toEqual({ code: '', phone: '13900000009', onekey_access_token: 'tok', onekey_openid: 'oid' });
    expect(page.state.formData.phoneNumber).toBe('13900000009');
    expect(ctx.common.get('userdata')).toEqual(member);
    // The first loading toast belongs to the provider steps, the second to the /getPhoneData
    // request: the failures below that stop before the request show only one.
    expect(fake.toasts()).toEqual(['加载中', '加载中', '登陆成功']);
    expect(nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });

  // Columns: test name, provider script, expected toasts, expected steps. The steps show where
  // each flow stops; a failed login still has to reach 'close', or the provider's view would stay
  // open over the page.
  it.each([
    ['a failed pre-login toasts its metadata.msg', { preLogin: { errMsg: 'preLogin:fail', metadata: { msg: '请开启蜂窝数据' } } }, ['加载中', '请开启蜂窝数据'], ['preLogin']],
    ['a pre-login failure with errMsg "login:ok" is silent', { preLogin: { errMsg: 'login:ok', metadata: { msg: 'x' } } }, ['加载中'], ['preLogin']],
    ['a failed login closes the view silently', { login: 'fail' as const }, ['加载中'], ['preLogin', 'login', 'close']],
    ['a failed getPhoneNumber is silent', { phone: 'fail' }, ['加载中'], ['preLogin', 'login', 'close', 'getPhoneNumber:tok:oid']],
  ])('%s', async (_name, script, toasts, steps) => {
    const { page, fake, nav, ctx } = open();
    const seen = scriptedOnekey(ctx, script);
    page.toggleChecked();
    await page.oneTapLogin();
    expect(seen).toEqual(steps);
    expect(fake.toasts()).toEqual(toasts);
    expect(fake.sent('/getPhoneData')).toEqual([]);
    expect(nav).toEqual([]);
  });

  it('an unknown number (/getPhoneData not 1) changes nothing and stores nothing', async () => {
    const { page, fake, nav, ctx } = open();
    scriptedOnekey(ctx);
    // The refused reply carries a data object, so storing whatever data arrives, without checking
    // the code, would fail this test.
    fake.on('/getPhoneData', { code: 0, msg: '未注册', data: { phone: '13900000009' } });
    page.toggleChecked();
    await page.oneTapLogin();
    expect(ctx.common.get('userdata')).toBeUndefined();
    expect(nav).toEqual([]);
    expect(fake.toasts()).toEqual(['加载中', '加载中']);
  });
});

describe('member login page: WeChat login', () => {
  // The nickname and picture address contain "&", "?" and "=", which would split or cut the
  // hand-over if it were put into a query unencoded.
  const wx = { openid: 'wx-1', nickname: '老王&小李', headimgurl: 'http://img/a.png?x=1&y=2' };

  it('a bound account logs in with /getOpenIdData and ends on the home tab', async () => {
    const { page, fake, nav, ctx } = open();
    const steps = scriptedWechat(ctx, { userInfo: wx });
    fake.on('/getOpenIdData', { code: 1, msg: '', data: member });
    page.toggleChecked();
    await page.wechatLogin();
    // The provider list is checked first, then login supplies the token and openid with which the
    // user info is requested.
    expect(steps).toEqual(['providers', 'login', 'userInfo:wtok:wx-1']);
    expect(fake.sent('/getOpenIdData')[0].data).toEqual({ openId: 'wx-1', wx_access_token: 'wtok' });
    expect(ctx.common.get('userdata')).toEqual(member);
    expect(fake.toasts()).toEqual(['加载中', '登陆成功']);
    expect(nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });

  it('code 2 pushes the binding page with the hand-over, which reads back whole despite "&" and "?"', async () => {
    const { page, fake, nav, ctx } = open();
    scriptedWechat(ctx, { userInfo: wx });
    fake.on('/getOpenIdData', { code: 2, msg: '未绑定', data: null });
    page.toggleChecked();
    await page.wechatLogin();
    expect(nav).toHaveLength(1);
    const url = nav[0].url!;
    expect(url.startsWith('/pageA/login/oauthlogin?params=')).toBe(true);
    // as the page stack hands the query over
    const { query } = parsePageUrl(url);
    const { parseHandover, default: oauthlogin } = await import('./oauthlogin');
    // The hand-over renames headimgurl to img_url, the name /getPhoneRegister is later sent.
    expect(parseHandover(query.params)).toEqual({ nickname: wx.nickname, img_url: wx.headimgurl, openId: 'wx-1' });
    // The access token must stay out of the page address; the binding request below shows that it
    // still reaches the backend.
    expect(url).not.toContain('wtok');
    expect(ctx.common.get('userdata')).toBeUndefined();

    // the binding page sends the WeChat token kept in memory beside the one-tap proof
    scriptedOnekey(ctx, { phone: '13900000009' });
    fake.on('/getPhoneRegister', { code: 1, msg: '', data: member });
    const bind = oauthlogin(ctx);
    bind.onLoad(query);
    await bind.bind();
    expect(fake.sent('/getPhoneRegister')[0].data).toEqual({
      nickname: wx.nickname,
      openId: 'wx-1',
      img_url: wx.headimgurl,
      phone: '13900000009',
      onekey_access_token: 'tok',
      onekey_openid: 'oid',
      wx_access_token: 'wtok',
    });
  });

  // Columns: test name, WeChat script, /getOpenIdData reply, expected toasts. A null reply marks a
  // flow that must end before the backend is asked. Only the first case shows the loading toast,
  // so that toast belongs to the request and not to the provider steps.
  it.each([
    ['another code toasts msg', { userInfo: wx }, { code: 0, msg: '账号已停用' }, ['加载中', '账号已停用']],
    ['a failed platform login toasts "登录失败"', { login: 'fail' as const }, null, ['登录失败']],
    ['a failed user-info request toasts "登录失败" with the failure as JSON', { userInfo: { fail: { errMsg: 'request:fail' } } }, null, ['登录失败{"errMsg":"request:fail"}']],
    ['no WeChat among the providers does nothing', { providers: ['qq'] }, null, []],
  ])('%s', async (_name, script, reply, toasts) => {
    const { page, fake, nav, ctx } = open();
    scriptedWechat(ctx, script);
    if (reply) fake.on('/getOpenIdData', { ...reply, data: null });
    page.toggleChecked();
    await page.wechatLogin();
    // Lets pending asynchronous work settle, so that a late toast or navigation would be caught by
    // the checks below.
    await flush();
    expect(fake.toasts()).toEqual(toasts);
    expect(nav).toEqual([]);
    expect(ctx.common.get('userdata')).toBeUndefined();
    if (!reply) expect(fake.sent('/getOpenIdData')).toEqual([]);
  });
});
