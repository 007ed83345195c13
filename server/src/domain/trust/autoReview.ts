import type { Db } from '../../db/index.js';
import type { Actor } from '../console/operators.js';
import { MEMBER_AUTH } from '../members/members.js';
import { judgeMember } from '../reviews/queues/member.js';
import { judgeVehicle } from '../reviews/queues/vehicle.js';
import { VEHICLE_AUTH } from '../members/vehicleList.js';
import { getSwitches } from '../settings.js';
import { allPass, memberChecks, vehicleChecks } from './machineChecks.js';

/** Who the audit log names for a verdict the machine gave. */
export const MACHINE_ACTOR: Actor = { id: null, name: '系统自动审核', role: 'admin' };

/**
 * With the switch `autoreview` on, a member's verification waiting for review is approved at once when every
 * machine check passes; otherwise it waits for an operator as before. Answers whether it was approved.
 */
export async function autoReviewMember(db: Db, memberId: number): Promise<boolean> {
  if ((await getSwitches(db)).autoreview !== 1) return false;
  const m = await db
    .selectFrom('members')
    .select(['real_name', 'identity_card', 'phone', 'idcheck_result', 'photo_fields', 'auth_state'])
    .where('id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!m || m.auth_state !== MEMBER_AUTH.pending || !allPass(memberChecks(m))) return false;
  await judgeMember(db, MACHINE_ACTOR, { id: memberId }, { approve: true }, { pendingOnly: true });
  return true;
}

/**
 * The same for a vehicle: its formats always pass (the form refuses others), so it is approved only when the
 * licences' photos were read and agree with the plate, the owner and the owner's number.
 */
export async function autoReviewVehicle(db: Db, carId: number): Promise<boolean> {
  if ((await getSwitches(db)).autoreview !== 1) return false;
  const v = await db
    .selectFrom('vehicles')
    .select(['license_number', 'belong_name', 'belong_identity', 'phone', 'photo_fields', 'auth_state'])
    .where('id', '=', carId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!v || v.auth_state !== VEHICLE_AUTH.pending) return false;
  const checks = vehicleChecks(v);
  if (!allPass(checks) || !checks.some((c) => c.label === '车牌号与照片') || !checks.some((c) => c.label === '车主身份证号与照片')) return false;
  await judgeVehicle(db, MACHINE_ACTOR, carId, { approve: true }, { pendingOnly: true });
  return true;
}
