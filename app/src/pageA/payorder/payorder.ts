import { reactive } from 'vue';
import { keepDraft } from '../../common/drafts';
import { passChecks } from '../../common/formChecks';
import type { PageContext, Query } from '../../shell/types';
import { orderFormChecks, chosen, createOrderFormParts, emptyOrderForm, filled, imageUrl } from './orderForm';

/** The ways of payment, by radio value. */
export const PAY_CHOICES = ['货到付款', '现付'];

/** The fields of the OrderDraft handed to the confirm page under huodata. */
export const DRAFT_FIELDS = [
  'have_id', 'cfcity', 'ddcity', 'start_city', 'end_city', 'start_district', 'end_district', 'cargo_name',
  'packaging', 'volume', 'number', 'weight', 'send_name', 'send_phone', 'send_address', 'receive_name',
  'receive_phone', 'receive_address', 'pick_up', 'pay', 'fremark', 'order_img', 'order_price', 'smth', 'shsm',
] as const;

/**
 * The keys are derived from DRAFT_FIELDS, so a field added there joins both the type and the
 * stored draft.
 */
export type OrderDraft = Record<(typeof DRAFT_FIELDS)[number], any>;

/** What the member typed, kept until the order is placed (payorder/confirm). */
export const FORM_DRAFT = 'pageA/payorder/payorder';
/** What a draft of the form is for: the carrier the order goes to. */
export const formDraftRecord = (type: string, id: string) => `${type || 'company'}=${id}`;
const KEPT = [
  'cfcity', 'ddcity', 'start_city', 'start_district', 'end_city', 'end_district', 'send_name', 'send_phone', 'send_address',
  'receive_name', 'receive_phone', 'receive_address', 'cargo_name', 'packaging', 'number', 'weight', 'volume', 'smth', 'shsm',
  'order_img', 'fremark', 'order_price', 'pay',
] as const;

/** The one-click order form: checks the order and hands it to the outlet order page. */
export default function payorder(ctx: PageContext) {
  const { common } = ctx;
  const form = reactive({
    id: '' as string,
    have_id: '' as string,
    type: '' as string,
    ...emptyOrderForm(),
  });
  const parts = createOrderFormParts(ctx, form);
  const state = parts.state;

  const checks = orderFormChecks(state, common.checkPhone, [
    [() => chosen(state.smth), '请选择是否上门提货', 'smth'],
    [() => chosen(state.shsm), '请选择是否送货上门', 'shsm'],
    [() => filled(state.order_price), '请填写有效运费金额', 'order_price'],
    [() => PAY_CHOICES.includes(state.pay), '请选择付款方式', 'pay'],
  ]);

  const page = {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.have_id = query.uid ?? '';
      state.type = query.type ?? '';
      // a draft per carrier: what was typed for one outlet is not offered to another
      keepDraft(ctx, FORM_DRAFT, state, [...KEPT], formDraftRecord(state.type, state.id));
      if (state.order_img) state.tile.bgsrc = imageUrl(ctx, state.order_img);
    },
    onShow() {
      common.checkLogin({ text: '请重新登录', delay: 1000 });
    },
    ...parts.handlers,
    /** radio value 0 "货到付款", 1 "现付" */
    choosePay(value: number) {
      if (PAY_CHOICES[value] !== undefined) state.pay = PAY_CHOICES[value];
    },
    /** "下一步" */
    next() {
      if (!passChecks({ errorToShow: common.toast }, checks)) return;
      const draft = Object.fromEntries(DRAFT_FIELDS.map((k) => [k, k === 'pick_up' ? '' : state[k]])) as OrderDraft;
      common.set('huodata', draft);
      if (Number(state.id) > 0) common.navigateTo(`/pageA/payorder/confirm?type=${state.type}&id=${state.id}&pay=${state.pay}`);
      else common.navigateTo('/pageA/payorder/confirm');
    },
  };
  return page;
}
