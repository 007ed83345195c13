/*
 * Loads an existing order into the shared order form and saves the corrected fields. `onLoad`
 * fetches the order and `fill` spreads its two reply objects over the form; `saveChanges` runs the
 * checks and `save` posts the result. The inputs and their handlers come from
 * `createOrderFormParts`, which works on the same reactive form, so `fill`, the checks and `save`
 * all go through that one state.
 */
import { computed, reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { markForm } from '../../common/drafts';
import { passChecks } from '../../common/formChecks';
import type { PageContext, Query } from '../../shell/types';
import { MY_TAB, orderFormChecks, chosen, createOrderFormParts, emptyOrderForm, filled, imageUrl } from './orderForm';
import { text as str } from './orderText';

/** Order editing: the shipper corrects an order the carrier has not taken yet. */
export default function editorder(ctx: PageContext) {
  // a form: no new build is offered over it
  markForm('pageA/payorder/editorder');
  const { common } = ctx;
  const form = reactive({
    ...emptyOrderForm(),
    cargo_id: '' as string | number,
    orderdetail: {} as Record<string, any>,
  });
  const parts = createOrderFormParts(ctx, form);
  const state = Object.assign(parts.state, {
    /** the pick-up and delivery pairs show only for a loaded 0 or 1 */
    showSmth: computed(() => chosen(form.orderdetail.smth)),
    showShsm: computed(() => chosen(form.orderdetail.shsm)),
  });

  // `data` holds the cargo fields, while `data2` supplies only the photo and the freight.
  // `data.id` becomes `cargo_id`, which `save` sends back as the id of what to change.
  function fill(data: Record<string, any>, data2: Record<string, any>) {
    state.orderdetail = data;
    state.cfcity = `${str(data.start_city_name)}-${str(data.start_district_name)}`;
    state.ddcity = `${str(data.end_city_name)}-${str(data.end_district_name)}`;
    // `??` replaces only null and undefined, so a code of 0 would be kept.
    state.start_city = data.fregion_start ?? '';
    state.end_city = data.fregion_end ?? '';
    state.start_district = data.start_district ?? '';
    state.end_district = data.end_district ?? '';
    for (const k of ['cargo_name', 'packaging', 'volume', 'number', 'weight', 'send_name', 'send_phone', 'send_address',
      'receive_name', 'receive_phone', 'receive_address', 'pick_up', 'pay', 'fremark'] as const) {
      state[k] = str(data[k]);
    }
    // Kept in the loaded type instead of being turned into text like the fields above: a 0 stays
    // the number 0.
    state.smth = data.smth ?? '';
    state.shsm = data.shsm ?? '';
    state.order_img = str(data2.order_img);
    state.order_price = str(data2.money);
    state.cargo_id = data.id ?? '';
    // Without a photo the tile keeps the background it already has.
    if (state.order_img) state.tile.bgsrc = imageUrl(ctx, state.order_img);
  }

  // Adds the freight to the checks shared with the other order form code. The condition is a
  // function, so it sees the price at the moment of saving, not the empty one present when the
  // page is built.
  const checks = orderFormChecks(state, common.checkPhone, [[() => filled(state.order_price), '运费金额不能为空', 'order_price']]);

  async function save() {
    const f = state;
    // The form's names differ from the request's in places: `start_city` goes out as
    // `fregion_start`, `end_city` as `fregion_end` and `order_price` as `money`, reversing what
    // `fill` did. The `cfcity` and `ddcity` labels are for display and are not sent.
    const fields = {
      id: f.cargo_id,
      send_name: f.send_name,
      send_phone: f.send_phone,
      fregion_start: f.start_city,
      start_district: f.start_district,
      send_address: f.send_address,
      receive_name: f.receive_name,
      receive_phone: f.receive_phone,
      fregion_end: f.end_city,
      end_district: f.end_district,
      receive_address: f.receive_address,
      cargo_name: f.cargo_name,
      packaging: f.packaging,
      volume: f.volume,
      number: f.number,
      weight: f.weight,
      smth: f.smth,
      shsm: f.shsm,
      order_img: f.order_img,
      fremark: f.fremark,
      money: f.order_price,
      pay: f.pay,
    };
    const reply = await postReply(ctx, '/editOrderdetail', fields);
    if (!reply) return;
    if (isOk(reply)) {
      common.successToShow('修改成功');
      common.switchTab(MY_TAB);
    } else {
      common.errorToShow('当前内容无改动');
    }
  }

  const page = {
    state,
    async onLoad(query: Query) {
      const reply = await postReply(ctx, '/getOrderdetail', { id: query.id ?? '' });
      // A refused or empty reply leaves the form blank. A missing `data2` is replaced by an empty
      // object, so `fill` can still read its properties.
      if (isOk(reply) && reply!.data) fill(reply!.data, reply!.data2 ?? {});
    },
    onShow() {
      common.checkLogin({ text: '请重新登录', delay: 1000 });
    },
    ...parts.handlers,
    /** "保存修改" */
    saveChanges() {
      // `passChecks` reports through `errorToShow`; handing it `common.toast` under that name
      // makes a failed check appear as a plain toast.
      if (!passChecks({ errorToShow: common.toast }, checks)) return;
      void save();
    },
  };
  return page;
}
