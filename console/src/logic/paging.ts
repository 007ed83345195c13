import { reactive } from 'vue';

/** One page of a desk table as the server answers it; `page` is the page answered. */
export interface PageReply<T> {
  total: number;
  page: number;
  page_size: number;
  rows: T[];
}

export interface PageAsk {
  page: number;
  page_size: number;
}

/** The sizes a table offers; the server accepts these only. */
export const PAGE_SIZES = [10, 20, 50, 100];

/** A paged table's state: its filters, its rows, where it is, and whether a request is out or the last one failed. */
export interface PagedList<T, F> {
  /** the filters as typed into the toolbar */
  filters: F;
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
  loading: boolean;
  /** the last request failed: the rows are still those shown before it */
  failed: boolean;
  /** page 1 with the filters as typed */
  search(): Promise<void>;
  /** the filters back to their start, and page 1 */
  reset(): Promise<void>;
  /** the page shown, again (after a change) */
  reload(): Promise<void>;
  go(page: number): Promise<void>;
  resize(size: number): Promise<void>;
}

/**
 * The state of a paged table over `fetchPage` (null: the request failed). Paging keeps the filters of the
 * last search, whatever was typed since; only the newest request's reply is shown, so a slow reply to an
 * older page or search never replaces it.
 */
export function pagedList<T, F extends object = Record<string, never>>(
  fetchPage: (filters: F, ask: PageAsk) => Promise<PageReply<T> | null>,
  opts: { filters?: F; pageSize?: number } = {},
): PagedList<T, F> {
  // filters are plain values (texts, numbers, a date pair): a copy through JSON, proxies and all
  const copy = (f: F): F => JSON.parse(JSON.stringify(f));
  const start = () => copy(opts.filters ?? ({} as F));
  let applied = start();
  let asked = 0;
  const list = reactive({
    filters: start(),
    rows: [] as T[],
    total: 0,
    page: 1,
    pageSize: opts.pageSize ?? 20,
    loading: false,
    failed: false,
    search() {
      applied = copy(list.filters as F);
      return go(1);
    },
    reset() {
      list.filters = start() as never;
      return list.search();
    },
    reload: () => go(list.page),
    go,
    resize(size: number) {
      list.pageSize = size;
      return go(1);
    },
  });
  async function go(page: number) {
    const mine = ++asked;
    list.loading = true;
    const reply = await fetchPage(applied, { page, page_size: list.pageSize });
    if (mine !== asked) return;
    list.loading = false;
    if (!reply) {
      list.failed = true;
      return;
    }
    Object.assign(list, { rows: reply.rows, total: reply.total, page: reply.page, failed: false });
  }
  return list as unknown as PagedList<T, F>;
}
