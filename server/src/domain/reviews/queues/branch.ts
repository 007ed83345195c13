/*
 * Lists branches waiting for a verdict as review cards and carries the verdict back to the outlets
 * module. Approving and rejecting share one judging call, whose null answer becomes an error for
 * the reviewer.
 */
import { ApiError } from '../../../http/envelope.js';
import { judgeBranch, pendingBranches } from '../../outlets/review.js';
import { rejectReason, type ReviewQueue } from '../registry.js';
import { branchContacts, placeNames, placeText } from '../cards.js';

// New branches of listed outlets; those of an outlet in review are judged with it (the 网点认证 queue).
export const queue: ReviewQueue = {
  kind: 'branch',
  title: '分部网点',
  order: 3.5,
  approveHint: '通过后分部在网点黄页中公开展示，可拨打其电话。',
  rejectHint: '驳回后分部不公开展示，网点主在“分部网点管理”看到驳回原因。',
  async pending(db) {
    const rows = await pendingBranches(db);
    // The ids of all rows go into one lookup; placeNames drops duplicates and ids of 0, and
    // placeText later skips a part that has no name.
    const names = await placeNames(db, rows.flatMap((b) => [b.province_id, b.city_id, b.district_id]));
    return rows.map((b) => ({
      id: b.id,
      title: b.sub_name,
      submitted_at: Number(b.created_at),
      fields: [
        { label: '分部名称', value: b.sub_name },
        { label: '所属网点', value: b.company_name },
        { label: '所在地区', value: placeText(names, b.province_id, b.city_id, b.district_id) },
        { label: '详细地址', value: b.sub_szd },
        { label: '联系人', value: branchContacts(b) },
        { label: '会员手机', value: b.phone ?? '' },
      ],
      photos: b.sub_mtimg ? [{ label: '分部门头', url: b.sub_mtimg }] : [],
    }));
  },
  async approve(db, id, actor) {
    // Only null raises the error; any other result, even a falsy one, counts as judged.
    if ((await judgeBranch(db, actor, id, { approve: true })) === null) throw new ApiError('分部网点不存在');
  },
  async reject(db, id, reason, actor) {
    // rejectReason runs first, as an argument, so if it throws the branch is not judged.
    if ((await judgeBranch(db, actor, id, { approve: false, reason: rejectReason(reason) })) === null) throw new ApiError('分部网点不存在');
  },
};
