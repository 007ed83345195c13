/*
 * Checks the promotion statistics page together with its label helpers and the bar chart settings.
 * The label and chart tests are plain calls with fixed inputs. The page tests freeze the clock,
 * script one reply per endpoint and then follow the page through showing, period tabs, list tabs
 * and paging, comparing requests and state. Timing matters there: the week's lists load only after
 * a 500 ms timer, so tests advance the clock before expecting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext } from '../../testing/pageContext';
import { barOption, tooltipText } from '../../components/barChart/barChart';
import companydata, { dayLabels, monthLabels } from './companydata';

describe('labels', () => {
  // The instants carry +08:00 so they mean the same moment on any machine. 00:10 on 3 March in
  // Beijing is still 2 March in UTC, so reading the date without the shift would end the row at
  // 3/2.
  it.each([
    ['3 March 2025', new Date('2025-03-03T00:10:00+08:00'), ['2/25', '2/26', '2/27', '2/28', '3/1', '3/2', '3/3']],
    ['3 March 2024, a leap year', new Date('2024-03-03T23:50:00+08:00'), ['2/26', '2/27', '2/28', '2/29', '3/1', '3/2', '3/3']],
    ['New Year', new Date('2026-01-02T12:00:00+08:00'), ['12/27', '12/28', '12/29', '12/30', '12/31', '1/1', '1/2']],
  ])('days on %s', (_n, today, labels) => {
    expect(dayLabels(today)).toEqual(labels);
  });

  // The rows cover the wrap of the year. January has month index 0, so the first label is (0 + 1 +
  // 0) % 12 + 1 = 2; December has index 11, and 12 % 12 + 1 = 1.
  it.each([
    ['January', new Date('2026-01-31T23:59:00+08:00'), ['2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月', '1月']],
    ['May', new Date('2025-05-09T12:00:00+08:00'), ['6月', '7月', '8月', '9月', '10月', '11月', '12月', '1月', '2月', '3月', '4月', '5月']],
    ['December', new Date('2025-12-01T00:00:00+08:00'), ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']],
  ])('months in %s', (_n, today, labels) => {
    expect(monthLabels(today)).toEqual(labels);
  });
});

describe('the chart settings', () => {
  it('two coloured bar series with values on top, every label, 1 % margins, a tooltip per category', () => {
    const o = barOption({ labels: ['1月', '2月'], series: [{ name: '访客', color: '#1890FF', data: [3, 4] }, { name: '来电', color: '#4e9d77', data: [1, 0] }] });
    expect(o.legend.data).toEqual(['访客', '来电']);
    expect(o.series.map((s) => [s.type, s.itemStyle.color, s.label])).toEqual([
      ['bar', '#1890FF', { show: true, position: 'top', fontSize: 10 }],
      ['bar', '#4e9d77', { show: true, position: 'top', fontSize: 10 }],
    ]);
    expect(o.xAxis).toMatchObject({ type: 'category', data: ['1月', '2月'], axisLabel: { interval: 0, rotate: 0 }, axisTick: { alignWithLabel: true } });
    expect(o.grid).toMatchObject({ left: '1%', right: '1%', bottom: '1%', containLabel: true });
    // The formatter gets one item per series for a single category: the heading is taken from the
    // shared axis label, and a value of 0 is printed, not dropped.
    expect(
      tooltipText([
        { axisValueLabel: '2月', seriesName: '访客', value: 4 },
        { axisValueLabel: '2月', seriesName: '来电', value: 0 },
      ]),
    ).toBe('2月:<br/>访客:4<br/>来电:0');
  });
});

/**
 * The figures sit beside data on the reply itself, which is why the page stores the whole reply.
 * The seven visits add up to sumdayvisits, 28, and the calls to 3; the fields ending in 714 feed
 * the "上周" totals.
 */
const week = { code: 1, msg: '', data: null, visitsdatas: [1, 2, 3, 4, 5, 6, 7], calldatas: [0, 1, 0, 1, 0, 1, 0], sumdayvisits: 28, sumdaycall: 3, sumdayvisits714: 20, sumdaycall714: 1 };
/**
 * The last two bars agree with the totals: 9 visits last month and 10 this month, 2 calls and then
 * 3.
 */
const month = {
  code: 1,
  msg: '',
  data: null,
  monthvisitsdatas: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 9, 10],
  monthcalldatas: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 3],
  summonthvisits: 10,
  summonthcall: 3,
  summonthvisits30: 9,
  summonthcall30: 2,
};
/**
 * Both year labels are derived from thisyear: 2026 gives 2025年 and 2026年.
 */
const year = { code: 1, msg: '', data: null, sumyear2024visits: 50, sumyear2024calls: 5, sumyear2025visits: 70, sumyear2025calls: 7, lastyear: 2025, thisyear: 2026 };
const entry = (n: number) => ({ user_img: '', user_namea: `访客${n}`, sendhide: '139****0001', linekeywords: '', page: '企业黄页', create_time: `2026-03-0${n} 10:00:00` });

describe('promotion statistics page', () => {
  beforeEach(() => {
    // Only the timeout functions and Date are replaced. The page works out its labels from the
    // clock when it is created, so the time has to be set before open() runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-03-03T10:00:00+08:00'));
  });
  afterEach(() => vi.useRealTimers());

  function open() {
    const t = createTestPageContext();
    // Showing the page stops at the login check without a user, and no figures would be requested.
    t.ctx.common.set('userdata', { id: 7 });
    t.fake.on('/getdataday20240713', week);
    t.fake.on('/getdatamonth20250112', month);
    t.fake.on('/getdatayear20250220', year);
    // The entries depend on the page asked for: page 1 brings visitors 1 and 2, page 2 brings 2
    // and 3. The overlap makes it visible which pages were appended.
    t.fake.on('/getrecentall20240723', (d) => ({ code: 1, msg: '', data: [entry(d.page), entry(d.page + 1)] }));
    // The count repeats the page number, so the state shows which page each search word came from.
    t.fake.on('/getlinekeywords20240723', (d) => ({ code: 1, msg: '', data: [{ user_namea: '搜索者', linekeywords: '合肥→北京', linekeywordscount: d.page, create_time: '' }] }));
    const page = companydata(t.ctx);
    page.onLoad({ company_name: '顺达物流' });
    return { ...t, page };
  }
  // Picks out just the two list endpoints, in sending order, so the figure requests do not disturb
  // the comparisons.
  const lists = (t: ReturnType<typeof open>) =>
    t.fake.requests.filter((r) => r.path === '/getrecentall20240723' || r.path === '/getlinekeywords20240723').map((r) => [r.path, r.data]);

  it('each showing sets the title, asks for the three figures and draws the week, then loads the lists', async () => {
    const t = open();
    await t.page.onShow();
    expect(t.shellCalls).toContainEqual({ op: 'setTitle', args: ['顺达物流-推广效果'] });
    for (const p of ['/getdataday20240713', '/getdatamonth20250112', '/getdatayear20250220']) expect(t.fake.sent(p)[0].data).toEqual({ company_name: '顺达物流' });
    expect(t.fake.called('toast').slice(0, 1)).toEqual([{ text: '正在统计数据...', icon: 'loading', mask: true, duration: 0 }]);
    // The success message comes after the loading toast, which has duration 0 and is hidden by the
    // page once the month reply is in.
    expect(t.fake.called('toast').at(-1)).toEqual({ text: '数据统计完成', icon: 'success', duration: 2000 });
    expect(t.page.state.chart).toEqual({
      labels: ['2/25', '2/26', '2/27', '2/28', '3/1', '3/2', '3/3'],
      series: [
        { name: '访客', color: '#1890FF', data: week.visitsdatas },
        { name: '来电', color: '#4e9d77', data: week.calldatas },
      ],
    });
    expect(t.page.state.day).toBe(7);
    // onShow resolves when the figures are in, but drawing the week only starts a 500 ms timer for
    // the lists, so nothing has been asked for yet.
    expect(lists(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    // The search words are requested first and the visitors second. Each request sets cate before
    // it waits, so the visitor list ends up as the selected one.
    expect(lists(t)).toEqual([
      ['/getlinekeywords20240723', { company_name: '顺达物流', day: 7, page: 1 }],
      ['/getrecentall20240723', { company_name: '顺达物流', cate: 2, day: 7, page: 1 }],
    ]);
    expect(t.page.state.cate).toBe(2);
    expect(t.page.totals()).toEqual([
      { name: '访客', text: '上周:20 本周:28' },
      { name: '来电', text: '上周:1 本周:3' },
    ]);
  });

  it('the period tabs draw from the figures received, with their lengths, totals and the visitor list', async () => {
    const t = open();
    await t.page.onShow();
    await vi.advanceTimersByTimeAsync(500);
    // Drops the requests made while opening, so that the list below shows only what the tabs
    // caused.
    t.fake.requests.length = 0;

    t.page.selectPeriod(2);
    // The chart can be checked right after the tap, because it is drawn synchronously from the
    // month figures already stored.
    expect(t.page.state.chart!.labels).toEqual(['4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月', '1月', '2月', '3月']);
    expect(t.page.state.chart!.series.map((s) => s.data)).toEqual([month.monthvisitsdatas, month.monthcalldatas]);
    expect(t.page.totals().map((x) => x.text)).toEqual(['上月:9 本月:10', '上月:2 本月:3']);

    t.page.selectPeriod(3);
    expect(t.page.state.chart).toMatchObject({ labels: ['2025年', '2026年'] });
    expect(t.page.state.chart!.series.map((s) => s.data)).toEqual([
      [50, 70],
      [5, 7],
    ]);
    expect(t.page.totals().map((x) => x.text)).toEqual(['上年:50 今年:70', '上年:5 今年:7']);
    await vi.advanceTimersByTimeAsync(0);
    // The two taps differ only in day, 30 and 365; unlike the week, these periods request the
    // visitors without a delay and leave the search words alone.
    expect(lists(t)).toEqual([
      ['/getrecentall20240723', { company_name: '顺达物流', cate: 2, day: 30, page: 1 }],
      ['/getrecentall20240723', { company_name: '顺达物流', cate: 2, day: 365, page: 1 }],
    ]);
  });

  it('a month tab before the month figures arrive draws an empty chart; a failed month load says so', async () => {
    const t = open();
    // Replacing the replies after open() is early enough, since the page sends nothing before it
    // is shown.
    t.fake.on('/getdatamonth20250112', { code: 0, msg: '', data: null });
    t.fake.on('/getdatayear20250220', { code: 0, msg: '', data: null });
    await t.page.onShow();
    // The year load fails as well but shows no toast, so the month's message is the last one.
    expect(t.fake.called('toast').at(-1)).toEqual({ text: '数据统计失败，请重试', icon: 'none', duration: 2000 });
    t.page.selectPeriod(2);
    // The labels are still drawn; missing figures become empty arrays, not rows of zeros.
    expect(t.page.state.chart!.series.map((s) => s.data)).toEqual([[], []]);
    t.page.selectPeriod(3);
    // without the backend's years, last year and this year by the clock
    expect(t.page.state.chart).toMatchObject({ labels: ['2025年', '2026年'], series: [{ data: [] }, { data: [] }] });
  });

  it('failed week figures draw nothing and load no list', async () => {
    const t = open();
    t.fake.on('/getdataday20240713', { code: 0, msg: '', data: null });
    await t.page.onShow();
    // Twice the timer's 500 ms. The timer is started only when the week is drawn, so after a
    // refusal there is none to fire.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.state.chart).toBeNull();
    expect(lists(t)).toEqual([]);
  });

  it('list tabs set cate at the tap; the bottom appends the next page of the shown list', async () => {
    const t = open();
    await t.page.onShow();
    await vi.advanceTimersByTimeAsync(500);
    t.fake.requests.length = 0;

    // Deliberately not awaited yet: cate has to change at the tap itself, before the reply
    // arrives.
    const tap = t.page.showList(1);
    expect(t.page.state.cate).toBe(1);
    await tap;
    expect(lists(t)).toEqual([['/getrecentall20240723', { company_name: '顺达物流', cate: 1, day: 7, page: 1 }]]);
    expect(t.page.state.list.map((e) => e.user_namea)).toEqual(['访客1', '访客2']);

    await t.page.onReachBottom();
    await t.page.onReachBottom();
    // The period's day, 7, is carried into the later pages, and page rises by one with each
    // successful load.
    expect(lists(t).slice(1)).toEqual([
      ['/getrecentall20240723', { company_name: '顺达物流', cate: 1, day: 7, page: 2 }],
      ['/getrecentall20240723', { company_name: '顺达物流', cate: 1, day: 7, page: 3 }],
    ]);
    // Repeated entries are expected: pages are joined as they come, with no removal of duplicates.
    expect(t.page.state.list.map((e) => e.user_namea)).toEqual(['访客1', '访客2', '访客2', '访客3', '访客3', '访客4']);
    expect(t.page.state.page).toBe(3);
    // Each load puts up its own loading message and takes it down again, so two loads leave four
    // calls.
    expect(t.fake.calls.slice(-4).map((c) => c.args?.text ?? c.kind)).toEqual(['加载中', 'hideToast', '加载中', 'hideToast']);

    await t.page.showList(3);
    // Choosing a list starts again at page 1, though the caller list had reached 3, so the next
    // bottom asks for page 2 of the search words.
    expect(t.page.state.page).toBe(1);
    await t.page.onReachBottom();
    expect(t.page.state.words.map((w) => w.linekeywordscount)).toEqual([1, 2]);

    // a failed page changes nothing
    t.fake.on('/getlinekeywords20240723', { code: 0, msg: '', data: null });
    await t.page.onReachBottom();
    expect(t.page.state.words).toHaveLength(2);
    // The counter moves only on success, so the next attempt asks for page 3 again and no page is
    // skipped.
    expect(t.page.state.page).toBe(2);
  });

  it('entries: the first ten characters of a name, search words over the page as source, the default avatar; a caller is dialled', () => {
    const t = open();
    // The name has twelve characters, and the last two are cut off without an ellipsis.
    expect(t.page.name({ user_namea: '一二三四五六七八九十十一' })).toBe('一二三四五六七八九十');
    expect(t.page.source({ linekeywords: '合肥→北京', page: '企业黄页' })).toBe('合肥→北京');
    expect(t.page.source({ linekeywords: '', page: '企业黄页' })).toBe('企业黄页');
    expect(t.page.avatar({ user_img: '' })).toBe('http://api.test/static/cloud/20240111/use.png');
    // The number dialled is taken from send; the lists also carry a masked form in sendhide, which
    // could not be called.
    t.page.dial({ send: '13900000001' });
    expect(t.fake.called('dial')).toEqual(['13900000001']);
    // The page was never shown, so an empty record proves that dialling and the display helpers
    // send nothing to the backend.
    expect(t.fake.requests).toEqual([]);
  });
});

describe('labels follow Beijing time whatever the device clock zone', () => {
  it('just after midnight in Beijing the new day and month are the last labels', () => {
    // 16:30 UTC on 31 January is 00:30 on 1 February in Beijing
    const t = new Date('2026-01-31T16:30:00Z');
    // Eight hours are added and the result is read with the UTC getters, so the device's zone
    // plays no part. Local getters on a machine set to UTC would give 1/31.
    expect(dayLabels(t).at(-1)).toBe('2/1');
    // February has month index 1, so the last of the twelve labels is (1 + 1 + 11) % 12 + 1 = 2.
    expect(monthLabels(t).at(-1)).toBe('2月');
  });
});
