import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { navigateTo } from '../../pageA/zhuanxian/zhuanxian';
import { BLOCKED_ADDRESS, isAllowedWebAddress } from '../../pageA/webview/webview';
import { config } from '../../shell/config';
import type { PageContext, Query, ShareInfo } from '../../shell/types';
import { text, type ArticleRecord } from './circle';

export const WEBVIEW_PAGE = '/pageA/webview/webview';

/** One article: title, time, reads, rich text, pictures, contacts with the dialler and map navigation. */
export default function detail(ctx: PageContext) {
  const { common } = ctx;
  const state = reactive({ id: '', record: null as ArticleRecord | null });
  const pictures = (): string[] => {
    const a = state.record;
    return a ? [a.img2_url, a.img3_url, a.img4_url].map(text).filter(Boolean) : [];
  };

  return {
    state,

    onLoad(query: Query = {}) {
      state.id = query.id ?? '';
      const data: Record<string, unknown> = { id: state.id };
      if (query.recruit !== undefined) data.recruit = query.recruit;
      void postReply(ctx, '/article', data).then((r) => {
        if (!r) return;
        if (!isOk(r) || !r.data || typeof r.data !== 'object') {
          if (r.msg) common.toast(String(r.msg));
          return;
        }
        state.record = r.data as ArticleRecord;
        ctx.shell.setTitle(text(state.record.title));
      });
    },

    onShare(): ShareInfo {
      const a = state.record;
      if (!a) return { title: config.appName, path: `/pages/news/detail?&id=${state.id}` };
      return { title: text(a.title), imageUrl: text(a.img_url), path: `/pages/news/detail?&id=${text(a.id)}` };
    },

    /** the pictures below the text (the first one is the feed's only) */
    get pictures(): string[] {
      return pictures();
    },

    preview(url: string) {
      const all = pictures();
      ctx.platform.images.preview(all, Math.max(0, all.indexOf(url)));
    },

    /** dials at once: no member check and no call log here */
    call(phone: unknown) {
      const n = text(phone).trim();
      if (n) void ctx.platform.dialler.call(n);
    },

    /** map navigation to the contact address; nothing without a position */
    navigate() {
      const a = state.record;
      if (!a || !text(a.address_jwd)) return;
      navigateTo(ctx, a.address_jwd, a.address);
    },

    /** a link in the text: only addresses the web view allows, shown in the web view */
    openLink(href: string) {
      if (!isAllowedWebAddress(href)) {
        common.toast(BLOCKED_ADDRESS);
        return;
      }
      common.set('url', href);
      common.navigateTo(WEBVIEW_PAGE);
    },
  };
}
