/*
 * Follows second-hand truck stores from creation through review, editing and deletion, and checks
 * who may see or change them. Stores are created and edited through the routes, while approval and
 * rejection go through t.operator, which stands for the operator's side. The tests share one
 * database and two members, the owner and an outsider, and several expect the market to hold no
 * approved store left by an earlier test, so their order matters. Routes answer code 1 for success
 * and 0 for a refusal, whereas the operator commands give 0 for success and 1 for failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;
type M = { id: number; token: string; phone: string };
let dealer: M;
let third: M;

/**
 * Fixed region ids, nested as province, city and district. The refusal cases below rely on that
 * nesting, for instance by sending a city where a province belongs.
 */
const ANHUI = 3;
const HEFEI = 36;
const SHUSHAN = 418;

beforeAll(async () => {
  t = await createTestContext();
  dealer = await t.member();
  third = await t.member();
});
afterAll(() => t.close());

/**
 * A complete form that is accepted as it stands. Changes are spread last, so each test names just
 * the fields it alters. The photos sit under the configured base address, since a picture from
 * elsewhere is refused.
 */
const form = (m: M, change: Record<string, unknown> = {}) => ({
  uid: m.id,
  company_name: '合肥二手货车城',
  szd: '蜀山区长江西路88号',
  wdfb: '新春特惠，首付三成提车',
  link_man: '周经理',
  park_id: 0,
  fixed_telphone: '0551-6512345',
  company_phone: '13955510001',
  company_phone2: '',
  province_id: ANHUI,
  city_id: HEFEI,
  district_id: SHUSHAN,
  yingye: `${t.config.apiBaseUrl}/uploads/licence.jpg`,
  other_url: '',
  mt_img: `${t.config.apiBaseUrl}/uploads/door.jpg`,
  hj_img1: '',
  hj_img2: '',
  hj_img3: '',
  ...change,
});
/**
 * Returns just the data for the whole city, without looking at the code. Without a token it asks
 * as a visitor.
 */
const market = (token?: string) => t.post('/getcarstorelist', { id: '', ccity_id: HEFEI }, token).then((r) => r.data);
/**
 * Lists the member's own stores whatever their review state, which makes it the reference for
 * checking that a refused request changed nothing.
 */
const mine = (m: M) => t.post('/getmycarstorelist', { uid: m.id }, m.token).then((r) => r.data);

describe('a market store', () => {
  it('waits for review, is shown once approved, goes back to review when edited, and is gone when deleted', async () => {
    const created = await t.post('/createmycarstore', form(dealer), dealer.token);
    expect(created).toMatchObject({ code: 1, msg: '提交成功，请等待审核' });
    const id = created.data.company_id;
    expect(await mine(dealer)).toMatchObject([{ company_id: id, company_name: '合肥二手货车城', is_auth: '审核中', is_gold: -1, link_man: '周经理', company_phone: '13955510001', fixed_telphone: '0551-6512345', szd: '蜀山区长江西路88号' }]);
    expect(await market(third.token)).toEqual([]);
    // Other members are told that the waiting store does not exist, not that they lack permission.
    expect(await t.post('/getcarstoredetail', { company_id: id }, third.token)).toMatchObject({ code: 0, msg: '门店不存在' });
    // the owner may look at the waiting store
    expect(await t.post('/getcarstoredetail', { company_id: id }, dealer.token)).toMatchObject({ code: 1 });

    // The command prints the number of waiting stores and then a line with id and name for each.
    expect(await t.operator('pending-reviews')).toMatchObject({ out: expect.stringMatching(/market stores waiting: 1\n\s+\d+ 合肥二手货车城/) });
    expect(await t.operator('approve-store', String(id))).toMatchObject({ code: 0, out: expect.stringContaining('已认证') });
    expect(await market(third.token)).toMatchObject([{ company_id: id, company_name: '合肥二手货车城', recommend: 0, wdfb: '新春特惠，首付三成提车', szd: '蜀山区长江西路88号', mt_img: `${t.config.apiBaseUrl}/uploads/door.jpg` }]);
    // a district id stands for itself, its city for all of it; another city has none
    expect(await t.post('/getcarstorelist', { ccity_id: SHUSHAN }).then((r) => r.data)).toHaveLength(1);
    expect(await t.post('/getcarstorelist', { ccity_id: 37 }).then((r) => r.data)).toEqual([]);
    const detail = (await t.post('/getcarstoredetail', { company_id: id }, third.token)).data;
    expect(detail).toMatchObject({ company_id: id, company_phone: '13955510001', fixed_telphone: '0551-6512345', link_man: '周经理', szd: '蜀山区长江西路88号', QR: '', hj_img1: '' });

    // contacts, texts and place change without a new review
    const contacts = { company_name: '合肥二手货车城', link_man: '王经理', wdfb: '年底清仓', szd: '蜀山区望江西路1号', mt_img: '', yingye: '' };
    // Empty photo fields mean that the photos stay as they are, so this edit brings no new picture
    // and the store remains approved.
    expect(await t.post('/editmycarstore', { ...form(dealer, contacts), company_id: id }, dealer.token)).toMatchObject({ code: 1, msg: '修改成功' });
    expect(await market(third.token)).toMatchObject([{ company_id: id, wdfb: '年底清仓' }]);
    // a new photo is reviewed again
    const photo = { mt_img: `${t.config.apiBaseUrl}/uploads/door2.jpg` };
    // The name is the same as before, so the new door photo is what sends the store back to
    // review.
    expect(await t.post('/editmycarstore', { ...form(dealer, photo), company_id: id }, dealer.token)).toMatchObject({ code: 1, msg: '修改成功，请等待审核' });
    expect(await market(third.token)).toEqual([]);
    // Approved again so that the next edit starts from a visible store. Otherwise its waiting
    // state could be left over from the photo.
    await t.operator('approve-store', String(id));

    // editing without new photos keeps them; a new name is reviewed again
    const edited = await t.post('/editmycarstore', { ...form(dealer, { company_name: '合肥货车城', mt_img: '', yingye: '' }), company_id: id }, dealer.token);
    expect(edited).toMatchObject({ code: 1, msg: '修改成功，请等待审核' });
    const record = (await t.post('/getmycarstore', { company_id: id }, dealer.token)).data;
    // The door picture is door2.jpg from the previous edit and the licence is the one from the
    // creation, so the empty fields overwrote neither.
    expect(record).toMatchObject({ company_name: '合肥货车城', province_id: ANHUI, city_id: HEFEI, district_id: SHUSHAN, city: '合肥', mt_img: `${t.config.apiBaseUrl}/uploads/door2.jpg`, yingye: `${t.config.apiBaseUrl}/uploads/licence.jpg`, is_auth: '审核中' });
    expect(await market(third.token)).toEqual([]);
    // Approved once more, so that the empty market after the deletion is due to the deletion and
    // not to a pending review.
    await t.operator('approve-store', String(id));

    expect(await t.post('/deletemycarstore', { uid: dealer.id, company_id: id }, dealer.token)).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await mine(dealer)).toEqual([]);
    expect(await market(third.token)).toEqual([]);
    // Deleting twice reports a missing store even to its owner.
    expect(await t.post('/deletemycarstore', { uid: dealer.id, company_id: id }, dealer.token)).toMatchObject({ code: 0, msg: '门店不存在' });
  });

  it('a rejected store stays off the market and reads "未通过" to its owner', async () => {
    const { data } = await t.post('/createmycarstore', form(dealer), dealer.token);
    expect(await t.operator('reject-store', String(data.company_id))).toMatchObject({ code: 0, out: expect.stringContaining('未通过') });
    expect((await mine(dealer))[0]).toMatchObject({ company_id: data.company_id, is_auth: '未通过' });
    // Expects the whole market to be empty, which holds because the test before this one deleted
    // its approved store.
    expect(await market()).toEqual([]);
    expect(await t.operator('approve-store', '999999')).toMatchObject({ code: 1, out: expect.stringContaining('no market store 999999') });
  });

  it('takes status, rank and promotion from the server only', async () => {
    // Adds fields that the form is not meant to set, each with a value different from the one
    // expected in the row.
    const { data } = await t.post('/createmycarstore', form(dealer, { auth_state: 1, recommend: -1, is_gold: 3, gold_lv: 9, content: '<script>x</script>' }), dealer.token);
    // Reads the row itself, so the check does not depend on which columns the routes choose to
    // return.
    const row = await t.db.selectFrom('car_stores').selectAll().where('id', '=', data.company_id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ auth_state: 0, recommend: 0, is_gold: -1, gold_lv: 0, content: '' });
  });

  // Rows with two wrong fields fix the order of the checks: the name comes before the contact, the
  // contact before the province, and the district before the phone. The address of 101 characters
  // is one over the limit.
  it.each([
    [{ company_name: '' }, '门店名称不能为空'],
    [{ company_name: '', link_man: '' }, '门店名称不能为空'],
    [{ link_man: '', province_id: 0 }, '联系人不能为空'],
    [{ province_id: 0 }, '请选择门店所在省份'],
    [{ province_id: HEFEI }, '请选择门店所在省份'],
    [{ city_id: 0 }, '请选择门店所在城市'],
    [{ city_id: 37 }, '请选择门店所在城市'],
    [{ district_id: 0, company_phone: '12345' }, '请选择门店所在地区'],
    [{ company_phone: '12345' }, '门店联系人号码不正确'],
    [{ company_phone2: '12345' }, '网点联系人号码不正确'],
    [{ fixed_telphone: '0551-65123456789' }, '门店电话不正确'],
    [{ szd: '路'.repeat(101) }, '门店地址不能超过100个字'],
    [{ mt_img: 'javascript:alert(1)' }, '图片地址无效，请重新上传'],
    [{ mt_img: 'https://tracker.example.com/pixel.jpg' }, '图片地址无效，请重新上传'],
  ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    const before = await mine(dealer);
    expect(await t.post('/createmycarstore', form(dealer, change), dealer.token)).toMatchObject({ code: 0, msg });
    // Compares the owner's full list, so a store saved in spite of the refusal would show.
    expect(await mine(dealer)).toEqual(before);
  });
});

describe('one member cannot reach another\'s stores', () => {
  it('a third member can neither read, edit nor delete the store, nor act in the owner\'s name', async () => {
    const { data } = await t.post('/createmycarstore', form(dealer, { company_name: '别人的车行' }), dealer.token);
    const id = data.company_id;
    const before = await mine(dealer);
    expect(await t.post('/getmycarstore', { company_id: id }, third.token)).toMatchObject({ code: 0, msg: '无权操作' });
    // The form carries the third member's own uid, which matches the session, so the refusal comes
    // from the owner of the store and not from a false name.
    expect(await t.post('/editmycarstore', { ...form(third), company_id: id }, third.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/deletemycarstore', { uid: third.id, company_id: id }, third.token)).toMatchObject({ code: 0, msg: '无权操作' });
    // The reverse case: the uid is the owner's, but the session is not.
    expect(await t.post('/getmycarstorelist', { uid: dealer.id }, third.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/createmycarstore', form(dealer))).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await mine(dealer)).toEqual(before);
  });

  it('shows a visitor the numbers masked and no street address', async () => {
    const { data } = await t.post('/createmycarstore', form(dealer, { company_name: '公开车行', company_phone2: '13955510002' }), dealer.token);
    await t.operator('approve-store', String(data.company_id));
    // Filled directly in the table, because the form has no such field. Without a value, the empty
    // address below would prove nothing.
    await t.db.updateTable('car_stores').set({ address: '117.2,31.8' }).where('id', '=', data.company_id).execute();
    // Takes the first card, which is this store because those of the earlier tests are deleted,
    // rejected or still waiting.
    const [card] = await market();
    expect(card).toMatchObject({ company_name: '公开车行', szd: '', address: '' });
    // The mask keeps three characters in front and four at the end with four stars between,
    // whatever the length: the twelve characters of 0551-6512345 become 055****2345.
    expect((await t.post('/getcarstoredetail', { company_id: data.company_id })).data).toMatchObject({
      company_phone: '139****0001',
      company_phone2: '139****0002',
      fixed_telphone: '055****2345',
      szd: '',
      address: '',
    });
    // The outsider's session is enough to see street and address, so it takes a login and not
    // ownership.
    expect((await market(third.token))[0]).toMatchObject({ szd: '蜀山区长江西路88号', address: '117.2,31.8' });
  });
});
