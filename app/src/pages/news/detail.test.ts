/*
 * Checks the article page from its query to what it hands to the platform: title, pictures, share
 * data, map, dialler and web view. open() registers one /article reply, loads the page with a
 * query and flushes, so each test begins with the reply already handled. The fakes record every
 * call, which lets the tests also prove that something did not happen.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { config } from '../../shell/config';
import detail from './detail';

/**
 * The gap at img3_url is needed: it shows that empty pictures are dropped and the later ones move
 * up.
 */
const record = {
  id: 9,
  title: '合肥—上海专线',
  content: '<p>每天发车</p>',
  img_url: 'http://api.test/a.jpg',
  img2_url: 'http://api.test/b.jpg',
  img3_url: '',
  img4_url: 'http://api.test/d.jpg',
  phone: '13900001111',
  address: '合肥市包河区',
  address_jwd: '117.301,31.802',
};

async function open(reply: object = { code: 1, msg: '', data: record }, query: Record<string, string> = { id: '9' }) {
  const t = createTestPageContext();
  t.fake.on('/article', reply);
  const page = detail(t.ctx);
  page.onLoad(query);
  await flush();
  return { ...t, page };
}

describe('article detail', () => {
  it('asks for the article by id, sets the title, lists the pictures after the first and shares the article', async () => {
    const { page, fake, shellCalls } = await open();
    expect(fake.sent('/article').map((r) => r.data)).toEqual([{ id: '9' }]);
    expect(shellCalls).toContainEqual({ op: 'setTitle', args: ['合肥—上海专线'] });
    expect(page.pictures).toEqual(['http://api.test/b.jpg', 'http://api.test/d.jpg']);
    page.preview('http://api.test/d.jpg');
    // d.jpg is the fourth picture of the article but has index 1 here, since the first is left out
    // and the third is empty.
    expect(fake.called('preview')).toEqual([{ urls: ['http://api.test/b.jpg', 'http://api.test/d.jpg'], current: 1 }]);
    expect(page.onShare()).toEqual({ title: '合肥—上海专线', imageUrl: 'http://api.test/a.jpg', path: '/pages/news/detail?&id=9' });
  });

  it('passes recruit when the link carries it; a failure shows its message and leaves the page empty', async () => {
    const { page, fake } = await open({ code: 0, msg: '文章不存在', data: null }, { id: '3', recruit: '1' });
    expect(fake.sent('/article')[0].data).toEqual({ id: '3', recruit: '1' });
    expect(fake.toasts()).toEqual(['文章不存在']);
    expect(page.state.record).toBeNull();
    // Without a record the share falls back to the app name and the id from the query.
    expect(page.onShare()).toEqual({ title: 'Kestavo', path: '/pages/news/detail?&id=3' });
  });

  it('map navigation hands over latitude second, longitude first and the address; nothing without a position', async () => {
    const { page, fake } = await open();
    page.navigate();
    expect(fake.called('map')).toEqual([{ latitude: 31.802, longitude: 117.301, name: '合肥市包河区' }]);
    // A copy, so the shared record keeps its position. The count below stays at 1 because the
    // second call opens no map.
    page.state.record = { ...record, address_jwd: '' };
    page.navigate();
    expect(fake.called('map')).toHaveLength(1);
  });

  it('dials directly without a call log; links open only through the web view allowlist', async () => {
    const { page, fake, nav, ctx } = await open();
    page.call(record.phone);
    await flush();
    expect(fake.called('dial')).toEqual(['13900001111']);
    // The article request is the only one, so dialling has posted nothing.
    expect(fake.requests.map((r) => r.path)).toEqual(['/article']);

    page.openLink('https://evil.test/x');
    expect(fake.toasts()).toEqual(['该地址无法打开']);
    const allowed = `${config.siteBaseUrl}/order.html`;
    page.openLink(allowed);
    // The address travels through the common store, not in the page's query. The single navigation
    // below also shows that the blocked link opened no page.
    expect(ctx.common.get('url')).toBe(allowed);
    expect(nav.map((n) => n.url)).toEqual(['/pageA/webview/webview']);
  });
});
