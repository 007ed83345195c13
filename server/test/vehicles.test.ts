/*
 * Runs the vehicle endpoints and a few operator commands against one shared test context. Two
 * members are made once and reused, and rows stay between tests, so later tests compare with a
 * snapshot or look a vehicle up by id instead of assuming an empty table. A vehicle goes in
 * through the create endpoint, waits for the operator's decision, and comes back through the
 * listing endpoint with its state. The first test needs alice to own no vehicle yet, so it has to
 * stay ahead of the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;
type M = { id: number; token: string; phone: string };
let alice: M;
let bob: M;


beforeAll(async () => {
  t = await createTestContext();
  alice = await t.member();
  bob = await t.member();
});
afterAll(() => t.close());

/**
 * The defaults make a form the server accepts. The change is spread last, so a test names just the
 * field it spoils. The plate starts in lower case on purpose: the first test expects it back as
 * 皖A88888.
 */
const form = (m: M, change: Record<string, unknown> = {}) => ({
  uid: m.id,
  license_number: '皖a88888',
  belong_name: '张三',
  belong_identity: '11010519491231002X',
  phone: '13912345678',
  type: '冷藏车',
  load: '12',
  length: '9.6',
  j_url: `${t.config.apiBaseUrl}/uploads/j.jpg`,
  x_url: `${t.config.apiBaseUrl}/uploads/x.jpg`,
  y_url: '',
  img_url: '',
  ...change,
});
/**
 * Hands back the data alone, so a refused listing shows up as a mismatch in the caller's
 * expectation and not as a code.
 */
const myCars = (m: M, extra: object = {}) => t.post('/getMyCar', { uid: m.id, ...extra }, m.token).then((r) => r.data);
/**
 * Reads the whole table and not one member's list, so a row stored under a wrong owner would be
 * noticed too.
 */
const allCars = () => t.db.selectFrom('vehicles').select('id').execute();

describe('/createCar', () => {
  it('registers the vehicle for review; the operator approves it', async () => {
    const reply = await t.post('/createCar', form(alice), alice.token);
    expect(reply).toMatchObject({ code: 1, msg: '添加成功', data: { car_id: expect.any(Number) } });
    // Takes the first entry, which is the new vehicle because alice has registered nothing before.
    const [car] = await myCars(alice);
    expect(car).toMatchObject({ car_id: reply.data.car_id, license_number: '皖A88888', is_auth: '审核中', type: '冷藏车', load: '12', length: '9.6', x_url: form(alice).x_url, y_url: '' });
    // The is_auth filter must leave out a vehicle that is still waiting; after approval the same
    // call returns it.
    expect(await myCars(alice, { is_auth: 1 })).toEqual([]);

    expect(await t.operator('pending-reviews')).toMatchObject({ out: expect.stringContaining('皖A88888') });
    expect(await t.operator('approve-car', String(car.car_id))).toMatchObject({ code: 0, out: expect.stringContaining('已认证') });
    expect(await myCars(alice, { is_auth: 1 })).toMatchObject([{ car_id: car.car_id, is_auth: '已认证' }]);
    await t.operator('reject-car', String(car.car_id));
    expect((await myCars(alice))[0].is_auth).toBe('未通过');
  });

  // Rows with two bad fields pin the order of the checks: type before identity number, identity
  // number before phone, phone before load, load before length. In the wrong check digit row, the
  // weighted sum of the first seventeen digits is 214, which leaves 5 modulo 11 and calls for a
  // final 7, not 8.
  it.each([
    [{ type: '' }, '请选择车辆类型'],
    [{ type: '火箭' }, '请选择车辆类型'],
    [{ belong_identity: '3401041985061500', type: '' }, '请选择车辆类型'],
    [{ belong_identity: '12345678901234' }, '证件号码不正确'],
    [{ belong_identity: '12345678901234', phone: '' }, '证件号码不正确'],
    [{ phone: '23912345678' }, '手机号码不正确'],
    [{ phone: '1391234567', load: '0' }, '手机号码不正确'],
    [{ load: '0' }, '填写最大载重'],
    [{ load: '' }, '填写最大载重'],
    [{ load: '0', length: '0' }, '填写最大载重'],
    [{ length: '0' }, '填写车长'],
    [{ length: '0.0' }, '填写车长'],
    [{ length: '超过十个字的车长描述文字' }, '填写车长'],
    [{ license_number: '' }, '请填写车牌号码'],
    [{ license_number: '皖A8888' }, '车牌号码不正确'],
    [{ license_number: '皖AI2345' }, '车牌号码不正确'],
    [{ belong_identity: '110101199003074478' }, '证件号码不正确'], // wrong check digit
    [{ belong_name: '张\u0000三' }, '参数格式错误：belong_name'],
    [{ img_url: 'data:image/png;base64,AAAA' }, '图片地址无效，请重新上传'],
  ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    // Earlier tests have left vehicles behind, so nothing stored means an unchanged list, not an
    // empty one.
    const before = await allCars();
    expect(await t.post('/createCar', form(alice, change), alice.token)).toMatchObject({ code: 0, msg });
    expect(await allCars()).toEqual(before);
  });

  // The plate loses its space and gains capitals, while 30吨 and 0.5 come back exactly as sent. The
  // lower-case x passes as check digit: the weighted sum is 167, which leaves 2 modulo 11, and 2
  // stands for X.
  it('takes an owner identity number of seventeen digits and X, and load and length as typed', async () => {
    const reply = await t.post('/createCar', form(alice, { belong_identity: '11010519491231002x', license_number: '粤b 12345d', load: '30吨', length: '0.5' }), alice.token);
    expect(reply).toMatchObject({ code: 1 });
    expect((await myCars(alice)).find((c: { car_id: number }) => c.car_id === reply.data.car_id)).toMatchObject({ license_number: '粤B12345D', load: '30吨', length: '0.5' });
  });
});

describe('one member cannot reach another\'s vehicles', () => {
  it('refuses to list, add or delete in another member\'s name, and to delete another\'s vehicle', async () => {
    const { data } = await t.post('/createCar', form(alice, { license_number: '皖A00001' }), alice.token);
    const before = await myCars(alice);
    expect(await t.post('/getMyCar', { uid: alice.id }, bob.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/createCar', form(alice), bob.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/delMyCar', { uid: alice.id, car_id: data.car_id }, bob.token)).toMatchObject({ code: 0, msg: '无权操作' });
    // Here bob's uid matches his token, so the refusal has to come from the vehicle's owner and
    // not from the comparison of uid and session.
    expect(await t.post('/delMyCar', { uid: bob.id, car_id: data.car_id }, bob.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/delMyCar', { uid: alice.id, car_id: data.car_id })).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await myCars(bob)).toEqual([]);
    expect(await myCars(alice)).toEqual(before);
  });
});

describe('/delMyCar', () => {
  it('deletes the member\'s own vehicle once; the last one leaves an empty list', async () => {
    // A fresh member owns exactly one vehicle after the create call, so the list must be empty
    // once it is deleted.
    const carol = await t.member();
    const { data } = await t.post('/createCar', form(carol), carol.token);
    expect(await t.post('/delMyCar', { uid: carol.id, car_id: data.car_id }, carol.token)).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await myCars(carol)).toEqual([]);
    // An id already deleted, one that does not exist and one that is no number get the same
    // answer.
    for (const car_id of [data.car_id, 999999, 'abc']) {
      expect(await t.post('/delMyCar', { uid: carol.id, car_id }, carol.token)).toMatchObject({ code: 0, msg: '车辆不存在' });
    }
  });
});

describe('operator commands', () => {
  // A refusal shows in two places: the exit code is 1 and the reason is in the output text.
  it.each([
    [['approve-member', '13000000000'], /no member with the number 13000000000/],
    [['approve-member', '12'], /a mobile number of 11 digits/],
    [['approve-car', '999999'], /no vehicle 999999/],
    [['reject-car', 'x'], /car id must be a whole number/],
  ])('%j refuses with a message', async (argv, msg) => {
    const { code, out } = await t.operator(...argv);
    expect(code).toBe(1);
    expect(out).toMatch(msg);
  });
});
