import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { MESSAGE_TAB } from '../../common/badges';
import { LOGIN_PAGE } from '../../common/common';
import type { PageContext } from '../../shell/types';
import { pageUrl } from '../../shell/url';

/** One call or visitor reminder. */
export interface MessageRecord {
  user_namea?: string;
  send?: string;
  sendhide?: string;
  linekeywords?: string;
  line?: string;
  create_time?: string;
  content?: string;
  uid?: number | string;
  company_uid?: number | string;
  share?: number | string;
  [more: string]: unknown;
}

export const CALLS = 1;
export const VISITS = 2;
export const SCROLL_DELAY_MS = 300;
export const STATS_PAGE = '/pageA/companydata/companydata';

const text = (v: unknown): string => (v == null ? '' : String(v));

/** Whether an entry shows the "推广效果" tag. */
export const showsStats = (m: MessageRecord): boolean =>
  (text(m.company_uid) !== '' && text(m.company_uid) === text(m.uid)) || Number(m.share) > 0;

/** A counter's red bubble: the count, or '' when it is zero or empty. */
export const bubble = (n: unknown): string => (text(n) !== '' && Number(n) !== 0 ? text(n) : '');

/**
 * The message tab: call and visitor reminders of the member's outlets with their unread counters
 * and the tab badge. Opening a list marks that kind read on the server, so the counters are asked again.
 */
export default function message(ctx: PageContext) {
  const { common } = ctx;
  const state = reactive({
    list: [] as MessageRecord[],
    failed: false,
    msgdata: {} as Record<string, unknown>,
    uinfo: null as Record<string, any> | null,
    cate: null as number | null,
    page: null as number | null,
  });
  // the kind of the latest list request; a reply for another kind is dropped
  let listSeq = 0;
  let loadingMore = false;

  function refreshCounters(): void {
    const user = common.get<Record<string, any>>('userdata');
    if (!user) return;
    void postReply(ctx, '/getmsgcount20240711', { uid: user.id }).then((r) => {
      if (!r || !isOk(r) || !r.data || typeof r.data !== 'object') return;
      state.msgdata = r.data;
      const sum = Number(r.data.sum);
      if (sum > 0) ctx.shell.setTabBarBadge(MESSAGE_TAB, text(r.data.sum));
      else ctx.shell.removeTabBarBadge(MESSAGE_TAB);
    });
  }

  async function openList(kind: number): Promise<void> {
    state.cate = kind;
    const user = common.get<Record<string, any>>('userdata');
    if (!user) {
      common.toast('请先登录');
      common.navigateTo(LOGIN_PAGE);
      return;
    }
    const mine = ++listSeq;
    const r = await postReply(ctx, '/getmymessage20250112', { uid: user.id, cate: kind, page: 1 });
    if (mine !== listSeq) return;
    // no reply: the list stays and says so
    state.failed = r === null;
    if (!r || !isOk(r)) return;
    state.list = Array.isArray(r.data) ? r.data : [];
    state.page = 1;
    setTimeout(() => ctx.shell.pageScrollTo(0), SCROLL_DELAY_MS);
    refreshCounters();
  }

  return {
    state,

    onShow() {
      const user = common.get<Record<string, any>>('userdata');
      if (!user) return;
      void postReply(ctx, '/getUserAuthInfo', { id: user.id }).then((r) => {
        if (!r || !isOk(r) || !r.data || typeof r.data !== 'object') return;
        common.set('userdata', r.data);
        state.uinfo = r.data;
      });
      refreshCounters();
    },

    onTabItemTap() {
      return openList(CALLS);
    },

    /** a tap on "来电提醒" (1) or "访客提醒" (2) */
    openList,

    async onReachBottom(): Promise<void> {
      if (state.cate === null || loadingMore) return;
      const user = state.uinfo ?? common.get<Record<string, any>>('userdata');
      if (!user) return;
      const cate = state.cate;
      const page = (state.page ?? 1) + 1;
      const before = state.list;
      const mine = listSeq;
      loadingMore = true;
      common.loadToShow();
      const r = await postReply(ctx, '/getmymessage20250112', { uid: user.id, cate, page });
      common.loadToHide();
      loadingMore = false;
      if (mine !== listSeq || !r || !isOk(r)) return;
      state.list = [...before, ...(Array.isArray(r.data) ? r.data : [])];
      state.page = page;
    },

    get count1(): string {
      return bubble(state.msgdata.count1);
    },
    get count2(): string {
      return bubble(state.msgdata.count2);
    },

    call(m: MessageRecord) {
      const n = text(m.send).trim();
      if (n) void ctx.platform.dialler.call(n);
    },

    /** "推广效果" */
    openStats(m: MessageRecord) {
      common.navigateTo(pageUrl(STATS_PAGE, { company_name: text(m.line) }));
    },
  };
}
