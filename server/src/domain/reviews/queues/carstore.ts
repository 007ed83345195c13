/*
 * Builds review cards for vehicle market stores and hands the verdict to the market module. The
 * waiting list supplies the ids and the owners' phone numbers, a second read fetches the full
 * store rows, and park and region names are then looked up in bulk before the cards are put
 * together.
 */
import { ApiError } from '../../../http/envelope.js';
import { judgeStore, pendingStores } from '../../market/listing.js';
import { rejectReason, type ReviewQueue } from '../registry.js';
import { photosOf, placeNames, placeText, plainText, wide } from '../cards.js';

/**
 * Column and label pairs in the order the card shows them. The store rows are read with selectAll,
 * so each of these columns is there for photosOf.
 */
const PHOTOS = [
  ['yingye', '营业执照'],
  ['other_url', '其他证件'],
  ['mt_img', '门头照片'],
  ['hj_img1', '门店照片1'],
  ['hj_img2', '门店照片2'],
  ['hj_img3', '门店照片3'],
  ['hj_img4', '门店照片4'],
  ['hj_img5', '门店照片5'],
  ['hj_img6', '门店照片6'],
  ['cj_other', '其他照片'],
  ['qr_img', '二维码'],
] as const;

export const queue: ReviewQueue = {
  kind: 'carstore',
  title: '车市门店',
  order: 4,
  approveHint: '通过后门店在车辆市场公开展示。',
  rejectHint: '驳回后门店不公开展示，店主看到驳回原因。',
  async pending(db) {
    const waiting = await pendingStores(db);
    // Stops before the queries below, which would otherwise get an empty id list.
    if (!waiting.length) return [];
    // everything the owner sent, beside the owner's number
    const phones = new Map(waiting.map((s) => [s.id, s.member_phone]));
    // The cards follow store id order, whatever order the waiting list had. A store gone since the
    // first read simply yields no card.
    const rows = await db.selectFrom('car_stores').selectAll().where('id', 'in', [...phones.keys()]).orderBy('id').execute();
    // The leading 0 keeps the `in` list from ever being empty, even when the second read found no
    // stores.
    const parks = new Map(
      (await db.selectFrom('parks').select(['id', 'park_name']).where('id', 'in', [0, ...rows.map((s) => s.park_id)]).execute()).map((p) => [p.id, p.park_name]),
    );
    const names = await placeNames(db, rows.flatMap((s) => [s.province_id, s.city_id, s.district_id]));
    // The submission time is the last update, or the creation time while updated_at is 0 or null.
    return rows.map((s) => ({
      id: s.id,
      title: s.company_name,
      submitted_at: Number(s.updated_at || s.created_at),
      fields: [
        { label: '门店名称', value: s.company_name },
        { label: '所在地区', value: placeText(names, s.province_id, s.city_id, s.district_id) },
        { label: '详细地址', value: s.szd },
        { label: '物流园', value: parks.get(s.park_id) ?? '' },
        { label: '联系人', value: s.link_man },
        { label: '联系电话', value: [s.company_phone, s.company_phone2].filter(Boolean).join('、') },
        { label: '固定电话', value: s.fixed_telphone },
        { label: '会员手机', value: phones.get(s.id) ?? '' },
        wide('门店分布', plainText(s.wdfb)),
        wide('门店介绍', plainText(s.content)),
      ],
      photos: photosOf(s, PHOTOS),
    }));
  },
  async approve(db, id, actor) {
    // Any falsy answer from judgeStore is reported as a missing store.
    if (!(await judgeStore(db, actor, id, { approve: true }, { pendingOnly: true }))) throw new ApiError('门店不存在');
  },
  async reject(db, id, reason, actor) {
    if (!(await judgeStore(db, actor, id, { approve: false, reason: rejectReason(reason) }, { pendingOnly: true }))) throw new ApiError('门店不存在');
  },
};
