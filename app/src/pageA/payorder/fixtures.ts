import type { RegionPickResult } from '../../components/simple-address/simpleAddress';

/** Test data of the order pages. */

export const MEMBER = { id: 7, phone: '13800000001', real_name: '王发货', money: '1000.00', token: 'tok' };

export const pick = (city: string, area: string): RegionPickResult => ({
  label: `${city}-${area}`,
  value: [0, 0, 0],
  provinceCode: '安徽',
  cityCode: city,
  areaCode: area,
});

/** The sender and the receiver of the test orders. */
export const PARTIES = {
  send_name: '王发货',
  send_phone: '13800000001',
  send_address: '包河区1号',
  receive_name: '李收货',
  receive_phone: '13900000002',
  receive_address: '西湖区2号',
};

/** Every field of an order form filled so that each check passes. */
export const VALID_FORM = {
  ...PARTIES,
  start_city: 36,
  start_district: 37,
  end_city: 88,
  end_district: 89,
  cargo_name: '家具',
  weight: '2',
  smth: 1,
  shsm: 0,
  order_price: '150',
  pay: '现付',
  xieyi: true,
};

/** The draft the one-click order hands to the confirm page (huodata). */
export const DRAFT = {
  ...PARTIES,
  have_id: '30',
  cfcity: '合肥-包河区',
  ddcity: '杭州-西湖区',
  start_city: 36,
  end_city: 88,
  start_district: 37,
  end_district: 89,
  cargo_name: '家具',
  packaging: '纸箱',
  volume: '',
  number: '',
  weight: '2',
  pick_up: '',
  pay: '现付',
  fremark: '轻放',
  order_img: 'uploads/goods.jpg',
  order_price: '150',
  smth: 1,
  shsm: 0,
};
