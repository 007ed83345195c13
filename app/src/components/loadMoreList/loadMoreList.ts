import { reactive, shallowRef } from 'vue';

/** Why the list asks its page for data. */
export type LoadReason = 'first' | 'refresh' | 'more';

export interface LoadMoreOptions {
  /** items drawn per page */
  pageSize?: number;
  /** the list wants data; the page answers with receive(items) */
  onRequest(reason: LoadReason): void;
}

export const PAGE_SIZE = 12;

/**
 * The load-more list: asks its page for data on the first load, on pull-down and at the bottom, and
 * draws the items it was given a page at a time.
 */
export function createLoadMoreList<T>(opts: LoadMoreOptions) {
  const size = opts.pageSize ?? PAGE_SIZE;
  let started = false;
  // the items are the page's records, kept as they are (not made deeply reactive again)
  const items = shallowRef<T[]>([]);
  const list = reactive({
    /** everything the page gave */
    get items(): T[] {
      return items.value;
    },
    /** pages drawn */
    pages: 1,
    /** a request is waiting for its answer */
    loading: false,

    get shown(): T[] {
      return items.value.slice(0, list.pages * size);
    },
    get finished(): boolean {
      return list.pages * size >= items.value.length;
    },
    get footer(): string {
      if (list.loading) return '加载中...';
      if (!items.value.length) return '暂无数据';
      return list.finished ? '没有更多了' : '上拉加载更多';
    },

    /** the first load, once the page is ready */
    start(): void {
      if (started) return;
      started = true;
      list.ask('first');
    },
    /** pull-down: from the first page again */
    refresh(): void {
      list.pages = 1;
      list.ask('refresh');
    },
    /** the bottom was reached: one page more, when there is more */
    more(): void {
      if (list.loading || list.finished) return;
      list.pages += 1;
      list.ask('more');
    },
    ask(reason: LoadReason): void {
      list.loading = true;
      opts.onRequest(reason);
    },
    /** the page's answer: its whole current list */
    receive(all: readonly T[]): void {
      items.value = [...all];
      list.loading = false;
    },
  });
  return list;
}

export type LoadMoreList<T> = ReturnType<typeof createLoadMoreList<T>>;
