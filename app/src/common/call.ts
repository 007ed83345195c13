import type { PageContext } from '../shell/types';
import { LOGIN_PAGE } from './common';

export interface CallTarget {
  /** the number to dial */
  phone: string;
  /** set for a company's number: logged with /callPhone and /callPhoneMsg20240618 */
  company_id?: string | number;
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
  const isCompany = target.company_id !== undefined && target.company_id !== null && target.company_id !== '';
  if (isCompany) void api.post('/callPhone', { data: { company_id: target.company_id } }).catch(() => {});
  const opened = await platform.dialler.call(target.phone);
  if (!opened) return;
  const log = isCompany
    ? api.post('/callPhoneMsg20240618', { data: { phone: target.phone, myphone: user.phone, company_id: target.company_id, cate: 1 } })
    : api.post('/callPhoneMsg', { data: { phone: target.phone, myphone: user.phone } });
  void log.catch(() => {});
}
