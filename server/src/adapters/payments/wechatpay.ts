/*
 * Builds an online payment provider on WeChat Pay's API v3, covering payments, refunds, profit
 * sharing and the daily bill. Outgoing requests pass through one inner function that signs them,
 * checks the answer's signature and turns failures into ProviderError; notifications go through
 * the same signature check and are then decrypted. Small mappers turn WeChat Pay's status words
 * into the shared payment and refund states, so a queried payment and a notified one read alike.
 * The loaded keys and the clock are shared by all methods of one provider, and no payment state is
 * kept between calls.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { WechatPayConfig } from '../../config.js';
import {
  CALL_TIMEOUT_MS,
  ProviderError,
  type BillLine,
  type Channel,
  type NoticeRequest,
  type OnlineProvider,
  type PayRequest,
  type PayStart,
  type PaymentState,
  type ProviderNotice,
  type RefundRequest,
  type RefundState,
  type SplitReceiver,
  type SplitRequest,
  type SplitState,
} from './provider.js';

/** A notification or answer whose timestamp is further than this from our clock is refused. */
export const WECHATPAY_MAX_SKEW_SECONDS = 300;

const SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/**
 * Partial, because a channel without a path here is refused by start before anything is sent.
 */
const TRANSACTION_PATHS: Partial<Record<Channel, string>> = {
  h5: '/v3/pay/transactions/h5',
  jsapi: '/v3/pay/transactions/jsapi',
  app: '/v3/pay/transactions/app',
  native: '/v3/pay/transactions/native',
};
// errors WeChat Pay answers for a moment of its own trouble
const TEMPORARY_CODES = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'BANK_ERROR', 'SYSTEMERROR']);

const nonce = () => crypto.randomBytes(16).toString('hex');
/**
 * Looks the name up as given, then in lower case; of a repeated header only the first value
 * counts.
 */
const header = (h: NoticeRequest['headers'], name: string) => {
  const v = h[name] ?? h[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
};

/** Decrypts a notification's resource: AES-256-GCM under the APIv3 key, the tag in the ciphertext's last 16 bytes. */
export function decryptResource(apiv3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(r.ciphertext, 'base64');
  const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiv3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
  // The tag has to be set before final(), which throws when ciphertext, nonce or associated data
  // do not match it. readNotice relies on that throw to drop the notice.
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/** The trade states of a payment, as ours. */
function paymentState(t: { out_trade_no?: string; trade_state?: string; transaction_id?: string; amount?: { total?: number }; success_time?: string }, outTradeNo: string): PaymentState {
  const s = t.trade_state;
  // a refunded payment was paid first
  const state = s === 'SUCCESS' || s === 'REFUND' ? 'paid' : s === 'CLOSED' || s === 'REVOKED' || s === 'PAYERROR' ? 'closed' : 'pending';
  // The caller's order number fills in when the answer has none. success_time is an ISO time,
  // parsed to milliseconds and cut to whole unix seconds.
  return {
    outTradeNo: t.out_trade_no ?? outTradeNo,
    state,
    transactionId: t.transaction_id,
    amountFen: t.amount?.total,
    paidAt: t.success_time ? Math.floor(Date.parse(t.success_time) / 1000) : undefined,
  };
}

/**
 * Serves both the refund answer, which carries status, and the decrypted notification, which
 * carries refund_status. Any other or absent status stays pending, so a refund is not called done
 * or failed too early.
 */
function refundState(r: { out_refund_no?: string; status?: string; refund_status?: string; refund_id?: string; amount?: { refund?: number } }, outRefundNo: string): RefundState {
  const s = r.status ?? r.refund_status;
  return {
    outRefundNo: r.out_refund_no ?? outRefundNo,
    state: s === 'SUCCESS' ? 'done' : s === 'CLOSED' || s === 'ABNORMAL' ? 'failed' : 'pending',
    refundId: r.refund_id,
    amountFen: r.amount?.refund,
  };
}

/** Yuan text of a bill ("`12.34") as fen. */
const billFen = (v: string) => Math.round(Number(v.replace(/^`/, '')) * 100);

/** The trade bill (CSV, every field led by a backtick, then two summary lines) as our lines. */
export function parseTradeBill(csv: string): BillLine[] {
  // A byte order mark left in place would become part of the first column's name and hide it from
  // the lookup by name.
  const lines = csv.replace(/^\uFEFF/, '').split(/\r?\n/).filter((l) => l.trim());
  const head = (lines[0] ?? '').split(',');
  const col = (name: string) => head.indexOf(name);
  const [outTrade, state, total, outRefund, refunded] = ['商户订单号', '交易状态', '应结订单金额', '商户退款单号', '退款金额'].map(col);
  const out: BillLine[] = [];
  for (const line of lines.slice(1)) {
    if (!line.startsWith('`')) break; // the summary begins
    const f = line.split(',').map((v) => v.replace(/^`/, ''));
    // Rows in other states are skipped. Rounding in billFen matters: 19.99 * 100 gives
    // 1998.9999999999998 in floating point, which becomes 1999 fen.
    if (f[state] === 'REFUND') out.push({ entry: 'refund', ref: f[outRefund], amountFen: billFen(f[refunded]) });
    else if (f[state] === 'SUCCESS') out.push({ entry: 'payment', ref: f[outTrade], amountFen: billFen(f[total]) });
  }
  return out;
}

/**
 * WeChat Pay API v3 for one merchant: requests signed WECHATPAY2-SHA256-RSA2048 with the merchant's key,
 * answers and notifications verified with WeChat Pay's public key.
 */
export function wechatPay(c: WechatPayConfig, clock: () => number = () => Math.floor(Date.now() / 1000)): OnlineProvider {
  // Both key files are read once, when the provider is built: an unreadable or malformed key
  // throws here, and a replaced file takes effect only with a new provider.
  const merchantKey = crypto.createPrivateKey(fs.readFileSync(c.privateKeyFile));
  const platformKey = crypto.createPublicKey(fs.readFileSync(c.platformPublicKeyFile));
  const sign = (message: string) => crypto.createSign('RSA-SHA256').update(message).sign(merchantKey, 'base64');

  /** True when the platform signed timestamp, nonce and body with the key we know, lately. */
  function verified(headers: NoticeRequest['headers'], body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp');
    const nonceStr = header(headers, 'wechatpay-nonce');
    const signature = header(headers, 'wechatpay-signature');
    const serial = header(headers, 'wechatpay-serial');
    // The serial must name the one public key loaded above. The digit test runs before Number() so
    // that the skew check below compares real numbers.
    if (!timestamp || !nonceStr || !signature || serial !== c.platformKeyId || !/^\d{1,12}$/.test(timestamp)) return false;
    // Counts in both directions: with the clock at 1000, timestamps 700 to 1300 pass and 699 is
    // refused.
    if (Math.abs(clock() - Number(timestamp)) > WECHATPAY_MAX_SKEW_SECONDS) return false;
    try {
      // The body must be the exact text received; parsing and serialising it again could change a
      // byte and fail the check.
      return crypto.createVerify('RSA-SHA256').update(`${timestamp}\n${nonceStr}\n${body}\n`).verify(platformKey, signature, 'base64');
    } catch {
      return false;
    }
  }

  // Sends one signed request and returns the parsed answer, or the plain text when raw is set.
  // Throws ProviderError, whose second argument tells whether the trouble is temporary.
  async function call<T>(method: 'GET' | 'POST', pathWithQuery: string, body?: object, raw = false): Promise<T> {
    const text = body ? JSON.stringify(body) : '';
    const ts = String(clock());
    const n = nonce();
    // Covers the same path, query and body text that are sent below, so neither may be changed
    // after this line. A GET signs an empty body, leaving a bare newline at the end.
    const signature = sign(`${method}\n${pathWithQuery}\n${ts}\n${n}\n${text}\n`);
    let res: Response;
    try {
      res = await fetch(c.baseUrl + pathWithQuery, {
        method,
        headers: {
          Authorization: `${SCHEMA} mchid="${c.mchid}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${c.certSerial}"`,
          Accept: 'application/json',
          ...(body ? { 'Content-Type': 'application/json' } : {}),
          'User-Agent': 'kestavo-server',
        },
        body: body ? text : undefined,
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      });
    } catch (e) {
      throw new ProviderError(`wechatpay unreachable: ${(e as Error).message}`, true);
    }
    const answer = await res.text();
    // the bill file itself is not signed: its hash is checked instead
    if (!raw && !verified(Object.fromEntries(res.headers), answer)) throw new ProviderError('wechatpay answer not signed by the platform key', true);
    if (res.status >= 300) {
      let code = '';
      try {
        code = String(JSON.parse(answer).code ?? '');
      } catch {
        // no JSON
      }
      // The query is left out of the message. A 429 with FREQUENCY_LIMITED counts as temporary, a
      // 404 with ORDER_NOT_EXIST does not; the code is passed on because query looks at it.
      throw new ProviderError(`wechatpay ${method} ${pathWithQuery.split('?')[0]}: ${res.status} ${code}`, res.status >= 500 || TEMPORARY_CODES.has(code), code);
    }
    if (raw) return answer as T;
    // A success without a body, as close gets, becomes an empty object instead of a JSON error.
    return (answer ? JSON.parse(answer) : {}) as T;
  }

  const appSign = (...parts: string[]) => sign(parts.map((p) => `${p}\n`).join(''));

  return {
    name: 'wechatpay',
    channels: ['h5', 'jsapi', 'app', 'native'],

    async start(req: PayRequest): Promise<PayStart> {
      const path = TRANSACTION_PATHS[req.channel];
      if (!path) throw new ProviderError(`wechatpay has no channel ${req.channel}`, false);
      const order = {
        appid: c.appid,
        mchid: c.mchid,
        description: req.description,
        out_trade_no: req.outTradeNo,
        notify_url: req.notifyUrl,
        amount: { total: req.amountFen, currency: 'CNY' },
        ...(req.channel === 'jsapi' ? { payer: { openid: req.openid } } : {}),
        ...(req.hold ? { settle_info: { profit_sharing: true } } : {}),
        ...(req.channel === 'h5' ? { scene_info: { payer_client_ip: req.clientIp, h5_info: { type: 'Wap' } } } : {}),
      };
      const r = await call<{ h5_url?: string; code_url?: string; prepay_id?: string }>('POST', path, order);
      // h5_url already has a query, hence the "&"; encoding keeps the return address's own "?" and
      // "&" inside redirect_url.
      if (req.channel === 'h5') return { kind: 'redirect', url: `${r.h5_url}&redirect_url=${encodeURIComponent(req.returnUrl)}` };
      if (req.channel === 'native') return { kind: 'qr', code: String(r.code_url) };
      // The client's parameters get their own time and nonce, apart from those that signed the
      // request in call.
      const ts = String(clock());
      const n = nonce();
      const prepay = String(r.prepay_id);
      if (req.channel === 'jsapi') {
        const pkg = `prepay_id=${prepay}`;
        // The signed values must equal the ones handed over, in this order. Here the third signed
        // text after the time is the whole "prepay_id=..." string, while the app channel signs the
        // bare id.
        return { kind: 'jsapi', params: { appId: c.appid, timeStamp: ts, nonceStr: n, package: pkg, signType: 'RSA', paySign: appSign(c.appid, ts, n, pkg) } };
      }
      return { kind: 'app', params: { appid: c.appid, partnerid: c.mchid, prepayid: prepay, package: 'Sign=WXPay', noncestr: n, timestamp: ts, sign: appSign(c.appid, ts, n, prepay) } };
    },

    async query(outTradeNo) {
      try {
        const t = await call<Parameters<typeof paymentState>[0]>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${c.mchid}`);
        return paymentState(t, outTradeNo);
      } catch (e) {
        // the member never opened the payment
        if (e instanceof ProviderError && e.code === 'ORDER_NOT_EXIST') return { outTradeNo, state: 'pending' };
        throw e;
      }
    },

    async close(outTradeNo) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: c.mchid });
    },

    async refund(req: RefundRequest) {
      const r = await call<Parameters<typeof refundState>[0]>('POST', '/v3/refund/domestic/refunds', {
        transaction_id: req.transactionId,
        out_refund_no: req.outRefundNo,
        notify_url: req.notifyUrl,
        amount: { refund: req.amountFen, total: req.totalFen, currency: 'CNY' },
      });
      return refundState(r, req.outRefundNo);
    },

    async addReceiver(r: SplitReceiver) {
      await call('POST', '/v3/profitsharing/receivers/add', { appid: c.appid, type: 'PERSONAL_OPENID', account: r.account, relation_type: 'PARTNER', custom_relation: '承运方' });
    },

    async split(req: SplitRequest): Promise<SplitState> {
      // Works on a payment started with hold, which sets profit_sharing. unfreeze_unsplit releases
      // what remains after this one receiver's share to the merchant.
      const r = await call<{ out_order_no?: string; state?: string; receivers?: { result?: string }[] }>('POST', '/v3/profitsharing/orders', {
        appid: c.appid,
        transaction_id: req.transactionId,
        out_order_no: req.outSplitNo,
        receivers: [{ type: 'PERSONAL_OPENID', account: req.receiver.account, amount: req.amountFen, description: req.description }],
        unfreeze_unsplit: true,
      });
      const result = r.receivers?.[0]?.result;
      return { outSplitNo: req.outSplitNo, state: result === 'SUCCESS' || r.state === 'FINISHED' ? 'done' : result === 'CLOSED' ? 'failed' : 'pending' };
    },

    async bill(date) {
      const r = await call<{ download_url: string; hash_type?: string; hash_value?: string }>('GET', `/v3/bill/tradebill?bill_date=${date}&bill_type=ALL`);
      // Only path and query are kept: call puts the configured base URL in front and signs exactly
      // this path.
      const u = new URL(r.download_url);
      const csv = await call<string>('GET', u.pathname + u.search, undefined, true);
      // Stands in for the signature check that raw switches off; a mismatch is reported as
      // temporary, so the bill can be fetched again.
      if (r.hash_value && crypto.createHash('sha1').update(csv, 'utf8').digest('hex') !== r.hash_value.toLowerCase()) {
        throw new ProviderError('wechatpay bill hash differs', true);
      }
      return parseTradeBill(csv);
    },

    readNotice({ headers, rawBody }): ProviderNotice | null {
      // The signature is checked on the raw body before anything is parsed or decrypted.
      if (!verified(headers, rawBody)) return null;
      try {
        const n = JSON.parse(rawBody) as { event_type?: string; resource?: { ciphertext: string; nonce: string; associated_data?: string } };
        if (!n.resource) return null;
        const r = JSON.parse(decryptResource(c.apiv3Key, n.resource)) as Record<string, any>;
        // A notice that names another merchant is dropped.
        if (r.mchid !== undefined && r.mchid !== c.mchid) return null;
        // The event type only picks the kind of notice; the state comes from the decrypted
        // resource.
        if (n.event_type?.startsWith('REFUND.')) return { type: 'refund', ...refundState(r, String(r.out_refund_no)) };
        if (n.event_type?.startsWith('TRANSACTION.')) return { type: 'payment', ...paymentState(r, String(r.out_trade_no)) };
        return null;
      } catch {
        return null;
      }
    },

    // WeChat Pay repeats a notification that is not answered with success, so passing false asks
    // for another delivery.
    noticeReply: (received) =>
      received
        ? { status: 200, contentType: 'application/json', body: '' }
        : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
  };
}
