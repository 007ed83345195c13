import type { Db } from '../../db/index.js';

/** vehicles.auth_state values. */
export const VEHICLE_AUTH = { pending: 0, verified: 1, rejected: 2 } as const;

/** vehicles.auth_state 0/1/2 as the app shows it. */
export const VEHICLE_AUTH_TEXT = ['审核中', '已认证', '未通过'] as const;

/** The state text; a rejection carries the reviewer's reason. */
export const vehicleAuthText = (state: number, note = ''): string =>
  Number(state) === 2 && note ? `${VEHICLE_AUTH_TEXT[2]}：${note}` : (VEHICLE_AUTH_TEXT[Number(state)] ?? VEHICLE_AUTH_TEXT[0]);

export interface VehicleFilter {
  /** only approved vehicles */
  approvedOnly?: boolean;
}

/** The member's own vehicles, newest first, each with car_id and is_auth as text. */
export async function memberVehicles(db: Db, memberId: number, filter: VehicleFilter = {}) {
  let q = db.selectFrom('vehicles').selectAll().where('uid', '=', memberId).where('deleted_at', 'is', null);
  if (filter.approvedOnly) q = q.where('auth_state', '=', 1);
  const rows = await q.orderBy('id', 'desc').execute();
  return rows.map(({ id, deleted_at: _deleted, auth_note, ...rest }) => ({
    car_id: id,
    ...rest,
    is_auth: vehicleAuthText(rest.auth_state, auth_note),
  }));
}
