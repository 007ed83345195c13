/*
 * Exercises the request client, the badge refreshers and the call-and-log helper against a fake
 * platform, without a network. A test builds its own context, scripts replies by path, runs the
 * code, then reads back what the fake recorded: requests, toasts, dialled numbers. A second script
 * for a path replaces the first, which is how one test moves from success to failure. The member
 * record stored under `userdata` steers much of the behaviour: its token becomes a header, its id
 * and phone go into request bodies, and without it badges and calls send nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, isOk } from './api';
import { callAndLog } from './call';
import { refreshMessageBadge, refreshOrderBadge } from './badges';
import { createTestPageContext } from '../testing/pageContext';

describe('ApiClient', () => {
  it('posts JSON fields to the base URL and parses the reply; code "1" counts as success', async () => {
    const { ctx, fake } = createTestPageContext();
    fake.on('/getAdlist', { code: '1', msg: '', data: [] });
    const res = await ctx.api.post('/getAdlist', { data: { city_id: '36', leibie: '首页轮播广告' } });
    expect(isOk(res.data)).toBe(true);
    expect(res.data.data).toEqual([]);
    // The whole record is compared, so an extra header or field would fail here; `headers` is
    // empty because no member is stored.
    expect(fake.sent('/getAdlist')).toEqual([{ method: 'POST', path: '/getAdlist', data: { city_id: '36', leibie: '首页轮播广告' }, headers: {} }]);
    expect(ctx.api.config.baseUrl).toBe(fake.baseUrl);
    expect(ctx.api.config.timeout).toBe(60000);
  });

  // A missing code, an empty code and a null reply all count as failure, so a caller can pass a
  // reply on without checking it first.
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, true],
    [{ code: 0 }, false],
    [{ code: 2 }, false],
    [{ code: '' }, false],
    [{}, false],
    [null, false],
  ])('isOk(%o) is %s', (reply, expected) => {
    expect(isOk(reply as never)).toBe(expected);
  });

  it('adds the bearer token only when the stored member record holds one', async () => {
    const { ctx, fake } = createTestPageContext();
    fake.on('/getsystem', { code: 1, data: {} });
    await ctx.api.post('/getsystem', { data: { version: 250523 } });
    ctx.common.set('userdata', { id: 3 });
    await ctx.api.post('/getsystem');
    ctx.common.set('userdata', { id: 3, token: 'tok' });
    await ctx.api.get('/getReferrer', { data: { uid: 3 } });
    // In order of sending: no record, a record without a token, a record with one. Only the third
    // request carries the header.
    expect(fake.requests.map((r) => r.headers)).toEqual([{}, {}, { Authorization: 'Bearer tok' }]);
    expect(fake.requests[2].method).toBe('GET');
  });

  it('identical /getsystem requests on their way share one; a later one is sent again, other endpoints always', async () => {
    const { ctx, fake } = createTestPageContext();
    fake.on('/getsystem', { code: 1, data: { gps: 1 } });
    fake.on('/getAdlist', { code: 1, data: [] });
    // Both posts start before either has its reply, which is the condition for sharing.
    const replies = await Promise.all([ctx.api.post('/getsystem', { data: { version: 250523 } }), ctx.api.post('/getsystem', { data: { version: 250523 } })]);
    expect(replies.map((r) => r.data.data.gps)).toEqual([1, 1]);
    // Sharing covers the request, not the parsed reply: each caller gets its own object, so
    // changing one leaves the other as it was.
    expect(replies[0].data).not.toBe(replies[1].data);
    await Promise.all([ctx.api.post('/getsystem', { data: { version: 1 } }), ctx.api.post('/getAdlist'), ctx.api.post('/getAdlist')]);
    // Same data as the first pair, but their request has settled by now: sharing is not a cache,
    // so this one goes out.
    await ctx.api.post('/getsystem', { data: { version: 250523 } });
    // Four posts leave three requests: the shared pair, the one with other data, and the late
    // repeat.
    expect(fake.sent('/getsystem').map((r) => r.data)).toEqual([{ version: 250523 }, { version: 1 }, { version: 250523 }]);
    expect(fake.sent('/getAdlist')).toHaveLength(2);
  });

  it('a reply that is not JSON is a failure code, a missing reply rejects', async () => {
    const { ctx, fake } = createTestPageContext();
    fake.on('/x', () => '<html>');
    expect((await ctx.api.post('/x')).data.code).toBe(0);
    // Built by hand because the transport itself must reject; the client passes that error on
    // instead of turning it into a failure code.
    const api = new ApiClient({ request: () => Promise.reject(new Error('offline')), upload: () => Promise.reject(new Error('offline')) }, fake.platform.store, 'http://a');
    await expect(api.post('/x')).rejects.toThrow('offline');
  });

  describe('when no reply comes', () => {
    const offline = () => Promise.reject(new Error('offline'));
    it('shows one network toast for a burst of failed requests, again after a few seconds, none for failure codes', async () => {
      const { fake } = createTestPageContext();
      // The client takes its time from this variable, so the quiet period between toasts is tested
      // without waiting.
      let clock = 1_000_000;
      const failing = { value: true };
      // `failing` is read at each request, so the same client, with its memory of the last toast,
      // can later get real replies.
      const http = {
        request: (req: { url: string }) => (failing.value ? offline() : fake.platform.http.request(req as never)),
        upload: offline,
      };
      fake.on('/x', { code: 0, msg: '参数错误', data: null });
      const api = new ApiClient(http, fake.platform.store, fake.baseUrl, fake.platform.ui, () => clock);
      // `allSettled` because the outcomes differ: with no reply, post and get reject, while upload
      // still resolves.
      const results = await Promise.allSettled([api.post('/a'), api.post('/b'), api.get('/c'), api.upload('/u', 'img', { path: 'blob:1', blob: new Blob(['x']), name: 'a.jpg' })]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'fulfilled']);
      expect(fake.toasts()).toEqual(['网络异常，请检查网络后重试']);
      clock += 2000;
      await api.post('/a').catch(() => undefined);
      expect(fake.toasts()).toHaveLength(1);
      // Now 5000 ms after the first toast and 3000 ms after the last failure, so a second toast is
      // due; at 2000 ms it was still held back.
      clock += 3000;
      await api.post('/a').catch(() => undefined);
      expect(fake.toasts()).toEqual(['网络异常，请检查网络后重试', '网络异常，请检查网络后重试']);
      // a reply with a failure code is the page's to report
      failing.value = false;
      // Well past the quiet period, so the missing toast below is due to the reply having arrived,
      // not to the limit on repeats.
      clock += 10000;
      expect((await api.post('/x')).data.code).toBe(0);
      expect(fake.toasts()).toHaveLength(2);
    });
  });

  it('uploads the file under the kind with the form field str, and gives {} for a non-JSON reply', async () => {
    const { ctx, fake } = createTestPageContext();
    ctx.common.set('userdata', { id: 1, token: 't' });
    const file = { path: 'blob:1', blob: new Blob(['x']), name: 'a.jpg' };
    fake.answers.upload = () => ({ code: 1, name: 'http://api.test/uploads/a.jpg' });
    expect(await ctx.api.upload('/getOrderUploads', 'order_img', file)).toEqual({ code: 1, name: 'http://api.test/uploads/a.jpg' });
    // The kind is sent twice, as the name of the file part and as the form field `str`.
    expect(fake.uploads[0]).toMatchObject({ url: 'http://api.test/getOrderUploads', name: 'order_img', formData: { str: 'order_img' }, headers: { Authorization: 'Bearer t' } });
    fake.answers.upload = () => 'oops';
    expect(await ctx.api.upload('/getOrderUploads', 'order_img', file)).toEqual({});
  });
});

describe('badges', () => {
  it('sets, removes or keeps the badges by the reply', async () => {
    const { ctx, fake, badges } = createTestPageContext();
    ctx.common.set('userdata', { id: 9 });
    fake.on('/lookInfo', { code: 1, data: { order_count: 3 } });
    fake.on('/getmsgcount20240711', { code: 1, data: { sum: 5, count1: 2, count2: 3 } });
    await refreshOrderBadge(ctx);
    await refreshMessageBadge(ctx);
    // Counts are stored as strings, and the message badge takes `sum`, not the partial counts.
    expect([...badges]).toEqual([[4, '3'], [3, '5']]);
    expect(fake.sent('/lookInfo')[0].data).toEqual({ uid: 9 });
    expect(fake.sent('/getmsgcount20240711')[0].data).toEqual({ uid: 9 });

    // A failure code says nothing about the count, so the old badge stays; only a successful reply
    // with 0 removes it.
    fake.on('/lookInfo', { code: 0, msg: 'x', data: null });
    await refreshOrderBadge(ctx);
    expect(badges.get(4)).toBe('3');

    fake.on('/lookInfo', { code: 1, data: { order_count: 0 } });
    await refreshOrderBadge(ctx);
    expect(badges.has(4)).toBe(false);
  });

  it('sends nothing without a member and leaves the badges', async () => {
    const { ctx, fake, badges } = createTestPageContext();
    // Set beforehand, so the test can tell a badge left alone from one that was cleared.
    badges.set(3, '2');
    await refreshOrderBadge(ctx);
    await refreshMessageBadge(ctx);
    expect(fake.requests).toEqual([]);
    expect([...badges]).toEqual([[3, '2']]);
  });
});

describe('call and log', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without a member: toast, login (after the delay when asked), no call, no log', async () => {
    const { ctx, fake, nav } = createTestPageContext();
    await callAndLog(ctx, { phone: '13900000000', company_id: 5, loginDelay: 1000 });
    expect(fake.called('toast')[0]).toMatchObject({ text: '请先登录', icon: 'error' });
    // The call has returned but the login page waits for its timer: `callAndLog` does not hold its
    // caller for the delay.
    expect(nav).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(fake.called('dial')).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('a company call logs /callPhone before dialling and /callPhoneMsg20240618 after', async () => {
    const { ctx, fake } = createTestPageContext();
    ctx.common.set('userdata', { id: 2, phone: '13800000001' });
    await callAndLog(ctx, { phone: '13900000000', company_id: 5 });
    // Runs pending timers and the promises behind them, so a log sent late is recorded before the
    // requests are read.
    await vi.runAllTimersAsync();
    expect(fake.requests.map((r) => [r.path, r.data])).toEqual([
      ['/callPhone', { company_id: 5 }],
      ['/callPhoneMsg20240618', { phone: '13900000000', myphone: '13800000001', company_id: 5, cate: 1 }],
    ]);
    expect(fake.called('dial')).toEqual(['13900000000']);
  });

  it('another call logs /callPhoneMsg; a dialler that cannot open logs nothing', async () => {
    const { ctx, fake } = createTestPageContext();
    ctx.common.set('userdata', { id: 2, phone: '13800000001' });
    await callAndLog(ctx, { phone: '13900000000' });
    // From here the dialler reports that it did not open; the second number must therefore be
    // missing from the log.
    fake.answers.dial = false;
    await callAndLog(ctx, { phone: '13700000000' });
    await vi.runAllTimersAsync();
    expect(fake.requests.map((r) => [r.path, r.data])).toEqual([['/callPhoneMsg', { phone: '13900000000', myphone: '13800000001' }]]);
  });

  it('a masked number is dialled through the middle number /callNumber answers; a failure dials nothing', async () => {
    const { ctx, fake } = createTestPageContext();
    ctx.common.set('userdata', { id: 2, phone: '13800000001' });
    // Says where the full number is kept; it goes to `/callNumber` unchanged as the request body.
    const via = { cate: 'cargo', id: 7, field: 'send_phone' };
    fake.on('/callNumber', { code: 1, msg: '', data: { phone: '17000000001', expire_time: 1 } });
    await callAndLog(ctx, { phone: '139****0000', via });
    // a number shown whole (the member's own, a business line) is dialled as it is
    await callAndLog(ctx, { phone: '0551-6512345', via });
    fake.on('/callNumber', { code: 0, msg: '暂时无法拨打，请稍后再试' });
    await callAndLog(ctx, { phone: '139****0000', via });
    await vi.runAllTimersAsync();
    expect(fake.called('dial')).toEqual(['17000000001', '0551-6512345']);
    // First call: lookup, then a log with the number really dialled, not the masked one. Second: a
    // log only, since `via` is ignored for a whole number. Third: a lookup that fails, so neither
    // dial nor log follows.
    expect(fake.requests.map((r) => [r.path, r.data])).toEqual([
      ['/callNumber', via],
      ['/callPhoneMsg', { phone: '17000000001', myphone: '13800000001' }],
      ['/callPhoneMsg', { phone: '0551-6512345', myphone: '13800000001' }],
      ['/callNumber', via],
    ]);
    // The toast shows the reply's own `msg`.
    expect(fake.called('toast').at(-1)).toMatchObject({ text: '暂时无法拨打，请稍后再试', icon: 'error' });
  });
});
