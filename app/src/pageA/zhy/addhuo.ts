import { reactive } from 'vue';
import { isQuantity, passChecks, type FormCheck } from '../../common/formChecks';
import { keepDraft } from '../../common/drafts';
import { createRegionCascade, type RegionPlace } from '../../components/region-cascade/regionCascade';
import type { PageContext, Query } from '../../shell/types';
import { PACKAGING } from '../payorder/orderForm';
import { validAmount } from './quote';

export const CONFIRM_PAGE = '/pageA/zhy/confirm';
export const RECORDS_PAGE = '/pageA/zhy/hylist';
export const FORM_PAGE = '/pageA/zhy/addhuo';
/** what the member typed, kept until the cargo is published (zhy/confirm) */
export const DRAFT = 'pageA/zhy/addhuo';
/** What a draft of the form is for: a plain publication, or an order to one vehicle or outlet. */
export const draftRecord = (type: string, id: string) => (Number(id) > 0 ? `${type}=${id}` : undefined);
const DRAFT_FIELDS = [
  'cascade', 'cargo_name', 'volume', 'number', 'weight', 'send_name', 'send_phone', 'send_address', 'receive_name', 'receive_phone',
  'receive_address', 'fremark', 'packaging', 'bzfsindex', 'pick_up', 'pickindex', 'pay', 'payindex',
] as const;
export const PICKUP = ['请选择', '送货上门', '上门提货'];
export const PAY_TERMS = ['请选择', '现付', '货到付款'];
/** A drop-down's value is a choice once it is one of the entries after the head "请选择". */
const isChoice = (list: string[], v: string) => list.indexOf(v) > 0;

/** The pending cargo the form hands to the confirm page under huodata. */
export interface PendingCargo {
  have_id?: string;
  fregion_start: number;
  start_district: number;
  fregion_start_name: string;
  fhcs: string;
  shcs: string;
  fregion_end: number;
  end_district: number;
  fregion_end_name: string;
  cargo_name: string;
  packaging: string;
  volume: string;
  number: string;
  weight: string;
  send_name: string;
  send_phone: string;
  send_address: string;
  receive_name: string;
  receive_phone: string;
  receive_address: string;
  pick_up: string;
  pay: string;
  fremark: string;
  /** the freight in yuan, for an order to a vehicle */
  order_price?: string;
}

/** Province, city and district names at the place's remembered positions, joined without separators ("上海上海不限" for the whole city). */
const placeNames = (p: RegionPlace) =>
  [p.province[p.pindex], p.city[p.cindex], p.district[p.dindex]].map((r) => (r ? r.region_name : '')).join('');

/** The cargo form: route, goods and both parties, checked and handed to the confirm page. */
export default function addhuo(ctx: PageContext) {
  const { common } = ctx;
  const cascade = createRegionCascade(ctx, { places: ['cfd', 'mdd'], anyDistrict: true });
  const state = reactive({
    id: '',
    have_id: '',
    type: '',
    cascade,
    cargo_name: '',
    volume: '',
    number: '',
    weight: '',
    send_name: '',
    send_phone: '',
    send_address: '',
    receive_name: '',
    receive_phone: '',
    receive_address: '',
    fremark: '',
    packaging: PACKAGING[0],
    bzfsdata: PACKAGING,
    bzfsindex: 0,
    pick_up: '',
    pickup: PICKUP,
    pickindex: 0,
    pay: '',
    paydata: PAY_TERMS,
    payindex: 0,
    /** "运费（元）" of an order to a vehicle, prefilled with the offer's start price */
    order_price: '',
  });

  /** An order to a vehicle carries a freight, so that the carrier's fee is 5 % of it. */
  const toVehicle = () => state.type === 'car';

  /** In the order of the form's rows; a quantity is checked for presence, then for its form. */
  const quantity = (field: 'number' | 'weight' | 'volume', name: string, whole = false): FormCheck[] => [
    [() => !!state[field].trim(), `${name}不能为空`, field],
    [() => isQuantity(state[field], whole), `请填写正确的${name}`, field],
  ];
  const checks: FormCheck[] = [
    [() => !!cascade.place('cfd').district_id, '请选择地区', 'cfd'],
    [() => !!cascade.place('mdd').district_id, '请选择地区', 'mdd'],
    [() => !!state.cargo_name.trim(), '货物名称不能为空', 'cargo_name'],
    ...quantity('number', '数量', true),
    ...quantity('weight', '重量'),
    ...quantity('volume', '体积'),
    [() => !toVehicle() || !!state.order_price.trim(), '请填写运费金额', 'order_price'],
    [() => !toVehicle() || validAmount(state.order_price.trim()), '请输入正确的运费金额', 'order_price'],
    [() => common.checkPhone(state.send_phone), '寄件人电话不正确', 'send_phone'],
    [() => common.checkPhone(state.receive_phone), '收件人电话不正确', 'receive_phone'],
    [() => isChoice(PICKUP, state.pick_up), '请选择提货方式', 'pick_up'],
    [() => isChoice(PAY_TERMS, state.pay), '请选择付款方式', 'pay'],
  ];

  function pending(): PendingCargo {
    const from = cascade.place('cfd');
    const to = cascade.place('mdd');
    const d: PendingCargo = {
      fregion_start: from.city_id,
      start_district: from.district_id,
      fregion_start_name: from.district[from.dindex]?.region_name ?? '',
      fhcs: placeNames(from),
      shcs: placeNames(to),
      fregion_end: to.city_id,
      end_district: to.district_id,
      fregion_end_name: to.district[to.dindex]?.region_name ?? '',
      cargo_name: state.cargo_name,
      packaging: state.packaging,
      volume: state.volume.trim(),
      number: state.number.trim(),
      weight: state.weight.trim(),
      send_name: state.send_name,
      send_phone: state.send_phone,
      send_address: state.send_address,
      receive_name: state.receive_name,
      receive_phone: state.receive_phone,
      receive_address: state.receive_address,
      pick_up: state.pick_up,
      pay: state.pay,
      fremark: state.fremark,
    };
    if (state.have_id !== '') d.have_id = state.have_id;
    if (toVehicle()) d.order_price = state.order_price.trim();
    return d;
  }

  return {
    state,
    cascade,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.have_id = query.uid ?? '';
      state.type = query.type ?? '';
      if (toVehicle() && validAmount(String(query.money ?? ''))) state.order_price = String(query.money);
      keepDraft(ctx, DRAFT, state, [...DRAFT_FIELDS], draftRecord(state.type, state.id));
      void cascade.load();
    },
    toVehicle,
    onShow() {
      common.checkLogin({ delay: 1000 });
    },
    /** what a list drop-down reads: the entry at its position and "▼" */
    dropText: (list: string[], i: number) => `${list[i] ?? ''}▼`,
    pickPackaging(i: number) {
      if (PACKAGING[i] === undefined) return;
      state.bzfsindex = i;
      state.packaging = PACKAGING[i];
    },
    /** "请选择" is stored as chosen (and refused by 下一步) */
    pickPickup(i: number) {
      if (PICKUP[i] === undefined) return;
      state.pickindex = i;
      state.pick_up = PICKUP[i];
    },
    pickPay(i: number) {
      if (PAY_TERMS[i] === undefined) return;
      state.payindex = i;
      state.pay = PAY_TERMS[i];
    },
    /** "下一步" */
    next() {
      if (!passChecks({ errorToShow: common.toast }, checks)) return;
      common.set('huodata', pending());
      const id = Number(state.id);
      common.navigateTo(id > 0 ? `${CONFIRM_PAGE}?type=${state.type}&id=${state.id}` : CONFIRM_PAGE);
    },
    /** the header tab "发布记录" */
    openRecords: () => common.redirectTo(RECORDS_PAGE),
  };
}
