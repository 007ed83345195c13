// THROWAWAY preview (untracked)
import { createApp, h } from 'vue';
import { createTestPageContext } from './testing/pageContext';
/**
 * The p query parameter names the page to open and must be a key of mods below; without it
 * payorder opens.
 */
const which = new URLSearchParams(location.search).get('p') ?? 'payorder';
const t = createTestPageContext();
// Set before the controller is created, so page code finds a member from its first step.
t.ctx.common.set('userdata', { id: 9, phone: '13800000002', real_name: '赵承运', money: '1000.00' });
const cargo = { id: 40, cargo_name: '家具', number: 3, weight: 2, volume: 1.5, fregion_start_name: '合肥', fstart_district_name: '包河区', fregion_end_name: '杭州', fend_district_name: '西湖区', hcreate_time: '2025-05-23 10:00', send_name: '王发货', send_phone: '13800000001', send_address: '包河区1号', receive_name: '李收货', receive_phone: '13900000002', receive_address: '西湖区2号', packaging: '纸箱', smth: 1, shsm: 0, pay: '现付', fremark: '轻放' };
// Three orders in three different statuses, so the list can be seen in each. The last two spread
// the shared cargo and change its name, to tell the rows apart.
t.fake.on('/myBusinessorder', { code: 1, msg: '', data: [
  { id: 500, order_sn: 'KS202505230001', order_status: '已接单', pay: '现付', money: '150', company_name: '安达物流', order_img: '', huidan_img: '', cargo_id: 40, cargo },
  { id: 501, order_sn: 'KS202505230002', order_status: '已下单', pay: '现付', money: '80', company_name: '安达物流', cargo_id: 41, cargo: { ...cargo, cargo_name: '电器' } },
  { id: 502, order_sn: 'KS202505230003', order_status: '已取消', pay: '货到付款', money: '60', company_name: '安达物流', cargo_id: 42, cargo: { ...cargo, cargo_name: '布料' } },
] });
// order_id 500 is the first order of the list above, so the two answers describe the same
// shipment.
t.fake.on('/getordertrends', { code: 1, msg: '', data: [{ order_id: 500, update_time: '05-23 12:00', content: '已提货，发往杭州' }] });
// The same order number carries money as the number 15000 here and as the string '150' in the
// order list. Keep each answer in its own form when changing the amounts.
t.fake.on('/getwaybill', { code: 1, msg: '', data: { start_city_name: '合肥', start_district_name: '包河区', end_city_name: '杭州', end_district_name: '西湖区', send_name: '王发货', send_phone: '13800000001', send_address: '包河区1号', receive_name: '李收货', receive_phone: '13900000002', receive_address: '西湖区2号', cargo_name: '家具', packaging: '纸箱', number: 3, weight: 2, volume: 1.5, smth: 1, shsm: 0, fremark: '轻放', hcreate_time: '2025-05-23 10:00' }, data2: { order_sn: 'KS202505230001', money: 15000, pay: '现付', fabu_name: '王发货', fabu_phone: '13800000001', company_name: '安达物流', company_phone: '0551-1234567' } });
// Two contrasting records: the first has finish 2 and full contact details, the second has finish
// 0, a number of 0 and no contact fields.
t.fake.on('/myCargoRecode', { code: 1, msg: '', data: [
  { id: 40, order_id: 500, order_sn: 'KS202505230001', fregion_start_name: '合肥', start_district_name: '包河区', fregion_end_name: '杭州', end_district_name: '西湖区', cargo_name: '家具', packaging: '纸箱', number: 3, weight: 2, volume: 0, money: 15000, company_name: '安达物流', hcreate_time: '2025-05-23 10:00', send_name: '王发货', send_phone: '13800000001', send_address: '包河区1号', receive_name: '李收货', receive_phone: '13900000002', receive_address: '西湖区2号', smth: 1, shsm: 0, pay: '现付', finish: 2, is_refund: 0 },
  { id: 41, order_id: 501, order_sn: 'KS202505230002', fregion_start_name: '合肥', start_district_name: '蜀山区', fregion_end_name: '南京', end_district_name: '鼓楼区', cargo_name: '电器', packaging: '纸箱', number: 0, weight: 1, volume: 0, money: 8000, company_name: '安达物流', hcreate_time: '2025-05-24 09:00', finish: 0, is_refund: 0 },
] });
// order_status is a number in this answer, while /myBusinessorder gives it as text.
t.fake.on('/getOrder', { code: 1, msg: '', data: { id: 500, order_sn: 'KS202505230001', cargo_name: '家具', money: '150', order_status: 1 } });
// number and weight are strings and volume is empty here, unlike the waybill's numeric fields.
// have_id 9 equals the member id put in userdata above.
t.fake.on('/getOrderdetail', { code: 1, msg: '', data: { id: 40, start_city_name: '合肥', start_district_name: '包河区', end_city_name: '杭州', end_district_name: '西湖区', fregion_start: 36, fregion_end: 88, start_district: 37, end_district: 89, cargo_name: '家具', packaging: '纸箱', volume: '', number: '3', weight: '2', send_name: '王发货', send_phone: '13800000001', send_address: '包河区1号', receive_name: '李收货', receive_phone: '13900000002', receive_address: '西湖区2号', pick_up: '', pay: '现付', fremark: '轻放', smth: 1, shsm: 0 }, data2: { have_id: 9, order_img: '', money: 150 } });
/**
 * Each entry pairs the import of a page's controller with the import of its view. They are
 * functions, so just the chosen page's modules are loaded.
 */
const mods: Record<string, [() => Promise<any>, () => Promise<any>]> = {
  payorder: [() => import('./pageA/payorder/payorder'), () => import('./pageA/payorder/payorder.vue')],
  confirm: [() => import('./pageA/payorder/confirm'), () => import('./pageA/payorder/confirm.vue')],
  hylist: [() => import('./pageA/payorder/hylist'), () => import('./pageA/payorder/hylist.vue')],
  editorder: [() => import('./pageA/payorder/editorder'), () => import('./pageA/payorder/editorder.vue')],
  business: [() => import('./pageA/payorder/business'), () => import('./pageA/payorder/business.vue')],
  waybill: [() => import('./pageA/payorder/waybill'), () => import('./pageA/payorder/waybill.vue')],
  details: [() => import('./pageA/order/details'), () => import('./pageA/order/details.vue')],
};
(async () => {
  // The confirm page's cargo is handed over through common and not through a faked request, so it
  // has to be there before the controller is created.
  if (which === 'confirm') t.ctx.common.set('huodata', { cfcity: '合肥-包河区', ddcity: '杭州-西湖区', cargo_name: '家具', packaging: '纸箱', number: '', weight: '2', volume: '', smth: 1, shsm: 0, order_price: '150', pay: '现付' });
  const [c, v] = mods[which];
  // The controller module's default export is a factory that takes the page context.
  const ctrl = (await c()).default(t.ctx);
  // onLoad runs before onShow, and both before the view is mounted. Neither is awaited, so the
  // view can be drawn while their requests are still pending. The same parameters go to whichever
  // page was chosen.
  ctrl.onLoad?.({ type: 'company', id: '12', uid: '30' });
  ctrl.onShow?.();
  const view = (await v()).default;
  // The view gets its controller as the page prop, so both work on the same object.
  createApp({ render: () => h(view, { page: ctrl }) }).mount('#app');
  // Lets the controller be read and called from the browser console.
  (window as any).ctrl = ctrl;
})();
