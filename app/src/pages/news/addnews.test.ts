/*
 * Runs the article form and the member's own article list against a fake server. open() builds a
 * page context, registers the replies, then calls onLoad and onShow in that order and flushes, so
 * a form test starts with the provinces loaded. The tests set page state and call page methods
 * directly, then check the requests sent, the toasts and the recorded navigation. The list test
 * keeps its rows in a variable that the fake delete changes, so the reload after a delete shows
 * the effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import addnews from './addnews';
import mynews from './mynews';

const r = (region_id: number, region_name: string) => ({ region_id, region_name });
const user = { id: 7, token: 't7', openId: 'wx-7' };

/**
 * `logged: false` leaves "userdata" unset, and `create` replaces the reply of /createArticle, for
 * instance with a refusal.
 */
async function open(opts: { logged?: boolean; create?: unknown } = {}) {
  const t = createTestPageContext();
  if (opts.logged !== false) t.ctx.common.set('userdata', user);
  t.fake.on('/getProvince', { code: 1, msg: '', data: [r(2, '北京'), r(3, '安徽')] });
  // The cities depend on the province asked for: 3 gives 36 and 37, and any other province gives
  // only 40.
  t.fake.on('/getCity', (d) => ({ code: 1, msg: '', data: d.province_id === 3 ? [r(36, '合肥'), r(37, '安庆')] : [r(40, '北京')] }));
  t.fake.on('/getUserAuthInfo', { code: 1, msg: '', data: { ...user, nickname: '老王' } });
  t.fake.on('/createArticle', opts.create ?? { code: 1, msg: '发布成功，等待审核', data: null });
  const page = addnews(t.ctx);
  page.onLoad();
  page.onShow();
  await flush();
  // A function, so that each call reads the requests sent up to that moment.
  const created = () => t.fake.sent('/createArticle').map((q) => q.data);
  return { ...t, page, created };
}

// Covers a test that fails while fake timers are on, which would otherwise leak into the next one.
afterEach(() => vi.useRealTimers());

describe('article form', () => {
  it('checks in order and sends the whole form nationwide with the empty picture fields and the fixed flags', async () => {
    const { page, fake, created, nav } = await open();
    // Switched on only after open() has finished on real timers; from here the delay before going
    // back is stepped by hand.
    vi.useFakeTimers();
    const steps: [() => void, string][] = [
      [() => undefined, '标题不能为空'],
      [() => (page.state.title = '五个字标题'), '内容不能为空'],
    ];
    // Each step fills one more field and submits again, so the toast moves on to the next check:
    // nothing filled stops at the title, a title alone stops at the content.
    for (const [fill, toast] of steps) {
      fill();
      await page.submit();
      expect(fake.toasts().at(-1)).toBe(toast);
    }
    expect(created()).toEqual([]);
    page.state.content = '每天发车';
    // Index 9 is "招聘". The request below still carries recruit -1, so that flag does not follow
    // the category.
    page.chooseType(9);
    await page.submit();
    // province_id is 2 although nothing was picked: a nationwide article still carries the
    // province that the cascade holds, and only city_id is 0.
    expect(created()).toEqual([
      {
        news_id: '',
        title: '五个字标题',
        type: '招聘',
        content: '每天发车',
        link: '',
        phone: '',
        phone2: '',
        province_id: 2,
        city_id: 0,
        address: '',
        is_status: -1,
        rank: 0,
        recruit: -1,
        user_id: 7,
        user_openId: 'wx-7',
        img_url: '',
        img2_url: '',
        img3_url: '',
        img4_url: '',
      },
    ]);
    expect(fake.toasts().at(-1)).toBe('发布成功，等待审核');
    // Exactly BACK_DELAY_MS, the earliest moment at which the page goes back.
    vi.advanceTimersByTime(1000);
    expect(nav.at(-1)).toMatchObject({ op: 'back', n: 1 });
  });

  it('a chosen city needs a province and a city; switching back and forth resets the city', async () => {
    const { page, fake, created } = await open();
    page.state.title = '合肥仓库出租';
    page.state.content = '两千平';
    page.setCountry(1);
    // Writes to the cascade's live place. Province 2 is already selected after loading, so without
    // this the province check would pass.
    page.region.place().province_id = 0;
    await page.submit();
    expect(fake.toasts().at(-1)).toBe('请选择发布省份');
    // Index 1 is province 3. Its cities have to be fetched, hence the flush before going on.
    page.region.pickProvince('cfd', 1);
    await flush();
    // Both calls set city_id to 0 but leave the province, so the next submit gets past the
    // province check and stops at the city.
    page.setCountry(0);
    page.setCountry(1);
    await page.submit();
    expect(fake.toasts().at(-1)).toBe('请选择发布城市');
    page.region.pickCity('cfd', 1);
    await page.submit();
    expect(created()[0]).toMatchObject({ province_id: 3, city_id: 37 });
  });

  it('uploads a chosen picture under its slot and sends the stored name; a failed upload keeps the old one', async () => {
    const { page, fake, created } = await open();
    fake.answers.actionSheet.push(1);
    fake.answers.pick = { path: 'blob:p2', blob: new Blob(['x']), name: 'p.jpg' };
    await page.choose('peitu2');
    await flush();
    expect(fake.uploads.map((u) => [u.url, u.name, u.formData])).toEqual([['http://api.test/getArticleUploads', 'peitu2', { str: 'peitu2' }]]);
    expect(page.state.tiles.peitu2.currentImage).toBe('blob:p2');
    // From now on uploads are refused, so the second choice must leave the name "uploads/x.jpg"
    // from the first one in place.
    fake.answers.upload = () => ({ code: 0, msg: '上传失败' });
    fake.answers.actionSheet.push(1);
    await page.choose('peitu2');
    await flush();
    page.state.title = '标题';
    page.state.content = '内容';
    await page.submit();
    expect(created()[0]).toMatchObject({ img_url: '', img2_url: 'uploads/x.jpg', img3_url: '', img4_url: '' });
  });

  it('without a member: the showing sends to the login page after a second, the submit at once; a refused one shows the message and stays', async () => {
    vi.useFakeTimers();
    // open() is started but not awaited until all timers have run. That also fires the one-second
    // login delay, which is why the navigation is already recorded below.
    const t = await (async () => {
      const o = open({ logged: false });
      await vi.runAllTimersAsync();
      return o;
    })();
    expect(t.fake.toasts()).toEqual(['请先登录']);
    expect(t.nav).toEqual([{ op: 'push', url: '/pageA/login/fast', animation: { type: 'pop-in', duration: 300 } }]);
    await t.page.submit();
    // No timer is advanced after the submit, so the second navigation must have happened within
    // the call.
    expect(t.nav).toHaveLength(2);
    vi.useRealTimers();

    const refused = await open({ create: { code: 0, msg: '标题不能超过50个字', data: null } });
    refused.page.state.title = '长';
    refused.page.state.content = '内容';
    await refused.page.submit();
    expect(refused.fake.toasts().at(-1)).toBe('标题不能超过50个字');
    await flush();
    expect(refused.nav).toEqual([]);
    expect(refused.page.state.title).toBe('长');
  });
});

describe('my articles', () => {
  it('lists the articles with their status, opens one, deletes after confirmation and reloads', async () => {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', user);
    let rows = [{ id: 3, title: '求购厢车', is_status: '审核中' }, { id: 4, title: '转让打包机', is_status: '未通过' }];
    t.fake.on('/getMyArticle', () => ({ code: 1, msg: '', data: rows }));
    // Removes the row from the array that /getMyArticle answers with, so the reload no longer
    // lists it.
    t.fake.on('/delMyArticle', (d) => {
      rows = rows.filter((a) => a.id !== d.id);
      return { code: 1, msg: '删除成功', data: null };
    });
    const page = mynews(t.ctx);
    await page.onShow();
    expect(t.fake.sent('/getMyArticle')[0].data).toEqual({ user_id: 7 });
    expect(page.state.list.map((a) => a.is_status)).toEqual(['审核中', '未通过']);
    page.open(page.state.list[0]);
    expect(t.nav[0].url).toBe('/pages/news/detail?id=3');

    // Declines the first confirmation. The second remove() has no queued answer, and the fake then
    // confirms.
    t.fake.answers.modal.push(false);
    page.remove(page.state.list[0]);
    await flush();
    expect(t.fake.sent('/delMyArticle')).toHaveLength(0);
    page.remove(page.state.list[0]);
    await flush();
    expect(t.fake.called('modal').at(-1)).toEqual({ title: '提示', content: '确定删除么?' });
    expect(t.fake.sent('/delMyArticle')[0].data).toEqual({ user_id: 7, id: 3 });
    expect(page.state.list.map((a) => a.id)).toEqual([4]);

    // Replaces the earlier handler. The toast expected below is the page's own text, not the
    // server's message.
    t.fake.on('/delMyArticle', { code: 0, msg: '无权操作', data: null });
    page.remove(page.state.list[0]);
    await flush();
    expect(t.fake.toasts().at(-1)).toBe('删除失败');
  });
});
