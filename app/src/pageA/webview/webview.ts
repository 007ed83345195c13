import { reactive } from 'vue';
import { config } from '../../shell/config';
import type { PageContext, PageFactory, Query } from '../../shell/types';

/** Bases under which the web view may show an address: the web site and the API. */
export const webViewBases = (): string[] => [config.siteBaseUrl, config.apiBaseUrl];

/** Whether url is an http(s) address on the origin of one of the bases and under its path. */
export function isAllowedWebAddress(url: unknown, bases: string[] = webViewBases()): boolean {
  if (typeof url !== 'string' || !url) return false;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  return bases.some((b) => {
    let base: URL;
    try {
      base = new URL(b);
    } catch {
      return false;
    }
    if (base.origin !== target.origin) return false;
    const prefix = base.pathname.replace(/\/+$/, '');
    return prefix === '' || target.pathname === prefix || target.pathname.startsWith(`${prefix}/`);
  });
}

export const BLOCKED_ADDRESS = '该地址无法打开';

/**
 * The general web view: the address stored under url (it stays stored), else the query's url.
 * Addresses outside the web site and the API are not shown.
 */
export default function webview(ctx: PageContext) {
  const state = reactive({ src: '' });
  return {
    state,
    onLoad(query: Query) {
      const stored = ctx.common.get('url');
      const url = stored ? String(stored) : (query.url ?? '');
      if (!url) return;
      if (isAllowedWebAddress(url)) state.src = url;
      else ctx.common.toast(BLOCKED_ADDRESS);
    },
    /** the loaded page's title becomes the page title */
    onTitle(title: string) {
      if (title) ctx.shell.setTitle(title);
    },
  };
}
webview satisfies PageFactory;
