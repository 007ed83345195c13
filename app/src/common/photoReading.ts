import { isOk, postReply } from './api';
import type { PageContext } from '../shell/types';

/** The documents the server reads: identity card, driving licence, vehicle licence, business licence. */
export type PhotoKind = 'idcard' | 'driving' | 'vehicle' | 'business';

export const PHOTO_READ = '已从照片读取，请核对';

/**
 * Reads an uploaded document photo and fills the listed fields the member left empty with what it says (a
 * typed value is never replaced); a toast asks the member to check them. Nothing happens when it cannot be read.
 */
export async function fillFromPhoto(ctx: PageContext, kind: PhotoKind, img: string, into: Record<string, unknown>, fields: readonly string[]): Promise<void> {
  const user = ctx.common.get<Record<string, any>>('userdata');
  if (!user || !img) return;
  const reply = await postReply(ctx, '/readPhoto', { uid: user.id, kind, img });
  if (!reply || !isOk(reply) || !reply.data || typeof reply.data !== 'object') return;
  const read = reply.data as Record<string, unknown>;
  let filledAny = false;
  for (const f of fields) {
    const v = typeof read[f] === 'string' ? read[f].trim() : '';
    if (v && !String(into[f] ?? '').trim()) {
      into[f] = v;
      filledAny = true;
    }
  }
  if (filledAny) ctx.common.toast(PHOTO_READ);
}
