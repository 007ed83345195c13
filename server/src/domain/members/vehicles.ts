/*
 * Turns a submitted vehicle form into a stored row, and takes a member's vehicle away again.
 * readVehicle does the form checks without touching the database, and createVehicle inserts its
 * result as it stands, so the reading has to come first. Removal keeps the row and sets
 * deleted_at, after which deleteVehicle no longer finds it.
 */
import type { Db } from '../../db/index.js';
import type { Member } from '../../auth/session.js';
import { ApiError, FORBIDDEN } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { now } from '../../time.js';
import { isRowId } from '../ids.js';
import { isIdCard, isMobile, isPlate, normalizeCode } from '@kestavo/rules';
import { imageField } from './login.js';
import { endOffer, OFFER_STATUS } from '../freight/offers.js';
import { VEHICLE_AUTH } from './vehicleList.js';

/** The vehicle types of the form, in its order. */
export const VEHICLE_TYPES = [
  '货车', '重型货车', '平板车', '厢车', '低栏挂车', '高栏挂车', '平板挂车',
  '低栏货车', '高栏货车', '半高栏货车', '冷藏车', '半封闭货车', '面包车', '栏板车',
] as const;

/**
 * Each name is both a form field and a column: readVehicle spreads the photos into its result, and
 * createVehicle spreads that into the insert.
 */
export const VEHICLE_PHOTOS = ['j_url', 'x_url', 'y_url', 'img_url'] as const;

/** An amount as typed ("12", "4.2", "30吨"): neither empty nor zero, or the message. */
function amount(fields: Input, name: string, msg: string): string {
  const s = fields.looseStr(name);
  // "0", "00" and "0.0" match the pattern and are refused, while "0.5" passes. Length counts code
  // points, so "30吨" is 3.
  if (!s || /^0*(\.0*)?$/.test(s) || [...s].length > 10) throw new ApiError(msg);
  return s;
}

/** The registration of a new vehicle, read and checked in the form's order. */
export function readVehicle(fields: Input) {
  const type = fields.looseStr('type');
  if (!(VEHICLE_TYPES as readonly string[]).includes(type)) throw new ApiError('请选择车辆类型');
  // Normalized before the check, so the value that passes is the one stored.
  const belong_identity = normalizeCode(fields.looseStr('belong_identity'));
  if (!isIdCard(belong_identity)) throw new ApiError('证件号码不正确');
  const phone = fields.looseStr('phone');
  if (!isMobile(phone)) throw new ApiError('手机号码不正确');
  const load = amount(fields, 'load', '填写最大载重');
  const length = amount(fields, 'length', '填写车长');
  const license_number = normalizeCode(fields.looseStr('license_number'));
  if (!license_number) throw new ApiError('请填写车牌号码');
  if (!isPlate(license_number)) throw new ApiError('车牌号码不正确');
  const belong_name = fields.looseStr('belong_name');
  // An empty name passes; only the length is limited.
  if ([...belong_name].length > 20) throw new ApiError('所有人不能超过20个字');
  const photos = Object.fromEntries(VEHICLE_PHOTOS.map((p) => [p, imageField(fields, p)])) as Record<(typeof VEHICLE_PHOTOS)[number], string>;
  return { license_number, belong_name, belong_identity, phone, type, load, length, ...photos };
}

/**
 * Follows readVehicle's return value, so a field added there also reaches the insert in
 * createVehicle.
 */
export type VehicleRegistration = ReturnType<typeof readVehicle>;

/** A new vehicle of the member, waiting for an operator's review. */
export async function createVehicle(db: Db, member: Member, car: VehicleRegistration): Promise<number> {
  const row = await db
    .insertInto('vehicles')
    .values({ uid: member.id, ...car, auth_state: VEHICLE_AUTH.pending, created_at: now(), deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Removes one of the member's own vehicles. */
export async function deleteVehicle(db: Db, member: Member, carId: number): Promise<void> {
  // An id that fails isRowId skips the query and gets the same answer as a missing or deleted
  // vehicle.
  const car = isRowId(carId)
    ? await db.selectFrom('vehicles').select(['id', 'uid']).where('id', '=', carId).where('deleted_at', 'is', null).executeTakeFirst()
    : undefined;
  if (!car) throw new ApiError('车辆不存在');
  if (car.uid !== member.id) throw new ApiError(FORBIDDEN);
  // Runs after the ownership check and before the row is marked, so if ending the offer throws,
  // the vehicle stays listed as the member's.
  await endOffer(db, carId, OFFER_STATUS.withdrawn);
  await db.updateTable('vehicles').set({ deleted_at: now(), is_public: -1 }).where('id', '=', carId).execute();
}
