/*
 * Runs the personal information page against a fake page context and checks what it sends, shows
 * and stores. The open helper logs a member in, registers good answers for loading and saving, and
 * waits for onLoad, so a test starts from a filled page and changes only what it is about. Photos
 * go through takePhoto, which queues the fake's answers before it taps a tile. Tests that need a
 * refused load or no member build their own context, because open would already have loaded the
 * record.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import userinfo from './userinfo';

const PLACEHOLDER = 'http://api.test/static/cloud/20240126/imgup1.png';
/**
 * The front photo is empty and the back photo is set, so the tests see both a placeholder and a
 * stored picture. QQ is a number on purpose: the page has to turn it into text.
 */
const stored = {
  id: 7,
  nickname: '老王',
  real_name: '王大锤',
  identity_card: '',
  phone: '13900000009',
  wx: 'wxid',
  QQ: 12345,
  img_url: 'http://api.test/uploads/av.jpg',
  yyzz_url: 'http://api.test/uploads/yyzz.jpg',
  identity_front: '',
  identity_reverse: 'http://api.test/uploads/back.jpg',
  nod: 'nod.mp4',
  shake: 'shake.mp4',
  token: 't7',
};

async function open(rec: Record<string, unknown> = stored) {
  const t = createTestPageContext();
  t.ctx.common.set('userdata', { id: 7, token: 't7' });
  t.fake.on('/getUserAuthInfo', { code: 1, msg: '', data: rec });
  // Echoes the sent fields over the record and adds a new is_auth, so a test can tell that the
  // reply, not the old record, was stored.
  t.fake.on('/updateUser', (d) => ({ code: 1, msg: '提交成功，等待审核', data: { ...rec, ...d, is_auth: '审核中' } }));
  const page = userinfo(t.ctx);
  await page.onLoad();
  return { ...t, page };
}

/** picks a photo through one tile: "拍摄" or "从相册选择", the pop-up, the pick, the upload */
async function takePhoto(t: Awaited<ReturnType<typeof open>>, slot: 'yyzz_url' | 'identity_front' | 'identity_reverse', name: string) {
  // The action sheet answer is an index: 0 leads to the CAMERA pop-up and 1 to
  // WRITE_EXTERNAL_STORAGE, as the tests below expect.
  t.fake.answers.actionSheet.push(0);
  t.fake.answers.pick = { path: `blob:${slot}`, blob: new Blob(['x']), name: 'p.jpg' };
  // The answer contains the upload's own field name, so a value such as "F:identity_front" shows
  // both which call filled the slot and which tile sent it.
  t.fake.answers.upload = (req) => ({ code: 1, name: `${name}:${req.name}` });
  await t.page.choose(slot);
  // The slot is filled in an async callback after the upload, so pending work has to finish before
  // a test reads the state.
  await flush();
}

describe('personal information: loading', () => {
  it('fills the page from the record, mapping the picture fields, and opens on "营业执照"', async () => {
    const { page, fake } = await open();
    expect(fake.sent('/getUserAuthInfo')[0].data).toEqual({ id: 7 });
    // The id stays the number 7 while QQ 12345 becomes the string "12345", since fill converts
    // every loaded field except id.
    expect(page.state).toMatchObject({
      id: 7,
      real_name: '王大锤',
      QQ: '12345',
      img_logo: stored.img_url,
      yyzz: stored.yyzz_url,
      identity_form_front: '',
      identity_form_reverse: stored.identity_reverse,
      nod_form: 'nod.mp4',
      shake_form: 'shake.mp4',
      zzzj: 0,
      version: 250523,
    });
    expect(page.state.tiles.yyzz_url.bgsrc).toBe(stored.yyzz_url);
    expect(page.state.tiles.identity_front.bgsrc).toBe(PLACEHOLDER);
    expect(page.state.tiles.identity_front).toMatchObject({ width: 230, height: 230 });
  });

  it('a refused load shows msg as an error toast and leaves the fields empty', async () => {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', { id: 7 });
    t.fake.on('/getUserAuthInfo', { code: 0, msg: '请先登录', data: null });
    const page = userinfo(t.ctx);
    await page.onLoad();
    // The whole toast list is compared, so a second message would fail the test too.
    expect(t.fake.called('toast')).toEqual([{ text: '请先登录', icon: 'error', duration: 1500 }]);
    expect(page.state.real_name).toBe('');
  });

  it('without a member: "请先登录" and the login page, no request', async () => {
    const t = createTestPageContext();
    await userinfo(t.ctx).onLoad();
    expect(t.fake.toasts()).toEqual(['请先登录']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(t.fake.requests).toEqual([]);
  });
});

describe('personal information: checks and save', () => {
  // Columns are the case name, the fields to overwrite, the zzzj choice, the message and its icon.
  // The loaded record has a licence and a back photo but no front photo, so the "without back" row
  // must set a front photo first or the earlier front check would answer instead.
  it.each([
    ['no name', { real_name: '' }, 0, '姓名不能为空', 'error'],
    ['a wrong phone', { phone: '1390000000' }, 0, '手机号码不正确', 'error'],
    ['a wrong identity card', { identity_card: '34010419900101' }, 0, '身份证号码不正确', 'error'],
    ['an identity card with a wrong check digit', { identity_card: '340104199001010026' }, 0, '身份证号码不正确', 'error'],
    ['licence chosen without licence photo, even with both identity photos', { yyzz: '', identity_form_front: 'f', identity_form_reverse: 'b' }, 0, '请添加营业执照', 'none'],
    ['identity chosen without front, a licence does not help', { identity_form_front: '' }, 1, '请添加身份证正面', 'error'],
    ['identity chosen without back', { identity_form_front: 'f', identity_form_reverse: '' }, 1, '请添加身份证反面', 'error'],
  ])('%s stops at its message', async (_n, fields, zzzj, text, icon) => {
    const { page, fake } = await open();
    // Written straight into the state after loading, because fill skips empty values and could not
    // produce an emptied field.
    Object.assign(page.state, fields);
    page.setZzzj(zzzj);
    await page.submit();
    expect(fake.called('toast')).toEqual([{ text, icon, duration: 1500 }]);
    expect(fake.sent('/updateUser')).toEqual([]);
  });

  // The last character is a check digit. For 340104199001010025 the weighted sum of the first 17
  // digits is 161, which leaves 7 modulo 11 and gives 5; the same number ending in 6 is refused in
  // the table above. A remainder of 2 gives X, as in the third value.
  it.each(['', '340104199001010025', '11010519491231002X'])('identity card %j passes (empty or a valid number)', async (card) => {
    const { page, fake } = await open();
    page.state.identity_card = card;
    await page.submit();
    expect(fake.sent('/updateUser')).toHaveLength(1);
  });

  it('a save without new photos sends every marker -1 and the stored names, videos included', async () => {
    // Fake timers are switched on before the page opens, so the delayed toast and the delayed
    // return can be stepped through exactly.
    vi.useFakeTimers();
    try {
      const { page, fake, ctx, nav } = await open();
      await page.submit();
      // toEqual compares the full body, so an additional field with a value would fail here, not
      // just a wrong one.
      expect(fake.sent('/updateUser')[0].data).toEqual({
        id: 7,
        nickname: '老王',
        real_name: '王大锤',
        identity_card: '',
        phone: '13900000009',
        wx: 'wxid',
        QQ: '12345',
        img_url: stored.img_url,
        identity_front: '',
        identity_reverse: stored.identity_reverse,
        nod: 'nod.mp4',
        shake: 'shake.mp4',
        yyzz_url: stored.yyzz_url,
        img_url_update: -1,
        yyzz_url_update: -1,
        identity_front_update: -1,
        identity_reverse_update: -1,
        nod_update: -1,
        shake_update: -1,
        openId: '',
      });
      expect(ctx.common.get('userdata')).toMatchObject({ is_auth: '审核中' });
      await vi.advanceTimersByTimeAsync(100);
      expect(fake.called('toast').at(-1)).toMatchObject({ text: '提交成功，等待审核', icon: 'success' });
      // 100 + 899 = 999 ms: still on the page. The next millisecond reaches the 1000 ms after
      // which submit goes back.
      await vi.advanceTimersByTimeAsync(899);
      expect(nav).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(nav).toEqual([{ op: 'back', n: 1, animation: { type: 'pop-out', duration: 200 } }]);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('photos through the front and back tiles fill only their own slots and markers', async () => {
    const t = await open();
    t.page.setZzzj(1);
    await takePhoto(t, 'identity_front', 'F');
    expect(t.popups).toEqual(['CAMERA']);
    expect(t.fake.uploads[0]).toMatchObject({ url: 'http://api.test/getUrlName', name: 'identity_front', formData: { str: 'identity_front' } });
    // The back slot still holds its stored picture with marker -1, which shows that the front
    // upload did not touch its neighbour.
    expect(t.page.state).toMatchObject({ identity_form_front: 'F:identity_front', identity_front_update: 1, identity_reverse_update: -1, identity_form_reverse: stored.identity_reverse });
    await takePhoto(t, 'identity_reverse', 'B');
    expect(t.page.state).toMatchObject({ identity_form_front: 'F:identity_front', identity_form_reverse: 'B:identity_reverse', identity_reverse_update: 1, yyzz_url_update: -1 });
    expect(t.page.state.tiles.identity_front.currentImage).toBe('blob:identity_front');
    expect(t.page.state.tiles.identity_reverse.currentImage).toBe('blob:identity_reverse');
    expect(t.page.state.tiles.yyzz_url.currentImage).toBe('');
    await t.page.submit();
    expect(t.fake.sent('/updateUser')[0].data).toMatchObject({ identity_front: 'F:identity_front', identity_front_update: 1, identity_reverse_update: 1 });
  });

  it('a failed upload keeps the slot and its marker', async () => {
    const t = await open();
    t.fake.answers.actionSheet.push(1);
    t.fake.answers.pick = { path: 'blob:y', blob: new Blob(['x']), name: 'p.jpg' };
    t.fake.answers.upload = () => ({ code: 0, msg: '不是图片' });
    await t.page.choose('yyzz_url');
    await flush();
    expect(t.popups).toEqual(['WRITE_EXTERNAL_STORAGE']);
    // Without an uploaded name onChoose returns before writing, so the stored licence and its -1
    // marker go together unchanged.
    expect(t.page.state).toMatchObject({ yyzz: stored.yyzz_url, yyzz_url_update: -1 });
  });

  it('a refused save shows msg as an error toast and stores nothing', async () => {
    const { page, fake, ctx, nav } = await open();
    // Registered after open, so this refusal takes the place of the good answer set there.
    fake.on('/updateUser', { code: 0, msg: '身份证号码已被使用', data: null });
    await page.submit();
    expect(fake.called('toast')).toEqual([{ text: '身份证号码已被使用', icon: 'error', duration: 1500 }]);
    // Loading fills only the page state, so the stored member is still exactly what open put
    // there.
    expect(ctx.common.get('userdata')).toEqual({ id: 7, token: 't7' });
    expect(nav).toEqual([]);
  });

  it('the footer links push the two text pages', async () => {
    const { page, nav } = await open();
    page.openAgreement();
    page.openPrivacy();
    expect(nav.map((n) => n.url)).toEqual(['/pages/news/xieyi', '/pages/news/yinsi']);
  });
});
