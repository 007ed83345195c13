import { urlOfHash } from './url';

export const APP_SCHEME = 'kestavo:';

/**
 * The page url a link into the app names, or null: "kestavo://pageA/zhuanxian/zhuanxian?start_district=36"
 * (or with the page in the hash, "kestavo://#/..."), or a link of the web site's host, the app's address
 * "https://<site host>/#/pageA/...". Links of other hosts name nothing.
 */
export function deepLinkPage(link: string, siteBaseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  let page = '';
  if (url.protocol === APP_SCHEME) {
    // kestavo://pageA/x?q: the first part of the path is what a URL calls the host
    page = urlOfHash(url.hash || link.slice(APP_SCHEME.length).replace(/^\/+/, ''));
  } else if (url.protocol === 'https:' && url.host === new URL(siteBaseUrl).host) {
    page = urlOfHash(url.hash);
  }
  page = page.replace(/^\/+/, '');
  return page ? page : null;
}
