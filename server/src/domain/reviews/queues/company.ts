import { judgeCompany, pendingCompanies } from '../../outlets/review.js';
import { ApiError } from '../../../http/envelope.js';
import { rejectReason, type ReviewQueue } from '../registry.js';

export const queue: ReviewQueue = {
  kind: 'company',
  title: '网点认证',
  order: 3,
  async pending(db) {
    const rows = await pendingCompanies(db);
    return rows.map((c) => ({
      id: c.id,
      title: c.company_name,
      submitted_at: Number(c.created_at),
      fields: [
        { label: '网点名称', value: c.company_name },
        { label: '所在地', value: c.szd },
        { label: '联系人', value: c.link_man },
        { label: '联系电话', value: c.company_phone },
        { label: '会员手机', value: c.phone ?? '' },
      ],
      photos: [
        { label: '营业执照', url: c.yingye },
        { label: '道路运输许可证', url: c.other_url },
        { label: '门头照片', url: c.mt_img },
      ].filter((p) => p.url),
    }));
  },
  async approve(db, id, actor) {
    if ((await judgeCompany(db, actor, id, { approve: true }, { pendingOnly: true })) === null) throw new ApiError('网点不存在');
  },
  async reject(db, id, reason, actor) {
    if ((await judgeCompany(db, actor, id, { approve: false, reason: rejectReason(reason) }, { pendingOnly: true })) === null) throw new ApiError('网点不存在');
  },
};
