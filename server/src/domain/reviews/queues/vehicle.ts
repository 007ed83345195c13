/*
 * Lists vehicles waiting for verification and applies the verdict to them. The queue's approve and
 * reject both go through judgeVehicle, which reads the vehicle, updates it, writes the audit entry
 * and informs the owning member in a single transaction. The card joins the vehicle with its
 * owner, so a reviewer sees the phone given for the vehicle beside the one on the member's
 * account.
 */
import type { Db } from '../../../db/index.js';
import { ApiError } from '../../../http/envelope.js';
import { recordAudit } from '../../console/audit.js';
import type { Actor } from '../../console/operators.js';
import { vehicleAuthText } from '../../members/vehicleList.js';
import { VEHICLE_AUTH } from '../../members/vehicleList.js';
import { rejectReason, type ReviewQueue } from '../registry.js';
import { vehicleChecks } from '../../trust/machineChecks.js';
import { tellVerdict } from '../verdict.js';

/**
 * The column names here drive both the query and the photo list of the card, and their order is
 * the order in which the photos appear.
 */
const PHOTOS = [
  ['j_url', '驾驶证'],
  ['x_url', '行驶证'],
  ['y_url', '运输许可证'],
  ['img_url', '车辆照片'],
] as const;

/** Judges a vehicle; see judgeMember for pendingOnly. Answers the plate and the new state text. */
export async function judgeVehicle(
  db: Db,
  actor: Actor,
  carId: number,
  verdict: { approve: true } | { approve: false; reason: string },
  opts: { pendingOnly: boolean },
): Promise<{ id: number; license_number: string; text: string }> {
  // The note is empty on approval, which wipes the reason of a former rejection, and also when a
  // rejection comes with a blank reason.
  const note = verdict.approve ? '' : verdict.reason.trim() ? rejectReason(verdict.reason) : '';
  const state = verdict.approve ? VEHICLE_AUTH.verified : VEHICLE_AUTH.rejected;
  return db.transaction().execute(async (trx) => {
    const car = await trx
      .selectFrom('vehicles')
      .select(['id', 'uid', 'license_number', 'auth_state', 'auth_note'])
      .where('id', '=', carId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    // A deleted vehicle is treated like one that does not exist, because the read above leaves it
    // out.
    if (!car) throw new ApiError('车辆不存在');
    let u = trx.updateTable('vehicles').set({ auth_state: state, auth_note: note }).where('id', '=', carId);
    // Without pendingOnly the update matches the vehicle whatever its present state, so a verdict
    // already given can be changed. With it, a vehicle judged in the meantime matches no row and
    // the count check below refuses the verdict.
    if (opts.pendingOnly) u = u.where('auth_state', '=', VEHICLE_AUTH.pending);
    const r = await u.executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError('该车辆已处理，请刷新');
    // The old values come from the row read at the start and the new ones from what was just
    // written. Passing trx ties the entry to the change, so neither is kept without the other.
    await recordAudit(trx, actor, {
      action: verdict.approve ? 'approve' : 'reject',
      kind: 'vehicle',
      id: carId,
      before: { auth_state: car.auth_state, auth_note: car.auth_note },
      after: { auth_state: state, auth_note: note },
    });
    // The message goes to the member who owns the vehicle, and the plate in its subject tells
    // apart several vehicles of one member.
    await tellVerdict(trx, car.uid, `车辆${car.license_number}`, verdict.approve, note, 'pageA/mycars/mycars');
    return { id: carId, license_number: car.license_number, text: vehicleAuthText(state, note) };
  });
}

export const queue: ReviewQueue = {
  kind: 'vehicle',
  title: '车辆认证',
  order: 2,
  approveHint: '通过后车辆即可用于发布车源。',
  rejectHint: '驳回后会员在“我的车辆”看到驳回原因。',
  async pending(db) {
    // Both tables have id and phone columns, so names are qualified, and the member's phone gets
    // an alias to keep it from colliding with the vehicle's. Kysely returns vehicles.j_url under
    // the key j_url, which is why the card can read photos by the bare names. The inner join
    // leaves out a vehicle whose uid matches no member.
    const rows = await db
      .selectFrom('vehicles')
      .innerJoin('members', 'members.id', 'vehicles.uid')
      .select([
        'vehicles.id', 'vehicles.license_number', 'vehicles.type', 'vehicles.load', 'vehicles.length', 'vehicles.belong_name',
        'vehicles.belong_identity', 'vehicles.phone', 'vehicles.created_at', 'vehicles.photo_fields', 'members.phone as member_phone',
        ...PHOTOS.map(([f]) => `vehicles.${f}` as const),
      ])
      .where('vehicles.auth_state', '=', VEHICLE_AUTH.pending)
      .where('vehicles.deleted_at', 'is', null)
      .orderBy('vehicles.id')
      .execute();
    return rows.map((c) => ({
      id: c.id,
      title: `${c.license_number} ${c.type}`,
      submitted_at: Number(c.created_at),
      fields: [
        { label: '车牌号', value: c.license_number },
        { label: '车型', value: c.type },
        { label: '载重', value: c.load },
        { label: '车长', value: c.length },
        { label: '所有人', value: c.belong_name },
        { label: '证件号码', value: c.belong_identity },
        { label: '联系电话', value: c.phone },
        { label: '会员手机', value: c.member_phone ?? '' },
      ],
      photos: PHOTOS.filter(([f]) => c[f]).map(([f, label]) => ({ label, url: c[f] })),
      checks: vehicleChecks(c),
    }));
  },
  async approve(db, id, actor) {
    await judgeVehicle(db, actor, id, { approve: true }, { pendingOnly: true });
  },
  async reject(db, id, reason, actor) {
    // The reason is checked before judgeVehicle opens its transaction, so one that rejectReason
    // throws on costs no database work.
    await judgeVehicle(db, actor, id, { approve: false, reason: rejectReason(reason) }, { pendingOnly: true });
  },
};
