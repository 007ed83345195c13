/*
 * Drives the one-click order form as a plain page object: a test builds it on a fake page context,
 * writes to page.state or calls a handler, and reads back what the fake recorded. Pressing next()
 * is the main path, where the checks either stop with a toast or let the draft be stored under
 * huodata and the confirm page be pushed. The remaining tests cover the per-carrier drafts, the
 * place pickers, the cargo photo and the login gate. Forms built on the same context share its
 * storage, which the draft test relies on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { DRAFT, MEMBER, VALID_FORM, pick } from './fixtures';
import payorder from './payorder';
import confirm from './confirm';

/**
 * The member is stored before the page is built and loaded. Passing undefined as the query keeps
 * the default carrier 12 while still opening the form without a member.
 */
function open(query: Record<string, string> = { type: 'company', id: '12', uid: '30' }, member = true) {
  const t = createTestPageContext();
  if (member) t.ctx.common.set('userdata', MEMBER);
  const page = payorder(t.ctx);
  page.onLoad(query);
  return { ...t, page };
}

describe('"下一步" checks', () => {
  // Each step fills what the check before failed on; the next check's toast must show.
  const steps: [string, Record<string, unknown>][] = [
    ['发货人电话不正确', {}],
    ['请选择发货人城市', { send_phone: '13800000001' }],
    ['收货人电话不正确', { start_city: 36, start_district: 37 }],
    ['请选择收货人城市', { receive_phone: '13900000002' }],
    ['货物名称不能为空', { end_city: 88, end_district: 89 }],
    ['件数、重量、体积至少填一个', { cargo_name: '家具' }],
    ['请选择是否上门提货', { volume: '3' }],
    ['请选择是否送货上门', { smth: 0 }],
    ['请填写有效运费金额', { shsm: 1 }],
    ['请选择付款方式', { order_price: '80' }],
    ['请阅读《在线下单服务说明》，并勾选确认。', { pay: '货到付款' }],
  ];

  // The fills accumulate in one form, so the steps must follow the order of orderFormChecks: six
  // shared checks, the form's own four, then the consent. After the last fill only the consent is
  // open, which agree() settles.
  it('run in order, one toast at a time, and pass once all eleven hold', () => {
    const { page, fake, nav } = open();
    for (const [toast, fill] of steps) {
      Object.assign(page.state, fill);
      // Emptying the recorded calls limits toasts() to the coming press, so a match with a single
      // toast also shows that the checks stop at the first failure.
      fake.calls.length = 0;
      page.next();
      expect(fake.toasts()).toEqual([toast]);
    }
    // next() stores the draft and navigates only after the checks pass, so eleven refusals must
    // leave neither behind.
    expect(nav).toEqual([]);
    expect(fake.platform.store.get('huodata')).toBeUndefined();
    page.agree();
    fake.calls.length = 0;
    page.next();
    expect(fake.toasts()).toEqual([]);
    expect(nav).toHaveLength(1);
  });

  // Each case spoils one field of a form that otherwise passes. Clearing the weight alone removes
  // the last quantity, and two spaces count as blank because filled() trims.
  it.each([
    ['a ten-digit sender phone', { send_phone: '1380000000' }, '发货人电话不正确'],
    ['a receiver phone not starting with 1', { receive_phone: '23900000002' }, '收货人电话不正确'],
    ['a blank goods name', { cargo_name: '  ' }, '货物名称不能为空'],
    ['no quantity at all', { weight: '' }, '件数、重量、体积至少填一个'],
  ])('refuse %s', (_, change, toast) => {
    const { page, fake, nav } = open();
    Object.assign(page.state, VALID_FORM, change);
    page.next();
    expect(fake.toasts()).toEqual([toast]);
    expect(nav).toEqual([]);
  });

  // filled() looks at the text, not the number, so "0" is an entry. The piece count and volume
  // cases clear the weight first, leaving "0" as the only quantity.
  it.each([
    ['a weight of "0"', { weight: '0' }],
    ['a piece count of "0" alone', { weight: '', number: '0' }],
    ['a volume of "0" alone', { weight: '', volume: '0' }],
    ['a freight of "0"', { order_price: '0' }],
  ])('count %s as filled', (_, change) => {
    const { page, fake, nav } = open();
    Object.assign(page.state, VALID_FORM, change);
    page.next();
    expect(fake.toasts()).toEqual([]);
    expect(nav).toHaveLength(1);
  });
});

describe('the draft and the push', () => {
  it('stores every draft field as the form stands, with an empty pick_up and no photo', () => {
    const { page, fake } = open();
    Object.assign(page.state, VALID_FORM, { cfcity: '合肥-包河区', ddcity: '杭州-西湖区', fremark: '轻放', packaging: '纸箱' });
    // The stale entry shows that next() replaces huodata as a whole; a merge would leave the stale
    // key in the result.
    fake.platform.store.set('huodata', { stale: true });
    page.next();
    expect(fake.platform.store.get('huodata')).toEqual({ ...DRAFT, order_img: '' });
  });

  // The query goes along only for an id above zero: "0" and a missing id, which onLoad turns into
  // an empty string, both give the bare path.
  it.each([
    [{ type: 'company', id: '12', uid: '30' }, '/pageA/payorder/confirm?type=company&id=12&pay=现付'],
    [{ type: 'company', id: '0', uid: '30' }, '/pageA/payorder/confirm'],
    [{}, '/pageA/payorder/confirm'],
  ])('opened with %o pushes %s', (query, url) => {
    const { page, nav } = open(query);
    Object.assign(page.state, VALID_FORM);
    page.next();
    expect(nav).toEqual([{ op: 'push', url, animation: { type: 'pop-in', duration: 300 } }]);
  });

  // The draft key is built from type and id, here company=12 and company=13; uid plays no part in
  // it.
  it('keeps a draft per carrier, dropped once the order to that carrier is placed', async () => {
    const t = open({ type: 'company', id: '12', uid: '30' });
    t.page.state.order_price = '3000';
    const form = (id: string) => {
      const page = payorder(t.ctx);
      page.onLoad({ type: 'company', id, uid: '30' });
      return page.state.order_price;
    };
    expect([form('13'), form('12')]).toEqual(['', '3000']);
    const other = payorder(t.ctx);
    other.onLoad({ type: 'company', id: '13', uid: '31' });
    other.state.order_price = '80';
    Object.assign(t.page.state, VALID_FORM);
    t.page.next();
    t.fake.on('/createOrderWithCar', { code: 1, msg: '提交成功', data: { id: 1, order_id: 2 } });
    const c = confirm(t.ctx);
    c.onLoad({ type: 'company', id: '12', pay: '现付' });
    c.submitOrder();
    // The order is posted asynchronously, so its reply has to settle before the drafts are read
    // again.
    await flush();
    expect(t.fake.sent('/createOrderWithCar')).toHaveLength(1);
    // Carrier 12 starts empty once its order is placed, while the 80 typed for carrier 13
    // survives.
    expect([form('12'), form('13')]).toEqual(['', '80']);
  });

  it('the pay radios set the texts', () => {
    const { page } = open();
    page.choosePay(1);
    expect(page.state.pay).toBe('现付');
    page.choosePay(0);
    expect(page.state.pay).toBe('货到付款');
  });
});

describe('places', () => {
  // Confirming without scrolling takes the picker's default indexes [0, 0, 1], here 北京 and 不限. The
  // reply's parent_id 2 becomes the city and region_id 3 the district; the untouched end_district
  // shows that only the departure side was written.
  it('a confirmed picker shows its label and resolves the district inside its city', async () => {
    const { page, fake } = open();
    fake.on('/regioninfo', { code: 1, msg: '', data: null, region_id: 3, parent_id: 2 });
    page.openStart();
    page.state.startPicker.confirm();
    await flush();
    expect(page.state.cfcity).toBe('北京-不限');
    expect(fake.sent('/regioninfo').map((r) => r.data)).toEqual([{ region_name: '不限', parent_name: '北京' }]);
    expect([page.state.start_city, page.state.start_district]).toEqual([2, 3]);
    expect(page.state.end_district).toBe('');
  });

  // placeChosen writes the label before it waits for the ids, and returns early when none come
  // back, so 88 and 89 from the first choice remain.
  it('a failed resolution toasts and keeps the ids of the earlier choice under the new label', async () => {
    const { page, fake } = open();
    fake.on('/regioninfo', { code: 1, msg: '', data: null, region_id: 89, parent_id: 88 });
    await page.placeChosen('end', pick('杭州', '西湖区'));
    fake.on('/regioninfo', { code: 0, msg: '无此地区', data: null });
    await page.placeChosen('end', pick('宁波', '海曙区'));
    expect(page.state.ddcity).toBe('宁波-海曙区');
    expect([page.state.end_city, page.state.end_district]).toEqual([88, 89]);
    expect(fake.toasts()).toEqual(['城市定位失败']);
  });
});

describe('cargo photo', () => {
  const file = { path: 'blob:local/1', blob: new Blob(['x']), name: 'a.jpg' };

  // The form keeps the name from the server's reply, not the local blob path, and the tile's
  // imgtype serves as the upload's field name.
  it('uploads the chosen file as order_img and keeps the stored name', async () => {
    const { page, fake } = open();
    fake.answers.upload = () => ({ code: 1, msg: '', name: 'uploads/goods.jpg' });
    await page.photoChosen({ src: file.path, imgtype: 'order_img', file });
    expect(fake.uploads.map((u) => [u.url, u.name, u.formData])).toEqual([['http://api.test/getOrderUploads', 'order_img', { str: 'order_img' }]]);
    expect(page.state.order_img).toBe('uploads/goods.jpg');
  });

  it('a failed upload keeps the earlier photo and says so', async () => {
    const { page, fake } = open();
    page.state.order_img = 'uploads/first.jpg';
    fake.answers.upload = () => 'not json';
    await page.photoChosen({ src: file.path, imgtype: 'order_img', file });
    expect(page.state.order_img).toBe('uploads/first.jpg');
    expect(fake.toasts()).toEqual(['图片上传失败，请重新选择']);
  });

  // The login check comes before the upload and, unlike the one in onShow, is called without a
  // delay, so the login page is expected at once.
  it('without a member: "请先登录", the login page, no upload', async () => {
    const { page, fake, nav } = open(undefined, false);
    await page.photoChosen({ src: file.path, imgtype: 'order_img', file });
    expect(fake.uploads).toEqual([]);
    expect(fake.toasts()).toEqual(['请先登录']);
    expect(nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
  });
});

describe('showing the page', () => {
  // Restores the real clock even when a test fails, so that faked timers don't leak into later
  // tests.
  afterEach(() => vi.useRealTimers());

  it('without a member: "请重新登录", then the login page a second later', () => {
    // The clock must be faked before onShow() schedules its 1000 ms redirect; 999 ms then show
    // nothing and one more opens the login page.
    vi.useFakeTimers();
    const { page, fake, nav } = open(undefined, false);
    page.onShow();
    expect(fake.toasts()).toEqual(['请重新登录']);
    vi.advanceTimersByTime(999);
    expect(nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
  });
});
