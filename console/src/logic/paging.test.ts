/*
 * Drives `pagedList` with fake page sources to pin its filters, request order, failures and
 * paging. The first test answers at once and records what was asked; the others use `slowServer`,
 * which queues each request until the test answers it. Those tests start a call without awaiting
 * it, inspect or release the queue, and only then await the call, since awaiting first would never
 * finish.
 */
import { describe, expect, it } from 'vitest';
import { pagedList, type PageAsk, type PageReply } from './paging';

/** A server whose replies the test releases one by one, in any order. */
function slowServer(total: number) {
  const server = { total, waiting: [] as { ask: PageAsk; answer: (fail?: boolean) => void }[], fetchPage };
  // The same array as `server.waiting`, so tests find requests by index in the order they were
  // made.
  const waiting = server.waiting;
  function fetchPage(_filters: object, ask: PageAsk) {
    return new Promise<PageReply<number> | null>((resolve) => {
      waiting.push({
        ask,
        answer: (fail) => {
          // Read when answering, not when asked, so a test can change the total in between.
          const total = server.total;
          const last = Math.max(1, Math.ceil(total / ask.page_size));
          // A page past the end becomes the last one: total 20 at size 20 gives 1 page, so asking
          // for 2 answers 1.
          const page = Math.min(ask.page, last);
          const rows = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * ask.page_size, page * ask.page_size);
          resolve(fail ? null : { total, page, page_size: ask.page_size, rows });
        },
      });
    });
  }
  return server;
}

describe('a paged table', () => {
  it('pages with the filters of the last search, not those typed since; a reset starts over', async () => {
    const asked: [object, PageAsk][] = [];
    const list = pagedList(async (filters: { q: string; days: string[] }, ask) => {
      // Keeps the filter object itself, not a copy; a later change to the applied filters would
      // show up in the expectation.
      asked.push([filters, ask]);
      return { total: 60, page: ask.page, page_size: ask.page_size, rows: [] };
    }, { filters: { q: '', days: [] as string[] } });
    list.filters.q = '1234';
    list.filters.days = ['2025-05-01', '2025-05-23'];
    await list.search();
    list.filters.q = '99';
    // Changes the array in place, which would reach the applied filters if `search` copied only
    // the top level.
    list.filters.days[0] = '2025-05-20';
    await list.go(2);
    await list.reset();
    expect(asked).toEqual([
      [{ q: '1234', days: ['2025-05-01', '2025-05-23'] }, { page: 1, page_size: 20 }],
      [{ q: '1234', days: ['2025-05-01', '2025-05-23'] }, { page: 2, page_size: 20 }],
      [{ q: '', days: [] }, { page: 1, page_size: 20 }],
    ]);
    expect(list.filters).toEqual({ q: '', days: [] });
  });


  it('shows a page once its reply arrives, and is loading until then', async () => {
    const s = slowServer(45);
    const list = pagedList(s.fetchPage, { pageSize: 20 });
    const going = list.go(3);
    // `go` runs up to its first await before returning, so the flag and the request are already
    // there.
    expect([list.loading, s.waiting[0].ask]).toEqual([true, { page: 3, page_size: 20 }]);
    s.waiting[0].answer();
    await going;
    expect([list.loading, list.page, list.total, list.rows]).toEqual([false, 3, 45, [41, 42, 43, 44, 45]]);
  });

  it('shows the newest request\'s reply only, however the replies arrive', async () => {
    const s = slowServer(100);
    const list = pagedList(s.fetchPage, { pageSize: 10 });
    const older = list.go(2);
    const newer = list.go(5);
    s.waiting[1].answer();
    await newer;
    s.waiting[0].answer();
    await older;
    // The reply for page 2 came last but its number is no longer the newest, so it is dropped
    // whole; page 5 at size 10 starts at row 41.
    expect([list.page, list.rows[0], list.loading]).toEqual([5, 41, false]);
  });

  it('a failed request keeps the rows shown and says so; the next success clears it', async () => {
    const s = slowServer(30);
    const list = pagedList(s.fetchPage, { pageSize: 10 });
    const first = list.go(2);
    s.waiting[0].answer();
    await first;
    const failing = list.go(3);
    s.waiting[1].answer(true);
    await failing;
    // The page moves only with a successful reply, so it stays 2 and the reload below asks for 2
    // again, not 3.
    expect([list.failed, list.page, list.rows[0]]).toEqual([true, 2, 11]);
    const again = list.reload();
    expect(s.waiting[2].ask).toEqual({ page: 2, page_size: 10 });
    s.waiting[2].answer();
    await again;
    expect(list.failed).toBe(false);
  });

  it('after the last row of the last page is handled, shows the page the server answers instead', async () => {
    const s = slowServer(21);
    const list = pagedList(s.fetchPage, { pageSize: 20 });
    const onLast = list.go(2);
    s.waiting[0].answer();
    await onLast;
    expect(list.rows).toEqual([21]);
    // that record was approved: 20 remain
    s.total = 20;
    const reload = list.reload();
    // The list still asks for page 2; the move to page 1 comes from the reply.
    expect(s.waiting[1].ask.page).toBe(2);
    s.waiting[1].answer();
    await reload;
    expect([list.page, list.rows.length]).toEqual([1, 20]);
  });

  it('a new page size starts again at page 1', async () => {
    const s = slowServer(100);
    const list = pagedList(s.fetchPage, { pageSize: 20 });
    // Set directly to stand on a later page without a request, so the one from `resize` is first
    // in the queue.
    list.page = 4;
    const resized = list.resize(50);
    expect(s.waiting[0].ask).toEqual({ page: 1, page_size: 50 });
    s.waiting[0].answer();
    await resized;
    expect([list.page, list.pageSize, list.rows.length]).toEqual([1, 50, 50]);
  });
});
