import { chinaDate } from '@kestavo/rules';
import type { Selectable } from 'kysely';
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import type { CompaniesTable } from '../../db/types.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { placeName, regionsById } from '../regions/places.js';
import { absoluteUrl } from '../../http/base.js';
import { BRANCH_REVIEW } from './branches.js';

export type Company = Selectable<CompaniesTable>;

/** companies.auth_state of an outlet the directory lists. */
export const COMPANY_APPROVED = 1;
/** Only a listed outlet quotes and takes orders. */
export const OUTLET_NOT_LISTED = '该公司尚未通过审核，暂不能报价或接单';
const AUTH_TEXT: Record<number, string> = { 0: '审核中', 1: '已认证', 2: '未通过' };

/** lines.status of a line the directory lists, and the status texts members read. */
export const LINE_LISTED = 1;
export const LINE_STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '正常', 2: '已停用' };

export const NO_COMPANY = '网点不存在';

export const onOff = (flag: number) => (flag > 0 ? '开启' : '关闭');

/** An outlet the public may see: approved and not removed. Its owner sees it in every state. */
export async function visibleCompany(db: Db, id: number, viewer: Member | null): Promise<Company> {
  const row = await db.selectFrom('companies').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  if (!row || (row.auth_state !== COMPANY_APPROVED && row.uid !== viewer?.id)) throw new ApiError(NO_COMPANY);
  return row;
}

/** The yellow-page record of an outlet, with its park, main lines, transfer cities and branch count. */
export async function companyRecord(db: Db, apiBaseUrl: string, c: Company) {
  const [park, lines, branchCount] = await Promise.all([
    c.park_id ? db.selectFrom('parks').select(['park_name', 'address']).where('id', '=', c.park_id).executeTakeFirst() : undefined,
    db
      .selectFrom('lines')
      .select(['id', 'start_city', 'start_district', 'end_city', 'end_district', 'lineleixing', 'status'])
      .where('company_id', '=', c.id)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('branches')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', c.id)
      .where('deleted_at', 'is', null)
      .where('review_state', '=', BRANCH_REVIEW.approved)
      .executeTakeFirstOrThrow(),
  ]);
  const regions = await regionsById(db, [c.city_id, ...lines.flatMap((l) => [l.start_city, l.start_district, l.end_city, l.end_district])]);
  const status = (s: number) => LINE_STATUS_TEXT[s] ?? '';
  const img = (v: string) => absoluteUrl(apiBaseUrl, v);
  // Direct lines are the main lines; the destinations reached with a transfer are the transfer cities.
  const seen = new Set<string>();
  const my_zzline = lines
    .filter((l) => l.lineleixing !== 1)
    .map((l) => ({ id: l.id, end_city_name: placeName(regions, l.end_city, l.end_district), is_status: status(l.status) }))
    .filter((z) => !seen.has(z.end_city_name + z.is_status) && seen.add(z.end_city_name + z.is_status));
  return {
    company_id: c.id,
    uid: c.uid,
    company_name: c.company_name,
    is_auth: AUTH_TEXT[c.auth_state] ?? '',
    province_id: c.province_id,
    city_id: c.city_id,
    district_id: c.district_id,
    city: regions.get(c.city_id)?.name ?? '',
    park_id: c.park_id ?? 0,
    park_name: park?.park_name ?? '',
    park_address: park?.address ?? '',
    szd: c.szd,
    address: c.address,
    company_phone: c.company_phone,
    link_man: c.link_man,
    company_phone2: c.company_phone2,
    link_man2: c.link_man2,
    fixed_telphone: c.fixed_telphone,
    link_man3: c.link_man3,
    sub: Number(branchCount.n),
    my_zdline: lines
      .filter((l) => l.lineleixing === 1)
      .map((l) => ({
        id: l.id,
        start_city_name: placeName(regions, l.start_city, l.start_district),
        end_city_name: placeName(regions, l.end_city, l.end_district),
        is_status: status(l.status),
      })),
    my_zzline,
    wdfb: c.wdfb,
    content: c.content,
    mt_img: img(c.mt_img),
    hj_img1: img(c.hj_img1),
    hj_img2: img(c.hj_img2),
    hj_img3: img(c.hj_img3),
    hj_img4: img(c.hj_img4),
    hj_img5: img(c.hj_img5),
    hj_img6: img(c.hj_img6),
    cj_other: img(c.cj_other),
    QR: img(c.qr_img),
    is_order: onOff(c.is_order),
    rank: c.rank,
    costleixing: c.costleixing,
    is_gold: c.is_gold,
    gold_lv: c.gold_lv,
    grade: c.grade,
    yunyingchengshi: c.yunyingchengshi,
  };
}

const UNPICKED = new Set(['出发城市', '点击选择']);
const label = (s: string) => s.trim().replace(/-不限$/, '');

/** How a visitor reached a yellow page: the route searched ("合肥→北京-海淀区"), or where it came from. */
export function visitSource(linecfcity: string, lineddcity: string): { keywords: string; page: string } {
  const from = label(linecfcity);
  const to = label(lineddcity);
  if (to && !UNPICKED.has(to)) return { keywords: (from && !UNPICKED.has(from) ? `${from}→${to}` : to).slice(0, 100), page: '' };
  return { keywords: '', page: from ? '专线列表' : '企业黄页' };
}

/**
 * One view of a yellow page: logged as a visit of the session's member (anonymous when logged out), and
 * counted in grade once per viewer (the member, else the address) and day, so a loop cannot raise it.
 */
export async function recordView(db: Db, c: Company, viewer: Member | null, address: string, source: { keywords: string; page: string }): Promise<void> {
  const t = now();
  const day = chinaDate(t);
  await db.transaction().execute(async (trx) => {
    const first = await trx
      .insertInto('grade_views')
      .values({ company_id: c.id, viewer: viewer ? `m${viewer.id}` : `a${address}`, day })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(first.numInsertedOrUpdatedRows ?? 0) === 1) {
      await trx.updateTable('companies').set((eb) => ({ grade: eb('grade', '+', 1) })).where('id', '=', c.id).execute();
      // this outlet's earlier days are done with
      await trx.deleteFrom('grade_views').where('company_id', '=', c.id).where('day', '<', day).execute();
    }
    await trx
      .insertInto('visit_logs')
      .values({ company_id: c.id, visitor_id: viewer?.id ?? null, visitor_phone: viewer?.phone ?? '', keywords: source.keywords, page: source.page, created_at: t })
      .execute();
  });
}
