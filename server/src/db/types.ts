import type { Generated } from 'kysely';

export interface SettingsTable {
  key: string;
  value: string;
}

export interface MembersTable {
  id: Generated<number>;
  phone: string | null;
  nickname: Generated<string>;
  img_url: Generated<string>;
  real_name: Generated<string>;
  openid: string | null;
  referrer: Generated<string>;
  auth_state: Generated<number>;
  identity_card: Generated<string>;
  wx: Generated<string>;
  qq: Generated<string>;
  yyzz_url: Generated<string>;
  identity_front: Generated<string>;
  identity_reverse: Generated<string>;
  nod: Generated<string>;
  shake: Generated<string>;
  money_fen: Generated<number>;
  freeze_money_fen: Generated<number>;
  latitude: number | null;
  longitude: number | null;
  located_at: number | null;
  created_at: number;
  deleted_at: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  member_id: number;
  created_at: number;
  revoked_at: number | null;
}

export interface ParksTable {
  id: Generated<number>;
  park_name: string;
  szd: Generated<string>;
  city_id: number;
  address: Generated<string>;
  sort: Generated<number>;
}

export interface CompaniesTable {
  id: Generated<number>;
  uid: number;
  company_name: string;
  park_id: number | null;
  province_id: Generated<number>;
  city_id: Generated<number>;
  district_id: Generated<number>;
  auth_state: Generated<number>;
  created_at: number;
  deleted_at: number | null;
}

export interface VehiclesTable {
  id: Generated<number>;
  uid: number;
  license_number: string;
  auth_state: Generated<number>;
  created_at: number;
  deleted_at: number | null;
}

export interface CargosTable {
  id: Generated<number>;
  cargo_sn: Generated<string>;
  uid: number;
  is_private: number;
  fregion_start: number;
  start_district: number;
  fregion_end: number;
  end_district: number;
  cfcity: Generated<string>;
  ddcity: Generated<string>;
  cargo_name: string;
  packaging: Generated<string>;
  volume: Generated<string>;
  number: Generated<string>;
  weight: Generated<string>;
  send_name: Generated<string>;
  send_phone: Generated<string>;
  send_address: Generated<string>;
  receive_name: Generated<string>;
  receive_phone: Generated<string>;
  receive_address: Generated<string>;
  pick_up: Generated<string>;
  pay: Generated<string>;
  fremark: Generated<string>;
  smth: number | null;
  shsm: number | null;
  order_img: Generated<string>;
  finish: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface OrdersTable {
  id: Generated<number>;
  order_sn: Generated<string>;
  cargo_id: number;
  shipper_id: number;
  carrier_id: number;
  company_id: number | null;
  car_id: number | null;
  money_fen: Generated<number>;
  status: number;
  refund_from: number | null;
  huidan_img: Generated<string>;
  fee_fen: Generated<number>;
  fee_via: Generated<string>;
  fee_ref: Generated<string>;
  accepted_at: number | null;
  paid_fen: Generated<number>;
  refunded_fen: Generated<number>;
  refunded_at: number | null;
  cancelled_at: number | null;
  carrier_seen: Generated<number>;
  fabu_name: Generated<string>;
  fabu_phone: Generated<string>;
  company_name: Generated<string>;
  company_phone: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface OrderTrendsTable {
  id: Generated<number>;
  order_id: number;
  content: string;
  created_at: number;
}

/** One entry per table; each domain adds its tables here. */
export interface Database {
  settings: SettingsTable;
  members: MembersTable;
  sessions: SessionsTable;
  parks: ParksTable;
  companies: CompaniesTable;
  vehicles: VehiclesTable;
  cargos: CargosTable;
  orders: OrdersTable;
  order_trends: OrderTrendsTable;
}
