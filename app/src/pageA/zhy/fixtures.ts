/** Test data of the cargo pages. */

export const MEMBER = { id: 7, phone: '13800000002', token: 'tok' };

/**
 * The first row matters: the quote panel preselects it, so tests expect company_id 21 until
 * pickCompany(1) moves to 22.
 */
export const COMPANIES = [
  { company_id: 21, company_name: '合肥速达物流' },
  { company_id: 22, company_name: '合肥快运' },
];
/**
 * Two rows let a test tell the preselected vehicle, 31, from a picked one, 32. An empty list in
 * their place exercises the path of a member without a vehicle.
 */
export const CARS = [
  { car_id: 31, license_number: '皖A12345' },
  { car_id: 32, license_number: '皖A67890' },
];

/** A published load of another member (uid 9). */
export const cargo = (over: Record<string, unknown> = {}) => ({
  id: 50,
  uid: 9,
  cargo_sn: 'HY20250523000050',
  fregion_start_name: '合肥',
  start_district_name: '蜀山区',
  fregion_end_name: '上海',
  end_district_name: '浦东新区',
  cargo_name: '板材',
  number: '10',
  weight: '2.5',
  volume: '3',
  packaging: '无包装',
  send_name: '张三',
  send_phone: '13900000001',
  send_address: '黄山路1号',
  receive_name: '李四',
  receive_phone: '13900000002',
  receive_address: '世纪大道100号',
  pick_up: '上门提货',
  smth: '',
  shsm: '',
  pay: '现付',
  fremark: '',
  order_img: '',
  hcreate_time: '2025-05-23 10:00:00',
  finish: 1,
  ...over,
});
