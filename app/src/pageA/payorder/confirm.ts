/*
 * Shows a stored order draft for a last look and turns it into an order request. `onLoad` puts the
 * query and the `huodata` draft into the reactive state, from which the summary is computed.
 * `submitOrder` checks the lock, the login and the draft in that order, locks the button and hands
 * over to `create`, which posts the order. Nothing here releases the lock again, so another
 * attempt after a refusal or a missing reply needs a freshly opened page.
 */
import { computed, reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { clearDraft } from '../../common/drafts';
import { submissionKey } from '../../common/submissionKey';
import type { PageContext, Query } from '../../shell/types';
import { MY_TAB, filled } from './orderForm';
import { text, yesNo } from './orderText';
import { FORM_DRAFT, formDraftRecord, type OrderDraft } from './payorder';

export interface SummaryLine {
  label: string;
  value: string;
}


/** The summary of an order draft, line by line; empty quantities are left out. */
export function summaryLines(d: Partial<OrderDraft>): SummaryLine[] {
  const lines: SummaryLine[] = [
    { label: '发货城市：', value: text(d.cfcity) },
    { label: '目的地：', value: text(d.ddcity) },
    { label: '货物名称：', value: text(d.cargo_name) },
    { label: '包装方式：', value: text(d.packaging) },
  ];
  // "0" counts as filled and gives "0件", while an empty string drops the line.
  if (filled(d.number)) lines.push({ label: '总件数：', value: `${d.number}件` });
  if (filled(d.weight)) lines.push({ label: '总重量：', value: `${d.weight}t` });
  if (filled(d.volume)) lines.push({ label: '总体积：', value: `${d.volume}m³` });
  lines.push(
    { label: '上门提货：', value: yesNo(d.smth) },
    { label: '送货上门：', value: yesNo(d.shsm) },
    { label: '运费金额：', value: `${text(d.order_price)}元` },
    { label: '付款方式：', value: text(d.pay) },
  );
  return lines;
}

/** The outlet order page: shows the draft and creates the order. */
export default function confirm(ctx: PageContext) {
  const { common } = ctx;
  // `summary` refers to `state` inside its own initialiser; this works because a computed getter
  // runs only when first read, after `state` has been assigned.
  const state = reactive({
    details: {} as Partial<OrderDraft>,
    id: '',
    type: '',
    pay: '',
    issub: false,
    submit: '确认下单',
    summary: computed((): SummaryLine[] => summaryLines(state.details)),
  });

  // Renames the draft's `start_city` and `end_city` to `fregion_start` and `fregion_end` and
  // passes most other fields on under their own names. `have_id` becomes an integer: "30" gives
  // 30, and a missing or non-numeric value gives 0. The result is both the request body and the
  // input of the submission key, so a field added here takes part in both.
  function orderFields(user: Record<string, any>) {
    const d = state.details;
    return {
      company_id: state.id,
      uid: user.id,
      fuid: user.id,
      have_id: Number.parseInt(String(d.have_id ?? ''), 10) || 0,
      cfcity: d.cfcity,
      ddcity: d.ddcity,
      fregion_start: d.start_city,
      fregion_end: d.end_city,
      start_district: d.start_district,
      end_district: d.end_district,
      cargo_name: d.cargo_name,
      packaging: d.packaging,
      volume: d.volume,
      number: d.number,
      weight: d.weight,
      send_name: d.send_name,
      send_phone: d.send_phone,
      send_address: d.send_address,
      receive_name: d.receive_name,
      receive_phone: d.receive_phone,
      receive_address: d.receive_address,
      pick_up: d.pick_up,
      pay: d.pay,
      fremark: d.fremark,
      order_img: d.order_img,
      order_price: d.order_price,
      smth: d.smth,
      shsm: d.shsm,
    };
  }

  async function create(user: Record<string, any>) {
    const fields = orderFields(user);
    // The key must be obtained before the post, as it travels in the headers. Only a success calls
    // `done()`, so a retry of the same fields after a refusal sends the same key again.
    const submission = submissionKey(ctx, 'outlet-order', fields);
    const reply = await postReply(ctx, '/createOrderWithCar', fields, submission.headers);
    // no reply: the screen stays as it is
    if (!reply) return;
    if (isOk(reply)) {
      submission.done();
      clearDraft(ctx, FORM_DRAFT, formDraftRecord(state.type, state.id));
      common.successToShow('提交成功');
      common.switchTab(MY_TAB);
    } else {
      common.toast(reply.msg);
    }
  }

  const page = {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.type = query.type ?? '';
      state.pay = query.pay ?? '';
      const draft = common.get<Partial<OrderDraft>>('huodata');
      // A missing draft becomes an empty object, which keeps the summary readable and is caught
      // later by the `cargo_name` check.
      state.details = draft && typeof draft === 'object' ? draft : {};
    },
    /** "取消": the draft is dropped */
    cancel() {
      common.del('huodata');
      common.backTo();
    },
    /** the submit button: locks at the first tap */
    submitOrder() {
      if (state.issub) {
        common.errorToShow('已提交，请勿重复提交');
        return;
      }
      const user = common.checkLogin();
      // Returning before the lock is set leaves the button usable once the member has logged in.
      if (!user) return;
      if (!filled(state.details.cargo_name)) {
        // opened without a filled-in form
        common.toast('订单信息已失效，请重新填写');
        return;
      }
      // Set synchronously, before the request starts, so a quick second tap already meets the
      // check at the top.
      state.issub = true;
      state.submit = '已提交';
      if (state.type === 'company') void create(user);
    },
  };
  return page;
}
