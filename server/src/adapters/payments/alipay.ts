/*
 * Takes Alipay payments through the gateway SDK and translates between its yuan strings, status
 * words and Beijing times and our fen, states and unix seconds. Building the provider reads the
 * keys once; its methods then share that SDK client. Calls that need the gateway's answer go
 * through `exec`, which turns failures into a ProviderError that callers can test by code. Wap and
 * app payments are only signed here, so their outcome comes later, by `query` or by a
 * notification, both read through `paymentState`.
 */
import { yuanFixed } from '@kestavo/rules';
import fs from 'node:fs';
import { AlipaySdk } from 'alipay-sdk';
import type { AlipayConfig } from '../../config.js';
import {
  CALL_TIMEOUT_MS,
  ProviderError,
  type BillLine,
  type OnlineProvider,
  type PayRequest,
  type PayStart,
  type PaymentState,
  type ProviderNotice,
  type SplitReceiver,
  type SplitRequest,
} from './provider.js';
import { unzip } from './zip.js';

const yuan = yuanFixed;
/**
 * Rounding absorbs float error: "19.99" * 100 is 1998.9999999999998 and becomes 1999. The sign is
 * dropped, so a negative amount comes out positive.
 */
const fen = (v: unknown) => Math.round(Math.abs(Number(v)) * 100);
/** Alipay's times are Beijing time without a zone. */
const beijing = (t: unknown) => (typeof t === 'string' && t ? Math.floor(Date.parse(`${t.replace(' ', 'T')}+08:00`) / 1000) : undefined);
/**
 * Matched by `exec` against both the answer's code and its sub_code; a hit marks the error as
 * worth trying again.
 */
const TEMPORARY = new Set(['20000', 'ACQ.SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR']);

/**
 * Serves both a query's answer and a notification's fields, which is why the payment time is
 * looked for under two names. A status not listed here counts as pending, so an unfamiliar one
 * never passes for paid.
 */
function paymentState(outTradeNo: string, r: Record<string, any>): PaymentState {
  const s = r.trade_status;
  return {
    outTradeNo: r.out_trade_no ?? outTradeNo,
    state: s === 'TRADE_SUCCESS' || s === 'TRADE_FINISHED' ? 'paid' : s === 'TRADE_CLOSED' ? 'closed' : 'pending',
    transactionId: r.trade_no,
    amountFen: r.total_amount !== undefined ? fen(r.total_amount) : undefined,
    paidAt: beijing(r.gmt_payment ?? r.send_pay_date),
  };
}

/** The trade bill's detail file (GBK CSV: "#" lines, a header row, rows, a closing "#" block) as our lines. */
export function parseAlipayBill(csv: string): BillLine[] {
  // With blank and "#" lines gone, the first row left is the header.
  const rows = csv.split(/\r?\n/).filter((l) => l.trim() && !l.startsWith('#'));
  const head = (rows[0] ?? '').split(',').map((h) => h.trim());
  // Columns are found by the start of their title, so their order and a suffix such as a unit in
  // brackets don't matter.
  const col = (prefix: string) => head.findIndex((h) => h.startsWith(prefix));
  const [kind, outTrade, amount, refundNo] = [col('业务类型'), col('商户订单号'), col('订单金额'), col('退款批次号')];
  const out: BillLine[] = [];
  for (const row of rows.slice(1)) {
    const f = row.split(',').map((v) => v.trim().replace(/^\t/, ''));
    // A refund is listed under its refund number, not the order's, to match the number `refund`
    // sent. Rows of other kinds are left out.
    if (f[kind] === '交易') out.push({ entry: 'payment', ref: f[outTrade], amountFen: fen(f[amount]) });
    else if (f[kind] === '退款') out.push({ entry: 'refund', ref: f[refundNo], amountFen: fen(f[amount]) });
  }
  return out;
}

/** Alipay through its own SDK: the gateway a setting, answers and notifications verified with Alipay's key (RSA2). */
export function alipay(c: AlipayConfig): OnlineProvider {
  const privateKey = fs.readFileSync(c.privateKeyFile, 'utf8').trim();
  // The PEM header tells the key format: "BEGIN RSA PRIVATE KEY" is PKCS1, a plain "BEGIN PRIVATE
  // KEY" is PKCS8. `camelcase: false` keeps answer fields as Alipay spells them; the code below
  // reads names like `sub_code` and `trade_no`.
  const sdk = new AlipaySdk({
    appId: c.appid,
    privateKey,
    keyType: privateKey.includes('RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: fs.readFileSync(c.publicKeyFile, 'utf8').trim(),
    gateway: c.gateway,
    timeout: CALL_TIMEOUT_MS,
    camelcase: false,
    signType: 'RSA2',
  });

  /** One gateway method; its answer's signature checked. A business error is mapped to a ProviderError. */
  async function exec(method: string, bizContent: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<Record<string, any>> {
    let r: Record<string, any>;
    try {
      r = await sdk.exec(method, { bizContent, ...extra }, { validateSign: true });
    } catch (e) {
      // Whatever the SDK throws counts as temporary, and only the message's text before the first
      // comma is kept.
      throw new ProviderError(`alipay ${method}: ${(e as Error).message.split(',')[0]}`, true);
    }
    // The sub_code is the more specific one and becomes the error's code: 40004 with
    // ACQ.TRADE_NOT_EXIST gives a lasting error with code ACQ.TRADE_NOT_EXIST, which `query` and
    // `close` look for.
    if (r.code !== '10000') {
      const code = String(r.sub_code ?? r.code ?? '');
      throw new ProviderError(`alipay ${method}: ${r.code} ${code}`, TEMPORARY.has(String(r.code)) || TEMPORARY.has(code), code);
    }
    return r;
  }

  const order = (req: PayRequest, productCode: string) => ({
    out_trade_no: req.outTradeNo,
    total_amount: yuan(req.amountFen),
    subject: req.description,
    product_code: productCode,
    // a held payment stays frozen until settled to its receiver
    ...(req.hold ? { extend_params: { royalty_freeze: 'true' } } : {}),
  });

  return {
    name: 'alipay',
    channels: ['wap', 'app', 'qr'],

    async start(req): Promise<PayStart> {
      if (req.channel === 'wap') {
        // Builds a signed address without calling the gateway; the trade comes into being when the
        // member opens it.
        const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
          bizContent: { ...order(req, 'QUICK_WAP_WAY'), quit_url: req.returnUrl },
          notifyUrl: req.notifyUrl,
          returnUrl: req.returnUrl,
        });
        return { kind: 'redirect', url };
      }
      if (req.channel === 'app') {
        return { kind: 'app', params: sdk.sdkExecute('alipay.trade.app.pay', { bizContent: order(req, 'QUICK_MSECURITY_PAY'), notifyUrl: req.notifyUrl }) };
      }
      if (req.channel === 'qr') {
        // Precreate is sent without a product code, so the empty one is taken out again.
        const { product_code: _, ...precreate } = order(req, '');
        const r = await exec('alipay.trade.precreate', precreate, { notifyUrl: req.notifyUrl });
        return { kind: 'qr', code: String(r.qr_code) };
      }
      throw new ProviderError(`alipay has no channel ${req.channel}`, false);
    },

    async query(outTradeNo) {
      try {
        return paymentState(outTradeNo, await exec('alipay.trade.query', { out_trade_no: outTradeNo }));
      } catch (e) {
        // the member never opened the payment
        if (e instanceof ProviderError && e.code === 'ACQ.TRADE_NOT_EXIST') return { outTradeNo, state: 'pending' };
        throw e;
      }
    },

    async close(outTradeNo) {
      try {
        await exec('alipay.trade.close', { out_trade_no: outTradeNo });
      } catch (e) {
        // A trade that never came into being has nothing to close, so this counts as success.
        if (!(e instanceof ProviderError && e.code === 'ACQ.TRADE_NOT_EXIST')) throw e;
      }
    },

    async refund(req) {
      // The refund number doubles as Alipay's request number, so repeating a call with it doesn't
      // refund twice.
      const r = await exec('alipay.trade.refund', { out_trade_no: req.outTradeNo, refund_amount: yuan(req.amountFen), out_request_no: req.outRefundNo });
      return { outRefundNo: req.outRefundNo, state: r.fund_change === 'Y' ? 'done' : 'pending', refundId: `${r.trade_no}:${req.outRefundNo}`, amountFen: req.amountFen };
    },

    async addReceiver(r: SplitReceiver) {
      await exec('alipay.trade.royalty.relation.bind', { out_request_no: `B${Date.now()}`, receiver_list: [{ type: 'loginName', account: r.account, name: r.name }] });
    },

    async split(req: SplitRequest) {
      // `royalty_finish` ends the freeze, releasing what the receiver doesn't get.
      const r = await exec('alipay.trade.order.settle', {
        out_request_no: req.outSplitNo,
        trade_no: req.transactionId,
        royalty_parameters: [{ royalty_type: 'transfer', trans_in_type: 'loginName', trans_in: req.receiver.account, trans_in_name: req.receiver.name, amount: yuan(req.amountFen), desc: req.description }],
        extend_params: { royalty_finish: 'true' },
      });
      return { outSplitNo: req.outSplitNo, state: r.trade_no ? ('done' as const) : ('pending' as const) };
    },

    async bill(date) {
      const r = await exec('alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: date });
      let res: Response;
      try {
        res = await fetch(String(r.bill_download_url), { signal: AbortSignal.timeout(CALL_TIMEOUT_MS) });
      } catch (e) {
        throw new ProviderError(`alipay bill download: ${(e as Error).message}`, true);
      }
      if (!res.ok) throw new ProviderError(`alipay bill download: ${res.status}`, true);
      const files = unzip(Buffer.from(await res.arrayBuffer()));
      // The archive also holds a summary file, which has no rows per trade.
      const detail = [...files].find(([name]) => name.includes('明细') && !name.includes('汇总'));
      if (!detail) throw new ProviderError('alipay bill without its detail file', false);
      return parseAlipayBill(new TextDecoder('gbk').decode(detail[1]));
    },

    readNotice({ rawBody }): ProviderNotice | null {
      const fields = Object.fromEntries(new URLSearchParams(rawBody));
      let signed = false;
      try {
        // The SDK gets a copy, so its check can't change the fields read below. The app id must
        // match too, since a valid signature may belong to another app's notification.
        signed = !!fields.sign && sdk.checkNotifySignV2({ ...fields }) && fields.app_id === c.appid;
      } catch {
        signed = false;
      }
      if (!signed) return null;
      // a refund shows in the trade's notification with the refund's request number
      if (fields.out_biz_no && fields.refund_fee) {
        // Tested before the payment case, because a refund's notification also carries the trade's
        // status. The id is composed as in `refund`, so both name the refund alike.
        return { type: 'refund', outRefundNo: fields.out_biz_no, state: 'done', refundId: `${fields.trade_no}:${fields.out_biz_no}` };
      }
      return { type: 'payment', ...paymentState(fields.out_trade_no, fields) };
    },

    // Alipay sends the notification again unless the body is exactly "success".
    noticeReply: (received) => ({ status: 200, contentType: 'text/plain; charset=utf-8', body: received ? 'success' : 'fail' }),
  };
}
