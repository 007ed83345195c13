import type { PageContext } from '../shell/types';
import { isOk, postReply } from './api';
import { LOGIN_PAGE } from './common';

/** Which number of which record a call is for, as /callNumber takes it. */
export interface CallVia {
  /** "cargo", "car", "store", "order", "quote" or "call" (a call reminder) */
  cate: string;
  id: string | number;
  /** the record's field that holds the number */
  field: string;
}

export const CALL_LATER = '暂时无法拨打，请稍后再试';

export interface CallTarget {
  /** the number to dial */
  phone: string;
  /** set for a company's number: logged with /callPhone and /callPhoneMsg20240618 */
  company_id?: string | number;
  /** set instead of company_id for a vehicle-market store's number, logged the same way */
  store_id?: string | number;
  /** ms before the login page is pushed when no member is logged in (yellow page, market detail) */
  loginDelay?: number;
  /** the record behind a member's number: a masked one is reached through a middle number */
  via?: CallVia;
}

/**
 * The number to dial: the one shown, or, when the server masked it (privacy numbers are on), the middle
 * number /callNumber binds for this call. Null when none came; the member was told.
 */
export async function numberToDial(ctx: PageContext, target: Pick<CallTarget, 'phone' | 'via'>): Promise<string | null> {
  if (!target.via || !target.phone.includes('*')) return target.phone;
  const r = await postReply(ctx, '/callNumber', { ...target.via });
  const phone = isOk(r) ? String((r?.data as { phone?: unknown } | null)?.phone ?? '') : '';
  if (phone && !phone.includes('*')) return phone;
  ctx.common.errorToShow(r && !isOk(r) && r.msg ? String(r.msg) : CALL_LATER);
  return null;
}

/** Call and log: dial the number and tell the backend once the dialler has opened. */
export async function callAndLog(ctx: PageContext, target: CallTarget): Promise<void> {
  const { common, api, platform } = ctx;
  const user = common.get('userdata');
  if (!user) {
    common.errorToShow('请先登录');
    if (target.loginDelay) setTimeout(() => common.navigateTo(LOGIN_PAGE), target.loginDelay);
    else common.navigateTo(LOGIN_PAGE);
    return;
  }
  const given = (v: unknown) => v !== undefined && v !== null && v !== '';
  const owner = given(target.store_id) ? { store_id: target.store_id } : given(target.company_id) ? { company_id: target.company_id } : null;
  if (owner) void api.post('/callPhone', { data: owner }).catch(() => {});
  const phone = await numberToDial(ctx, target);
  if (!phone) return;
  const opened = await platform.dialler.call(phone);
  if (!opened) return;
  const log = owner
    ? api.post('/callPhoneMsg20240618', { data: { phone, myphone: user.phone, ...owner, cate: 1 } })
    : api.post('/callPhoneMsg', { data: { phone, myphone: user.phone } });
  void log.catch(() => {});
}
