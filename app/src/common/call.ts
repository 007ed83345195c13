import type { PageContext } from '../shell/types';
import { LOGIN_PAGE } from './common';

export interface CallTarget {
  /** the number to dial */
  phone: string;
  /** set for a company's number: logged with /callPhone and /callPhoneMsg20240618 */
  company_id?: string | number;
  /** set instead of company_id for a vehicle-market store's number, logged the same way */
  store_id?: string | number;
  /** ms before the login page is pushed when no member is logged in (yellow page, market detail) */
  loginDelay?: number;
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
  const opened = await platform.dialler.call(target.phone);
  if (!opened) return;
  const log = owner
    ? api.post('/callPhoneMsg20240618', { data: { phone: target.phone, myphone: user.phone, ...owner, cate: 1 } })
    : api.post('/callPhoneMsg', { data: { phone: target.phone, myphone: user.phone } });
  void log.catch(() => {});
}
