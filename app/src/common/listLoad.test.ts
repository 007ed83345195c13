/*
 * Runs two scenarios over a table of list pages, each built by its factory on a test context whose
 * fake server supplies the replies. The first opens a page with one row, opens it again with the
 * request failing, then retries with two rows. The second holds two requests of the same page and
 * lets the later one answer first. After each step both look at the page's rows and its failed
 * flag, the pair that postList is built to keep consistent. A flush follows each step, since the
 * pages change their state once promises settle.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../testing/pageContext';
import type { PageContext } from '../shell/types';
import zhy from '../pageA/zhy/zhy';
import cargoRecords from '../pageA/zhy/hylist';
import orderRecords from '../pageA/payorder/hylist';
import business from '../pageA/payorder/business';
import line from '../pageA/line/line';
import message from '../pages/message/message';
import mycars from '../pageA/mycars/mycars';
import mycarstore from '../pageA/mycarstore/mycarstore';
import mynews from '../pages/news/mynews';
import store from '../pageA/store/store';
import substore from '../pageA/store/substore';
import tongcheng from '../pageA/tongcheng/tongcheng';
import carstorelist from '../pageA/carstore/carstorelist';
import searchcar from '../pageA/searchcar/searchcar';
import wlyq from '../pageA/wlyq/wlyq';

/**
 * The any-typed members let one table drive pages whose state fields and opening methods differ.
 * The price is that a wrong rows or method name in the table shows up when the test runs, not when
 * it is compiled.
 */
type Page = { state: Record<string, any>; retry?: () => unknown; [k: string]: any };

/** page, its list request, where its rows are, how it first asks for them, and its retry */
const PAGES: [string, (ctx: PageContext) => Page, string, string, (p: Page) => unknown, ((p: Page) => unknown)?][] = [
  ['cargo board', zhy, '/getCargoAll', 'listdata', (p) => p.onShow(), (p) => p.getdata()],
  ['cargo records', cargoRecords, '/myCargoRecode', 'linedata', (p) => p.onShow()],
  ['order records', orderRecords, '/myCargoRecode', 'linedata', (p) => p.onShow()],
  ['received orders', business, '/myBusinessorder', 'datalist', (p) => p.onShow()],
  ['main lines', line, '/getMyLine', 'list', (p) => p.onShow()],
  ['messages', message, '/getmymessage20250112', 'list', (p) => p.openList(1), (p) => p.openList(p.state.cate)],
  ['my vehicles', mycars, '/getMyCar', 'list', (p) => p.onShow()],
  ['my market stores', mycarstore, '/getmycarstorelist', 'storelist', (p) => p.onShow()],
  ['my articles', mynews, '/getMyArticle', 'list', (p) => p.onShow()],
  ['my outlets', store, '/getMyCompany', 'list', (p) => p.onShow()],
  ['branch outlets', substore, '/getmysub', 'list', (p) => (p.onLoad({ company_id: '9' }), p.onShow())],
  ['same-city board', tongcheng, '/getCargoAll', 'listdata', (p) => p.onShow()],
  ['vehicle market', carstorelist, '/getcarstorelist', 'listdata', (p) => p.onLoad()],
  ['vehicle board', searchcar, '/getCarResource', 'listsdata', (p) => p.onShow(), (p) => p.getdata()],
  ['parks', wlyq, '/parklist', 'list', (p) => p.onShow()],
];

/**
 * The same id goes under several field names, so one row fits pages that identify their records
 * differently.
 */
const row = (id: number) => ({ id, company_id: id, car_id: id, cargo_id: id, order_id: id, company_name: `网点${id}`, cargo_name: '钢材' });

describe('a list whose request got no reply', () => {
  // An entry without a sixth element leaves retry undefined, so the default calls the page's own
  // retry method.
  it.each(PAGES)('%s keeps its rows and says so; its retry asks again', async (_name, factory, path, rows, open, retry = (p) => p.retry!()) => {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', { id: 7 });
    t.ctx.common.set('region_id', 36);
    t.fake.on(path, { code: 1, msg: '', data: [row(1)] });
    const page = factory(t.ctx);
    await open(page);
    await flush();
    expect([page.state[rows].length, page.state.failed]).toEqual([1, false]);

    // The second opening uses the same page instance, so the row from the first answer is there to
    // be kept.
    t.fake.on(path, () => {
      throw new Error('offline');
    });
    await open(page);
    await flush();
    expect([page.state[rows].length, page.state.failed]).toEqual([1, true]);

    t.fake.on(path, { code: 1, msg: '', data: [row(1), row(2)] });
    // Counted before the retry, so the two openings above do not matter and exactly one new
    // request is required.
    const sent = t.fake.sent(path).length;
    await retry(page);
    await flush();
    expect(t.fake.sent(path).length).toBe(sent + 1);
    // Two rows mean the reply replaced the old row; appending to it would give three.
    expect([page.state[rows].length, page.state.failed]).toEqual([2, false]);
  });
});

describe('a list asked twice', () => {
  it.each(PAGES)('%s shows the reply to the latest request, whatever order the replies come in', async (_name, factory, path, rows, open) => {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', { id: 7 });
    t.ctx.common.set('region_id', 36);
    let answer = [row(1)];
    // The handler reads answer at the moment a reply is let go, so each release can carry
    // different rows.
    t.fake.on(path, () => ({ code: 1, msg: '', data: answer }));
    const page = factory(t.ctx);
    t.fake.hold();
    // Not awaited, because opening may not finish while its reply is held.
    void open(page);
    await flush();
    void open(page);
    await flush();
    // A page may ask for other things while it opens; those requests stay held until releaseAll.
    const asked = t.fake.held.filter((h) => h.req.path === path);
    expect(asked.length).toBe(2);
    const [older, newer] = asked;
    answer = [row(2), row(3)];
    newer.release();
    await flush();
    // the older reply comes last: its rows do not show
    answer = [row(1)];
    older.release();
    await flush();
    t.fake.releaseAll();
    await flush();
    // In postList's numbering the older request is 1 and the newer 2, so the late reply no longer
    // matches the latest number and leaves rows and failed untouched.
    expect([page.state[rows].map((r: { id: number }) => r.id), page.state.failed]).toEqual([[2, 3], false]);
  });
});
