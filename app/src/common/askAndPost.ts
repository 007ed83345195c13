import type { PageContext } from '../shell/types';
import { isOk, postReply } from './api';

export interface AskAndPost {
  /** the text of the "提示" dialog */
  question: string;
  path: string;
  fields: Record<string, unknown>;
  /** the success toast */
  done: string;
  /** runs after a success (and after a refusal too when `alsoOnRefusal`): the list reloads */
  then: () => void;
  alsoOnRefusal?: boolean;
}

/** A confirmed action: asks first, then sends one request and shows its success or the server's reason. */
export function askAndPost(ctx: PageContext, a: AskAndPost): void {
  ctx.common.modelShow('提示', a.question, async () => {
    const r = await postReply(ctx, a.path, a.fields);
    if (!r) return;
    if (isOk(r)) ctx.common.successToShow(a.done);
    else ctx.common.errorToShow(r.msg || '操作失败');
    if (isOk(r) || a.alsoOnRefusal) a.then();
  });
}
