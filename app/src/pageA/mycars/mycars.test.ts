/*
 * Exercises the vehicle list and the add-vehicle form against a scripted backend and platform,
 * with no view mounted. Each open() builds a fresh context, so no test sees the requests, toasts
 * or navigation of another. The list tests follow loading and deletion; the form tests start from
 * one valid set of fields and spoil some of them, then go through photos and submission. Tests
 * that depend on delays run on fake timers, which must be switched back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import addcar, { CAR_TYPES } from './addcar';
import mycars from './mycars';

const cars = [
  { car_id: 3, license_number: '皖A12345', is_auth: '已认证' },
  { car_id: 4, license_number: '皖A54321', is_auth: '审核中' },
];

describe('my vehicles list', () => {
  // A small backend in memory: deletion replaces the local list, and /getMyCar reads it at each
  // request, so a reload sees the rows that are left. The shared cars array stays as it was for
  // the other tests.
  function open() {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', { id: 7 });
    let list = [...cars];
    t.fake.on('/getMyCar', () => ({ code: 1, msg: '', data: list }));
    t.fake.on('/delMyCar', (d) => {
      list = list.filter((c) => c.car_id !== d.car_id);
      return { code: 1, msg: '', data: null };
    });
    return { ...t, page: mycars(t.ctx) };
  }

  it('loads the vehicles on each showing with the member id and no filter', async () => {
    const { page, fake } = open();
    await page.onShow();
    await page.onShow();
    expect(fake.sent('/getMyCar').map((r) => r.data)).toEqual([{ uid: 7 }, { uid: 7 }]);
    expect(page.state.list).toEqual(cars);
  });

  // The refused reply carries an empty array on purpose: a page that took data without looking at
  // code would lose its two rows here.
  it('a failed load keeps the earlier rows', async () => {
    const { page, fake } = open();
    await page.onShow();
    fake.on('/getMyCar', { code: 0, msg: '', data: [] });
    await page.onShow();
    expect(page.state.list).toEqual(cars);
  });

  // Builds its own context because open() stores a member. The empty request list shows that the
  // page stops before asking the server.
  it('without a member: "请先登录" and the login page', async () => {
    const t = createTestPageContext();
    await mycars(t.ctx).onShow();
    expect(t.fake.toasts()).toEqual(['请先登录']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(t.fake.requests).toEqual([]);
  });

  // Goes from two rows to one to none. An empty list in a successful reply must clear the rows,
  // unlike the refused load above, which keeps them.
  it('deleting the last vehicles after confirmation leaves an empty list', async () => {
    vi.useFakeTimers();
    try {
      const { page, fake } = open();
      await page.onShow();
      for (const car of cars) {
        page.remove(car);
        // remove() is not awaited, so moving the clock is what lets the confirmation, the request
        // and the reload finish before the next car.
        await vi.advanceTimersByTimeAsync(200);
      }
      expect(fake.called('modal')[0]).toMatchObject({ title: '提示', content: '确定删除么?' });
      expect(fake.sent('/delMyCar').map((r) => r.data)).toEqual([
        { uid: 7, car_id: 3 },
        { uid: 7, car_id: 4 },
      ]);
      expect(fake.toasts()).toEqual(['删除成功', '删除成功']);
      expect(page.state.list).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it('a cancelled deletion sends nothing; a refused one toasts "删除失败"', async () => {
    const { page, fake } = open();
    await page.onShow();
    // Answers one modal only; the second removal below gets the default answer, which confirms,
    // and so reaches the refusing backend.
    fake.answers.modal.push(false);
    page.remove(cars[0]);
    await flush();
    expect(fake.sent('/delMyCar')).toEqual([]);
    fake.on('/delMyCar', { code: 0, msg: 'x', data: null });
    page.remove(cars[0]);
    await flush();
    expect(fake.called('toast')).toEqual([{ text: '删除失败', icon: 'error', duration: 1500 }]);
  });

  it('"添加车辆" pushes the form', () => {
    const { page, nav } = open();
    page.add();
    expect(nav.map((n) => n.url)).toEqual(['/pageA/mycars/addcar']);
  });
});

describe('add vehicle form', () => {
  // Passes every check by itself, so a case below fails only through the fields it overrides. The
  // identity number's last digit is a check digit: the weighted sum of the first seventeen digits
  // is 161, 161 mod 11 is 7, and 7 stands for 5. Ending it in 6, as one case does, must therefore
  // fail.
  const valid = { type: '厢车', belong_identity: '340104199001010025', phone: '13900000009', load: '10', length: '9.6', license_number: '皖A88888', belong_name: '王大锤' };

  function open(logged = true) {
    const t = createTestPageContext();
    if (logged) t.ctx.common.set('userdata', { id: 7 });
    t.fake.on('/createCar', { code: 1, msg: '', data: null });
    return { ...t, page: addcar(t.ctx) };
  }

  it('offers the 14 types in order and shows the chosen one', () => {
    const { page } = open();
    expect(page.state.types).toEqual(['货车', '重型货车', '平板车', '厢车', '低栏挂车', '高栏挂车', '平板挂车', '低栏货车', '高栏货车', '半高栏货车', '冷藏车', '半封闭货车', '面包车', '栏板车']);
    page.chooseType(13);
    expect(page.state.type).toBe('栏板车');
    expect(CAR_TYPES).toHaveLength(14);
  });

  // Expecting exactly one toast also proves that checking stops at the first failure, which the
  // last case shows with two wrong fields.
  it.each([
    ['no type', { type: '' }, '请选择车辆类型'],
    ['a wrong identity card', { belong_identity: '12345678901234' }, '证件号码不正确'],
    ['a wrong phone', { phone: '2390000000' }, '手机号码不正确'],
    ['load "0"', { load: '0' }, '填写最大载重'],
    ['empty load', { load: '' }, '填写最大载重'],
    ['length "0"', { length: '0' }, '填写车长'],
    ['empty length', { length: '' }, '填写车长'],
    ['no plate', { license_number: ' ' }, '请填写车牌号码'],
    ['a plate of four characters after the letter', { license_number: '皖A8888' }, '车牌号码不正确'],
    ['an identity number with a wrong check digit', { belong_identity: '340104199001010026' }, '证件号码不正确'],
    ['type and identity both wrong: the type first', { type: '', belong_identity: 'x' }, '请选择车辆类型'],
  ])('%s stops with its error toast', async (_n, fields, text) => {
    const { page, fake } = open();
    Object.assign(page.state, valid, fields);
    await page.submit();
    expect(fake.called('toast')).toEqual([{ text, icon: 'error', duration: 1500 }]);
    expect(fake.sent('/createCar')).toEqual([]);
  });

  it('without a member the check says "请重新登录"', async () => {
    const { page, fake } = open(false);
    Object.assign(page.state, valid);
    await page.submit();
    expect(fake.toasts()).toEqual(['请重新登录']);
  });

  // Here the weighted sum is 167, and 167 mod 11 is 2, which is written X. Fields left blank still
  // go out as empty strings, not omitted.
  it('an owner identity card of seventeen digits and X passes; the owner name and the photos are not required', async () => {
    const { page, fake } = open();
    Object.assign(page.state, valid, { belong_identity: '11010519491231002X', belong_name: '' });
    await page.submit();
    expect(fake.sent('/createCar')[0].data).toEqual({
      uid: 7,
      license_number: '皖A88888',
      belong_name: '',
      belong_identity: '11010519491231002X',
      phone: '13900000009',
      type: '厢车',
      load: '10',
      length: '9.6',
      j_url: '',
      x_url: '',
      y_url: '',
      img_url: '',
    });
  });

  describe('photos and submission', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Takes one photo from tap to stored name. sheet picks the source: 0 is the camera, 1 the
    // album. The upload answer is built from the request's field name, so a photo sent under the
    // wrong slot would show in the result.
    async function photo(t: ReturnType<typeof open>, slot: 'j_url' | 'x_url' | 'y_url' | 'img_url', sheet = 0) {
      t.fake.answers.actionSheet.push(sheet);
      t.fake.answers.pick = { path: `blob:${slot}`, blob: new Blob(['x']), name: 'p.jpg' };
      t.fake.answers.upload = (req) => ({ code: 1, name: `up/${req.name}.jpg` });
      const p = t.page.choose(slot);
      // The clock moves before p is awaited, since under fake timers a delay inside choose() ends
      // only when time is advanced.
      await vi.advanceTimersByTimeAsync(500);
      await p;
      await vi.advanceTimersByTimeAsync(0);
    }

    it('a photo through "行驶证" fills x_url and only that slot; two photos go with the form', async () => {
      const t = open();
      await photo(t, 'x_url');
      expect(t.fake.uploads[0]).toMatchObject({ url: 'http://api.test/getCarUploads', name: 'x_url', formData: { str: 'x_url' } });
      expect([t.page.state.j_url, t.page.state.x_url, t.page.state.y_url, t.page.state.img_url]).toEqual(['', 'up/x_url.jpg', '', '']);
      expect(t.page.state.tiles.x_url.currentImage).toBe('blob:x_url');
      expect(t.page.state.tiles.x_url.bgsrc).toBe('http://api.test/static/cloud/20240126/imgup1.png');
      expect(t.page.state.tiles.j_url.currentImage).toBe('');
      await photo(t, 'img_url', 1);
      expect(t.popups).toEqual(['CAMERA', 'WRITE_EXTERNAL_STORAGE']);
      expect(t.fake.called('pick')).toEqual(['camera', 'album']);

      Object.assign(t.page.state, valid);
      await t.page.submit();
      expect(t.fake.sent('/createCar')[0].data).toMatchObject({ x_url: 'up/x_url.jpg', img_url: 'up/img_url.jpg', j_url: '', y_url: '' });
      // 100 ms here and 900 ms below add up to the 1000 ms after which submit goes back.
      await vi.advanceTimersByTimeAsync(100);
      expect(t.fake.called('toast').at(-1)).toMatchObject({ text: '添加成功', icon: 'success' });
      await vi.advanceTimersByTimeAsync(900);
      expect(t.nav).toEqual([{ op: 'back', n: 1, animation: { type: 'pop-out', duration: 200 } }]);
    });

    it('the licences fill the owner, the number and the plate the member left empty, to be checked', async () => {
      const t = open();
      t.fake.on('/readPhoto', (data) =>
        data.kind === 'driving'
          ? { code: 1, msg: '', data: { belong_name: '李志强', belong_identity: '340111198203120053' } }
          : { code: 1, msg: '', data: { license_number: '皖A88888', belong_name: '别人' } },
      );
      // Typed before the photo and different from the number the photo gives, to show that reading
      // fills only empty fields. The vehicle licence later tests the same with the owner: 别人 does
      // not replace 李志强, while the empty plate is filled.
      t.page.state.belong_identity = '110101199003074477';
      await photo(t, 'j_url');
      expect(t.fake.sent('/readPhoto')[0].data).toEqual({ uid: 7, kind: 'driving', img: 'up/j_url.jpg' });
      // a typed number stays; the operator sees where it differs from the photo
      expect([t.page.state.belong_name, t.page.state.belong_identity]).toEqual(['李志强', '110101199003074477']);
      expect(t.fake.toasts()).toContain('已从照片读取，请核对');
      await photo(t, 'x_url');
      expect([t.page.state.license_number, t.page.state.belong_name]).toEqual(['皖A88888', '李志强']);
    });

    // The login check sits in the upload handler, so it is reached only once a picture has been
    // chosen.
    it('a photo chosen without a member is not uploaded: "请先登录" and the login page', async () => {
      const t = open(false);
      await photo(t, 'j_url');
      expect(t.fake.uploads).toEqual([]);
      expect(t.fake.toasts()).toEqual(['请先登录']);
      expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    });

    it('a refused creation toasts "添加失败" whatever the backend says and stays', async () => {
      const t = open();
      t.fake.on('/createCar', { code: 0, msg: '车牌号已存在', data: null });
      Object.assign(t.page.state, valid);
      await t.page.submit();
      // Twice the delay of a successful submission, so a wrongly scheduled return would have shown
      // up in nav.
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.fake.toasts()).toEqual(['添加失败']);
      expect(t.nav).toEqual([]);
      expect(t.page.state.load).toBe('10');
    });
  });
});
