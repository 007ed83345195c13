// The freight exchange: cargo published by shippers, quotes on it, vehicle offers and both boards.
import { isMobile, yuanTextToFen } from '@kestavo/rules';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { CargosTable } from '../../db/types.js';
import { ApiError } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { isRowId } from '../ids.js';
import { storedImage } from '../uploads.js';
import { cityWithDistrict } from '../regions/places.js';
import { ANY_DISTRICT } from '../regions/regions.js';
import { absoluteUrl } from '../../http/base.js';
import { formatTime } from '../../time.js';

export type Cargo = Selectable<CargosTable>;

/** `finish` of a load whose order was cancelled (2 is a deal done, anything else open). */
export const CARGO_CANCELLED = 3;

/** The cargo fields a form sends, checked and normalised. */
export interface CargoFields {
  fregion_start: number;
  start_district: number;
  fregion_end: number;
  end_district: number;
  cfcity: string;
  ddcity: string;
  cargo_name: string;
  packaging: string;
  volume: string;
  number: string;
  weight: string;
  send_name: string;
  send_phone: string;
  send_address: string;
  receive_name: string;
  receive_phone: string;
  receive_address: string;
  pick_up: string;
  pay: string;
  fremark: string;
  smth: number | null;
  shsm: number | null;
  order_img: string;
}

export const PAY_TERMS = ['货到付款', '现付'];
/** How the goods are handed over on the cargo form ("请选择" is no choice). */
export const PICK_UP_TERMS = ['送货上门', '上门提货'];

/** A quantity of the cargo form: above 0, a whole number for the count, up to three decimals otherwise. */
function quantity(v: string, emptyMsg: string, badMsg: string, whole = false): string {
  if (!v) throw new ApiError(emptyMsg);
  if (!(whole ? /^\d{1,7}$/ : /^\d{1,7}(\.\d{1,3})?$/).test(v) || !(Number(v) > 0)) throw new ApiError(badMsg);
  return v;
}

/** The two forms that publish cargo check their fields in their own order and words. */
export type CargoRules = 'order' | 'edit' | 'cargo';

const messages = {
  order: { send_phone: '发货人电话不正确', receive_phone: '收货人电话不正确', start: '请选择发货人城市', end: '请选择收货人城市' },
  cargo: { send_phone: '寄件人电话不正确', receive_phone: '收件人电话不正确', start: '请选择地区', end: '请选择地区' },
};

/**
 * Reads the cargo fields of a request. `order` is the one-click order to an outlet, `edit` its editing form
 * (both: phones, places, goods, at least one quantity, both services, the freight), `cargo` the cargo
 * publishing form (goods, phones, places, all three quantities). The first failure is reported; nothing is
 * stored. `money_fen` is the freight (`order_price`, or `money` when editing), null on the cargo form; on the
 * editing form an empty `pay` or service means "as stored".
 */
export async function readCargoFields(
  db: Db,
  f: Input,
  rules: CargoRules,
  apiBaseUrl: string,
): Promise<{ cargo: CargoFields; money_fen: number | null }> {
  const m = rules === 'cargo' ? messages.cargo : messages.order;
  const text = (name: string, max: number) => f.optStr(name, { max });
  const place = async (city: string, district: string, msg: string) => {
    const cityId = f.optInt(city, 0, { msg }) ?? 0;
    const districtId = f.optInt(district, 0, { msg }) ?? 0;
    if (!isRowId(cityId) || !isRowId(districtId) || !(await cityWithDistrict(db, cityId, districtId)).district) throw new ApiError(msg);
    return [cityId, districtId] as const;
  };
  const phone = (name: string, msg: string) => {
    const v = text(name, 20);
    if (!isMobile(v)) throw new ApiError(msg);
    return v;
  };
  const cargoName = () => {
    const v = text('cargo_name', 100);
    if (!v) throw new ApiError('货物名称不能为空');
    return v;
  };
  const service = (name: string, msg: string, required: boolean) => {
    const v = f.optInt(name, null, { min: 0, max: 1, msg });
    if (v === null && required) throw new ApiError(msg);
    return v;
  };

  let send_phone: string, receive_phone: string, start: readonly [number, number], end: readonly [number, number], cargo_name: string;
  let volume: string, number: string, weight: string;
  let smth: number | null = null;
  let shsm: number | null = null;
  let money_fen: number | null = null;
  let pay = '';
  const pick_up = text('pick_up', 20);
  if (rules === 'cargo') {
    // in the order of the form's rows
    start = await place('fregion_start', 'start_district', m.start);
    end = await place('fregion_end', 'end_district', m.end);
    cargo_name = cargoName();
    number = quantity(text('number', 20), '数量不能为空', '请填写正确的数量', true);
    weight = quantity(text('weight', 20), '重量不能为空', '请填写正确的重量');
    volume = quantity(text('volume', 20), '体积不能为空', '请填写正确的体积');
    send_phone = phone('send_phone', m.send_phone);
    receive_phone = phone('receive_phone', m.receive_phone);
    if (!PICK_UP_TERMS.includes(pick_up)) throw new ApiError('请选择提货方式');
    pay = text('pay', 20);
    if (!PAY_TERMS.includes(pay)) throw new ApiError('请选择付款方式');
    smth = service('smth', '上门提货参数错误', false);
    shsm = service('shsm', '送货上门参数错误', false);
  } else {
    send_phone = phone('send_phone', m.send_phone);
    start = await place('fregion_start', 'start_district', m.start);
    receive_phone = phone('receive_phone', m.receive_phone);
    end = await place('fregion_end', 'end_district', m.end);
    cargo_name = cargoName();
    volume = text('volume', 20);
    number = text('number', 20);
    weight = text('weight', 20);
    if (!volume && !number && !weight) throw new ApiError('件数、重量、体积至少填一个');
    // the editing form shows no choice when the stored value is neither 0 nor 1, and then sends it as it was
    smth = service('smth', '请选择是否上门提货', rules === 'order');
    shsm = service('shsm', '请选择是否送货上门', rules === 'order');
    const priceField = rules === 'order' ? 'order_price' : 'money';
    const price = text(priceField, 20);
    if (!price && rules === 'edit') throw new ApiError('运费金额不能为空');
    money_fen = yuanTextToFen(price);
    if (money_fen === null) throw new ApiError('请填写有效运费金额');
    pay = text('pay', 20);
    if ((rules === 'order' || pay) && !PAY_TERMS.includes(pay)) throw new ApiError('请选择付款方式');
  }
  const cargo: CargoFields = {
    fregion_start: start[0],
    start_district: start[1],
    fregion_end: end[0],
    end_district: end[1],
    cfcity: text('cfcity', 100),
    ddcity: text('ddcity', 100),
    cargo_name,
    packaging: text('packaging', 20),
    volume,
    number,
    weight,
    send_name: text('send_name', 50),
    send_phone,
    send_address: text('send_address', 200),
    receive_name: text('receive_name', 50),
    receive_phone,
    receive_address: text('receive_address', 200),
    pick_up,
    pay,
    fremark: text('fremark', 500),
    smth,
    shsm,
    order_img: storedImage(f.optStr('order_img', { max: 500 }), apiBaseUrl),
  };
  return { cargo, money_fen };
}

/** Region names by id, for the ids given. */
export async function regionNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('regions').select(['id', 'region_name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [Number(r.id), r.region_name]));
}

export const cargoRegionIds = (c: Cargo) => [c.fregion_start, c.start_district, c.fregion_end, c.end_district];

/** A service choice on the wire: 0 or 1, "" when not stated. */
const service = (v: number | null) => (v === null ? '' : v);

/** The columns of a load that cargoRecord reads. */
export const CARGO_RECORD_COLUMNS = [
  'id',
  'cargo_sn',
  'fregion_start',
  'start_district',
  'fregion_end',
  'end_district',
  'cfcity',
  'ddcity',
  'cargo_name',
  'number',
  'weight',
  'volume',
  'packaging',
  'send_name',
  'send_phone',
  'send_address',
  'receive_name',
  'receive_phone',
  'receive_address',
  'pick_up',
  'smth',
  'shsm',
  'pay',
  'fremark',
  'order_img',
  'created_at',
  'finish',
] as const;

/** A district's name; a load for the whole city names it "不限". */
const districtName = (names: Map<number, string>, cityId: number, districtId: number) =>
  districtId === cityId ? ANY_DISTRICT : (names.get(districtId) ?? '');

/** The cargo part every record of a load shares (`CargoRecord`). */
export function cargoRecord(c: Pick<Cargo, (typeof CARGO_RECORD_COLUMNS)[number]>, names: Map<number, string>, apiBaseUrl: string) {
  return {
    id: c.id,
    cargo_sn: c.cargo_sn,
    fregion_start: c.fregion_start,
    start_district: c.start_district,
    fregion_end: c.fregion_end,
    end_district: c.end_district,
    fregion_start_name: names.get(c.fregion_start) ?? '',
    start_district_name: districtName(names, c.fregion_start, c.start_district),
    fregion_end_name: names.get(c.fregion_end) ?? '',
    end_district_name: districtName(names, c.fregion_end, c.end_district),
    cfcity: c.cfcity,
    ddcity: c.ddcity,
    cargo_name: c.cargo_name,
    number: c.number,
    weight: c.weight,
    volume: c.volume,
    packaging: c.packaging,
    send_name: c.send_name,
    send_phone: c.send_phone,
    send_address: c.send_address,
    receive_name: c.receive_name,
    receive_phone: c.receive_phone,
    receive_address: c.receive_address,
    pick_up: c.pick_up,
    smth: service(c.smth),
    shsm: service(c.shsm),
    pay: c.pay,
    fremark: c.fremark,
    order_img: absoluteUrl(apiBaseUrl, c.order_img),
    hcreate_time: formatTime(c.created_at),
    finish: c.finish,
  };
}

/** A record number: a prefix, the day, and the record id. */
export function serialNumber(prefix: string, id: number, at: number): string {
  return `${prefix}${formatTime(at).slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`;
}
