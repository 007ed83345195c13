import { fenToYuan, serviceFeeFen, yuanText, yuanTextToFen } from '@kestavo/rules';
import { computed, reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { callAndLog } from '../../common/call';
import { uploadPhoto } from '../../components/uploadImg/uploadImg';
import { config } from '../../shell/config';
import type { PageContext } from '../../shell/types';
import { CONSENT_MISSING, ORDER_TERMS_PAGE } from './orderForm';
import { createDisputeSheet } from '../../components/disputeSheet/disputeSheet';
import { createRatingSheet } from '../../components/ratingSheet/ratingSheet';
import { text, yesNo } from './orderText';
import { goodsLine, personLine, placeLine } from '../../common/lines';
import { cardTrends, loadTrends as fetchTrends, type OrderTrend, type TrendsState } from './trends';
import { postList } from '../../common/listLoad';
import { carrierRecorder } from '../../components/tracking/carrierRecorder';

/** One order received by the member's company, as /myBusinessorder lists it. */
export type ReceivedOrder = Record<string, any> & { cargo?: Record<string, any> };

/** The state control of a card in the list. */
export type StateControl = 'accepted' | 'done' | 'accept' | 'cancelled' | 'invalid';

/**
 * The match is exact, so a status without its own line, such as 已付款 or 退款中, or a missing one,
 * gives 'invalid'.
 */
export function stateControl(status: unknown): StateControl {
  if (status === '已成交') return 'done';
  if (status === '已接单') return 'accepted';
  if (status === '已下单') return 'accept';
  if (status === '已取消') return 'cancelled';
  return 'invalid';
}

/** The state actions of an expanded card (the two call links always follow). */
export type StateActions = 'awaitPayment' | 'none' | 'cancelled' | 'refund' | 'follow';

/**
 * Payment and status are tested as pairs before the status alone, because 已下单 means different
 * things by way of payment: 现付 gives 'awaitPayment', 货到付款 gives 'none'. Pairs not named here, for
 * example 货到付款 with 已接单, end in 'follow'.
 */
export function stateActions(pay: unknown, status: unknown): StateActions {
  if (pay === '现付' && status === '已下单') return 'awaitPayment';
  if ((pay === '货到付款' && status === '已下单') || (pay === '现付' && status === '已付款')) return 'none';
  if (status === '已取消') return 'cancelled';
  if (status === '退款中') return 'refund';
  return 'follow';
}

/** One card of the list: the order and what the card shows of it. */
export function orderCard(o: ReceivedOrder, trends: TrendsState) {
  const c = o.cargo ?? {};
  return {
    order: o,
    from: placeLine(c.fregion_start_name, c.fstart_district_name),
    to: placeLine(c.fregion_end_name, c.fend_district_name),
    goods: goodsLine(c, o.money),
    control: stateControl(o.order_status),
    sender: personLine(c.send_name, c.send_phone, c.fregion_start_name, c.fstart_district_name, c.send_address),
    receiver: personLine(c.receive_name, c.receive_phone, c.fregion_end_name, c.fend_district_name, c.receive_address),
    smth: yesNo(c.smth),
    shsm: yesNo(c.shsm),
    actions: stateActions(o.pay, o.order_status),
    showTrends: o.order_status === '已接单',
    /** "上传回单" until the order is done: then the receipt stays as it is */
    receiptOpen: o.order_status !== '已成交',
    /** where the goods are: "运输中", "已到达" or "" */
    transit: String(o.transit ?? ''),
    /** "已提货" is offered on an accepted order not picked up yet */
    canPickUp: o.order_status === '已接单' && !o.transit,
    /** "评价货主" once the order is done, or the stars given */
    rate: Number(o.can_rate) === 1,
    rated: Number(o.my_rating) || 0,
    ...cardTrends(trends, o.id),
  };
}
export type OrderCard = ReturnType<typeof orderCard>;

/** The received orders: accept by paying the service fee, then follow the order. */
export default function business(ctx: PageContext) {
  const { common, platform } = ctx;
  const state = reactive({
    datalist: [] as ReceivedOrder[],
    failed: false,
    boolShow: false,
    oid: '' as string | number,
    /** the chosen order's key to its web payment page */
    pay_token: '',
    cargo_name: '',
    cargo_id: '' as string | number,
    money: '' as string | number,
    xieyi: false,
    trends_content: '',
    trendslist: [] as OrderTrend[],
    trends_id: '' as string | number,
    cards: computed((): OrderCard[] => state.datalist.map((o) => orderCard(o, state))),
  });

  const post = (path: string, data: Record<string, unknown>) => postReply(ctx, path, data);
  const recorder = carrierRecorder(ctx);

  async function load() {
    const user = common.get('userdata');
    if (!user) return;
    const reply = await postList(ctx, state, '/myBusinessorder', { uid: user.id });
    if (isOk(reply) && Array.isArray(reply!.data)) {
      state.datalist = reply!.data;
      void recorder.sync(state.datalist.filter((o) => o.transit === '运输中').map((o) => Number(o.id)));
    }
  }

  const loadTrends = (orderId: string | number) => fetchTrends(ctx, state, orderId);

  /** the stored balance in fen; a missing or odd value counts as none */
  const balanceFen = (user: Record<string, any>) => yuanTextToFen(user.money) ?? 0;

  async function payFromBalance(orderId: string | number, feeFen: number) {
    const user = common.get('userdata');
    if (!user) return;
    if (balanceFen(user) < feeFen) {
      common.errorToShow('余额不足');
      return;
    }
    const reply = await post('/yuepay', { orderid: orderId, userid: user.id, service_money: fenToYuan(feeFen) });
    if (isOk(reply)) {
      common.successToShow('接单成功');
      void load();
      void loadTrends(orderId);
    } else if (reply && reply.msg) {
      common.errorToShow(reply.msg);
    }
  }

  function payOnWeb(orderId: string | number, token: string) {
    common.set('url', `${config.siteBaseUrl}/index/index/pay?oid=${orderId}&token=${encodeURIComponent(token)}`);
    common.navigateTo('/pageA/webview/webview');
  }

  function refundAnswer(path: string, question: string, done: string, order: ReceivedOrder) {
    common.modelShow('提示', question, async () => {
      const reply = await post(path, { id: order.id });
      if (isOk(reply)) {
        common.successToShow(done);
        void load();
      } else {
        common.errorToShow('处理失败');
      }
    });
  }

  const ratingSheet = createRatingSheet(ctx, () => void load());
  const disputeSheet = createDisputeSheet(ctx, () => void load());

  const page = {
    state,
    ratingSheet,
    disputeSheet,
    /** "评价货主" */
    rateShipper: (o: ReceivedOrder) => ratingSheet.open(o.id, 'shipper'),
    onShow() {
      const user = common.checkLogin({ delay: 1000 });
      if (!user) return;
      void load();
      void post('/updateLook', { uid: user.id, type: 2 });
    },
    retry: load,
    /** expands a card: its trends are loaded */
    expand: (o: ReceivedOrder) => loadTrends(o.id),
    /** "去接单" */
    accept(o: ReceivedOrder) {
      if (!common.checkLogin()) return;
      state.oid = o.id;
      state.pay_token = String(o.pay_token ?? '');
      state.cargo_name = o.cargo?.cargo_name ?? '';
      state.cargo_id = o.cargo_id;
      state.money = o.money;
      state.boolShow = true;
    },
    closePopup: () => void (state.boolShow = false),
    agree: () => void (state.xieyi = true),
    openTerms: () => common.navigateTo(ORDER_TERMS_PAGE),
    /** "确认接单": the fee and the way of paying it */
    async confirmAccept() {
      if (state.oid === '' || state.oid === null || state.oid === undefined) {
        common.errorToShow('订单ID不能为空');
        return;
      }
      if (!state.xieyi) {
        common.toast(CONSENT_MISSING);
        return;
      }
      state.boolShow = false;
      const orderId = state.oid;
      // the server computes the same from the stored order and decides
      const feeFen = serviceFeeFen(yuanTextToFen(state.money) ?? 0);
      const choice = await platform.ui.actionSheet({ title: `查看此详情需付${yuanText(feeFen)}元服务费`, items: ['余额支付', '微信支付'] });
      if (choice === 0) await payFromBalance(orderId, feeFen);
      else if (choice === 1) payOnWeb(orderId, state.pay_token);
    },
    /** "更新": a new trend on the order */
    async addTrend(o: ReceivedOrder) {
      const content = state.trends_content.trim();
      if (!content) {
        common.errorToShow('动态内容不能为空');
        return;
      }
      const reply = await post('/createordertrends', { order_id: o.id, content });
      if (isOk(reply)) {
        common.successToShow('更新成功');
        void loadTrends(o.id);
      } else {
        common.errorToShow('更新失败');
      }
    },
    /** "上传回单": one photo from the album or the camera */
    async uploadReceipt(o: ReceivedOrder) {
      const i = await platform.ui.actionSheet({ items: ['拍摄', '从相册选择'] });
      if (i !== 0 && i !== 1) return;
      const file = await platform.images.pick(i === 0 ? 'camera' : 'album');
      if (!file) return;
      const name = await uploadPhoto(ctx, '/getOrderUploads', 'huidan_img', file);
      if (!name) return;
      const reply = await post('/updateorderhuidan', { id: o.id, huidan_img: name });
      if (isOk(reply)) {
        common.successToShow('更新成功');
        void load();
      } else {
        common.errorToShow('更新失败');
      }
    },
    recorder,
    /** "已提货": with a photo of the goods or without; the order then reads "运输中" and sharing starts */
    async pickUp(o: ReceivedOrder) {
      const i = await platform.ui.actionSheet({ title: '确认已提货', items: ['拍照并提货', '直接提货'] });
      if (i !== 0 && i !== 1) return;
      let img = '';
      if (i === 0) {
        const file = await platform.images.pick('camera');
        if (!file) return;
        const name = await uploadPhoto(ctx, '/getOrderUploads', 'img_url', file);
        if (!name) return;
        img = name;
      }
      const user = common.get('userdata');
      const reply = await post('/pickUp', { uid: user?.id, order_id: o.id, img_url: img });
      if (isOk(reply)) {
        common.successToShow('已提货');
        void load();
      } else {
        common.errorToShow(reply?.msg || '提货失败');
      }
    },
    /** "暂停共享" / "继续共享" */
    toggleSharing: (o: ReceivedOrder) => (recorder.paused(Number(o.id)) ? recorder.resume(Number(o.id)) : recorder.pause(Number(o.id))),
    refuseRefund: (o: ReceivedOrder) => refundAnswer('/xcxrefundsayno', '确定拒绝退款么?', '已拒绝退款', o),
    agreeRefund: (o: ReceivedOrder) => refundAnswer('/xcxrefundsayok', '确定同意退款么?', '退款成功', o),
    /** "申请仲裁" on a guaranteed freight: the release stops until the platform decides */
    dispute: (o: ReceivedOrder) => disputeSheet.open(o.id),
    waybill: (o: ReceivedOrder) => common.navigateTo(`/pageA/payorder/waybill?id=${o.cargo_id}`),
    preview: (url: string) => platform.images.preview([url], 0),
    callSender: (o: ReceivedOrder) => callAndLog(ctx, { phone: text(o.cargo?.send_phone), via: { cate: 'order', id: o.id, field: 'send_phone' } }),
    callReceiver: (o: ReceivedOrder) => callAndLog(ctx, { phone: text(o.cargo?.receive_phone), via: { cate: 'order', id: o.id, field: 'receive_phone' } }),
  };
  return page;
}
