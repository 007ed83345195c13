import { postReply, type ApiClient, type ApiReply } from './api';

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
