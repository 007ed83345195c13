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

export interface RegionsTable {
  id: number;
  parent_id: number;
  /** 0 country, 1 province, 2 city, 3 district */
  level: number;
  region_name: string;
  /** GCJ-02 centre point */
  lng: number | null;
  lat: number | null;
}

/** One entry per table; each domain adds its tables here. */
export interface Database {
  settings: SettingsTable;
  members: MembersTable;
  sessions: SessionsTable;
  parks: ParksTable;
  companies: CompaniesTable;
  vehicles: VehiclesTable;
  regions: RegionsTable;
}
