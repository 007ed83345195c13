/*
 * Exercises the outlet endpoints and the operator commands against one shared database, following
 * outlets, their lines and branches from submission through review, listing, editing and deletion.
 * A single context with two members and a park is built once before the tests, and the form
 * builders turn these into request bodies that pass the checks unless a test overrides a field.
 * Rows stay behind from test to test, so most lookups filter by the id just created, while the
 * first directory test counts on running before the others. Replies are checked for code and
 * message, then the effect is confirmed through the listings or by reading the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { cityId, regionId } from './directoryFixture.js';
import { orderWorld } from './ordersFixture.js';

let t: TestContext;
type M = Awaited<ReturnType<TestContext['member']>>;
let owner: M;
let other: M;
/**
 * Stays empty until beforeAll fills it, while tables passed to it.each are evaluated earlier, when
 * tests are collected. A table row that needs a region id must therefore wrap it in a function, or
 * it would capture undefined.
 */
const r: Record<string, number> = {};
let parkId: number;

// Everything here needs the context first, because the region lookups and the park insert go
// through its database. The park belongs to Hefei, so a form that keeps parkId must also keep
// r.hefei as its city; a park of another city is refused.
beforeAll(async () => {
  t = await createTestContext();
  r.anhui = 3;
  r.hefei = await cityId(t.db, '合肥');
  r.shushan = await regionId(t.db, '蜀山区', '合肥');
  r.baohe = await regionId(t.db, '包河区', '合肥');
  r.beijingProvince = 2;
  r.beijing = await cityId(t.db, '北京');
  r.haidian = await regionId(t.db, '海淀区', '北京');
  r.nanjing = await cityId(t.db, '南京');
  owner = await t.member();
  other = await t.member();
  parkId = (await t.db.insertInto('parks').values({ park_name: '合肥东方物流园', city_id: r.hefei }).returning('id').executeTakeFirstOrThrow()).id;
});
// The optional call covers a failed setup: if createTestContext throws, t is still unset, and a
// plain t.close() would add a second error on top of the real one.
afterAll(() => t?.close());

/**
 * Image addresses have to lie under the API's own base URL, since the form refuses those of other
 * hosts. Must be called inside a test or hook, because t has no value before setup. Nothing is
 * uploaded here; only the address matters to these tests.
 */
const photo = (name: string) => `${t.config.apiBaseUrl}/uploads/${name}.jpg`;
/**
 * A complete outlet form that passes the checks. Because change is spread last, a test can alter a
 * single field and know that a refusal comes from it; an explicit empty string also replaces the
 * default. The uid comes from m, but the session token is passed separately by the caller, so the
 * two can be made to disagree.
 */
const form = (m: M, change: Record<string, unknown> = {}) => ({
  uid: m.id,
  company_name: '合肥新航物流',
  szd: '合肥市蜀山区长江西路1号',
  link_man: '周经理',
  park_id: parkId,
  fixed_telphone: '0551-62223333',
  company_phone: '13955550001',
  company_phone2: '',
  province_id: r.anhui,
  city_id: r.hefei,
  district_id: r.shushan,
  yingye: photo('licence'),
  other_url: photo('permit'),
  mt_img: photo('door'),
  hj_img1: '',
  hj_img2: '',
  hj_img3: '',
  ...change,
});
/**
 * The route from Shushan in Hefei to Haidian in Beijing is the one the lookups in found ask for,
 * so changing these defaults would empty those results. Prices are sent as strings and come back
 * as numbers: '85.5' is later expected as 85.5.
 */
const lineForm = (m: M, companyId: number, change: Record<string, unknown> = {}) => ({
  uid: m.id,
  company_id: companyId,
  start_province: r.anhui,
  start_city: r.hefei,
  start_district: r.shushan,
  end_province: r.beijingProvince,
  end_city: r.beijing,
  end_district: r.haidian,
  heavy_price: '260',
  light_price: '85.5',
  ...change,
});
/**
 * Takes city ids as well as district ids, although both go into the district fields. A line stored
 * from Shushan to Haidian is found by (r.hefei, r.beijing) and also by (r.shushan, r.haidian).
 */
const search = (start: number, end: number) => t.post('/getLine20250508', { start: 1, start_district: start, end_district: end, park_id: '', ccity_id: r.hefei });
/**
 * Asks five public views whether they show the outlet. To be found in all of them, it needs a name
 * containing 新航, the shared park and a line on the default route. The yellow page is requested as
 * the other member, because an owner can open its own page even while the outlet is waiting.
 */
const found = async (companyId: number) => ({
  line: (await search(r.hefei, r.beijing)).data.some((c: any) => c.company_id === companyId),
  byName: (await t.post('/getLinecompany_name', { start: 1, end_district: '', company_name: '新航' })).data.some((c: any) => c.company_id === companyId),
  park: (await t.post('/getyuanquLine20250508', { start: 1, start_district: '', end_district: '', park_id: parkId })).data.some((c: any) => c.company_id === companyId),
  robot: (await t.post('/getrobotLine20250508', { start: 1, start_district: r.shushan, end_district: r.haidian })).data.some((c: any) => c.company_id === companyId),
  yellowPage: (await t.post('/getCompany20240712', { company_id: companyId, cate: 2 }, other.token)).code === 1,
});
/**
 * Compared with toEqual against the whole result of found, so an outlet that has left four views
 * but lingers in one fails the test.
 */
const NOWHERE = { line: false, byName: false, park: false, robot: false, yellowPage: false };
const EVERYWHERE = { line: true, byName: true, park: true, robot: true, yellowPage: true };
const mine = async (m: M) => (await t.post('/getMyCompany', { uid: m.id }, m.token)).data;
/**
 * Reads the stored row directly, which lets a test check columns such as rank or auth_state
 * without relying on what an endpoint chooses to return. Throws when the row does not exist.
 */
const stateOf = async (id: number) => (await t.db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirstOrThrow());

const branch = (companyId: number, change: Record<string, unknown> = {}) => ({
  company_id: companyId,
  province_id: r.anhui,
  city_id: r.hefei,
  district_id: r.baohe,
  sub_name: '包河分部',
  sub_szd: '合肥市包河区徽州大道1号',
  sub_linkman1: '王',
  sub_phone1: '13900001111',
  ...change,
});

/**
 * Asserts success at once, so a broken setup shows up here instead of as a puzzling failure later
 * in the test. The outlet it returns is still waiting for review; tests that need a listed one
 * must run approve-company afterwards.
 */
async function newOutlet(m: M, change: Record<string, unknown> = {}) {
  const reply = await t.post('/createCompany', form(m, change), m.token);
  expect(reply).toMatchObject({ code: 1 });
  return reply.data.company_id as number;
}

describe('a member\'s outlet and the directory', () => {
  it('is pending until an operator approves it; then it, its line and branch are found like any other', async () => {
    const reply = await t.post('/createCompany', form(owner), owner.token);
    expect(reply).toMatchObject({ code: 1, msg: '提交成功，请等待审核' });
    const id = reply.data.company_id;
    // The line and the branch are added while the outlet is still waiting. That order matters:
    // approving the outlet below also releases this branch, whereas a branch added to an already
    // approved outlet needs its own approval.
    expect(await t.post('/createLine', lineForm(owner, id), owner.token)).toMatchObject({ code: 1, msg: '添加成功' });
    expect(await t.post('/addmysub', branch(id), owner.token)).toMatchObject({ code: 1, msg: '添加成功，请等待审核' });

    // An array given to toMatchObject must match in length too, so this and the empty list below
    // require that the owner has no earlier outlets. The same goes for the waiting count of 1:
    // this test has to come before those that leave outlets behind.
    expect(await mine(owner)).toMatchObject([{ company_id: id, company_name: '合肥新航物流', is_auth: '审核中', mt_img: photo('door') }]);
    expect((await t.post('/getcompanydata', { uid: owner.id }, owner.token)).data).toEqual([]);
    expect(await found(id)).toEqual(NOWHERE);
    // its owner sees its own yellow page while it waits
    expect((await t.post('/getCompany20240712', { company_id: id, cate: 2 }, owner.token)).code).toBe(1);

    const pending = await t.operator('pending-reviews');
    expect(pending.out).toContain(`outlets waiting: 1`);
    expect(pending.out).toContain(`${id} 合肥新航物流 周经理`);
    // Operator commands report like a shell, with code 0 for success and 1 for failure, the
    // reverse of the HTTP replies, where 1 means success.
    expect(await t.operator('approve-company', String(id))).toMatchObject({ code: 0, out: `outlet ${id} (合肥新航物流): 已认证` });

    expect(await found(id)).toEqual(EVERYWHERE);
    const card = (await search(r.hefei, r.beijing)).data.find((c: any) => c.company_id === id);
    expect(card).toMatchObject({ shi_name: '合肥蜀山区', da_name: '北京海淀区', heavy_price: 260, light_price: 85.5, mt_img: photo('door') });
    const page = (await t.post('/getCompany20240712', { company_id: id, cate: 2 })).data;
    expect(page).toMatchObject({ is_auth: '已认证', park_name: '合肥东方物流园', sub: 1, my_zdline: [{ start_city_name: '合肥蜀山区', end_city_name: '北京海淀区', is_status: '正常' }] });
    // the branch sent with the outlet is listed with it
    expect((await t.post('/getSub', { company_id: id })).data).toMatchObject([{ sub_name: '包河分部', sub_phone1: '13900001111' }]);
    expect((await t.post('/getcompanydata', { uid: owner.id }, owner.token)).data).toMatchObject([{ company_id: id }]);
    expect((await t.operator('pending-reviews')).out).toContain('outlets waiting: 0');

    // the owner edits its name: back to review and out of the directory; approved again, listed again
    expect(await t.post('/editCompany', form(owner, { company_id: id, company_name: '合肥新航物流有限公司', yingye: '', other_url: '', mt_img: '' }), owner.token)).toMatchObject({ code: 1, msg: '修改成功，请等待审核' });
    // The edit sent empty strings for its photos, yet the licence and door pictures are still
    // there: an empty photo field means keep the stored one, not delete it. The changed name alone
    // is what sent the outlet back to review.
    expect((await mine(owner))[0]).toMatchObject({ is_auth: '审核中', company_name: '合肥新航物流有限公司', yingye: photo('licence'), mt_img: photo('door') });
    expect(await found(id)).toEqual(NOWHERE);
    await t.operator('approve-company', String(id));
    // The line was not touched during the second review, and it reappears in the search with the
    // outlet. Its visibility follows the outlet's state.
    expect(await found(id)).toEqual(EVERYWHERE);
  });

  // Each change is a function because photo needs the context and r needs its ids, neither of
  // which exists when this table is built. The company name stays the same in the four cases, so
  // only the listed fields can cause a new review: certificates do, while scene photos, a second
  // number, the address, the park and the district do not.
  it.each([
    ['a new licence photo', () => ({ yingye: photo('licence2') }), true],
    ['a new permit photo', () => ({ other_url: photo('permit2') }), true],
    ['the same name and new scene photos and numbers', () => ({ hj_img1: photo('yard'), company_phone2: '13955550002', szd: '新地址' }), false],
    ['another park and district', () => ({ park_id: 0, district_id: r.baohe }), false],
  ])('an approved outlet edited with %s goes back to review: %s', async (_n, changeOf, back) => {
    const change: Record<string, unknown> = changeOf();
    const id = await newOutlet(owner, { company_name: '合肥审核测试物流' });
    await t.operator('approve-company', String(id));
    // The map position is written straight to the table, as the form built here has no such field.
    // Without a value in place, the district case could not show that it gets cleared.
    await t.db.updateTable('companies').set({ address: '117.25,31.85' }).where('id', '=', id).execute();
    const reply = await t.post('/editCompany', form(owner, { company_id: id, company_name: '合肥审核测试物流', yingye: '', other_url: '', mt_img: '', ...change }), owner.token);
    expect(reply).toMatchObject({ code: 1, msg: back ? '修改成功，请等待审核' : '修改成功' });
    const row = await stateOf(id);
    expect(row.auth_state).toBe(back ? 0 : 1);
    // Where the case brings no licence photo, the form sent an empty one and the original must
    // survive. A park_id of 0 means no park and is stored as null, as the next check shows.
    expect(row).toMatchObject({ yingye: 'yingye' in change ? change.yingye : photo('licence'), mt_img: photo('door'), ...('szd' in change ? { szd: '新地址' } : {}) });
    expect(row.park_id).toBe('park_id' in change ? null : parkId);
    // a new district drops the old map position
    expect(row.address).toBe('district_id' in change ? '' : '117.25,31.85');
  });

  it('a rejected outlet is out of the directory; any change sends it back to review', async () => {
    const id = await newOutlet(owner, { company_name: '合肥驳回物流' });
    expect(await t.operator('reject-company', String(id))).toMatchObject({ code: 0, out: `outlet ${id} (合肥驳回物流): 未通过` });
    expect((await mine(owner)).find((c: any) => c.company_id === id).is_auth).toBe('未通过');
    expect((await t.post('/getCompany20240712', { company_id: id, cate: 2 }, other.token)).code).toBe(0);
    // Only the street address differs here. For an approved outlet that would not trigger a
    // review, but a rejected one returns to auth_state 0, which gives its owner a way to resubmit.
    await t.post('/editCompany', form(owner, { company_id: id, company_name: '合肥驳回物流', szd: '补充地址' }), owner.token);
    expect((await stateOf(id)).auth_state).toBe(0);
    expect(await t.operator('approve-company', '999999')).toMatchObject({ code: 1, out: 'approve-company: no outlet 999999' });
  });

  it('status, promotion and rank fields of the request are not taken', async () => {
    // newOutlet expects code 1, so the extra fields are ignored rather than refused. The row then
    // holds the starting values: is_order is 0 although 1 was sent, and is_gold is -1 although 3
    // was sent.
    const id = await newOutlet(owner, { auth_state: 1, is_auth: '已认证', rank: 9, costleixing: 2, is_gold: 3, gold_lv: 5, grade: 9999, is_order: 1, wdfb: '<script>x</script>' });
    expect(await stateOf(id)).toMatchObject({ auth_state: 0, rank: 0, costleixing: 0, is_gold: -1, gold_lv: 0, grade: 0, is_order: 0, wdfb: '' });
  });
});

describe('the outlet form\'s checks', () => {
  // Rows with two bad fields pin the order of the checks, since the first failure decides the
  // message: with both name and contact empty, the name is reported. The landline rows mark the
  // length limit: 0551-62223333 from the default form passes, while 0551-622233334, one digit
  // longer, is refused.
  it.each([
    [{ uid: 'x' }, '无权操作'],
    [{ company_name: ' ' }, '物流网点名称不能为空'],
    [{ company_name: '', link_man: '' }, '物流网点名称不能为空'],
    [{ link_man: '' }, '联系人不能为空'],
    [{ province_id: 0, city_id: 0 }, '请选择物流所在省份'],
    [{ city_id: 0, district_id: 0 }, '请选择物流所在城市'],
    [{ district_id: '' }, '请选择物流所在地区'],
    [{ company_phone: '' , company_phone2: '13955' }, '网点联系人号码不正确'],
    [{ company_phone: '23955550001' }, '网点联系人号码不正确'],
    [{ fixed_telphone: '0551-622233334' }, '网点电话不正确'],
    [{ fixed_telphone: '0551-0222333' }, '网点电话不正确'], // a local number never starts with 0
    [() => ({ district_id: r.haidian }), '地区参数错误'],
    [{ city_id: 999999 }, '地区参数错误'],
    [{ park_id: 999999 }, '物流园不存在'],
    [{ mt_img: 'javascript:alert(1)' }, '图片地址无效，请重新上传'],
    [{ yingye: 'https://tracker.example.com/pixel.jpg' }, '图片地址无效，请重新上传'],
    [{ hj_img1: 'http://localhost:8080.evil.example/api/uploads/x.jpg' }, '图片地址无效，请重新上传'],
    [{ company_name: '名'.repeat(51) }, '网点名称不能超过50个字'],
  ] as [Record<string, unknown> | (() => Record<string, unknown>), string][])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    // region ids are known once the context is up
    const fixed = typeof change === 'function' ? change() : change;
    // Earlier tests have left outlets in the table, so the check compares the ids before and after
    // instead of expecting none.
    const before = await t.db.selectFrom('companies').select('id').execute();
    expect(await t.post('/createCompany', form(owner, fixed), owner.token)).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('companies').select('id').execute()).toEqual(before);
  });

  it('without a session: "请先登录"', async () => {
    expect(await t.post('/createCompany', form(owner))).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('a park of another city is refused', async () => {
    // This park exists, but in Nanjing, while the form names Hefei. The answer is the same as for
    // an unknown park id.
    const far = await t.db.insertInto('parks').values({ park_name: '南京物流园', city_id: r.nanjing }).returning('id').executeTakeFirstOrThrow();
    expect(await t.post('/createCompany', form(owner, { park_id: far.id }), owner.token)).toMatchObject({ code: 0, msg: '物流园不存在' });
  });
});

describe('another member', () => {
  it('can neither read for editing, edit, delete nor manage the branches and lines of an outlet', async () => {
    const id = await newOutlet(owner, { company_name: '合肥私有物流' });
    // Approved first, so that the refusals below come from ownership and not from the outlet being
    // hidden while it waits.
    await t.operator('approve-company', String(id));
    const lineId = (await t.post('/createLine', lineForm(owner, id), owner.token)).data.id;
    const sub = (await t.post('/addmysub', branch(id), owner.token)).data.id;
    // Taken after the line and the branch are in place, then compared as a whole row once the
    // attempts are over, so a change to even one column would show.
    const before = await stateOf(id);
    // The forms carry the other member's own uid and token, leaving ownership of the outlet as the
    // point of refusal. The new line ends in a different district from the owner's, so it cannot
    // be turned away as a duplicate instead.
    const attempts: [string, Record<string, unknown>][] = [
      ['/getCompany', { company_id: id }],
      ['/editCompany', form(other, { company_id: id, company_name: '被改名' })],
      ['/deleteMyCompany', { uid: other.id, company_id: id }],
      ['/getmysub', { company_id: id }],
      ['/addmysub', branch(id, { district_id: r.shushan })],
      ['/delmysub', { company_id: id, id: sub }],
      ['/createLine', lineForm(other, id, { end_district: r.beijing })],
      ['/delMyLine', { uid: other.id, id: lineId }],
    ];
    for (const [path, body] of attempts) {
      // The path is put on both sides of the comparison only so that a failure prints which
      // endpoint let the request through.
      expect([path, await t.post(path, body, other.token)]).toMatchObject([path, { code: 0, msg: '无权操作' }]);
    }
    // naming the owner's id in uid does not help either
    expect(await t.post('/deleteMyCompany', { uid: owner.id, company_id: id }, other.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await stateOf(id)).toEqual(before);
    expect((await t.post('/getmysub', { company_id: id }, owner.token)).data).toHaveLength(1);
    expect((await t.post('/getMyLine', { uid: owner.id }, owner.token)).data.some((l: any) => l.id === lineId)).toBe(true);
    expect((await t.post('/getMyLine', { uid: other.id }, other.token)).data).toEqual([]);
  });
});

describe('branch outlets and main lines', () => {
  it('adds, lists and deletes branches with the form\'s checks: a name, an address and a contact mobile', async () => {
    const id = await newOutlet(owner, { company_name: '合肥分部测试物流' });
    const add = (change: Record<string, unknown>) => t.post('/addmysub', branch(id, change), owner.token);
    // As in the outlet form, the first failing check answers: with city and district both 0, the
    // city is reported. The landline 0551-8192886 is refused as sub_phone1 but accepted as
    // sub_phone2 further down, and 8192886 without its area code is refused even as an extra
    // number.
    for (const [change, msg] of [
      [{ company_id: '' }, '主网点获取失败'],
      [{ city_id: 0, district_id: 0 }, '请选择网点城市'],
      [{ district_id: 0 }, '请选择网点地区'],
      [{ district_id: r.haidian }, '地区参数错误'],
      [{ sub_name: '  ' }, '分部名称不能为空'],
      [{ sub_szd: '' }, '分部地址不能为空'],
      [{ sub_phone1: '' }, '请填写联系人手机号码'],
      [{ sub_phone1: '12345' }, '手机号码不正确'],
      [{ sub_phone1: '0551-8192886' }, '手机号码不正确'],
      [{ sub_phone2: '<b>' }, '联系电话不正确'],
      [{ sub_phone3: '8192886' }, '联系电话不正确'],
    ] as const) {
      expect([change, await add(change)]).toMatchObject([change, { code: 0, msg }]);
    }
    expect(await t.db.selectFrom('branches').select('id').where('company_id', '=', id).execute()).toEqual([]);
    // the contact mobile is required; the others may be landlines, as the demo branches show them
    const ok = await add({ sub_linkman1: '甲', sub_phone1: '13900000001', sub_phone2: '0551-8192886', sub_linkman3: '前台', sub_phone3: '13900000003' });
    expect(ok).toMatchObject({ code: 1, msg: '添加成功，请等待审核' });
    const list = (await t.post('/getmysub', { company_id: id }, owner.token)).data;
    expect(list).toMatchObject([{ id: ok.data.id, sub_name: '包河分部', province: '安徽', city: '合肥', sub_szd: '合肥市包河区徽州大道1号', sub_phone2: '0551-8192886', sub_phone3: '13900000003', is_status: '审核中' }]);
    expect(await t.post('/delmysub', { company_id: id, id: ok.data.id }, owner.token)).toMatchObject({ code: 1 });
    // A repeated delete is an error, not a silent success, because the branch can no longer be
    // found.
    expect(await t.post('/delmysub', { company_id: id, id: ok.data.id }, owner.token)).toMatchObject({ code: 0, msg: '分部网点不存在' });
    expect((await t.post('/getmysub', { company_id: id }, owner.token)).data).toEqual([]);
  });

  it('a new branch of a listed outlet stays off its yellow page and line cards until an operator approves it', async () => {
    const id = await newOutlet(owner, { company_name: '合肥分部审核物流' });
    expect(await t.post('/createLine', lineForm(owner, id), owner.token)).toMatchObject({ code: 1 });
    // Approval comes before the branch is added. In the other order the outlet's approval would
    // carry the branch along, and there would be no separate review left to test.
    await t.operator('approve-company', String(id));
    // in the start city of the line: the card would show its address
    const sub = (await t.post('/addmysub', branch(id, { district_id: r.shushan, sub_name: '蜀山分部' }), owner.token)).data.id;
    // Gathers the three places where a branch could surface, as seen by a member who does not own
    // the outlet. The card value is null both when no card is found and when the card has no
    // branch; the final check expects a name there, which needs both.
    const publicView = async () => ({
      branches: (await t.post('/getSub', { company_id: id }, other.token)).data.map((b: any) => b.sub_name),
      count: (await t.post('/getCompany20240712', { company_id: id, cate: 2 }, other.token)).data.sub,
      card: (await search(r.hefei, r.beijing)).data.find((c: any) => c.company_id === id)?.subn?.sub_name ?? null,
    });
    expect(await publicView()).toEqual({ branches: [], count: 0, card: null });
    expect((await t.operator('pending-reviews')).out).toContain(`${sub} 蜀山分部 of 合肥分部审核物流`);
    // The reason given here reaches the owner twice: appended to the branch status after 未通过 and
    // as the body of the notice, whose page points at the branch list of this outlet.
    expect(await t.operator('reject-branch', String(sub), '地址不详')).toMatchObject({ code: 0, out: `branch ${sub} (蜀山分部): 未通过` });
    expect((await t.post('/getmysub', { company_id: id }, owner.token)).data).toMatchObject([{ id: sub, is_status: '未通过：地址不详' }]);
    // The owner may have gathered other notices by now, so the highest id is taken to get the one
    // from this rejection.
    const notice = await t.db.selectFrom('notices').select(['kind', 'title', 'body', 'page']).where('uid', '=', owner.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice).toEqual({ kind: 'review_result', title: '分部网点“蜀山分部”审核未通过', body: '原因：地址不详', page: `pageA/store/substore?company_id=${id}` });
    expect(await publicView()).toEqual({ branches: [], count: 0, card: null });

    const next = (await t.post('/addmysub', branch(id, { district_id: r.shushan, sub_name: '蜀山二部' }), owner.token)).data.id;
    expect(await t.operator('approve-branch', String(next))).toMatchObject({ code: 0, out: `branch ${next} (蜀山二部): 正常` });
    // Approving a branch a second time fails, so the command does not report success for a branch
    // that is already live. The view below counts 1, as the rejected branch remains excluded.
    expect(await t.operator('approve-branch', String(next))).toMatchObject({ code: 1 });
    expect(await publicView()).toEqual({ branches: ['蜀山二部'], count: 1, card: '蜀山二部' });
  });

  it('creates lines with the form\'s checks; deleting one takes it out of the list and the search', async () => {
    const id = await newOutlet(owner, { company_name: '合肥线路测试物流' });
    await t.operator('approve-company', String(id));
    const create = (change: Record<string, unknown>) => t.post('/createLine', lineForm(owner, id, change), owner.token);
    // These rows can use region ids directly, since the array is built while the test runs. A
    // price may not be negative or have three decimals, so '1.234' fails where '85.5' passes. The
    // identical-places row has to move the province, city and district together, or the mismatch
    // between them would be reported first.
    for (const [change, msg] of [
      [{ company_id: 0 }, '请选择物流公司'],
      [{ company_id: 0, start_city: 0 }, '请选择物流公司'],
      [{ start_city: 0 }, '请选择出发城市'],
      [{ start_district: 0 }, '请选择出发地区'],
      [{ end_city: '' }, '请选择目的地城市'],
      [{ end_district: 0 }, '请选择目的地地区'],
      [{ heavy_price: '-1' }, '价格格式不正确'],
      [{ light_price: '1.234' }, '价格格式不正确'],
      [{ end_district: r.shushan, end_city: r.hefei, end_province: r.anhui }, '出发地和目的地不能相同'],
      [{ start_district: r.haidian }, '地区参数错误'],
    ] as const) {
      expect([change, await create(change)]).toMatchObject([change, { code: 0, msg }]);
    }
    const made = await create({ heavy_price: '', light_price: '' });
    expect(made).toMatchObject({ code: 1 });
    // This attempt carries prices of 260 and 85.5, while the stored line has none, and it is still
    // a duplicate: the route within the outlet decides, not the price. Empty prices were accepted
    // above and read back as 0.
    expect(await create({})).toMatchObject({ code: 0, msg: '该线路已存在' });
    const mineNow = (await t.post('/getMyLine', { uid: owner.id }, owner.token)).data;
    // The owner still has lines from earlier tests, so index 0 relies on the newest line being
    // listed first.
    expect(mineNow[0]).toMatchObject({ id: made.data.id, company_name: '合肥线路测试物流', start_city: '合肥蜀山区', end_city: '北京海淀区', is_status: '正常', heavy_price: 0 });
    // Matches on the line id because another outlet of this owner, left from the first test,
    // offers the same route.
    const listed = async () => (await search(r.shushan, r.haidian)).data.some((c: any) => c.line_id === made.data.id);
    expect(await listed()).toBe(true);
    expect(await t.post('/delMyLine', { uid: owner.id, id: made.data.id }, owner.token)).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await listed()).toBe(false);
    expect((await t.post('/getMyLine', { uid: owner.id }, owner.token)).data.some((l: any) => l.id === made.data.id)).toBe(false);
  });
});

describe('deleting an outlet', () => {
  it('takes it and its lines out of every listing; its orders stay readable by both parties', async () => {
    // Brings its own carrier with a single outlet, which is what allows the outlet and line lists
    // to be expected empty after the deletion. The shared owner has many others.
    const w = await orderWorld(t);
    // The fixture's outlet lacks what found looks for, so it is given a name with 新航, the shared
    // park and a Hefei district before its line is created. Otherwise the later NOWHERE result
    // would prove nothing about the deletion.
    await t.db.updateTable('companies').set({ company_name: '合肥新航删除测试', auth_state: 1, park_id: parkId, province_id: r.anhui, city_id: r.hefei, district_id: r.shushan }).where('id', '=', w.companyId).execute();
    expect((await t.post('/createLine', lineForm(w.carrier, w.companyId), w.carrier.token)).code).toBe(1);
    // Must precede the deletion, as the point is that an existing order outlives the outlet it was
    // placed with.
    const { cargoId, orderId } = await w.placeOrder();
    expect(await found(w.companyId)).toEqual(EVERYWHERE);

    expect(await t.post('/deleteMyCompany', { uid: w.carrier.id, company_id: w.companyId }, w.carrier.token)).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await found(w.companyId)).toEqual(NOWHERE);
    expect(await mine(w.carrier)).toEqual([]);
    expect((await t.post('/getMyLine', { uid: w.carrier.id }, w.carrier.token)).data).toEqual([]);
    // The former owner is told that the outlet does not exist, rather than that it has no
    // permission.
    expect(await t.post('/deleteMyCompany', { uid: w.carrier.id, company_id: w.companyId }, w.carrier.token)).toMatchObject({ code: 0, msg: '网点不存在' });

    expect(await t.post('/getOrderdetail', { uid: w.shipper.id, id: cargoId }, w.shipper.token)).toMatchObject({ code: 1 });
    const received = await t.post('/myBusinessorder', { uid: w.carrier.id }, w.carrier.token);
    expect(JSON.stringify(received.data)).toContain(String(orderId));
    for (const m of [w.shipper, w.carrier]) {
      expect(await t.post('/getwaybill', { uid: m.id, id: cargoId }, m.token)).toMatchObject({ code: 1 });
    }
  });
});

describe('the outlet form\'s record', () => {
  it('answers the owner its outlet with region, park and certificate photos', async () => {
    const id = await newOutlet(owner, { company_name: '合肥编辑测试物流' });
    // This is the record that fills the edit form, certificate photos included, so it is refused
    // without a session. The public page, by contrast, is read without a token in the first test.
    const reply = await t.post('/getCompany', { company_id: id }, owner.token);
    expect(reply.data).toMatchObject({ company_id: id, province_id: r.anhui, city_id: r.hefei, district_id: r.shushan, city: '合肥', park_id: parkId, yingye: photo('licence'), other_url: photo('permit'), mt_img: photo('door'), is_auth: '审核中' });
    expect(await t.post('/getCompany', { company_id: id })).toMatchObject({ code: 0, msg: '请先登录' });
  });
});

describe('demo data', () => {
  it('gives every outlet of the demo carrier a branch and lines, and one outlet waiting for review', async () => {
    const { seedDemo } = await import('../src/seed/index.js');
    const { PENDING_OUTLET_NAME } = await import('../src/seed/outletsDemoCarrier.js');
    // Seeding gets a separate context, because the demo outlets would otherwise mix with those of
    // the tests above and change the waiting list they check.
    const fresh = await createTestContext();
    try {
      await seedDemo(fresh.db);
      const carrier = await fresh.db.selectFrom('members').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow();
      const outlets = await fresh.db.selectFrom('companies').select(['id', 'company_name', 'auth_state']).where('uid', '=', carrier.id).execute();
      expect(outlets.filter((c) => c.auth_state === 0).map((c) => c.company_name)).toEqual([PENDING_OUTLET_NAME]);
      // The outlet waiting for review is left out, so the promise of at least one line and one
      // branch covers approved outlets only.
      for (const c of outlets.filter((o) => o.auth_state === 1)) {
        const [lines, branches] = await Promise.all([
          fresh.db.selectFrom('lines').select('id').where('company_id', '=', c.id).execute(),
          fresh.db.selectFrom('branches').select('id').where('company_id', '=', c.id).execute(),
        ]);
        // The name is repeated on both sides so that a failure tells which demo outlet lacks a
        // line or a branch.
        expect([c.company_name, lines.length > 0, branches.length > 0]).toEqual([c.company_name, true, true]);
      }
      expect((await fresh.operator('pending-reviews')).out).toContain(PENDING_OUTLET_NAME);
    } finally {
      // afterAll closes only the shared context, so this one has to be closed here, even when an
      // assertion above throws.
      await fresh.close();
    }
  });
});
