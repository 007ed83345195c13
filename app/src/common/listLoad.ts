import { reactive } from 'vue';
import type { PageContext } from '../shell/types';
import { isOk, postReply, type ApiClient, type ApiReply } from './api';

/** What a list shows besides its rows: whether its last request got no reply. */
export interface ListFailure {
  failed: boolean;
}

/** per list, the number of its latest request */
const latest = new WeakMap<ListFailure, number>();

/**
 * A list's request: the reply, or null when none came. `status.failed` tells which, so that the list
 * says "网络异常，点击重试" instead of "暂无数据" and keeps what it showed. A reply that comes after a
 * newer request of the same list (another query, a refresh) is dropped: it answers null and leaves
 * `failed` alone, so that the list shows the latest query only.
 */
export async function postList(ctx: { api: ApiClient }, status: ListFailure, path: string, data: Record<string, unknown>): Promise<ApiReply | null> {
  const mine = (latest.get(status) ?? 0) + 1;
  latest.set(status, mine);
  const reply = await postReply(ctx, path, data);
  if (latest.get(status) !== mine) return null;
  status.failed = reply === null;
  return reply;
}

/**
 * A list of the member's own records (lines, vehicles, articles, stores): `load` checks the login (sending a
 * visitor to it), posts the member's id under `idField` and keeps the rows an answer brings; no reply keeps
 * the rows shown and says so.
 */
export function ownList<T>(ctx: PageContext, path: string, idField = 'uid') {
  const state = reactive({ list: [] as T[], failed: false });
  async function load(): Promise<void> {
    const user = ctx.common.checkLogin();
    if (!user) return;
    const r = await postList(ctx, state, path, { [idField]: user.id });
    if (r && isOk(r) && Array.isArray(r.data)) state.list = r.data;
  }
  return { state, load };
}

/** Records per page of the paged lists (the server's page size). */
export const RECORDS_PAGE_SIZE = 20;

/**
 * A list read a page (from 1) at a time: `load()` reads the first page in place of the rows, `more()` the
 * next one at the foot of the list until a short page says there is no more. `fields` answers the request's
 * fields, or null (no member: nothing is asked).
 */
export function pagedList<T>(ctx: { api: ApiClient }, status: ListFailure, path: string, fields: () => Record<string, unknown> | null, rows: { get(): T[]; set(list: T[]): void }) {
  let page = 0;
  let end = false;
  // the latest request; an older one's reply is dropped
  let seq = 0;
  let busy = false;
  async function read(n: number): Promise<void> {
    const data = fields();
    if (!data) return;
    const mine = ++seq;
    busy = true;
    const reply = await postList(ctx, status, path, { ...data, page: n });
    if (mine !== seq) return;
    busy = false;
    if (!reply) return;
    const list: T[] = isOk(reply) && Array.isArray(reply.data) ? reply.data : [];
    rows.set(n === 1 ? list : [...rows.get(), ...list]);
    page = n;
    end = list.length < RECORDS_PAGE_SIZE;
  }
  return {
    load: () => read(1),
    more: async () => {
      if (page > 0 && !end && !busy) await read(page + 1);
    },
  };
}
