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
