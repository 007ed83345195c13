/** One article of the logistics circle as /article returns it. */
export interface ArticleRecord {
  id: number | string;
  title?: string;
  type?: string;
  descript?: string;
  content?: string;
  create_time?: string;
  read_num?: number | string;
  img_url?: string;
  img2_url?: string;
  img3_url?: string;
  img4_url?: string;
  fabuname?: string;
  fabuimg?: string;
  link?: string;
  phone?: string;
  phone2?: string;
  address?: string;
  /**
   * Longitude first, then latitude, as in "117.301,31.802"; the detail page offers no navigation
   * when it is empty.
   */
  address_jwd?: string;
  is_status?: string;
  [more: string]: unknown;
}

/**
 * Only null and undefined become ''; 0 turns into "0" and false into "false".
 */
export const text = (v: unknown): string => (v == null ? '' : String(v));

export const DETAIL_PAGE = '/pages/news/detail';
export const ADD_PAGE = '/pages/news/addnews';
