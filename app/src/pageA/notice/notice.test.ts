/*
 * Tests the notice settings page and the saved routes page against a faked server, platform and
 * navigation. Each case builds its own context, registers replies by path, drives the page through
 * its returned methods, and then checks the requests sent, the toasts and the page's state. The
 * settings cases cover the switches and the device's push state, which load independently of each
 * other; the routes cases cover listing, opening, deleting and failed loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import settings, { PUSH_WAIT_MS } from './settings';
import routes from './routes';

/**
 * The keys have the form group_channel that settings.on() builds, so on('orders', 'sms') reads
 * orders_sms and gets 1, which means on.
 */
const VALUES = { orders_push: 1, orders_sms: 1, quotes_push: 1, quotes_sms: 0, reviews_push: 1, reviews_sms: 0, money_push: 1, money_sms: 1, routes_push: 1, routes_sms: 0 };

/**
 * A context with a stored member; without userdata the pages turn to the login page and send
 * nothing.
 */
function logged() {
  const t = createTestPageContext();
  t.ctx.common.set('userdata', { id: 7, token: 't7' });
  return t;
}

describe('消息设置', () => {
  async function open() {
    const t = logged();
    t.fake.on('/getNoticeSettings', { code: 1, msg: '', data: VALUES });
    // Refuses only turning quotes_sms on. Other saves answer with the full set and the sent switch
    // merged in, because the page replaces its values with the reply: sending orders_sms 0 gives
    // back VALUES with orders_sms 0.
    t.fake.on('/setNoticeSettings', (d) => (d.quotes_sms === 1 ? { code: 0, msg: '该类消息不发送短信', data: null } : { code: 1, msg: '保存成功', data: { ...VALUES, ...d, uid: undefined } }));
    const page = settings(t.ctx);
    await page.onShow();
    return { ...t, page };
  }

  it('shows the switches and this device, which is off until the member turns it on', async () => {
    const { page, fake } = await open();
    expect(page.on('orders', 'sms')).toBe(true);
    expect(page.on('routes', 'push')).toBe(true);
    expect(page.deviceText).toBe('未开启');
    // nothing was asked of the system on showing
    expect(fake.called('pushSubscribe')).toEqual([]);
    fake.on('/pushKey', { code: 1, msg: '', data: { public_key: 'BKey' } });
    fake.on('/pushSubscribe', { code: 1, msg: '', data: null });
    await page.enableDevice();
    // The key passed to the platform is the one /pushKey answered.
    expect(fake.called('pushSubscribe')).toEqual(['BKey']);
    expect(fake.sent('/pushSubscribe')[0].data).toMatchObject({ uid: 7, kind: 'web', endpoint: 'https://push.test/sub/1' });
    expect(page.deviceText).toBe('已开启');
  });

  it('saves one switch at a time; a refused one goes back', async () => {
    const { page, fake } = await open();
    await page.toggle('orders', 'sms');
    expect(fake.sent('/setNoticeSettings').map((r) => r.data)).toEqual([{ uid: 7, orders_sms: 0 }]);
    expect(page.on('orders', 'sms')).toBe(false);
    // quotes_sms goes from 0 to 1 before the request and back to 0 on the refusal.
    await page.toggle('quotes', 'sms');
    expect(page.on('quotes', 'sms')).toBe(false);
    // One toast for two toggles: an accepted save is silent.
    expect(fake.toasts()).toEqual(['该类消息不发送短信']);
  });

  it('a push service that does not answer: the switches show at once, the device reads unreachable after a bounded wait', async () => {
    vi.useFakeTimers();
    try {
      const t = logged();
      t.fake.on('/getNoticeSettings', { code: 1, msg: '', data: VALUES });
      t.fake.on('/pushKey', { code: 1, msg: '', data: { public_key: 'BKey' } });
      t.fake.answers.pushPermission = 'granted';
      let answer: (r: null) => void = () => undefined;
      // This subscription stays pending until the test calls answer, which stands for a push
      // service that hangs.
      t.ctx.platform.push.subscribe = () => new Promise((resolve) => (answer = resolve));
      const page = settings(t.ctx);
      await page.onShow();
      expect(page.on('orders', 'sms')).toBe(true);
      // onShow does not wait for the device check, so it has returned while the subscription is
      // still open.
      expect(page.deviceText).toBe('正在连接推送服务…');
      // Runs the page's timer out; no answer has come and no newer check has started, so the state
      // turns unreachable.
      await vi.advanceTimersByTimeAsync(PUSH_WAIT_MS);
      expect(page.deviceText).toBe('推送服务暂时无法连接，应用内的“通知”列表照常记录');
      // a late answer still counts
      answer(null);
      // Advancing by 0 ms lets the promise callbacks run, so the page has taken the late answer
      // before the text is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(page.deviceText).toBe('未开启');
    } finally {
      // Restored even when an expectation fails, or the later cases would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('a refused permission says so', async () => {
    const t = logged();
    t.fake.on('/getNoticeSettings', { code: 1, msg: '', data: VALUES });
    t.fake.answers.pushPermission = 'denied';
    const page = settings(t.ctx);
    await page.onShow();
    expect(page.deviceText).toBe('已被系统拒绝，请在系统设置中允许通知');
  });
});

describe('我的订阅', () => {
  const route = (id: number) => ({ id, board: 'cargo', board_name: '货源', route: '合肥→北京', page: 'pageA/zhy/zhy?start_city=36&end_city=2&cfcity=合肥&ddcity=北京', create_time: '2025-05-23 10:00:00' });

  it('lists the routes; a tap opens the board on the route; deleting asks first, then reloads', async () => {
    const t = logged();
    const list = [route(1), route(2)];
    // Answers a copy, so the splice in /delMyRoute cannot change the page's own list; the route
    // disappears only if the page reloads.
    t.fake.on('/getMyRoutes', () => ({ code: 1, msg: '', data: [...list] }));
    t.fake.on('/delMyRoute', (d) => (list.splice(list.findIndex((r) => r.id === d.id), 1), { code: 1, msg: '删除成功', data: null }));
    const page = routes(t.ctx);
    await page.onShow();
    expect(page.state.list.map((r) => r.id)).toEqual([1, 2]);
    page.open(page.state.list[0]);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/zhy/zhy?start_city=36&end_city=2&cfcity=合肥&ddcity=北京']);

    // The first question is declined, so no delete request may go out; the second remove is
    // confirmed.
    t.fake.answers.modal.push(false);
    page.remove(page.state.list[0]);
    await flush();
    expect(t.fake.sent('/delMyRoute')).toEqual([]);
    page.remove(page.state.list[0]);
    await flush();
    expect(t.fake.called('modal').at(-1)).toMatchObject({ title: '提示', content: '确认删除订阅“合肥→北京”么？' });
    expect(t.fake.sent('/delMyRoute').map((r) => r.data)).toEqual([{ uid: 7, id: 1 }]);
    expect(page.state.list.map((r) => r.id)).toEqual([2]);
  });

  it('a failed list keeps what it showed and offers a retry; without a member, the login page', async () => {
    const t = logged();
    t.fake.on('/getMyRoutes', { code: 1, msg: '', data: [route(1)] });
    const page = routes(t.ctx);
    await page.onShow();
    // Replaces the earlier reply, so the second onShow fails after a good first load.
    t.fake.on('/getMyRoutes', { code: 0, msg: '', data: null });
    await page.onShow();
    expect(page.state).toMatchObject({ failed: true, list: [expect.objectContaining({ id: 1 })] });

    // A context without userdata: load stops at checkLogin, before any request.
    const out = createTestPageContext();
    await routes(out.ctx).onShow();
    expect(out.fake.requests).toEqual([]);
    expect(out.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
  });
});
