/*
 * Kysely row shapes for vehicle offers and for car stores, two tables that share no key beyond the
 * member's `uid` and the place columns. Columns marked `Generated` or nullable may be left out of
 * an insert; the rest must be supplied.
 */
import type { Generated } from 'kysely';

export interface VehicleOffersTable {
  id: Generated<number>;
  car_sn: Generated<string>;
  uid: number;
  car_id: number;
  park_id: Generated<number>;
  /**
   * Both ends of the route are required on insert, down to the district, while `park_id` may be
   * left to its default.
   */
  start_province: number;
  start_city: number;
  start_district: number;
  end_province: number;
  end_city: number;
  end_district: number;
  money_fen: Generated<number>;
  pub_remark: Generated<string>;
  /** see OFFER_STATUS */
  status: number;
  /** the order that took the offer off the board */
  order_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface CarStoresTable {
  id: Generated<number>;
  uid: number;
  company_name: string;
  province_id: number;
  city_id: number;
  district_id: number;
  park_id: Generated<number>;
  szd: Generated<string>;
  address: Generated<string>;
  link_man: Generated<string>;
  fixed_telphone: Generated<string>;
  company_phone: Generated<string>;
  company_phone2: Generated<string>;
  wdfb: Generated<string>;
  content: Generated<string>;
  yingye: Generated<string>;
  other_url: Generated<string>;
  mt_img: Generated<string>;
  /**
   * Six fixed columns rather than a list, so a seventh picture would need a new column.
   */
  hj_img1: Generated<string>;
  hj_img2: Generated<string>;
  hj_img3: Generated<string>;
  hj_img4: Generated<string>;
  hj_img5: Generated<string>;
  hj_img6: Generated<string>;
  cj_other: Generated<string>;
  qr_img: Generated<string>;
  recommend: Generated<number>;
  is_gold: Generated<number>;
  gold_lv: Generated<number>;
  /**
   * May be omitted on insert, unlike the `status` of an offer, which the inserting code must
   * choose.
   */
  auth_state: Generated<number>;
  /** why an operator refused it, shown to the owner */
  review_note: Generated<string>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}
