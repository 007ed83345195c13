import type { Db } from '../db/index.js';
import { requestWithdrawal } from '../domain/wallet/withdrawals.js';
import { now } from '../time.js';
import { DEMO_CARRIER_PHONE, findOrCreateMember, random } from './directoryKit.js';
import { DEMO_SHIPPER_PHONE } from './members.js';

const DAYS = 45;
const SEARCHES = ['合肥→北京-海淀区', '合肥→上海-浦东新区', '合肥→南京', '合肥→杭州', '北京', '合肥→武汉'];
const PAGES = ['企业黄页', '专线列表'];
/** the demo carrier's pending withdrawal: 100 yuan */
export const DEMO_WITHDRAWAL_FEN = 10_000;

/**
 * Promotion figures for the demo carrier's outlets: six weeks of yellow-page visits (with the searches that
 * led there) and calls from the other demo members, more on recent days; and one pending withdrawal for the
 * operator. Runs once: it does nothing when the carrier already has a withdrawal.
 */
export async function seedWallet(db: Db): Promise<void> {
  const carrierId = await findOrCreateMember(db, DEMO_CARRIER_PHONE, '演示物流');
  const done = await db.selectFrom('withdrawals').select('id').where('member_id', '=', carrierId).executeTakeFirst();
  if (done) return;
  const outlets = await db
    .selectFrom('companies')
    .select(['id', 'company_phone', 'fixed_telphone'])
    .where('uid', '=', carrierId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  const visitors = await db
    .selectFrom('members')
    .select(['id', 'phone'])
    .where((eb) => eb.or([eb('phone', '=', DEMO_SHIPPER_PHONE), eb('phone', 'like', '1370000%')]))
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .limit(12)
    .execute();

  const rnd = random(20240713);
  const t0 = now();
  const visits: Record<string, unknown>[] = [];
  const calls: Record<string, unknown>[] = [];
  for (const [i, outlet] of outlets.entries()) {
    const dialled = outlet.company_phone || outlet.fixed_telphone || DEMO_CARRIER_PHONE;
    for (let daysAgo = DAYS - 1; daysAgo >= 0; daysAgo--) {
      // the first outlet is the busiest; recent days busier than old ones
      const base = (i === 0 ? 6 : 2) + (daysAgo < 14 ? 2 : 0);
      for (let n = rnd.int(0, base); n > 0; n--) {
        const at = t0 - daysAgo * 86400 - rnd.int(60, 86000);
        const v = visitors.length && rnd.chance(0.85) ? rnd.pick(visitors) : null;
        const searched = rnd.chance(0.6);
        visits.push({
          company_id: outlet.id,
          visitor_id: v?.id ?? null,
          visitor_phone: v?.phone ?? '',
          keywords: searched ? rnd.pick(SEARCHES) : '',
          page: searched ? '' : rnd.pick(PAGES),
          created_at: Math.min(at, t0),
        });
        if (v && rnd.chance(0.3)) {
          calls.push({ company_id: outlet.id, caller_id: v.id, caller_phone: v.phone ?? '', phone: dialled, cate: 1, created_at: Math.min(at + rnd.int(10, 300), t0) });
        }
      }
    }
  }
  // in time order, as they would have been logged
  const byTime = (a: Record<string, unknown>, b: Record<string, unknown>) => Number(a.created_at) - Number(b.created_at);
  visits.sort(byTime);
  calls.sort(byTime);
  for (let k = 0; k < visits.length; k += 200) await db.insertInto('visit_logs').values(visits.slice(k, k + 200) as never).execute();
  for (let k = 0; k < calls.length; k += 200) await db.insertInto('call_logs').values(calls.slice(k, k + 200) as never).execute();

  await requestWithdrawal(db, carrierId, DEMO_WITHDRAWAL_FEN, '中国工商银行 6222 0212 3456 7890 李志强');
}
