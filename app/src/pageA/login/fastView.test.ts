// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { scriptedOnekey } from '../../platform/onekeyFake';
import { scriptedWechat } from '../../platform/wechatFake';
import fast from './fast';
import FastView from './fast.vue';

/**
 * Opens the page as a user first sees it: the replies are held back before onShow sends
 * /getsystem, and the view is mounted while that request is still pending. That is why showing is
 * handed to answer() and not awaited here, where it could not finish.
 */
function open(data: object, native = true) {
  const t = createTestPageContext();
  t.fake.on('/getsystem', { code: 1, msg: '', data });
  if (!native) {
    // The scripted adapter is set up first, as the left side of &&, and only then is its
    // available() replaced, so runsOnekey() turns false.
    Object.assign(scriptedOnekey(t.ctx) && (t.ctx.platform as any).onekey, { available: () => false });
    Object.assign(scriptedWechat(t.ctx) && (t.ctx.platform as any).wechat, { available: () => false });
  }
  t.fake.hold();
  const page = fast(t.ctx);
  page.onLoad({});
  const showing = page.onShow();
  const w = mount(FastView, { props: { page } });
  const buttons = () => w.findAll('button.btn').map((b) => b.text());
  // Releasing the reply only lets onShow continue; its state changes reach the DOM after the
  // awaits, so buttons are read after this.
  const answer = async () => {
    t.fake.releaseAll();
    await showing;
    await flush();
    await nextTick();
  };
  return { ...t, w, buttons, answer };
}

describe('member login page: drawn before the switches answer', () => {
  it('draws the logo, the reserved button space and the consent before /getsystem answers; the answer fills the space', async () => {
    const { w, buttons, answer, fake } = open({ loginapp: 1 });
    expect(fake.sent('/getsystem')).toHaveLength(1);
    expect(w.find('.logo').exists()).toBe(true);
    expect(w.find('.consent').text()).toContain('我已阅读并同意');
    // the space is kept for the app logins; no button stands in it yet that the answer would replace
    expect(w.get('.buttons').classes()).toContain('reserved');
    expect(buttons()).toEqual([]);
    expect(w.get('.links').classes()).toContain('waiting');
    await answer();
    expect(w.get('.buttons').classes()).toContain('reserved');
    expect(buttons()).toEqual(['本机号码一键登录', '微信授权登录']);
    expect(w.get('.links').classes()).not.toContain('waiting');
    expect(w.get('.links').text()).toContain('其他方式');
  });

  // Two roads to the same result: loginapp 0 fails the first half of offersApp(), while loginapp 1
  // with onekey 0 and wechat 0 passes it and fails the second.
  it.each([
    ['loginapp 0', { loginapp: 0 }],
    ['both providers off', { loginapp: 1, onekey: 0, wechat: 0 }],
  ])('%s: the SMS button takes the reserved space', async (_, data) => {
    const { w, buttons, answer } = open(data);
    await answer();
    expect(buttons()).toEqual(['验证码登录']);
    expect(w.get('.links').text()).not.toContain('其他方式');
  });

  it('a build that runs no app login draws the SMS button at once, with no space reserved', async () => {
    const { w, buttons, answer } = open({ loginapp: 1 }, false);
    expect(buttons()).toEqual(['验证码登录']);
    expect(w.get('.buttons').classes()).not.toContain('reserved');
    expect(w.get('.links').classes()).not.toContain('waiting');
    await answer();
    expect(buttons()).toEqual(['验证码登录']);
  });

  // Nothing is held here, so onShow completes before mounting. With code 0 loginapp keeps its
  // starting "2", which is not 1, yet switched still turns true and ends the waiting.
  it('no answer at all (the request fails) leaves the SMS button', async () => {
    const t = createTestPageContext();
    t.fake.on('/getsystem', { code: 0, msg: 'x', data: null });
    const page = fast(t.ctx);
    await page.onShow();
    const w = mount(FastView, { props: { page } });
    expect(w.findAll('button.btn').map((b) => b.text())).toEqual(['验证码登录']);
  });
});
