import { reactive } from 'vue';
import type { PageContext } from '../shell/types';
import { isOk, postReply, type ApiClient, type ApiReply } from './api';

/** What a list shows besides its rows: whether its last request got no reply. */
export interface ListFailure {
  failed: boolean;
}

/**
 * A list's request: the reply, or null when none came. `status.failed` tells which, so that the list
 * says "网络异常，点击重试" instead of "暂无数据" and keeps what it showed.
 */
export async function postList(ctx: { api: ApiClient }, status: ListFailure, path: string, data: Record<string, unknown>): Promise<ApiReply | null> {
  const reply = await postReply(ctx, path, data);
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
