/*
 * Puts records into the review queues through the member endpoints, has console operators or the
 * command line judge them, and checks the outcome from outside. For the four kinds in QUEUES, one
 * kind string picks the submit maker, the review path, the seen reader and the audit filter.
 * Withdrawals, the member ledger and article placement follow with helpers of their own. One
 * context and its database serve the whole run, so records pile up between tests, which therefore
 * mostly find their own by id or by a distinctive search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { operatorOf, type ConsoleClient } from './consoleFixture.js';
import { cityId, regionId } from './directoryFixture.js';

type M = Awaited<ReturnType<TestContext['member']>>;

/**
 * Assigned in beforeAll, so it is usable inside hooks and tests but not while the describe bodies
 * are being collected; the QUEUES table stays free of it for that reason.
 */
let t: TestContext;
let admin: ConsoleClient;
let reviewer: ConsoleClient;
/**
 * Owns what the submit makers create. visitor is a second member whose token serves some of the
 * public reads, so those lists are not seen through the owner's login.
 */
let owner: M;
let visitor: M;
/**
 * Region ids by short key, looked up by name once the database exists. The index signature types
 * any key as number, so a misspelt one compiles and reads undefined.
 */
const r: Record<string, number> = {};

beforeAll(async () => {
  t = await createTestContext();
  admin = await operatorOf(t, 'admin');
  reviewer = await operatorOf(t, 'reviewer');
  owner = await t.member({ nickname: '安达物流' });
  visitor = await t.member();
  r.hefei = await cityId(t.db, '合肥');
  r.shushan = await regionId(t.db, '蜀山区', '合肥');
  r.beijing = await cityId(t.db, '北京');
  r.haidian = await regionId(t.db, '海淀区', '北京');
});
// The optional call matters when createTestContext throws: t is then still undefined, and closing
// it would add a second error on top of the real one.
afterAll(() => t?.close());

/**
 * Entries come oldest first. toMatchObject on an array also compares its length, so matching
 * against a one-item list proves that nothing else was logged for that record. An empty or null
 * after column reads as null.
 */
const audit = async (kind: string, id: number | string) =>
  (await t.db.selectFrom('audit_log').selectAll().where('target_kind', '=', kind).where('target_id', '=', String(id)).orderBy('id').execute()).map((a) => ({
    action: a.action,
    actor: a.actor,
    after: JSON.parse(a.after || 'null'),
  }));
/** A queue's waiting records, all on one page. */
const waiting = async (c: ConsoleClient, kind: string) => (await c.get(`/reviews/${kind}`, { page_size: '100' })).data.rows as any[];
/**
 * Builds a URL only; no file is uploaded for it.
 */
const photo = (name: string) => `${t.config.apiBaseUrl}/uploads/${name}.jpg`;

/** The outlet of each branch submitted. */
const branchOutlet = new Map<number, number>();

/** One pending record per queue, made through the app's own endpoints; answers its id. */
const submit = {
  // Makes an outlet and one line for it, and answers the outlet's id. Three of the six picture
  // fields are filled, which gives the three photo labels QUEUES expects for a company.
  async company(): Promise<number> {
    const outlet = await t.post('/createCompany', {
      uid: owner.id, company_name: '合肥新航物流', szd: '合肥市蜀山区长江西路1号', link_man: '周经理', park_id: 0, fixed_telphone: '',
      company_phone: '13955550001', company_phone2: '', province_id: 3, city_id: r.hefei, district_id: r.shushan,
      yingye: photo('licence'), other_url: photo('permit'), mt_img: photo('door'), hj_img1: '', hj_img2: '', hj_img3: '',
    }, owner.token);
    expect(outlet).toMatchObject({ code: 1 });
    const id = outlet.data.company_id as number;
    // seen.company looks for the outlet by searching the route from Hefei to Beijing, so without
    // this line an approved outlet would not turn up there. The prices go in as '260' and '85.5',
    // and the card shows them with two decimals.
    expect(await t.post('/createLine', {
      uid: owner.id, company_id: id, start_province: 3, start_city: r.hefei, start_district: r.shushan, end_province: 2, end_city: r.beijing,
      end_district: r.haidian, heavy_price: '260', light_price: '85.5',
    }, owner.token)).toMatchObject({ code: 1 });
    return id;
  },
  /** a new branch of a listed outlet */
  async branch(): Promise<number> {
    // The parent outlet is approved before the branch is added. That decision is audited under
    // kind company with the outlet's id, so the branch's own audit trail still starts empty.
    const outlet = await submit.company();
    expect(await admin.post(`/reviews/company/${outlet}/approve`)).toMatchObject({ code: 1 });
    const reply = await t.post('/addmysub', {
      company_id: outlet, province_id: 2, city_id: r.beijing, district_id: r.haidian, sub_name: '北京分部', sub_szd: '海淀区中关村1号',
      sub_linkman1: '李四', sub_phone1: '13955550002',
    }, owner.token);
    expect(reply).toMatchObject({ code: 1, msg: '添加成功，请等待审核' });
    // seen.branch is handed only the branch id, while both endpoints it reads ask for the outlet.
    branchOutlet.set(reply.data.id, outlet);
    return reply.data.id as number;
  },
  // other_url is left blank, so the card carries two photo labels here against the company's
  // three.
  async carstore(): Promise<number> {
    const store = await t.post('/createmycarstore', {
      uid: owner.id, company_name: '合肥二手货车城', szd: '蜀山区长江西路88号', wdfb: '', link_man: '周经理', park_id: 0, fixed_telphone: '',
      company_phone: '13955510001', company_phone2: '', province_id: 3, city_id: r.hefei, district_id: r.shushan,
      yingye: `${t.config.apiBaseUrl}/uploads/licence.jpg`, other_url: '', mt_img: `${t.config.apiBaseUrl}/uploads/door.jpg`, hj_img1: '', hj_img2: '', hj_img3: '',
    }, owner.token);
    expect(store).toMatchObject({ code: 1 });
    return store.data.company_id as number;
  },
  // The id is read back as the owner's highest article id. This holds while articles are submitted
  // one after another; two overlapping calls could both get the later id.
  async article(): Promise<number> {
    expect(await t.post('/createArticle', {
      news_id: '', title: '合肥至上海专线，天天发车', type: '物流专线', content: '每日发车，价格优惠', link: '王经理', phone: '13900001111', phone2: '',
      province_id: 3, city_id: r.hefei, address: '合肥市蜀山区物流园', is_status: -1, rank: 0, recruit: -1, user_id: owner.id, user_openId: '',
      img_url: `${t.config.apiBaseUrl}/uploads/truck.jpg`, img2_url: '', img3_url: '', img4_url: '',
    }, owner.token)).toMatchObject({ code: 1 });
    return (await t.db.selectFrom('articles').select('id').where('uid', '=', owner.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  },
};

/** Whether the record is public, and the state text its owner reads. */
const seen = {
  // The public side is a route search without a token, the state comes from the owner's own list.
  // If the owner's list lacks the record, mine is undefined and the read of its state throws, so a
  // vanished record cannot pass as merely unlisted.
  async company(id: number) {
    const line = await t.post('/getLine20250508', { start: 1, start_district: r.hefei, end_district: r.beijing, park_id: '', ccity_id: r.hefei });
    const mine = (await t.post('/getMyCompany', { uid: owner.id }, owner.token)).data.find((c: any) => c.company_id === id);
    return { listed: line.data.some((c: any) => c.company_id === id), state: mine.is_auth as string };
  },
  async branch(id: number) {
    // Filled by submit.branch alone; a branch inserted straight into the table has no entry here.
    const outlet = branchOutlet.get(id)!;
    const yellowPage = (await t.post('/getSub', { company_id: outlet }, visitor.token)).data;
    const mine = (await t.post('/getmysub', { company_id: outlet }, owner.token)).data.find((b: any) => b.id === id);
    return { listed: yellowPage.some((b: any) => b.id === id), state: mine.is_status as string };
  },
  async carstore(id: number) {
    const market = (await t.post('/getcarstorelist', { id: '', ccity_id: r.hefei }, visitor.token)).data;
    const mine = (await t.post('/getmycarstorelist', { uid: owner.id }, owner.token)).data.find((s: any) => s.company_id === id);
    return { listed: market.some((s: any) => s.company_id === id), state: mine.is_auth as string };
  },
  async article(id: number) {
    const feed = (await t.post('/article', { recruit: -1, start: 1, title: '', type: '', city_id: r.hefei })).data;
    const mine = (await t.post('/getMyArticle', { user_id: owner.id }, owner.token)).data.find((a: any) => a.id === id);
    return { listed: feed.some((a: any) => a.id === id), state: mine.is_status as string };
  },
};

/**
 * Photo labels are compared in order, so their sequence counts. The const assertion keeps each
 * kind a literal, which lets it index submit and seen.
 */
const QUEUES = [
  { kind: 'company', photos: ['营业执照', '道路运输许可证', '门头照片'], pending: '审核中', approved: '已认证' },
  { kind: 'branch', photos: [], pending: '审核中', approved: '正常' },
  { kind: 'carstore', photos: ['营业执照', '门头照片'], pending: '审核中', approved: '已认证' },
  { kind: 'article', photos: ['图片1'], pending: '审核中', approved: '已发布' },
] as const;

describe('review queues', () => {
  // Checks the record hidden and waiting first, so that its later appearance can be put down to
  // the approval.
  it.each(QUEUES)('$kind: listed with its photos; approving makes it public, once, audited', async ({ kind, photos, pending, approved }) => {
    const id = await submit[kind]();
    const item = (await waiting(reviewer, kind)).find((i: any) => i.id === id);
    expect(item.photos.map((p: any) => p.label)).toEqual(photos);
    expect(item.photos.every((p: any) => p.url)).toBe(true);
    expect(await seen[kind](id)).toEqual({ listed: false, state: pending });

    // Three approvals are sent together to make them compete for one record. One must win and two
    // must be told it is already handled; the two filters together account for all three replies.
    const clicks = await Promise.all([1, 2, 3].map(() => reviewer.post(`/reviews/${kind}/${id}/approve`)));
    expect(clicks.filter((c) => c.code === 1).map((c) => c.msg)).toEqual(['已通过']);
    expect(clicks.filter((c) => c.code === 0).map((c) => c.msg)).toEqual(['该记录已处理，请刷新', '该记录已处理，请刷新']);
    expect(await seen[kind](id)).toEqual({ listed: true, state: approved });
    expect((await waiting(reviewer, kind)).map((i: any) => i.id)).not.toContain(id);
    // One entry after three clicks: the losing ones leave no trace in the log.
    expect(await audit(kind, id)).toMatchObject([{ action: 'approve', actor: expect.stringMatching(/^reviewer/) }]);
  });

  it.each(QUEUES)('$kind: a rejection needs a reason, and its owner reads it with "未通过"', async ({ kind }) => {
    const id = await submit[kind]();
    // Two spaces count as no reason. The record stays pending, which the successful rejection on
    // the next step shows.
    expect(await reviewer.post(`/reviews/${kind}/${id}/reject`, { reason: '  ' })).toMatchObject({ code: 0, msg: '请填写驳回原因' });
    expect(await reviewer.post(`/reviews/${kind}/${id}/reject`, { reason: '营业执照不清晰' })).toMatchObject({ code: 1, msg: '已驳回' });
    expect(await seen[kind](id)).toEqual({ listed: false, state: '未通过：营业执照不清晰' });
    // A rejection is final for that submission; approving it afterwards gets the same answer as a
    // late click.
    expect(await reviewer.post(`/reviews/${kind}/${id}/approve`)).toMatchObject({ code: 0, msg: '该记录已处理，请刷新' });
    // Neither the blank attempt nor the late approval was logged, since the list holds the
    // rejection alone.
    expect(await audit(kind, id)).toMatchObject([{ action: 'reject', after: { review_note: '营业执照不清晰' } }]);
  });

  it('the outlet card lists the lines and branches approval publishes; store and article cards every field sent', async () => {
    const outlet = await submit.company();
    // Inserted directly because submit.branch would approve the outlet first, and this card needs
    // a branch under an outlet still waiting.
    await t.db.insertInto('branches').values({ company_id: outlet, sub_name: '北京分部', province_id: 2, city_id: r.beijing, district_id: r.haidian, sub_szd: '海淀区中关村1号', sub_linkman1: '李四', sub_phone1: '13955550002', sub_mtimg: photo('branch'), created_at: 1, deleted_at: null }).execute();
    const card = (await waiting(reviewer, 'company')).find((i: any) => i.id === outlet);
    expect(card.fields).toEqual(expect.arrayContaining([{ label: '所在地区', value: '安徽 合肥 蜀山区' }, { label: '联系人', value: '周经理 13955550001' }]));
    // Exact equality also fixes the row counts: one line and one branch, matching the counts in
    // the titles. Only the column heads and the line's last cell are left open.
    expect(card.tables).toEqual([
      { title: '专线（1条）', columns: expect.any(Array), rows: [['合肥 蜀山区', '北京 海淀区', '直达', '260.00元/吨', '85.50元/方', '关闭', expect.any(String)]] },
      { title: '分部（1个）', columns: expect.any(Array), rows: [['北京分部', expect.stringContaining('海淀区'), '海淀区中关村1号', '李四 13955550002']] },
    ]);
    expect(card.photos.map((p: any) => p.label)).toContain('分部门头：北京分部');

    const storeId = await submit.carstore();
    const store = (await waiting(reviewer, 'carstore')).find((i: any) => i.id === storeId);
    // The whole label list in order, including fields sent empty, such as the fixed telephone.
    expect(store.fields.map((f: any) => f.label)).toEqual(['门店名称', '所在地区', '详细地址', '物流园', '联系人', '联系电话', '固定电话', '会员手机', '门店分布', '门店介绍']);
    const id = await submit.article();
    // Rewrites the body as HTML to show how the card treats it: the text comes out without its
    // tags, and the embedded image joins the photos after the uploaded one.
    await t.db.updateTable('articles').set({ content: '<p>每日发车</p><img src="https://img.example.com/inline.jpg">', descript: '合肥发上海' }).where('id', '=', id).execute();
    const article = (await waiting(reviewer, 'article')).find((i: any) => i.id === id);
    expect(article.fields).toEqual(expect.arrayContaining([
      { label: '联系电话', value: '13900001111' }, { label: '地区', value: '安徽 合肥' }, { label: '地址', value: '合肥市蜀山区物流园' },
      { label: '摘要', value: '合肥发上海', wide: true }, { label: '正文', value: '每日发车', wide: true },
    ]));
    expect(article.photos.map((p: any) => p.label)).toEqual(['图片1', '正文图片1']);
  });

  it('a queue is worked oldest first, a page at a time, searched by name or a part of a phone', async () => {
    const ids: number[] = [];
    // created_at runs 1000, 999, 998 while the members are created in ascending order, so sorting
    // by id and sorting by submission time give opposite results. The default order must be ids
    // reversed, and newest must be ids as they stand.
    for (const [i, phone] of ['13977770001', '13977770002', '13977770003'].entries()) {
      const m = await t.member({ phone, nickname: `排队${i}` });
      // the newest row was submitted first
      await t.db.updateTable('members').set({ auth_state: 1, real_name: `排队${i}`, created_at: 1000 - i }).where('id', '=', m.id).execute();
      ids.push(m.id);
    }
    const first = await reviewer.get('/reviews/member', { page_size: '10' });
    expect(first.data.rows.slice(0, 3).map((i: any) => i.id)).toEqual([...ids].reverse());
    const newest = await reviewer.get('/reviews/member', { q: '排队', sort: 'newest', page_size: '10' });
    expect(newest.data.rows.map((i: any) => i.id)).toEqual(ids);
    // Seven digits from the end of the second phone; the other two differ in the last digit, so
    // the total is 1.
    const found = await reviewer.get('/reviews/member', { q: '7770002', page_size: '10' });
    expect(found.data).toMatchObject({ total: 1, page: 1, rows: [{ id: ids[1] }] });
    expect((await reviewer.get('/reviews/member', { q: '排队', page_size: '10' })).data.total).toBe(3);
    // past the end: the last page
    const last = await reviewer.get('/reviews/member', { q: '排队', page: '9', page_size: '10' });
    expect(last.data).toMatchObject({ total: 3, page: 1 });
    // An unlisted page size is refused, not rounded to a near one.
    expect(await reviewer.get('/reviews/member', { page_size: '7' })).toMatchObject({ code: 0, msg: '每页条数无效' });
  });

  it('the command line judges through the same audited functions, keeping its lines', async () => {
    const store = await submit.carstore();
    // The command line answers code 0 on success, where the HTTP replies use 1. The reason arrives
    // as two arguments, and the owner reads them joined by a space.
    expect(await t.operator('reject-store', String(store), '门头照片', '模糊')).toMatchObject({ code: 0, out: `market store ${store} (合肥二手货车城): 未通过` });
    expect((await seen.carstore(store)).state).toBe('未通过：门头照片 模糊');
    const outlet = await submit.company();
    expect(await t.operator('approve-company', String(outlet))).toMatchObject({ code: 0, out: `outlet ${outlet} (合肥新航物流): 已认证` });
    const article = await submit.article();
    expect(await t.operator('approve-article', String(article))).toMatchObject({ code: 0 });
    // The same audit rows as the console writes, told apart by the actor's prefix. The second
    // argument to expect names the kind in a failure message.
    for (const [kind, id, action] of [['carstore', store, 'reject'], ['company', outlet, 'approve'], ['article', article, 'approve']] as const) {
      expect(await audit(kind, id), kind).toMatchObject([{ action, actor: expect.stringMatching(/^命令行：/) }]);
    }
  });
});

describe('withdrawals on the money screen', () => {
  // Both amounts are in fen: money is what remains in the balance, frozen what is held for a
  // pending withdrawal.
  const funds = async (id: number) => {
    const m = await t.db.selectFrom('members').select(['money_fen', 'freeze_money_fen']).where('id', '=', id).executeTakeFirstOrThrow();
    return { money: Number(m.money_fen), frozen: Number(m.freeze_money_fen) };
  };
  // A fresh member with 10000 fen each time, so the sums are known. The request is in yuan: '40'
  // takes 4000 fen from the balance and freezes it, leaving 6000 and 4000.
  async function requested(amount: string) {
    const m = await t.member({ money_fen: 10000 });
    const reply = await t.post('/disposeMoney', { cuid: m.id, duid: '', type: 2, money: amount, remark: '工商银行 6222 张三' }, m.token);
    expect(reply).toMatchObject({ code: 1 });
    return { m, id: reply.data.id as number };
  }

  it('is a money queue only admins act on', async () => {
    const queues = (await admin.get('/reviews')).data;
    // The count of 0 relies on no withdrawal waiting yet, so this check has to come before the
    // call to requested.
    expect(queues.find((q: any) => q.kind === 'withdrawal')).toMatchObject({ title: '提现申请', screen: 'money', admin_only: true, approve_text: '打款', reject_text: '拒绝', count: 0 });
    const before = (await admin.get('/overview')).data.withdrawals_waiting;
    const { m, id } = await requested('40');
    expect((await admin.get('/overview')).data.withdrawals_waiting).toBe(before + 1);
    // a reviewer neither sees the queue nor counts it
    expect((await reviewer.get('/reviews')).data.map((q: any) => q.kind)).not.toContain('withdrawal');
    expect((await reviewer.get('/overview')).data.pending.map((q: any) => q.kind)).not.toContain('withdrawal');
    expect(await reviewer.get('/reviews/withdrawal')).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await reviewer.post(`/reviews/withdrawal/${id}/approve`)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await reviewer.post(`/reviews/withdrawal/${id}/reject`, { reason: '信息有误' })).toMatchObject({ code: 0, msg: '无权操作' });
    // Still exactly as the request left them, and with no audit entry: refused attempts change
    // nothing and are not logged.
    expect(await funds(m.id)).toEqual({ money: 6000, frozen: 4000 });
    expect(await audit('withdrawal', id)).toEqual([]);
  });

  it('paying out moves the frozen amount once, however many clicks arrive together; the ledger shows it', async () => {
    const { m, id } = await requested('40');
    expect((await waiting(admin, 'withdrawal')).find((i: any) => i.id === id)).toMatchObject({ fields: expect.arrayContaining([{ label: '金额', value: '40.00元' }]) });
    // Five payouts at once must take the 4000 off the frozen amount a single time. The balance
    // stays at 6000, because the request had already reduced it.
    const clicks = await Promise.all(Array.from({ length: 5 }, () => admin.post(`/reviews/withdrawal/${id}/approve`)));
    expect(clicks.filter((c) => c.code === 1).map((c) => c.msg)).toEqual(['已打款']);
    expect(await funds(m.id)).toEqual({ money: 6000, frozen: 0 });
    expect(await admin.post(`/reviews/withdrawal/${id}/reject`, { reason: '重复' })).toMatchObject({ code: 0, msg: '提现申请已处理（已打款）' });
    expect(await audit('withdrawal', id)).toMatchObject([{ action: 'pay', actor: expect.stringMatching(/^admin/), after: { status: 1, money_fen: 6000, freeze_money_fen: 0 } }]);
    const ledger = (await admin.get('/ledger', { phone: m.phone })).data.entries;
    // Newest first. The request lowers the balance from 10000 to 6000; the payout draws on the
    // frozen amount, so on_balance is false and the balance after it is 6000 again.
    expect(ledger.map((e: any) => [e.kind, e.amount_fen, e.on_balance, e.balance_after_fen])).toEqual([
      ['提现已打款（冻结减少）', -4000, false, 6000],
      ['提现申请（冻结）', -4000, true, 6000],
    ]);
  });

  it('a refusal returns the money with its reason stored, once', async () => {
    const { m, id } = await requested('25');
    // '25' freezes 2500 fen and leaves 7500. One refund brings the balance back to 10000; a second
    // would make it 12500.
    const clicks = await Promise.all([1, 2, 3].map(() => admin.post(`/reviews/withdrawal/${id}/reject`, { reason: '收款账户与实名不符' })));
    expect(clicks.filter((c) => c.code === 1).map((c) => c.msg)).toEqual(['已拒绝']);
    expect(await funds(m.id)).toEqual({ money: 10000, frozen: 0 });
    const row = await t.db.selectFrom('withdrawals').select(['status', 'review_note']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 2, review_note: '收款账户与实名不符' });
    expect(await audit('withdrawal', id)).toMatchObject([{ action: 'refuse', after: { status: 2, review_note: '收款账户与实名不符' } }]);
    expect((await admin.get('/ledger', { phone: m.phone })).data.entries[0]).toMatchObject({ kind: '提现被拒（退回余额）', amount_fen: 2500, balance_after_fen: 10000 });
  });
});

describe('the member ledger', () => {
  it('lists a recharge and a balance fee from money_ledger once each, with the balance after each', async () => {
    const m = await t.member({ money_fen: 0 });
    // Both movements are made straight through moveFunds in one transaction, with signed amounts:
    // 0 + 5000 = 5000, then 5000 - 150 = 4850. The ledger lists them in reverse.
    await t.db.transaction().execute(async (trx) => {
      const { moveFunds } = await import('../src/domain/money.js');
      await moveFunds(trx, { memberId: m.id, kind: 'recharge', money: 5000, ref: 'recharge:1' });
      await moveFunds(trx, { memberId: m.id, kind: 'charge', money: -150, ref: 'order:999999' });
    });
    const entries = (await admin.get('/ledger', { phone: m.phone })).data.entries;
    expect(entries.map((e: any) => [e.kind, e.amount_fen, e.balance_after_fen])).toEqual([
      ['服务费（余额）', -150, 4850],
      ['充值', 5000, 5000],
    ]);
  });
});

describe('article ranking and pinning', () => {
  it('an admin places a published article in the feed, audited; a reviewer may not', async () => {
    const first = await submit.article();
    const second = await submit.article();
    for (const id of [first, second]) expect(await reviewer.post(`/reviews/article/${id}/approve`)).toMatchObject({ code: 1 });
    const feed = async () => ((await t.post('/article', { recruit: -1, start: 1, title: '', type: '', city_id: r.hefei })).data as { id: number }[]).map((a) => a.id);
    // The starting order: the later article leads, so the first one reaching the top further down
    // is the work of its placement.
    expect((await feed()).indexOf(second)).toBeLessThan((await feed()).indexOf(first));

    expect(await reviewer.post(`/articles/${first}/place`, { rank: 5, pinned: 1 })).toMatchObject({ code: 0, msg: '无权操作' });
    // 10000 is beyond the accepted rank; the call is refused and the article keeps its place.
    expect(await admin.post(`/articles/${first}/place`, { rank: 10000, pinned: 0 })).toMatchObject({ code: 0 });
    expect(await admin.post(`/articles/${first}/place`, { rank: 5, pinned: 1 })).toMatchObject({ code: 1, msg: '已保存' });
    expect((await feed())[0]).toBe(first);
    expect((await admin.get('/articles')).data.rows[0]).toMatchObject({ id: first, rank: 5, pinned: 1 });
    // Approval, then the one accepted placement. The reviewer's attempt and the excessive rank are
    // absent from the log.
    expect(await audit('article', first)).toMatchObject([{ action: 'approve' }, { action: 'place', after: { rank: 5, pinned: 1 } }]);
    expect(await admin.post('/articles/999999/place', { rank: 1, pinned: 0 })).toMatchObject({ code: 0, msg: expect.any(String) });
  });
});
