import type { TrustFigures } from '../../components/trustBadges/trustBadges';
/** One published vehicle offer (`VehicleOffer`) as the board and the records read it. */
export interface VehicleOffer {
  id?: number | string;
  car_id: number | string;
  car_sn?: string;
  uid?: number | string;
  img_url?: string;
  belong_name?: string;
  start?: string;
  end?: string;
  start_city_name?: string;
  start_district_name?: string;
  end_city_name?: string;
  end_district_name?: string;
  license_number?: string;
  load?: string | number;
  length?: string | number;
  type?: string;
  pub_remark?: string;
  pub_time?: string;
  money?: number | string;
  phone?: string;
  trust?: Partial<TrustFigures> | null;
  [more: string]: unknown;
}

export const BOARD_PAGE = '/pageA/searchcar/searchcar';
export const FORM_PAGE = '/pageA/searchcar/addcar';
export const RECORDS_PAGE = '/pageA/searchcar/mycarlist';
export const EMPTY_IMG = '/static/images/empty.png';

/** The two-tab header of the form and the records page. */
export const PUBLISH_TABS = [
  { text: '发布车源', url: FORM_PAGE },
  { text: '发布记录', url: RECORDS_PAGE },
] as const;

export const text = (v: unknown): string => (v == null ? '' : String(v));
