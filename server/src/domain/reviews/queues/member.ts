/*
 * Lists members waiting for identity verification and carries out the verdict on them. judgeMember
 * does the writing for both buttons of the queue and can also be called directly, with a phone
 * number in place of an id. Within one transaction it reads the member, changes the state, records
 * the audit entry and tells the member, so an error at any of these steps undoes the state change
 * as well.
 */
import type { Db } from '../../../db/index.js';
import { ApiError } from '../../../http/envelope.js';
import { recordAudit } from '../../console/audit.js';
import type { Actor } from '../../console/operators.js';
import { MEMBER_AUTH, memberAuthText } from '../../members/members.js';
import { rejectReason, type ReviewQueue } from '../registry.js';
import { tellVerdict } from '../verdict.js';
import { memberChecks } from '../../trust/machineChecks.js';

const PHOTOS = [
  ['yyzz_url', '营业执照'],
  ['identity_front', '身份证正面'],
  ['identity_reverse', '身份证反面'],
] as const;

/**
 * Judges a member's verification. pendingOnly (the console) refuses a member who is not waiting; the command
 * line may set any member's state. Answers the member's phone and new state text.
 */
export async function judgeMember(
  db: Db,
  actor: Actor,
  where: { id: number } | { phone: string },
  verdict: { approve: true } | { approve: false; reason: string },
  opts: { pendingOnly: boolean },
): Promise<{ id: number; phone: string; text: string }> {
  // Approval clears the note of an earlier rejection. A blank reason is stored as an empty note
  // without passing through rejectReason; the queue's own reject runs that check before it gets
  // here.
  const note = verdict.approve ? '' : verdict.reason.trim() ? rejectReason(verdict.reason) : '';
  const state = verdict.approve ? MEMBER_AUTH.verified : MEMBER_AUTH.rejected;
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('members').select(['id', 'phone', 'auth_state', 'auth_note']).where('deleted_at', 'is', null);
    q = 'id' in where ? q.where('id', '=', where.id) : q.where('phone', '=', where.phone);
    // This row is read before the update because the audit entry below needs the old state and
    // note.
    const m = await q.executeTakeFirst();
    if (!m) throw new ApiError('会员不存在');
    let u = trx.updateTable('members').set({ auth_state: state, auth_note: note }).where('id', '=', m.id);
    // The condition is part of the update itself and not a check on the row read above. If two
    // reviewers judge the same member, the later update finds the state no longer pending and
    // matches no row.
    if (opts.pendingOnly) u = u.where('auth_state', '=', MEMBER_AUTH.pending);
    const r = await u.executeTakeFirst();
    // Kysely counts updated rows as a bigint, and 1n !== 1 is true, so without Number every
    // verdict would be refused. Throwing here rolls the transaction back before anything is
    // audited or told.
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError('该认证已处理，请刷新');
    await recordAudit(trx, actor, {
      action: verdict.approve ? 'approve' : 'reject',
      kind: 'member',
      id: m.id,
      before: { auth_state: m.auth_state, auth_note: m.auth_note },
      after: { auth_state: state, auth_note: note },
    });
    await tellVerdict(trx, m.id, '实名认证', verdict.approve, note, 'pageA/userinfo/userinfo');
    return { id: m.id, phone: m.phone ?? '', text: memberAuthText(state, note) };
  });
}

export const queue: ReviewQueue = {
  kind: 'member',
  title: '实名认证',
  order: 1,
  approveHint: '通过后会员的实名认证显示“已认证”。',
  rejectHint: '驳回后会员在“我的”看到驳回原因，可修改后重新提交。',
  async pending(db) {
    // The photo columns are spread in from PHOTOS, so a photo added to that list is both selected
    // here and shown on the card.
    const rows = await db
      .selectFrom('members')
      .select(['id', 'phone', 'nickname', 'real_name', 'identity_card', 'wx', 'qq', 'created_at', 'nod', 'shake', 'idcheck_result', 'photo_fields', ...PHOTOS.map(([f]) => f)])
      .where('auth_state', '=', MEMBER_AUTH.pending)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute();
    // The title prefers the real name over the nickname, and trim removes the space left over when
    // there is no phone. Photos that were not sent are skipped.
    return rows.map((m) => ({
      id: m.id,
      title: `${m.real_name || m.nickname} ${m.phone ?? ''}`.trim(),
      submitted_at: Number(m.created_at),
      fields: [
        { label: '姓名', value: m.real_name },
        { label: '身份证号', value: m.identity_card },
        { label: '手机号', value: m.phone ?? '' },
        { label: '昵称', value: m.nickname },
        { label: '微信', value: m.wx },
        { label: 'QQ', value: m.qq },
        { label: '点头视频', value: m.nod },
        { label: '摇头视频', value: m.shake },
      ],
      photos: PHOTOS.filter(([f]) => m[f]).map(([f, label]) => ({ label, url: m[f] })),
      checks: memberChecks(m),
    }));
  },
  async approve(db, id, actor) {
    await judgeMember(db, actor, { id }, { approve: true }, { pendingOnly: true });
  },
  async reject(db, id, reason, actor) {
    await judgeMember(db, actor, { id }, { approve: false, reason: rejectReason(reason) }, { pendingOnly: true });
  },
};
