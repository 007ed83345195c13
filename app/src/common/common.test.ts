/*
 * Drives the helpers createCommon builds through a test page context and checks what reaches the
 * platform fake: toasts, dialogs, permission pop-ups and the recorded navigation. Most tests build
 * their own context, so stored values, queued answers and records stay apart. Delayed helpers run
 * on fake timers, which lets a test stop one millisecond before a deadline and then cross it.
 * Answers to dialogs and sheets are queued in `fake.answers` before the helper that consumes them
 * is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../testing/pageContext';

describe('checks', () => {
  // One context serves both tables, because these two checks depend on their argument alone and
  // leave nothing behind.
  const { ctx } = createTestPageContext();
  it.each([
    ['13800000001', true],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['', false],
    ['1380000000a', false],
  ])('checkPhone(%s) is %s', (text, expected) => {
    expect(ctx.common.checkPhone(text)).toBe(expected);
  });

  // The first number's seventeen weighted digits sum to 161, and 161 mod 11 is 7, which calls for
  // check digit 5; the same number ending in 6 therefore fails.
  it.each([
    ['340104199001010025', true],
    ['11010519491231002x', true], // the server keeps it upper case
    ['340104199001010026', false], // wrong check digit
    ['340104199001011', false], // the old fifteen digits
    ['abc', false],
    ['', false],
  ])('checkIdCard(%s) is %s', (text, expected) => {
    expect(ctx.common.checkIdCard(text)).toBe(expected);
  });
});

describe('toasts and timings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The two delays add up: the toast is due at 100 ms, and the follow-up timer is only set then,
  // so it fires at 600 ms.
  it('successToShow shows the toast after 100 ms and runs the follow-up 500 ms later', () => {
    const { ctx, fake } = createTestPageContext();
    const then = vi.fn();
    ctx.common.successToShow('删除成功', then);
    vi.advanceTimersByTime(99);
    expect(fake.toasts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.called('toast')).toEqual([{ text: '删除成功', icon: 'success', duration: 1000, fontSize: 26 }]);
    vi.advanceTimersByTime(499);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledOnce();
  });

  // 5000 ms is well past both delays, so an empty `nav` shows that no follow-up navigation happens
  // by default.
  it('successToShow without a follow-up only shows "保存成功" by default', () => {
    const { ctx, fake, nav } = createTestPageContext();
    ctx.common.successToShow();
    vi.advanceTimersByTime(5000);
    expect(fake.toasts()).toEqual(['保存成功']);
    expect(nav).toEqual([]);
  });

  it('backToindex goes back ten pages, switches to home, then shows the blocking toast a second later', () => {
    const { ctx, fake, nav } = createTestPageContext();
    ctx.common.backToindex();
    // Checked before any timer advances: both moves are synchronous, and going back must come
    // before the tab switch. Only the toast waits.
    expect(nav).toEqual([
      { op: 'back', n: 10, animation: { type: 'none', duration: 2 } },
      { op: 'switchTab', url: '/pages/index/index' },
    ]);
    vi.advanceTimersByTime(999);
    expect(fake.toasts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.called('toast')).toEqual([{ text: '城市切换中...', icon: 'none', mask: true, duration: 2000 }]);
  });

  it('navigation routines use their animations', () => {
    const { ctx, nav } = createTestPageContext();
    ctx.common.navigateTo('/pageA/lxwm/lxwm');
    ctx.common.redirectTo('/pageA/lxwm/lxwm');
    ctx.common.backTo();
    expect(nav).toEqual([
      { op: 'push', url: '/pageA/lxwm/lxwm', animation: { type: 'pop-in', duration: 300 } },
      { op: 'replace', url: '/pageA/lxwm/lxwm' },
      { op: 'back', n: 1, animation: { type: 'pop-out', duration: 200 } },
    ]);
  });

  // The pop-up is recorded when the timer fires, but its answer arrives through a promise, so the
  // result has to be awaited.
  it('the permission pop-up opens 500 ms after it is asked for', async () => {
    const { ctx, popups } = createTestPageContext();
    const granted = ctx.common.askPermission('CAMERA');
    vi.advanceTimersByTime(499);
    expect(popups).toEqual([]);
    vi.advanceTimersByTime(1);
    await expect(granted).resolves.toBe(true);
    expect(popups).toEqual(['CAMERA']);
  });
});

describe('member check', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With no options the delay counts as 0, so the login page is pushed without advancing the
  // clock. The login toast being the first one recorded also shows that the earlier, successful
  // check raised none.
  it('after clear every member check sends the member to the login page', () => {
    const { ctx, fake, nav } = createTestPageContext();
    ctx.common.set('userdata', { id: 7 });
    ctx.common.set('city', '杭州');
    expect(ctx.common.checkLogin()).toEqual({ id: 7 });
    ctx.common.clear();
    expect(ctx.common.get('userdata')).toBeUndefined();
    expect(ctx.common.get('city')).toBeUndefined();
    expect(ctx.common.checkLogin()).toBeUndefined();
    expect(fake.called('toast')[0]).toMatchObject({ text: '请先登录', icon: 'error' });
    expect(nav).toEqual([{ op: 'push', url: '/pageA/login/fast', animation: { type: 'pop-in', duration: 300 } }]);
  });

  // A number postpones the push, while null sets no timer at all: the toast appears and the member
  // stays on the page.
  it.each([
    [{ delay: 1000 }, '请先登录', 1],
    [{ text: '请重新登录', delay: null }, '请重新登录', 0],
  ])('variant %o', (opts, text, pushes) => {
    const { ctx, fake, nav } = createTestPageContext();
    expect(ctx.common.checkLogin(opts)).toBeUndefined();
    expect(fake.toasts()).toEqual([text]);
    expect(nav).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(nav.length).toBe(pushes);
  });
});

describe('dialogs and photo source', () => {
  it('modelShow runs the action on confirm only', async () => {
    const { ctx, fake } = createTestPageContext();
    const action = vi.fn();
    // Answers are used in order: the first dialog is declined, the second confirmed. modelShow
    // returns nothing to await, hence the flush before each check of the action.
    fake.answers.modal.push(false, true);
    ctx.common.modelShow('提示', '确定删除么?', action);
    await flush();
    expect(action).not.toHaveBeenCalled();
    ctx.common.modelShow('提示', '确定删除么?', action);
    await flush();
    expect(action).toHaveBeenCalledOnce();
    expect(fake.called('modal')[0]).toEqual({ title: '提示', content: '确定删除么?' });
  });

  it.each([
    [0, 'CAMERA', 'camera'],
    [1, 'WRITE_EXTERNAL_STORAGE', 'album'],
  ])('sheet item %i asks %s and picks from the %s', async (item, permission, source) => {
    vi.useFakeTimers();
    const { ctx, fake, popups } = createTestPageContext();
    fake.answers.actionSheet.push(item);
    const pick = vi.fn();
    const done = ctx.common.choosePhotoSource(pick);
    // The permission timer is set only after the sheet's promise resolves. The async advance lets
    // that happen first; a synchronous one would find no timer to fire, and `done` would never
    // settle.
    await vi.advanceTimersByTimeAsync(500);
    await done;
    vi.useRealTimers();
    expect(fake.called('actionSheet')[0]).toEqual({ items: ['拍摄', '从相册选择'] });
    expect(popups).toEqual([permission]);
    expect(pick).toHaveBeenCalledWith(source);
  });

  // No sheet answer is queued for the first call, which stands for a cancel. It can be awaited
  // without advancing the clock because it returns before the 500 ms permission wait. The single
  // CAMERA entry thus comes from the second call, whose refusal stops the pick.
  it('a cancelled sheet or a refused permission picks nothing', async () => {
    vi.useFakeTimers();
    const { ctx, fake, popups } = createTestPageContext();
    const pick = vi.fn();
    await ctx.common.choosePhotoSource(pick);
    fake.answers.actionSheet.push(0);
    fake.answers.permission = false;
    const done = ctx.common.choosePhotoSource(pick);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    vi.useRealTimers();
    expect(popups).toEqual(['CAMERA']);
    expect(pick).not.toHaveBeenCalled();
  });
});
