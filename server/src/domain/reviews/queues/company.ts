/*
 * Builds the review cards for outlets awaiting approval and hands each decision to judgeCompany.
 * An outlet is shown together with its lines and branches, because approving it publishes them
 * too. Listing collects the outlets first, then loads lines, branches, parks and region names for
 * the whole batch, and finally deals these out to their outlets in memory, so the number of
 * queries does not grow with the number of outlets.
 */
import { yuanFixed } from '@kestavo/rules';
import type { Db } from '../../../db/index.js';
import { judgeCompany, pendingCompanies } from '../../outlets/review.js';
import { ApiError } from '../../../http/envelope.js';
import { rejectReason, type ReviewQueue, type ReviewTable } from '../registry.js';
import { outletChecks } from '../../trust/machineChecks.js';
import { branchContacts, person, photosOf, placeNames, placeText, plainText, wide } from '../cards.js';

const PHOTOS = [
  ['yingye', '营业执照'],
  ['other_url', '道路运输许可证'],
  ['mt_img', '门头照片'],
  ['hj_img1', '环境照片1'],
  ['hj_img2', '环境照片2'],
  ['hj_img3', '环境照片3'],
  ['hj_img4', '环境照片4'],
  ['hj_img5', '环境照片5'],
  ['hj_img6', '环境照片6'],
  ['cj_other', '其他照片'],
  ['qr_img', '二维码'],
] as const;

/**
 * A status without an entry here is shown as its bare number, so a row with status 3 reads "3"
 * rather than blank.
 */
const LINE_STATUS: Record<number, string> = { 0: '审核中', 1: '正常', 2: '已停用' };
/**
 * Zero, negative and non-numeric prices all fail the comparison and show a dash, so a line without
 * a price does not read as free.
 */
const price = (fen: number, unit: string) => (Number(fen) > 0 ? `${yuanFixed(Number(fen))}元/${unit}` : '—');

/** The lines and branches the outlets bring: listed with them once they are approved. */
async function linesAndBranches(db: Db, companyIds: number[]) {
  // With no outlets there is nothing to look up, and the early return keeps an empty list out of
  // the two IN conditions.
  if (!companyIds.length) return { lines: [], branches: [] };
  // The two reads do not depend on each other and run together. Deleted rows are left out, and
  // ordering by id keeps the tables in the same order on each load.
  const [lines, branches] = await Promise.all([
    db.selectFrom('lines').selectAll().where('company_id', 'in', companyIds).where('deleted_at', 'is', null).orderBy('id').execute(),
    db.selectFrom('branches').selectAll().where('company_id', 'in', companyIds).where('deleted_at', 'is', null).orderBy('id').execute(),
  ]);
  return { lines, branches };
}

export const queue: ReviewQueue = {
  kind: 'company',
  title: '网点认证',
  order: 3,
  approveHint: '通过后网点连同下列专线和分部在黄页和专线搜索中公开展示。',
  rejectHint: '驳回后网点不公开展示，网点主在“我的网点”看到驳回原因。',
  async pending(db) {
    const rows = await pendingCompanies(db);
    const { lines, branches } = await linesAndBranches(db, rows.map((c) => c.id));
    // The leading 0 keeps the IN list from being empty when no outlet is waiting, and an outlet
    // without a park adds another 0. Park ids 7 and null, for example, give the list 0, 7, 0.
    const parks = new Map(
      (await db.selectFrom('parks').select(['id', 'park_name']).where('id', 'in', [0, ...rows.map((c) => c.park_id ?? 0)]).execute()).map((p) => [p.id, p.park_name]),
    );
    // Ids from outlets, lines and branches go into one lookup, and the resulting map serves the
    // cards and both tables. A region column newly shown on a card must be added here, or
    // placeText finds no name and silently leaves that part out.
    const names = await placeNames(db, [
      ...rows.flatMap((c) => [c.province_id, c.city_id, c.district_id]),
      ...lines.flatMap((l) => [l.start_city, l.start_district, l.end_city, l.end_district]),
      ...branches.flatMap((b) => [b.province_id, b.city_id, b.district_id]),
    ]);
    return rows.map((c) => {
      // The batch holds rows of many outlets, so each card keeps those carrying its own
      // company_id. The counts in the table titles come from these filtered lists: two lines give
      // 专线（2条）.
      const own = { lines: lines.filter((l) => l.company_id === c.id), branches: branches.filter((b) => b.company_id === c.id) };
      // The cells of a row are matched to the column headings by position alone, so a column added
      // or moved needs the same change in both lists.
      const tables: ReviewTable[] = [
        {
          title: `专线（${own.lines.length}条）`,
          columns: ['起点', '终点', '方式', '重货', '轻货', '一键下单', '状态'],
          rows: own.lines.map((l) => [
            placeText(names, l.start_city, l.start_district),
            placeText(names, l.end_city, l.end_district),
            l.lineleixing === 1 ? '直达' : `${l.zz_name || ''}中转`,
            price(l.heavy_price_fen, '吨'),
            price(l.light_price_fen, '方'),
            l.line_order > 0 ? '开启' : '关闭',
            LINE_STATUS[l.status] ?? String(l.status),
          ]),
        },
        {
          title: `分部（${own.branches.length}个）`,
          columns: ['分部名称', '所在地', '地址', '联系人'],
          rows: own.branches.map((b) => [
            b.sub_name,
            placeText(names, b.province_id, b.city_id, b.district_id),
            b.sub_szd,
            branchContacts(b),
          ]),
        },
      ];
      return {
        id: c.id,
        title: c.company_name,
        submitted_at: Number(c.created_at),
        fields: [
          { label: '网点名称', value: c.company_name },
          { label: '所在地区', value: placeText(names, c.province_id, c.city_id, c.district_id) },
          { label: '详细地址', value: c.szd },
          { label: '物流园', value: c.park_id ? (parks.get(c.park_id) ?? '') : '' },
          { label: '联系人', value: person(c.link_man, c.company_phone) },
          { label: '联系人2', value: person(c.link_man2, c.company_phone2) },
          { label: '固定电话', value: person(c.link_man3, c.fixed_telphone) },
          { label: '会员手机', value: c.phone ?? '' },
          wide('运营城市', c.yunyingchengshi),
          wide('网点分布', plainText(c.wdfb)),
          wide('网点介绍', plainText(c.content)),
        ],
        photos: [
          ...photosOf(c, PHOTOS),
          ...own.branches.filter((b) => b.sub_mtimg).map((b) => ({ label: `分部门头：${b.sub_name}`, url: b.sub_mtimg })),
        ],
        tables,
        checks: outletChecks(c),
      };
    });
  },
  async approve(db, id, actor) {
    // judgeCompany reports an outlet it did not find by answering null, which is turned into an
    // error here so that the reviewer does not take it for a success.
    if ((await judgeCompany(db, actor, id, { approve: true }, { pendingOnly: true })) === null) throw new ApiError('网点不存在');
  },
  async reject(db, id, reason, actor) {
    if ((await judgeCompany(db, actor, id, { approve: false, reason: rejectReason(reason) }, { pendingOnly: true })) === null) throw new ApiError('网点不存在');
  },
};
