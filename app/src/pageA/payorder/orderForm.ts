import { resolveDistrict } from '../../common/currentCity';
import type { FormCheck } from '../../common/formChecks';
import { createSimpleAddress, type RegionPickResult } from '../../components/simple-address/simpleAddress';
import { createUploadTile, uploadChosen } from '../../components/uploadImg/uploadImg';
import type { PickedFile } from '../../platform/types';
import type { PageContext } from '../../shell/types';

/** The packaging choices of the order forms, in list order. */
export const PACKAGING = ['无包装', '纸箱', '袋装', '桶装', '散件', '混合包装', '木箱', '其它'];

export const PLACEHOLDER_IMG = 'static/cloud/20240126/imgup1.png';

export const ORDER_TERMS_PAGE = '/pages/news/order';
export const MY_TAB = '/pages/user/user';

/** The form fields that the one-click order and the order editing share. */
export interface OrderFormFields {
  cfcity: string;
  ddcity: string;
  start_city: string | number;
  start_district: string | number;
  end_city: string | number;
  end_district: string | number;
  send_name: string;
  send_phone: string;
  send_address: string;
  receive_name: string;
  receive_phone: string;
  receive_address: string;
  cargo_name: string;
  packaging: string;
  number: string;
  weight: string;
  volume: string;
  smth: string | number;
  shsm: string | number;
  order_img: string;
  fremark: string;
  order_price: string;
  pay: string;
  xieyi: boolean;
  pick_up: string;
}

export function emptyOrderForm(): OrderFormFields {
  return {
    cfcity: '请选择▼',
    ddcity: '请选择▼',
    start_city: '',
    start_district: '',
    end_city: '',
    end_district: '',
    send_name: '',
    send_phone: '',
    send_address: '',
    receive_name: '',
    receive_phone: '',
    receive_address: '',
    cargo_name: '',
    packaging: PACKAGING[0],
    number: '',
    weight: '',
    volume: '',
    smth: '',
    shsm: '',
    order_img: '',
    fremark: '',
    order_price: '',
    pay: '',
    xieyi: false,
    pick_up: '',
  };
}

export const filled = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== '';

/** A 0/1 choice counts as made once it holds 0 or 1 (as a number or as text). */
export const chosen = (v: unknown): boolean => filled(v) && (String(v) === '0' || String(v) === '1');

/** A server region id is set when it is a positive id. */
const idSet = (v: unknown): boolean => filled(v) && Number(v) > 0;

export const CONSENT_MISSING = '请阅读《在线下单服务说明》，并勾选确认。';

/**
 * The checks of both order forms: the parties' phones and places, the goods name and a quantity,
 * then the form's own `rules` in order, last the consent.
 */
export function orderFormChecks(f: OrderFormFields, checkPhone: (t: unknown) => boolean, rules: FormCheck[]): FormCheck[] {
  return [
    [() => checkPhone(f.send_phone), '发货人电话不正确', 'send_phone'],
    [() => idSet(f.start_district), '请选择发货人城市', 'start_district'],
    [() => checkPhone(f.receive_phone), '收货人电话不正确', 'receive_phone'],
    [() => idSet(f.end_district), '请选择收货人城市', 'end_district'],
    [() => filled(f.cargo_name), '货物名称不能为空', 'cargo_name'],
    [() => filled(f.volume) || filled(f.number) || filled(f.weight), '件数、重量、体积至少填一个', 'number'],
    ...rules,
    [() => !!f.xieyi, CONSENT_MISSING, 'xieyi'],
  ];
}

/** An address the page can show for a stored file name or a full URL. */
export function imageUrl(ctx: PageContext, nameOrUrl: unknown): string {
  const s = typeof nameOrUrl === 'string' ? nameOrUrl : '';
  if (!s || /^(https?:|data:|blob:)/.test(s) || s.startsWith('/')) return s;
  return `${ctx.api.config.baseUrl}/${s}`;
}

/**
 * The parts both order forms build on: the departure and destination pickers (names resolved to
 * server ids), the cargo photo tile with its upload, and the packaging picker. They join the form,
 * which becomes the page state.
 */
export function createOrderFormParts<F extends OrderFormFields>(ctx: PageContext, form: F) {
  const { common } = ctx;

  async function placeChosen(which: 'start' | 'end', pick: RegionPickResult) {
    if (which === 'start') form.cfcity = pick.label;
    else form.ddcity = pick.label;
    const ids = await resolveDistrict(ctx, pick);
    if (!ids) return;
    if (which === 'start') {
      form.start_city = ids.parent_id;
      form.start_district = ids.region_id;
    } else {
      form.end_city = ids.parent_id;
      form.end_district = ids.region_id;
    }
  }

  async function photoChosen(e: { src: string; imgtype: string; file: PickedFile }) {
    if (!common.checkLogin()) return;
    const name = await uploadChosen(ctx, '/getOrderUploads', e);
    if (name) form.order_img = name;
  }

  const startPicker = createSimpleAddress({ pickerValueDefault: [0, 0, 1], onConfirm: (r) => void placeChosen('start', r) });
  const endPicker = createSimpleAddress({ pickerValueDefault: [0, 0, 1], onConfirm: (r) => void placeChosen('end', r) });
  const tile = createUploadTile(ctx, {
    imgtype: 'order_img',
    width: 240,
    height: 240,
    bgsrc: imageUrl(ctx, PLACEHOLDER_IMG),
    onChooseimg: (e) => void photoChosen(e),
  });

  const state = Object.assign(form, { packagingList: PACKAGING, showPackaging: false, startPicker, endPicker, tile });

  return {
    state,
    handlers: {
      openStart: () => startPicker.open(),
      openEnd: () => endPicker.open(),
      /** a tap on the tile: album or camera */
      chooseImage: () => void tile.handleAddNewImage(),
      openPackaging: () => void (state.showPackaging = true),
      closePackaging: () => void (state.showPackaging = false),
      pickPackaging(index: number) {
        if (PACKAGING[index] !== undefined) state.packaging = PACKAGING[index];
        state.showPackaging = false;
      },
      chooseSmth: (v: number) => void (form.smth = v),
      chooseShsm: (v: number) => void (form.shsm = v),
      /** the consent radio: once chosen it stays chosen */
      agree: () => void (form.xieyi = true),
      openTerms: () => common.navigateTo(ORDER_TERMS_PAGE),
      /** the place pickers report here */
      placeChosen,
      /** the tile reports a chosen photo here */
      photoChosen,
    },
  };
}
