/*
 * Shows the cargo draft left in storage and sends it to the server, either as an open publication
 * or as an order to one vehicle or company. onLoad must run first: it copies the query and the
 * draft into the state, from which the summary, the validity and the request are all derived.
 * submit then passes its guards, posts with a submission key, and on acceptance locks the page and
 * moves on to the records.
 */
import { computed, reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { submissionKey } from '../../common/submissionKey';
import { clearDraft } from '../../common/drafts';
import { personLine } from '../../common/lines';
import type { PageContext, Query } from '../../shell/types';
import { text } from '../payorder/orderText';
import { DRAFT, draftRecord, RECORDS_PAGE, type PendingCargo } from './addhuo';

/** The huodata record is a pending cargo of the cargo form (the one-click order leaves another kind there). */
export const isPendingCargo = (d: unknown): d is PendingCargo =>
  !!d && typeof d === 'object' && 'fhcs' in d && text((d as PendingCargo).cargo_name).trim() !== '';

/** The summary lines of a pending cargo. */
export function summaryLines(d: Partial<PendingCargo>) {
  // Must cope with an empty record, since the summary is computed for an invalid draft too. The
  // freight line appears only when a price is set, and a blank remark reads 无.
  return [
    { label: '发货城市：', value: text(d.fhcs) },
    { label: '目的地：', value: text(d.shcs) },
    { label: '货物名称：', value: text(d.cargo_name) },
    { label: '包装方式：', value: text(d.packaging) },
    { label: '总重量：', value: `${text(d.weight)}t` },
    { label: '总体积：', value: `${text(d.volume)}m³` },
    { label: '总件数：', value: `${text(d.number)}件` },
    { label: '付款方式：', value: text(d.pay) },
    { label: '提货方式：', value: text(d.pick_up) },
    ...(d.order_price ? [{ label: '运费：', value: `${text(d.order_price)}元` }] : []),
    { label: '寄件人：', value: personLine(d.send_name, d.send_phone, d.send_address) },
    { label: '收货人：', value: personLine(d.receive_name, d.receive_phone, d.receive_address) },
    { label: '备注：', value: text(d.fremark).trim() || '无' },
  ];
}

/**
 * Only these keys are copied from the draft, so a new form field has to be added here to reach the
 * server. have_id and order_price are left to request(), which sends them only with carrier
 * orders.
 */
const CARGO_FIELDS = [
  'fregion_start', 'fregion_end', 'start_district', 'end_district', 'cargo_name', 'packaging', 'volume', 'number', 'weight',
  'send_name', 'send_phone', 'send_address', 'receive_name', 'receive_phone', 'receive_address', 'pick_up', 'pay', 'fremark',
] as const;

/** The cargo confirm page: shows the pending cargo and publishes it, once. */
export default function confirm(ctx: PageContext) {
  const { common } = ctx;
  // The computed values refer to state inside their getters, which run after the assignment.
  // reactive unwraps them, so state.valid reads as a plain boolean.
  const state = reactive({
    details: {} as Partial<PendingCargo>,
    id: '',
    type: '',
    issub: false,
    /** a submission is on its way: further taps wait for its reply */
    sending: false,
    valid: computed((): boolean => isPendingCargo(state.details)),
    summary: computed((): { label: string; value: string }[] => summaryLines(state.details)),
  });

  // Chooses the path and fields by type; anything other than car or company publishes openly. The
  // cast relies on submit having checked valid beforehand.
  function request(user: Record<string, any>): [string, Record<string, unknown>] {
    const d = state.details as PendingCargo;
    const cargo = Object.fromEntries(CARGO_FIELDS.map((k) => [k, d[k]]));
    const own = { uid: user.id, fuid: user.id };
    if (state.type === 'car' || state.type === 'company') {
      const carrier = state.type === 'car' ? { car_id: state.id } : { company_id: state.id };
      const freight = state.type === 'car' ? { order_price: text(d.order_price) } : {};
      // '9' is sent as 9; a missing or unreadable have_id gives NaN and so 0.
      return ['/createOrderWithCar', { ...carrier, ...own, have_id: Number.parseInt(String(d.have_id ?? ''), 10) || 0, ...cargo, ...freight }];
    }
    return ['/createCargo', { ...own, ...cargo }];
  }

  return {
    state,
    // A missing or non-object draft becomes an empty record, which makes valid false and stops
    // submit later.
    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.type = query.type ?? '';
      const d = common.get<Partial<PendingCargo>>('huodata');
      state.details = d && typeof d === 'object' ? d : {};
    },
    /** "取消" */
    cancel() {
      common.del('huodata');
      common.backTo();
    },
    /** "确认发布" */
    async submit() {
      // Checked before sending, so a tap after success gets a message while a tap during the
      // request is ignored.
      if (state.issub) {
        common.errorToShow('已提交，请勿重复提交');
        return;
      }
      if (state.sending) return;
      const user = common.checkLogin();
      if (!user) return;
      if (!state.valid) {
        common.toast('货源信息已失效，请重新填写');
        return;
      }
      // Set before the first await, so a second tap cannot slip in between the check and the
      // request.
      state.sending = true;
      const [path, fields] = request(user);
      const submission = submissionKey(ctx, `cargo${path}`, fields);
      const reply = await postReply(ctx, path, fields, submission.headers);
      // Released before the reply is examined, so a refusal or a missing reply leaves the button
      // usable.
      state.sending = false;
      if (!reply) return;
      if (isOk(reply)) {
        submission.done();
        // This page stays beneath the records page, so the flag also stops a member who comes back
        // and taps again.
        state.issub = true;
        clearDraft(ctx, DRAFT, draftRecord(state.type, state.id));
        common.successToShow('提交成功');
        common.navigateTo(RECORDS_PAGE);
      } else {
        common.toast(reply.msg);
      }
    },
  };
}
