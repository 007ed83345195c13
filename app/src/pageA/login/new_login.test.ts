/*
 * Drives the one-tap login page without rendering it. open() builds a fresh test context, scripts
 * the one-tap service and creates the page; a case then sets the backend replies, calls the page's
 * methods and reads back state, requests, toasts and navigation. Control starts at oneTap, which
 * either logs in or opens the registration rows, and ends at register. Full registration needs
 * that order, because oneTap stores the proof that register sends.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { scriptedOnekey, type OnekeyScript } from '../../platform/onekeyFake';
import newLogin from './new_login';

const AVATAR = 'http://api.test/static/cloud/20240111/use.png';

/**
 * An empty script lets the one-tap steps succeed with the fake's own values. The returned steps
 * array fills while the page runs, so it is read after the action.
 */
function open(script: OnekeyScript = {}) {
  const t = createTestPageContext();
  const steps = scriptedOnekey(t.ctx, script);
  const page = newLogin(t.ctx);
  return { ...t, page, steps };
}

describe('one-tap page', () => {
  it('starts without a number and without the registration rows, on the default avatar', () => {
    const { page } = open();
    // toMatchObject compares the listed fields alone, so proof and images may hold anything here.
    expect(page.state).toMatchObject({ isPhone: false, flag: false, formData: { avatarUrl: AVATAR, nickName: '', PhoneCode: '', phoneNumber: '' } });
    expect(page.state.tile).toMatchObject({ width: 100, height: 100, imgtype: 'img_url', bgsrc: AVATAR });
  });

  it('a known number logs in and relaunches at the line search', async () => {
    const { page, fake, nav, ctx, steps } = open({ phone: '13800000001' });
    const member = { id: 1, phone: '13800000001' };
    // Code 1 takes the isOk branch, where loggedIn stores data whole under userdata before the
    // relaunch.
    fake.on('/getPhoneData', { code: 1, msg: '', data: member });
    await page.oneTap();
    // This page passes preLogin: true to oneTapNumber, so the check runs ahead of the
    // authorisation view.
    expect(steps[0]).toBe('preLogin');
    // code is empty because the page itself writes nothing to PhoneCode; tok and oid come from the
    // fake's login result.
    expect(fake.sent('/getPhoneData')[0].data).toEqual({ code: '', phone: '13800000001', onekey_access_token: 'tok', onekey_openid: 'oid' });
    expect(ctx.common.get('userdata')).toEqual(member);
    expect(nav).toEqual([{ op: 'relaunch', url: '/pageA/zhuanxian/zhuanxian' }]);
  });

  it('an unknown number shows the registration rows with the number the reply names', async () => {
    const { page, fake, nav } = open({ phone: '13900000009' });
    fake.on('/getPhoneData', { code: 0, msg: '未注册', data: { phone: '13900000009' } });
    await page.oneTap();
    // The reply's phone gives known = '13900000009', so isPhone is true, and flag opens the rows.
    expect(page.state).toMatchObject({ isPhone: true, flag: true, formData: { phoneNumber: '13900000009' } });
    expect(nav).toEqual([]);
  });

  it('a reply without a number shows the rows but keeps the buttons (isPhone false)', async () => {
    const { page, fake } = open();
    // With null data known becomes '', which overwrites the number oneTap had just stored; isPhone
    // is then '' !== '', that is false, while flag still turns true.
    fake.on('/getPhoneData', { code: 0, msg: '', data: null });
    await page.oneTap();
    expect(page.state).toMatchObject({ isPhone: false, flag: true, formData: { phoneNumber: '' } });
  });

  it('registers with nickname, number and the uploaded avatar, then relaunches at the line search', async () => {
    const { page, fake, nav, ctx } = open();
    fake.on('/getPhoneData', { code: 0, msg: '', data: { phone: '13900000009' } });
    // Sets flag and keeps the proof in state; register spreads that proof into its request further
    // down.
    await page.oneTap();
    fake.answers.actionSheet.push(1);
    fake.answers.pick = { path: 'blob:local/2', blob: new Blob(['x']), name: 'b.jpg' };
    let release!: () => void;
    // Holds the upload open until release() is called, so the state during the upload can be
    // checked.
    const uploaded = new Promise<void>((r) => (release = r));
    fake.platform.http.upload = (async (req: any) => {
      // This replacement bypasses the fake's own upload, so it must record the request itself for
      // the check on uploads[0].
      fake.uploads.push(req);
      await uploaded;
      return { status: 200, text: JSON.stringify({ code: 1, name: 'http://api.test/uploads/b.jpg' }) };
    }) as any;
    // chooseAvatar has to settle while the upload is still held, or this await would not end;
    // flush then lets the callback show the local path.
    await page.chooseAvatar();
    await flush();
    expect(page.state.formData.avatarUrl).toBe('blob:local/2');
    release();
    await flush();
    // After the release the name from the upload reply replaces the local path, and this address
    // is what register sends.
    expect(page.state.formData.avatarUrl).toBe('http://api.test/uploads/b.jpg');
    expect(fake.uploads[0]).toMatchObject({ url: 'http://api.test/getUrlName', name: 'img_url', formData: { str: 'img_url' } });

    page.state.formData.nickName = '小王';
    const member = { id: 11, phone: '13900000009' };
    fake.on('/getPhoneRegister', { code: 1, msg: '', data: member });
    await page.register();
    expect(fake.sent('/getPhoneRegister')[0].data).toEqual({ nickname: '小王', code: '', img_url: 'http://api.test/uploads/b.jpg', phone: '13900000009', onekey_access_token: 'tok', onekey_openid: 'oid' });
    expect(ctx.common.get('userdata')).toEqual(member);
    expect(nav).toEqual([{ op: 'relaunch', url: '/pageA/zhuanxian/zhuanxian' }]);
  });

  it('a failed avatar upload keeps the earlier avatar address', async () => {
    const { page, fake } = open();
    fake.answers.actionSheet.push(0);
    fake.answers.pick = { path: 'blob:local/3', blob: new Blob(['x']), name: 'c.jpg' };
    // A body that is not JSON yields no name, so `name ?? before` puts the earlier address back.
    fake.answers.upload = () => 'not json';
    await page.chooseAvatar();
    await flush();
    expect(page.state.formData.avatarUrl).toBe(AVATAR);
    // The tile's own preview stays on the chosen photo; the page's callback resets bgsrc and
    // leaves currentImage alone.
    expect(page.state.tile.currentImage).toBe('blob:local/3');
  });

  it.each([
    ['no nickname', { nickName: '', phoneNumber: '13900000009' }],
    ['no number', { nickName: '小王', phoneNumber: '' }],
    ['no avatar', { nickName: '小王', phoneNumber: '13900000009', avatarUrl: '' }],
  ])('registration with %s toasts "请将数据填写完整" and sends nothing', async (_name, form) => {
    const { page, fake } = open();
    // flag selects the full check. With flag false only a missing number stops registration, and
    // with a different text.
    page.state.flag = true;
    // The first two rows leave avatarUrl on the default avatar, so just the named field is
    // missing.
    Object.assign(page.state.formData, form);
    await page.register();
    // The loading toast comes first because register shows it before checking the fields.
    expect(fake.toasts()).toEqual(['加载中', '请将数据填写完整']);
    expect(fake.sent('/getPhoneRegister')).toEqual([]);
  });

  it('a refused registration toasts msg', async () => {
    const { page, fake, nav } = open();
    Object.assign(page.state, { flag: true });
    // The default avatar completes the form. oneTap has not run, so proof is null and spreading it
    // adds no keys.
    Object.assign(page.state.formData, { nickName: '小王', phoneNumber: '13900000009' });
    fake.on('/getPhoneRegister', { code: 0, msg: '注册失败', data: null });
    await page.register();
    expect(fake.toasts()).toEqual(['加载中', '注册失败']);
    expect(nav).toEqual([]);
  });

  it('"其他手机" pushes the SMS login with path new_login', () => {
    const { page, nav } = open();
    page.otherPhone();
    expect(nav.map((n) => n.url)).toEqual(['/pageA/login/login?&path=new_login']);
  });
});
