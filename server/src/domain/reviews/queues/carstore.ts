import { ApiError } from '../../../http/envelope.js';
import { judgeStore, pendingStores } from '../../market/listing.js';
import { rejectReason, type ReviewQueue } from '../registry.js';

const PHOTOS = [
  ['yingye', '营业执照'],
  ['other_url', '其他证件'],
  ['mt_img', '门头照片'],
  ['hj_img1', '门店照片1'],
  ['hj_img2', '门店照片2'],
  ['hj_img3', '门店照片3'],
] as const;

export const queue: ReviewQueue = {
  kind: 'carstore',
  title: '车市门店',
  order: 4,
  async pending(db) {
    const rows = await pendingStores(db);
    return rows.map((s) => ({
      id: s.id,
      title: s.company_name,
      submitted_at: Number(s.updated_at || s.created_at),
      fields: [
        { label: '门店名称', value: s.company_name },
        { label: '所在地', value: s.szd },
        { label: '联系人', value: s.link_man },
        { label: '联系电话', value: s.company_phone },
        { label: '会员手机', value: s.member_phone ?? '' },
      ],
      photos: PHOTOS.filter(([f]) => s[f]).map(([f, label]) => ({ label, url: s[f] })),
    }));
  },
  async approve(db, id, actor) {
    if (!(await judgeStore(db, actor, id, { approve: true }, { pendingOnly: true }))) throw new ApiError('门店不存在');
  },
  async reject(db, id, reason, actor) {
    if (!(await judgeStore(db, actor, id, { approve: false, reason: rejectReason(reason) }, { pendingOnly: true }))) throw new ApiError('门店不存在');
  },
};
