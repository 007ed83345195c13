/*
 * Exercises the SMS login page: requesting a code, the countdown, the login itself and the page it
 * leaves to. Tests about the countdown run on a fake clock, so a full minute can be stepped
 * through exactly. A helper opens the page with friendly server answers, and tests that need a
 * refusal replace one of them before acting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import login from './login';

const member = { id: 7, phone: '13900000009', nickname: '匿名用户', token: 't7' };

/**
 * Opening also shows the page, so one /getsystem request has already gone out when a test begins.
 */
function open(query: Record<string, string> = {}) {
  const t = createTestPageContext();
  t.fake.on('/getsystem', { code: 1, msg: '', data: { gps: 0 } });
  t.fake.on('/sendMsg', { code: 1, msg: '发送成功', data: null });
  t.fake.on('/userLogin', { code: 1, msg: '', data: member });
  const page = login(t.ctx);
  page.onLoad(query);
  page.onShow();
  return { ...t, page };
}

describe('SMS login: code request and countdown', () => {
  // The fake clock must be in place before the page starts a timer, and the real one must return
  // so that later groups are not left waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The cases are: empty, one digit short, a first digit other than 1, one digit too many, and a
  // letter in the last place.
  it.each(['', '1390000000', '23900000009', '139000000091', '1390000000a'])('a wrong number %j toasts "请输入正确手机号" and sends nothing', async (phone) => {
    const { page, fake } = open();
    page.state.phone = phone;
    await page.getCode();
    page.state.code = '123456';
    await page.submit();
    // One toast comes from asking for a code and one from logging in, as both check the number on
    // their own.
    expect(fake.toasts()).toEqual(['请输入正确手机号', '请输入正确手机号']);
    expect(fake.sent('/sendMsg')).toEqual([]);
    expect(fake.sent('/userLogin')).toEqual([]);
  });

  it('shows "发送中..." for a second, posts /sendMsg, counts down from 60 and offers the button again at 0', async () => {
    const { page, fake } = open();
    page.state.phone = '13900000009';
    // The promise is not awaited yet, because it waits on a timer that moves only when the test
    // advances the clock.
    const sending = page.getCode();
    expect(fake.called('toast').at(-1)).toMatchObject({ text: '发送中...', icon: 'loading' });
    // One millisecond before the second is over nothing may have been sent; the next millisecond
    // releases the request.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.sent('/sendMsg')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(fake.called('hideToast')).toHaveLength(1);
    expect(fake.sent('/sendMsg')[0].data).toEqual({ phone: '13900000009' });
    expect(page.state.verification).toBe(false);
    expect(page.state.timer).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.timer).toBe(59);
    // After the first second the timer reads 59, and 58 more seconds bring it to 1, the last value
    // with the button hidden.
    await vi.advanceTimersByTimeAsync(58000);
    expect(page.state.timer).toBe(1);
    expect(page.state.verification).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.timer).toBe(0);
    expect(page.state.verification).toBe(true);
    // Five idle seconds show that the interval really stopped and does not run on below 0.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.state.timer).toBe(0);

    // again after it ran out: a full minute from 60
    const again = page.getCode();
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(page.state.timer).toBe(60);
    expect(page.state.verification).toBe(false);
    // After 59 of the 60 seconds the button must still be hidden, so a leftover first interval
    // that sped up the count would fail here.
    await vi.advanceTimersByTimeAsync(59000);
    expect(page.state.verification).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.verification).toBe(true);
    expect(fake.sent('/sendMsg')).toHaveLength(2);
  });

  it('a refused code request toasts msg and keeps the button', async () => {
    const { page, fake } = open();
    fake.on('/sendMsg', { code: 0, msg: '发送过于频繁，请稍后再试', data: null });
    page.state.phone = '13900000009';
    const p = page.getCode();
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect(fake.toasts().at(-1)).toBe('发送过于频繁，请稍后再试');
    // No countdown began, so the member can ask again at once.
    expect(page.state.verification).toBe(true);
  });

  it('closing the page ends the countdown', async () => {
    const { page } = open();
    page.state.phone = '13900000009';
    const p = page.getCode();
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    await vi.advanceTimersByTimeAsync(3000);
    page.onUnload();
    await vi.advanceTimersByTimeAsync(10000);
    // Three seconds ran before the page closed, so 60 has become 57 and must stay there.
    expect(page.state.timer).toBe(57);
  });
});

describe('SMS login: login and return routes', () => {
  it('sends "匿名用户" for an empty nickname and an empty img_url without avatar; stores the record whole', async () => {
    const { page, fake, ctx } = open();
    Object.assign(page.state, { phone: '13900000009', code: '654321' });
    await page.submit();
    // The SMS code travels in the field named msg, and the missing nickname is replaced before
    // sending.
    expect(fake.sent('/userLogin')[0].data).toEqual({ phone: '13900000009', img_url: '', nickname: '匿名用户', msg: '654321' });
    expect(ctx.common.get('userdata')).toEqual(member);
    expect(fake.toasts()).toEqual(['登陆成功']);
  });

  it('sends the typed nickname and the uploaded avatar', async () => {
    const { page, fake } = open();
    fake.answers.actionSheet.push(1);
    fake.answers.pick = { path: 'blob:local/1', blob: new Blob(['x']), name: 'a.jpg' };
    // The server's name for the picture differs from the local blob path, so the checks below can
    // tell which of the two was kept.
    fake.answers.upload = () => ({ code: 1, msg: '', name: 'http://api.test/uploads/av.jpg' });
    await page.chooseAvatar();
    await flush();
    expect(fake.uploads[0]).toMatchObject({ url: 'http://api.test/getUrlName', name: 'img_url', formData: { str: 'img_url' } });
    // The uploaded name lands in two places: the state that is sent with the login and the tile
    // that shows it.
    expect(page.state.img_logo).toBe('http://api.test/uploads/av.jpg');
    expect(page.state.tile.bgsrc).toBe('http://api.test/uploads/av.jpg');
    Object.assign(page.state, { phone: '13900000009', code: '1', nickname: '小李' });
    await page.submit();
    expect(fake.sent('/userLogin')[0].data).toMatchObject({ nickname: '小李', img_url: 'http://api.test/uploads/av.jpg' });
  });

  it('a refused login toasts msg and stores nothing', async () => {
    const { page, fake, ctx, nav } = open();
    fake.on('/userLogin', { code: 0, msg: '验证码错误', data: null });
    Object.assign(page.state, { phone: '13900000009', code: '000000' });
    await page.submit();
    expect(fake.toasts()).toEqual(['验证码错误']);
    // Neither a stored member nor a move may follow a refusal.
    expect(ctx.common.get('userdata')).toBeUndefined();
    expect(nav).toEqual([]);
  });

  // Each row pairs the opening query with the single move expected after login. A path the page
  // does not know behaves like no path at all, and the two replace moves carry their ids along.
  it.each([
    [{}, { op: 'relaunch', url: '/pages/user/user' }],
    [{ path: 'other' }, { op: 'relaunch', url: '/pages/user/user' }],
    [{ path: 'new_login' }, { op: 'relaunch', url: '/pageA/zhuanxian/zhuanxian' }],
    [{ path: 'robotzhuanxian', start_district: '36', end_district: '401' }, { op: 'replace', url: '/pageA/zhuanxian/robotzhuanxian?start_district=36&end_district=401' }],
    [{ path: 'yuanquzhuanxian', park_id: '5' }, { op: 'replace', url: '/pageA/zhuanxian/yuanquzhuanxian?park_id=5' }],
  ])('query %j leaves by %j', async (query, move) => {
    const { page, nav } = open(query);
    Object.assign(page.state, { phone: '13900000009', code: '1' });
    await page.submit();
    expect(nav).toEqual([move]);
  });

  it('relaunches when common offers reLaunch', async () => {
    const { page, nav, ctx } = open({ path: 'new_login' });
    // Swaps in a recorder, so the test sees the address exactly as the page passes it.
    (ctx.common as any).reLaunch = (url: string) => nav.push({ op: 'relaunch', url });
    Object.assign(page.state, { phone: '13900000009', code: '1' });
    await page.submit();
    expect(nav).toEqual([{ op: 'relaunch', url: '/pageA/zhuanxian/zhuanxian' }]);
  });

  it('each showing asks /getsystem and gps 1 forces the default city', async () => {
    const { page, fake, ctx } = open();
    // Lets the first showing finish with gps 0 before the city is set, so that only the second
    // answer can change it.
    await flush();
    ctx.common.set('city', '杭州');
    ctx.common.set('region_id', '200');
    fake.on('/getsystem', { code: 1, msg: '', data: { gps: 1 } });
    page.onShow();
    await flush();
    // One request from opening the page and one from the second showing.
    expect(fake.sent('/getsystem')).toHaveLength(2);
    expect([ctx.common.get('city'), ctx.common.get('region_id')]).toEqual(['合肥', '36']);
  });
});
