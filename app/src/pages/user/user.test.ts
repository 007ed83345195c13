/*
 * Runs the my page against a fake backend and checks what it shows, stores, sends and navigates
 * to. The open helper registers the answers, goes through onLoad and onShow and waits for the
 * replies; cases that need failing or absent answers build their own context. Results are read
 * from the page's methods, from the stored userdata and from what the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import user from './user';

/**
 * The empty real_name, img_url and referrer lead to the fallbacks: the nickname, the default
 * avatar and a visible "推荐人" row.
 */
const record = { id: 7, phone: '13900000009', real_name: '', nickname: '老王', img_url: '', is_auth: '已认证', money: 1000, freeze_money: 20, referrer: '', token: 't7' };

async function open(opts: { switches?: Record<string, unknown>; orderCount?: unknown; record?: Record<string, unknown>; logged?: boolean } = {}) {
  const t = createTestPageContext();
  // Holds just the id and token, so any further field found in userdata later must have come from
  // the refresh.
  if (opts.logged !== false) t.ctx.common.set('userdata', { id: 7, token: 't7' });
  t.fake.on('/getUserAuthInfo', { code: 1, msg: '', data: { ...record, ...opts.record } });
  t.fake.on('/lookInfo', { code: 1, msg: '', data: { order_count: opts.orderCount ?? 0 } });
  t.fake.on('/getsystem', { code: 1, msg: '', data: { pay: 1, newsfabu: 1, huozhujion: 1, ...opts.switches } });
  const page = user(t.ctx);
  page.onLoad();
  page.onShow();
  await flush();
  // labels is a function because the rows depend on the switches and record at the time of the
  // call.
  return { ...t, page, labels: () => page.rows().map((r) => r.label) };
}

/**
 * In screen order, with every switch on and no referrer; toEqual compares the order as well as the
 * labels.
 */
const ALL = ['个人信息', '司机入驻', '发布的订单', '收到的订单', '收到的评价', '收款账户', '物流入驻', '物流圈入驻', '车市入驻', '我的订阅', '消息设置', '推荐人', '联系我们', '用户协议', '隐私政策', '账户注销'];

describe('my page: refresh and rows', () => {
  it('refreshes the record, stores it and shows it; the three requests carry the member id', async () => {
    const { page, fake, ctx } = await open();
    // The two member requests precede /getsystem because onShow sends them first, without waiting
    // for replies.
    expect(fake.requests.map((r) => r.path)).toEqual(['/getUserAuthInfo', '/lookInfo', '/getsystem']);
    expect(fake.sent('/getUserAuthInfo')[0].data).toEqual({ id: 7 });
    expect(fake.sent('/lookInfo')[0].data).toEqual({ uid: 7 });
    expect(ctx.common.get('userdata')).toEqual(record);
    expect(page.member()).toEqual(record);
    expect(page.avatar()).toBe('http://api.test/static/cloud/20240111/use.png');
  });

  it.each([
    [{ real_name: '王大锤', nickname: '老王' }, '王大锤 [已认证]'],
    [{ real_name: '', nickname: '老王' }, '老王 [已认证]'],
  ])('name of %j is %s', async (rec, shown) => {
    const { page } = await open({ record: rec });
    expect(page.displayName()).toBe(shown);
  });

  // A switch is on only when its value converts to exactly 1: the string '1' shows the order rows,
  // while 2 and '' hide theirs. Switching pay off removes two rows, since both labels end in
  // "的订单".
  it.each([
    [{ pay: 1, newsfabu: 1, huozhujion: 1 }, ALL],
    [{ pay: 0, newsfabu: 1, huozhujion: 1 }, ALL.filter((l) => !l.endsWith('的订单'))],
    [{ pay: '1', newsfabu: 2, huozhujion: 1 }, ALL.filter((l) => l !== '物流圈入驻')],
    [{ pay: 1, newsfabu: 1, huozhujion: '' }, ALL.filter((l) => l !== '个人信息')],
  ])('switches %j show their rows', async (switches, rows) => {
    const { labels } = await open({ switches });
    expect(labels()).toEqual(rows);
  });

  it('the switch rows stay hidden until /getsystem answers', () => {
    const t = createTestPageContext();
    // onShow is not called, so the switches keep their initial '' and the four rows that depend on
    // them are left out.
    const page = user(t.ctx);
    expect(page.rows().map((r) => r.label)).toEqual(ALL.filter((l) => !['个人信息', '发布的订单', '收到的订单', '物流圈入驻'].includes(l)));
  });

  // Both 0 and '' count as no referrer, so the row that asks for one stays; a phone number hides
  // it.
  it.each([
    ['set', { referrer: '13800000001' }, false],
    ['0', { referrer: 0 }, true],
    ['empty', { referrer: '' }, true],
  ])('referrer %s: row "推荐人" shown %s', async (_n, rec, shown) => {
    const { labels } = await open({ record: rec });
    expect(labels().includes('推荐人')).toBe(shown);
  });

  it('order count 3 puts 3 on the tab and on "收到的订单"; 0 removes both', async () => {
    const three = await open({ orderCount: 3 });
    expect(three.badges.get(4)).toBe('3');
    expect(three.page.rows().find((r) => r.label === '收到的订单')?.badge).toBe('3');

    const zero = await open({ orderCount: 0 });
    // Planted by hand so that the check below proves a removal; without it the tab would have no
    // badge to begin with.
    zero.badges.set(4, '5');
    zero.page.onShow();
    await flush();
    expect(zero.badges.has(4)).toBe(false);
    expect(zero.page.rows().find((r) => r.label === '收到的订单')?.badge).toBeUndefined();
  });

  it('failed refreshes change nothing: no member shown, switches empty, badge kept', async () => {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', { id: 7 });
    t.badges.set(4, '2');
    // Code 0 is still a reply, so the fallback to the stored member, kept for no reply at all,
    // must not run and member() stays null.
    for (const p of ['/getUserAuthInfo', '/lookInfo', '/getsystem']) t.fake.on(p, { code: 0, msg: 'x', data: null });
    const page = user(t.ctx);
    page.onShow();
    await flush();
    expect(page.member()).toBeNull();
    expect(page.state.pay).toBe('');
    expect(t.badges.get(4)).toBe('2');
    expect(t.ctx.common.get('userdata')).toEqual({ id: 7 });
    expect(t.fake.toasts()).toEqual([]);
  });

  it('no reply at all (offline, nothing kept): the member as last stored, with the balances; the record stays', async () => {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', record);
    // A throwing handler stands for no reply, the one case in which onShow shows the stored
    // record.
    for (const p of ['/getUserAuthInfo', '/lookInfo', '/getsystem'])
      t.fake.on(p, () => {
        throw new Error('offline');
      });
    const page = user(t.ctx);
    page.onShow();
    await flush();
    expect([page.displayName(), page.member()?.money, page.member()?.freeze_money]).toEqual(['老王 [已认证]', 1000, 20]);
    expect(t.ctx.common.get('userdata')).toEqual(record);
  });

  it('a kept reply with an older session token does not replace the stored token', async () => {
    // The reply carries 'old' while the store holds 't7'; the merged record takes the reply's
    // fields but the stored token, so it equals the full record.
    const { ctx } = await open({ record: { token: 'old' } });
    expect(ctx.common.get('userdata')).toEqual(record);
  });

  it('without a member: "请先登录" and the login page on opening; only /getsystem on showing', async () => {
    // onLoad gives the toast and the navigation; onShow then skips the member requests, as there
    // is no id to send.
    const { fake, nav, page } = await open({ logged: false });
    expect(fake.toasts()).toEqual(['请先登录']);
    expect(nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(fake.requests.map((r) => r.path)).toEqual(['/getsystem']);
    expect(page.member()).toBeNull();
  });

  it('rows push their pages; the funds link pushes the withdrawal page', async () => {
    const { page, nav } = await open();
    // With all switches on, index 0 is "个人信息" and index 1 is "司机入驻", hence the mycars page.
    page.open(page.rows()[1]);
    page.toWithdrawal();
    expect(nav.map((n) => n.url)).toEqual(['/pageA/mycars/mycars', '/pages/user/withdrawal']);
  });
});

describe('my page: log-out and deletion', () => {
  it('log-out after "确认退出么？" clears the whole store, the city included', async () => {
    const { page, ctx, fake, nav } = await open();
    ctx.common.set('city', '杭州');
    ctx.common.set('region_id', '200');
    page.logout();
    await flush();
    expect(fake.called('modal')[0]).toMatchObject({ title: '提示', content: '确认退出么？' });
    // Log-out empties the store as a whole instead of deleting userdata, so the chosen city and
    // region go with it.
    for (const k of ['userdata', 'city', 'region_id']) expect(ctx.common.get(k)).toBeUndefined();
    expect(page.member()).toBeNull();
    expect(nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
  });

  it('a device registered for pushes is registered again on showing (once), and forgotten at log-out with the session still sent', async () => {
    const t = await open();
    // Granted only after the helper's own showing, so the registration must come from the two
    // showings below, and the second must not repeat it.
    t.fake.answers.pushPermission = 'granted';
    t.fake.on('/pushKey', { code: 1, msg: '', data: { public_key: 'BKey' } });
    t.fake.on('/pushSubscribe', { code: 1, msg: '', data: null });
    t.fake.on('/pushUnsubscribe', { code: 1, msg: '', data: null });
    t.page.onShow();
    await flush();
    t.page.onShow();
    await flush();
    expect(t.fake.sent('/pushSubscribe').map((r) => r.data)).toEqual([{ uid: 7, kind: 'web', endpoint: 'https://push.test/sub/1', keys: { p256dh: 'p', auth: 'a' } }]);
    t.page.logout();
    await flush();
    const [bye] = t.fake.sent('/pushUnsubscribe');
    expect(bye.data).toEqual({ uid: 7, kind: 'web', endpoint: 'https://push.test/sub/1' });
    // The header shows the order inside log-out: the device is forgotten before the store is
    // cleared, while the token can still be sent.
    expect(bye.headers.Authorization).toBe('Bearer t7');
    expect(t.fake.called('pushUnsubscribe')).toHaveLength(1);
    expect(t.ctx.common.get('userdata')).toBeUndefined();
  });

  it('cancelled log-out changes nothing', async () => {
    const { page, ctx, fake, nav } = await open();
    // Queued before the call, as the dialog takes its answer from here; with nothing queued it
    // counts as confirmed.
    fake.answers.modal.push(false);
    page.logout();
    await flush();
    expect(ctx.common.get('userdata')).toEqual(record);
    expect(nav).toEqual([]);
  });

  it('cancelled deletion sends nothing and keeps the member logged in', async () => {
    const { page, ctx, fake, nav } = await open();
    fake.answers.modal.push(false);
    // The last row is "账户注销", which has no url, so open goes to the account deletion instead of
    // navigating.
    page.open(page.rows().at(-1)!);
    await flush();
    expect(fake.called('modal')[0]).toMatchObject({ title: '提示', content: '确认注销账号么？注销后，该账号信息将失效，不再可用。' });
    expect(fake.sent('/delUser')).toEqual([]);
    expect(ctx.common.get('userdata')).toEqual(record);
    expect(page.member()).toEqual(record);
    expect(nav).toEqual([]);
  });

  it('confirmed deletion posts /delUser with the member id and its token, then logs out whatever the answer', async () => {
    const { page, ctx, fake, nav } = await open();
    // A refusal on purpose: the reply is never read, so the member is logged out all the same and
    // "失败" raises no toast.
    fake.on('/delUser', { code: 0, msg: '失败', data: null });
    page.deleteAccount();
    await flush();
    const [req] = fake.sent('/delUser');
    expect(req.data).toEqual({ id: 7 });
    // Holds only while the request is sent before the store is emptied; the other way round there
    // would be no token left.
    expect(req.headers.Authorization).toBe('Bearer t7');
    expect(ctx.common.get('userdata')).toBeUndefined();
    expect(nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(fake.toasts()).toEqual([]);
  });
});
