import { chinaDay, dayDate } from '@kestavo/rules';
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { BarChartData } from '../../components/barChart/barChart';
import type { PageContext, Query } from '../../shell/types';

/** The China day of an instant. */
const dayOf = (t: Date) => chinaDay(t.getTime() / 1000);

/**
 * The last seven days as month/day, oldest first, ending today in Beijing time, as the backend counts them
 * (3 March 2024: 2/26 … 3/3).
 */
export function dayLabels(now: Date): string[] {
  const last = dayOf(now);
  return Array.from({ length: 7 }, (_, i) => {
    const [, month, day] = dayDate(last - 6 + i).split('-');
    return `${Number(month)}/${Number(day)}`;
  });
}

/** The last twelve months as "N月", oldest first, ending with this month in Beijing time (in January: 2月 … 1月). */
export function monthLabels(now: Date): string[] {
  const month = Number(dayDate(dayOf(now)).slice(5, 7)) - 1;
  return Array.from({ length: 12 }, (_, i) => `${((month + 1 + i) % 12) + 1}月`);
}

export const VISITS = { name: '访客', color: '#1890FF' };
export const CALLS = { name: '来电', color: '#4e9d77' };

/** One entry of the visitor, caller and search-word lists, as the backend sends it. */
export interface StatsEntry {
  user_img?: string;
  user_namea?: string;
  sendhide?: string;
  send?: string;
  receive?: string;
  linekeywords?: string;
  linekeywordscount?: number | string;
  page?: string;
  create_time?: string;
  [k: string]: unknown;
}

type Figures = Record<string, any>;
const nums = (v: unknown): number[] => (Array.isArray(v) ? v.map((n) => Number(n) || 0) : []);

/** Promotion statistics of one outlet: bar charts of visitors and calls, the totals, the latest entries. */
export default function companydata(ctx: PageContext) {
  const today = new Date();
  const state = reactive({
    company_name: '',
    /** 1 week, 2 month, 3 all */
    type: 1,
    day: '' as number | '',
    /** 2 visitors, 1 callers, 3 search words */
    cate: 2,
    page: '' as number | '',
    dayLabels: dayLabels(today),
    monthLabels: monthLabels(today),
    week: null as Figures | null,
    month: null as Figures | null,
    year: null as Figures | null,
    /** the chart drawn; null until a period is drawn */
    chart: null as BarChartData | null,
    list: [] as StatsEntry[],
    words: [] as StatsEntry[],
    banner: `${ctx.api.config.baseUrl}/static/cloud/20240717/tgxg.png`,
    defaultAvatar: `${ctx.api.config.baseUrl}/static/cloud/20240111/use.png`,
  });
  let weekTimer: ReturnType<typeof setTimeout> | undefined;

  const post = (path: string, data: Record<string, unknown>) => postReply(ctx, path, { company_name: state.company_name, ...data });

  /** The all-time chart's labels: last year and this year, as the backend counted them. */
  function yearLabels(): string[] {
    const thisYear = Number(state.year?.thisyear) || Number(dayDate(dayOf(today)).slice(0, 4));
    return [`${thisYear - 1}年`, `${thisYear}年`];
  }

  function draw(labels: string[], visits: number[], calls: number[]) {
    state.chart = { labels, series: [{ ...VISITS, data: visits }, { ...CALLS, data: calls }] };
  }

  async function showList(cate: number): Promise<void> {
    state.cate = cate;
    const reply = cate === 3 ? await post('/getlinekeywords20240723', { day: state.day, page: 1 }) : await post('/getrecentall20240723', { cate, day: state.day, page: 1 });
    if (!isOk(reply)) return;
    const data = Array.isArray(reply!.data) ? reply!.data : [];
    if (cate === 3) state.words = data;
    else state.list = data;
    state.page = 1;
  }

  function selectPeriod(type: number): void {
    clearTimeout(weekTimer);
    state.type = type;
    if (type === 1) {
      draw(state.dayLabels, nums(state.week?.visitsdatas), nums(state.week?.calldatas));
      state.day = 7;
      weekTimer = setTimeout(() => {
        void showList(3);
        void showList(2);
      }, 500);
    } else if (type === 2) {
      draw(state.monthLabels, nums(state.month?.monthvisitsdatas), nums(state.month?.monthcalldatas));
      state.day = 30;
      void showList(2);
    } else {
      const y = state.year;
      draw(yearLabels(), y ? nums([y.sumyear2024visits, y.sumyear2025visits]) : [], y ? nums([y.sumyear2024calls, y.sumyear2025calls]) : []);
      state.day = 365;
      void showList(2);
    }
  }

  async function loadWeek(): Promise<void> {
    const reply = await post('/getdataday20240713', {});
    if (!isOk(reply)) return;
    state.week = reply!;
    selectPeriod(1);
  }

  async function loadMonth(): Promise<void> {
    ctx.platform.ui.toast({ text: '正在统计数据...', icon: 'loading', mask: true, duration: 0 });
    const reply = await post('/getdatamonth20250112', {});
    ctx.platform.ui.hideToast();
    if (!reply) return ctx.platform.ui.toast({ text: '网络请求异常，请检查网络后重试', icon: 'none', duration: 2000 });
    if (!isOk(reply)) return ctx.platform.ui.toast({ text: '数据统计失败，请重试', icon: 'none', duration: 2000 });
    state.month = reply;
    ctx.platform.ui.toast({ text: '数据统计完成', icon: 'success', duration: 2000 });
  }

  async function loadYear(): Promise<void> {
    const reply = await post('/getdatayear20250220', {});
    if (isOk(reply)) state.year = reply!;
  }

  /** The totals under the list tabs, visitors first, then calls: [label, earlier, this period]. */
  function totals(): { name: string; text: string }[] {
    const [before, now] = state.type === 1 ? ['上周', '本周'] : state.type === 2 ? ['上月', '本月'] : ['上年', '今年'];
    const f =
      state.type === 1
        ? [state.week, ['sumdayvisits714', 'sumdayvisits'], ['sumdaycall714', 'sumdaycall']]
        : state.type === 2
          ? [state.month, ['summonthvisits30', 'summonthvisits'], ['summonthcall30', 'summonthcall']]
          : [state.year, ['sumyear2024visits', 'sumyear2025visits'], ['sumyear2024calls', 'sumyear2025calls']];
    const figures = f[0] as Figures | null;
    const value = (k: string) => (figures && figures[k] !== undefined ? String(figures[k]) : '0');
    return [VISITS.name, CALLS.name].map((name, i) => {
      const [a, b] = f[i + 1] as string[];
      return { name, text: `${before}:${value(a)} ${now}:${value(b)}` };
    });
  }

  return {
    state,
    onLoad(query: Query) {
      state.company_name = query.company_name ?? '';
    },
    onShow() {
      ctx.shell.setTitle(`${state.company_name}-推广效果`);
      // an outlet's figures are its owner's: a visitor is asked to log in
      if (!ctx.common.checkLogin()) return Promise.resolve();
      return Promise.all([loadWeek(), loadMonth(), loadYear()]).then(() => undefined);
    },
    onUnload() {
      clearTimeout(weekTimer);
    },
    /** next page of the shown list */
    async onReachBottom(): Promise<void> {
      ctx.common.loadToShow();
      const cate = state.cate;
      const next = (Number(state.page) || 1) + 1;
      const before = cate === 3 ? state.words : state.list;
      const reply = cate === 3 ? await post('/getlinekeywords20240723', { day: state.day, page: next }) : await post('/getrecentall20240723', { cate, day: state.day, page: next });
      ctx.common.loadToHide();
      if (!isOk(reply)) return;
      const data = Array.isArray(reply!.data) ? reply!.data : [];
      if (cate === 3) state.words = [...before, ...data];
      else state.list = [...before, ...data];
      state.page = next;
    },
    /** "按周", "按月", "全部" */
    selectPeriod,
    /** "访客详情", "来电详情", "搜索明细" */
    showList,
    totals,
    /** the name as shown: its first ten characters */
    name: (e: StatsEntry) => [...String(e.user_namea ?? '')].slice(0, 10).join(''),
    avatar: (e: StatsEntry) => (e.user_img ? String(e.user_img) : state.defaultAvatar),
    /** the visit's source: the search words, else the page it came from */
    source: (e: StatsEntry) => String(e.linekeywords || e.page || ''),
    /** a tap on a caller's number dials it at once */
    dial(e: StatsEntry) {
      if (e.send) void ctx.platform.dialler.call(String(e.send));
    },
  };
}
