import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { messageCounts, refreshMessageBadge } from '../../common/badges';
import { LOGIN_PAGE } from '../../common/common';
import { numberToDial } from '../../common/call';
import type { PageContext } from '../../shell/types';
import { pageUrl } from '../../shell/url';

/** One call or visitor reminder. */
export interface MessageRecord {
  id?: number | string;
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

/** One notice of the member, as `/getNotices` lists it. */
export interface NoticeRecord {
  id: number;
  kind?: string;
  title?: string;
  body?: string;
  /** the app page it opens, with its query, or "" */
  page?: string;
  create_time?: string;
  is_read?: number;
  [more: string]: unknown;
}

export const CALLS = 1;
export const VISITS = 2;
/** the third list: the member's notices */
export const NOTICES = 3;
export const SCROLL_DELAY_MS = 300;
export const STATS_PAGE = '/pageA/companydata/companydata';

const text = (v: unknown): string => (v == null ? '' : String(v));

/** Whether an entry shows the "推广效果" tag. */
export const showsStats = (m: MessageRecord): boolean =>
  (text(m.company_uid) !== '' && text(m.company_uid) === text(m.uid)) || Number(m.share) > 0;

/** A counter's red bubble: the count, or '' when it is zero or empty. */
export const bubble = (n: unknown): string => (text(n) !== '' && Number(n) !== 0 ? text(n) : '');

/**
 * The message tab: call and visitor reminders of the member's outlets, and the member's notices, with their
 * unread counters and the tab badge. Opening a reminder list marks that kind read on the server, so the
 * counters are asked again; a notice is read when it is tapped, or all at once ("全部已读").
 */
export default function message(ctx: PageContext) {
  const { common } = ctx;
  const state = reactive({
    list: [] as (MessageRecord & Partial<NoticeRecord>)[],
    /** the counters, shared with the badge's refresh every 30 s */
    msgdata: messageCounts,
    failed: false,
    uinfo: null as Record<string, any> | null,
    cate: null as number | null,
    page: null as number | null,
  });
  // the kind of the latest list request; a reply for another kind is dropped
  let listSeq = 0;
  let loadingMore = false;

  function refreshCounters(): void {
    void refreshMessageBadge(ctx).catch(() => undefined);
  }

  /** A page of the kind's list: reminders, or notices (those after the last one shown). */
  const listPage = (user: Record<string, any>, kind: number, page: number, shown: { id?: unknown }[] = []) => {
    if (kind !== NOTICES) return postReply(ctx, '/getmymessage20250112', { uid: user.id, cate: kind, page });
    const last = page > 1 ? shown[shown.length - 1]?.id : undefined;
    return postReply(ctx, '/getNotices', { uid: user.id, page, ...(last ? { last_id: last } : {}) });
  };

  async function openList(kind: number): Promise<void> {
    state.cate = kind;
    const user = common.get<Record<string, any>>('userdata');
    if (!user) {
      common.toast('请先登录');
      common.navigateTo(LOGIN_PAGE);
      return;
    }
    const mine = ++listSeq;
    const r = await listPage(user, kind, 1);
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

    /** the first kind with unread items, in screen order; the calls when nothing is unread */
    onTabItemTap() {
      return openList([CALLS, VISITS, NOTICES].find((k) => Number(state.msgdata[`count${k}`]) > 0) ?? CALLS);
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
      const r = await listPage(user, cate, page, before);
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
    get count3(): string {
      return bubble(state.msgdata.count3);
    },

    /** a tap on a notice: it is read, and its page opens */
    openNotice(n: Partial<NoticeRecord>) {
      const user = common.get<Record<string, any>>('userdata');
      if (user && !n.is_read) {
        n.is_read = 1;
        void postReply(ctx, '/readNotices', { uid: user.id, ids: [n.id] }).then(refreshCounters);
      }
      if (n.page) common.navigateTo(`/${n.page}`);
    },

    /** "全部已读" */
    async readAll(): Promise<void> {
      const user = common.get<Record<string, any>>('userdata');
      if (!user) return;
      const r = await postReply(ctx, '/readNotices', { uid: user.id, all: 1 });
      if (!r || !isOk(r)) return;
      for (const n of state.list) n.is_read = 1;
      refreshCounters();
    },

    /** a caller's number, called back through a middle number when it came masked */
    async call(m: MessageRecord) {
      const n = text(m.send).trim();
      if (!n) return;
      const phone = await numberToDial(ctx, { phone: n, via: { cate: 'call', id: m.id ?? '', field: 'send' } });
      if (phone) void ctx.platform.dialler.call(phone);
    },

    /** "推广效果" */
    openStats(m: MessageRecord) {
      common.navigateTo(pageUrl(STATS_PAGE, { company_name: text(m.line) }));
    },
  };
}
