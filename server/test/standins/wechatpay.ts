// A stand-in for WeChat Pay API v3 on loopback: it checks each request's WECHATPAY2-SHA256-RSA2048 signature
// with the merchant's public key, signs its answers and notifications with the platform key, and encrypts the
// notifications' resources with the APIv3 key (AES-256-GCM), as WeChat Pay's documentation describes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

/**
 * An order as it stands at the provider. total is in fen, and transaction_id and success_time stay
 * unset until pay() marks the order SUCCESS; refunds and splits refer to the order by that
 * transaction_id, not by out_trade_no.
 */
export interface StandInOrder {
  channel: string;
  out_trade_no: string;
  total: number;
  notify_url: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transaction_id?: string;
  success_time?: string;
  /** paid with settle_info.profit_sharing: frozen until split */
  profit_sharing?: boolean;
}
/** A profit-sharing order: what went to whom, once per out_order_no. */
export interface StandInSplit {
  out_order_no: string;
  transaction_id: string;
  account: string;
  amount: number;
}
/**
 * Amounts are in fen: refund is the part given back, total the whole order's amount. A refund
 * request leaves the status at PROCESSING, and completeRefund() moves it to SUCCESS, which is also
 * what puts it on the bill.
 */
export interface StandInRefund {
  out_refund_no: string;
  transaction_id: string;
  refund: number;
  total: number;
  notify_url: string;
  status: 'PROCESSING' | 'SUCCESS';
  refund_id: string;
}

const keyPair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

export async function wechatPayStandIn() {
  const merchant = keyPair();
  const platform = keyPair();
  // 16 random bytes written as hex give 32 characters. The text itself, not the bytes it spells,
  // is the 32-byte key that AES-256 needs in encrypt().
  const apiv3Key = crypto.randomBytes(16).toString('hex');
  const mchid = '1900000109';
  const appid = 'wx8888888888888888';
  const certSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
  const platformKeyId = 'PUB_KEY_ID_0114232134912410000000000000';
  // The program under test reads its keys from files, so each side's half is written out: the
  // merchant's private key to sign requests and the platform's public key to check answers. The
  // opposite halves stay in memory here. close() removes the directory.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wxpay-'));
  fs.writeFileSync(path.join(dir, 'apiclient_key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  fs.writeFileSync(path.join(dir, 'pub_key.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }));

  // Keyed by out_trade_no; refunds are keyed by out_refund_no and splits by out_order_no. Finding
  // an order from a refund or split therefore means searching the values for its transaction_id.
  const orders = new Map<string, StandInOrder>();
  const refunds = new Map<string, StandInRefund>();
  const refused: string[] = [];
  const receivers = new Set<string>();
  const splits = new Map<string, StandInSplit>();
  /** the next this many split requests are answered with a busy system, as WeChat Pay does at times */
  let refuseSplits = 0;
  /** bill lines planted for a day, beside the ones made from the payments */
  const bills = new Map<string, string[]>();
  // Seconds added to the timestamp of signed answers and notifications, unless a notification is
  // given its own ts. It is read at each signing, so skew() takes effect from the next one.
  let clockSkew = 0;

  const sign = (message: string) => crypto.createSign('RSA-SHA256').update(message).sign(platform.privateKey, 'base64');
  // The signature covers timestamp, nonce and body, each followed by a newline, so body must be
  // the exact text that is sent; serializing the object a second time could break it. An empty
  // body, as with a 204, is signed as an empty string and still gets its final newline.
  const signedHeaders = (body: string, ts = Math.floor(Date.now() / 1000) + clockSkew) => {
    const nonce = crypto.randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': String(ts),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': sign(`${ts}\n${nonce}\n${body}\n`),
      'wechatpay-serial': platformKeyId,
    };
  };

  // Rebuilds the message the merchant signed from the request as it arrived. req.url includes the
  // query string, so a parameter left out of the signed text fails the check, and the body must be
  // compared before any parsing. The merchant id and certificate serial have to match before the
  // signature is looked at.
  function authorized(req: http.IncomingMessage, body: string): boolean {
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    // Turns the header's name="value" pairs into an object, so their order doesn't matter:
    // mchid="1",nonce_str="ab" becomes {mchid: '1', nonce_str: 'ab'}.
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (f.mchid !== mchid || f.serial_no !== certSerial) return false;
    const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`;
    return crypto.createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, f.signature, 'base64');
  }

  const encrypt = (plain: object) => {
    // GCM takes a 12-byte nonce here: 6 random bytes become 12 hex characters, and those
    // characters are used as the bytes. The receiver must likewise use the nonce text without
    // decoding it.
    const nonce = crypto.randomBytes(6).toString('hex');
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiv3Key), Buffer.from(nonce));
    const aad = 'transaction';
    cipher.setAAD(Buffer.from(aad));
    // The 16-byte authentication tag goes after the ciphertext, inside the same base64 value.
    // getAuthTag() works only once final() has run, so the order in this array matters.
    const data = Buffer.concat([cipher.update(JSON.stringify(plain)), cipher.final(), cipher.getAuthTag()]);
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), nonce, associated_data: aad, original_type: 'transaction' };
  };

  // Builds a new object each time, so pay() can replace the amount in a notification without
  // touching the order. For an unpaid order transaction_id and success_time are undefined, and
  // JSON.stringify leaves them out of the answer.
  const transaction = (o: StandInOrder) => ({
    appid,
    mchid,
    out_trade_no: o.out_trade_no,
    transaction_id: o.transaction_id,
    trade_type: o.channel.toUpperCase(),
    trade_state: o.state,
    success_time: o.success_time,
    amount: { total: o.total, payer_total: o.total, currency: 'CNY' },
  });

  /** A notification as WeChat Pay sends it: the JSON body and its signed headers. */
  function notice(eventType: string, resource: object, opts: { ts?: number; forge?: boolean } = {}) {
    // The body is serialized once, and that same string is both signed and returned; whoever
    // delivers the notification must send it unchanged.
    const body = JSON.stringify({ id: crypto.randomUUID(), create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: eventType, summary: '支付成功', resource: encrypt(resource) });
    const headers: Record<string, string> = { 'content-type': 'application/json', ...signedHeaders(body, opts.ts) };
    // Signs the same message with a key pair made on the spot. Timestamp, nonce, serial and
    // encrypted resource all stay valid, so only the signature check can turn this notification
    // down.
    if (opts.forge) headers['wechatpay-signature'] = crypto.createSign('RSA-SHA256').update(`${headers['wechatpay-timestamp']}\n${headers['wechatpay-nonce']}\n${body}\n`).sign(keyPair().privateKey, 'base64');
    return { body, headers };
  }

  /** The member pays: the order is paid at WeChat Pay; answers its payment notification. */
  function pay(outTradeNo: string, amountOverride?: number) {
    const o = orders.get(outTradeNo);
    if (!o) throw new Error(`no order ${outTradeNo}`);
    o.state = 'SUCCESS';
    // A second pay() for the same order keeps the first transaction_id, as refunds and splits
    // already recorded find the order through it. success_time is set anew each time.
    o.transaction_id ??= `4200${crypto.randomInt(1e9, 9e9)}${crypto.randomInt(1e9, 9e9)}`;
    o.success_time = new Date().toISOString().replace(/\.\d+Z$/, '+00:00');
    const resource = transaction(o);
    // Only the notification carries the other amount. The order keeps its total, so querying it
    // afterwards still reports the real one.
    if (amountOverride !== undefined) resource.amount = { total: amountOverride, payer_total: amountOverride, currency: 'CNY' };
    return { url: o.notify_url, ...notice('TRANSACTION.SUCCESS', resource) };
  }

  // Finishes a refund that was accepted earlier and returns its notification without sending it;
  // the caller posts body and headers to url. An unknown number throws. The order lookup relies on
  // the refund having been accepted against an order with this transaction_id.
  function completeRefund(outRefundNo: string) {
    const r = refunds.get(outRefundNo);
    if (!r) throw new Error(`no refund ${outRefundNo}`);
    r.status = 'SUCCESS';
    const o = [...orders.values()].find((x) => x.transaction_id === r.transaction_id)!;
    return {
      url: r.notify_url,
      ...notice('REFUND.SUCCESS', { mchid, out_trade_no: o.out_trade_no, transaction_id: r.transaction_id, out_refund_no: r.out_refund_no, refund_id: r.refund_id, refund_status: 'SUCCESS', amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund } }),
    };
  }

  // Each cell gets a leading backtick, so ['a', '', 'b'] becomes `a,`,`b. An empty cell still
  // leaves its backtick, and a reader has to strip one from each cell.
  const billRow = (cells: string[]) => cells.map((c) => `\`${c}`).join(',');
  const BILL_HEAD = '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';
  /** A planted line of a bill day: a payment of our number and amount (fen) that we do not know of, or with another amount. */
  const paymentLine = (outTradeNo: string, fen: number, transactionId = `4200${crypto.randomInt(1e9, 9e9)}`) => billRow(['2027-01-02 10:00:00', appid, mchid, '0', '', transactionId, outTradeNo, 'o-openid', 'H5', 'SUCCESS', 'OTHERS', 'CNY', (fen / 100).toFixed(2), '0.00', '0', '0', '0.00', '0.00', '', '', '服务费', '', '0.00', '0.60%', (fen / 100).toFixed(2), '0.00', '']);
  // The cells follow BILL_HEAD position by position, 27 in all, as in paymentLine. A refund of
  // 1234 fen shows as 12.34 in the two refund columns, while the order amount columns hold 0.00.
  const refundLine = (r: StandInRefund, outTradeNo: string) => billRow(['2027-01-02 11:00:00', appid, mchid, '0', '', r.transaction_id, outTradeNo, 'o-openid', 'H5', 'REFUND', 'OTHERS', 'CNY', '0.00', '0.00', r.refund_id, r.out_refund_no, (r.refund / 100).toFixed(2), '0.00', 'ORIGINAL', 'SUCCESS', '服务费', '', '0.00', '0.60%', '0.00', (r.refund / 100).toFixed(2), '']);
  /** The bill of a day: every paid order and done refund (the stand-in keeps no dates) and the planted lines. */
  function billOf(date: string) {
    // Passing the order's own transaction_id keeps the bill the same from one call to the next;
    // without it paymentLine would draw a random one.
    const rows = [...orders.values()].filter((o) => o.state === 'SUCCESS').map((o) => paymentLine(o.out_trade_no, o.total, o.transaction_id));
    for (const r of refunds.values()) if (r.status === 'SUCCESS') rows.push(refundLine(r, [...orders.values()].find((o) => o.transaction_id === r.transaction_id)!.out_trade_no));
    rows.push(...(bills.get(date) ?? []));
    return `${BILL_HEAD}\r\n${rows.join('\r\n')}\r\n总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额\r\n\`${rows.length},\`0.00,\`0.00,\`0.00,\`0.00,\`0.00,\`0.00\r\n`;
  }

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const send = (status: number, obj?: object | string, raw = false) => {
        const text = obj === undefined ? '' : typeof obj === 'string' ? obj : JSON.stringify(obj);
        // Raw answers, the cashier's error text and the bill file, go out without signature
        // headers. JSON answers are signed over exactly the text written, errors included.
        res.writeHead(status, { 'content-type': raw ? 'text/plain; charset=utf-8' : 'application/json', ...(raw ? {} : signedHeaders(text)) });
        res.end(text);
      };
      // the member's H5 cashier page: pays, notifies, returns to the merchant's page
      if (url.pathname === '/h5pay') {
        // The cashier routes come before the signature check because a member's browser opens them
        // and has no merchant key.
        const o = orders.get(url.searchParams.get('no') ?? '');
        if (!o) return send(404, 'no such payment', true);
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return res.end(`<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><title>微信支付</title></head><body><h1>微信支付</h1><p>￥${(o.total / 100).toFixed(2)}</p><form method="post" action="/h5pay/confirm?no=${o.out_trade_no}&redirect_url=${encodeURIComponent(url.searchParams.get('redirect_url') ?? '')}"><button type="submit">确认支付</button></form></body></html>`);
      }
      if (url.pathname === '/h5pay/confirm' && req.method === 'POST') {
        const n = pay(url.searchParams.get('no') ?? '');
        // The notification is not awaited, so the browser may be back on the merchant's page
        // before it arrives. A failed delivery is dropped and not repeated, and the order stays
        // paid.
        void fetch(n.url, { method: 'POST', headers: n.headers, body: n.body }).catch(() => {});
        res.writeHead(302, { location: url.searchParams.get('redirect_url') ?? '/' });
        return res.end();
      }
      // From here on a request needs a valid merchant signature, the bill download included.
      // Refused ones are kept as method and path, without the query, so a test can tell that none
      // were turned away.
      if (!authorized(req, body)) {
        refused.push(`${req.method} ${url.pathname}`);
        return send(401, { code: 'SIGN_ERROR', message: '签名错误' });
      }
      const m = url.pathname.match(/^\/v3\/pay\/transactions\/(h5|jsapi|app|native)$/);
      if (m && req.method === 'POST') {
        const b = JSON.parse(body);
        // The total must be a whole number of fen: 1050 stands for 10.50 yuan, and 10.5 or a
        // numeric string is refused.
        if (b.mchid !== mchid || b.appid !== appid || !Number.isInteger(b.amount?.total)) return send(400, { code: 'PARAM_ERROR', message: '参数错误' });
        if (m[1] === 'jsapi' && !b.payer?.openid) return send(400, { code: 'PARAM_ERROR', message: '缺少openid' });
        orders.set(b.out_trade_no, { channel: m[1], out_trade_no: b.out_trade_no, total: b.amount.total, notify_url: b.notify_url, state: 'NOTPAY', profit_sharing: b.settle_info?.profit_sharing === true });
        const prepay = `wx${crypto.randomBytes(8).toString('hex')}`;
        // The port is chosen by the system when listening starts, so it is read while answering.
        const port = (server.address() as { port: number }).port;
        if (m[1] === 'h5') return send(200, { h5_url: `http://127.0.0.1:${port}/h5pay?no=${b.out_trade_no}&prepay_id=${prepay}` });
        if (m[1] === 'native') return send(200, { code_url: `weixin://wxpay/bizpayurl?pr=${prepay}` });
        return send(200, { prepay_id: prepay });
      }
      // Serves both the query and the close of an order; q[2] is set only when the path ends in
      // /close. The mchid in the query string is required for the query alone.
      const q = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/);
      if (q) {
        const o = orders.get(decodeURIComponent(q[1]));
        if (url.searchParams.get('mchid') !== mchid && !q[2]) return send(400, { code: 'PARAM_ERROR', message: 'mchid' });
        if (!o) return send(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        if (q[2]) {
          o.state = 'CLOSED';
          return send(204);
        }
        return send(200, transaction(o));
      }
      if (url.pathname === '/v3/refund/domestic/refunds' && req.method === 'POST') {
        const b = JSON.parse(body);
        const o = [...orders.values()].find((x) => x.transaction_id === b.transaction_id);
        if (!o || o.state !== 'SUCCESS') return send(400, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
        // Fen already returned or split from this payment. The refund being requested is left out
        // of the sum, so repeating it doesn't count it twice. With a total of 1000 and a refund of
        // 600 on record, sending that refund again gives 0 + 600 and passes, while a new one of
        // 500 gives 600 + 500 and is refused.
        const done =
          [...refunds.values()].filter((r) => r.transaction_id === b.transaction_id && r.out_refund_no !== b.out_refund_no).reduce((s, r) => s + r.refund, 0) +
          [...splits.values()].filter((x) => x.transaction_id === b.transaction_id).reduce((s, x) => s + x.amount, 0);
        if (b.amount.total !== o.total || done + b.amount.refund > o.total) return send(400, { code: 'INVALID_REQUEST', message: '退款金额超过可退金额' });
        // A known out_refund_no returns the stored refund with its refund_id and current status,
        // so a retry creates nothing new.
        const r = refunds.get(b.out_refund_no) ?? { out_refund_no: b.out_refund_no, transaction_id: b.transaction_id, refund: b.amount.refund, total: b.amount.total, notify_url: b.notify_url, status: 'PROCESSING' as const, refund_id: `5030${crypto.randomInt(1e9, 9e9)}` };
        refunds.set(r.out_refund_no, r);
        return send(200, { refund_id: r.refund_id, out_refund_no: r.out_refund_no, transaction_id: r.transaction_id, out_trade_no: o.out_trade_no, status: r.status, amount: { total: r.total, refund: r.refund } });
      }
      if (url.pathname === '/v3/profitsharing/receivers/add' && req.method === 'POST') {
        const b = JSON.parse(body);
        if (b.appid !== appid || b.type !== 'PERSONAL_OPENID' || !b.account || !b.relation_type) return send(400, { code: 'PARAM_ERROR', message: '参数错误' });
        receivers.add(b.account);
        return send(200, { type: b.type, account: b.account, relation_type: b.relation_type });
      }
      if (url.pathname === '/v3/profitsharing/orders' && req.method === 'POST') {
        const b = JSON.parse(body);
        const o = [...orders.values()].find((x) => x.transaction_id === b.transaction_id);
        // The planted failure comes before the checks on order and receiver, so even a request
        // that would be refused anyway uses one up. Nothing is recorded, and the same out_order_no
        // can be retried.
        if (refuseSplits > 0) {
          refuseSplits--;
          return send(500, { code: 'SYSTEM_ERROR', message: '系统繁忙，请稍后重试' });
        }
        if (!o || o.state !== 'SUCCESS' || !o.profit_sharing) return send(400, { code: 'INVALID_REQUEST', message: '订单不支持分账' });
        // Only the first receiver of the request is considered, and it must have been added
        // through receivers/add beforehand.
        const [r] = b.receivers ?? [];
        if (!r || !receivers.has(r.account)) return send(400, { code: 'RECEIVER_INVALID', message: '分账接收方不存在' });
        const repeat = splits.get(b.out_order_no);
        const split = repeat ?? { out_order_no: b.out_order_no, transaction_id: b.transaction_id, account: r.account, amount: r.amount };
        // The amount is checked and stored only for a new out_order_no; a repeat is answered with
        // the amount first recorded. For a total of 1000 with 300 split and 500 refunded, 200 more
        // just fits and 201 is NOT_ENOUGH. Refunds still PROCESSING count too.
        if (!repeat) {
          const taken = [...splits.values()].filter((x) => x.transaction_id === b.transaction_id).reduce((sum, x) => sum + x.amount, 0);
          const back = [...refunds.values()].filter((x) => x.transaction_id === b.transaction_id).reduce((sum, x) => sum + x.refund, 0);
          if (taken + back + r.amount > o.total) return send(400, { code: 'NOT_ENOUGH', message: '分账金额不足' });
          splits.set(b.out_order_no, split);
        }
        return send(200, { transaction_id: b.transaction_id, out_order_no: b.out_order_no, order_id: `3008${crypto.randomInt(1e9, 9e9)}`, state: 'FINISHED', receivers: [{ type: r.type, account: r.account, amount: split.amount, result: 'SUCCESS' }] });
      }
      if (url.pathname === '/v3/bill/tradebill') {
        const date = url.searchParams.get('bill_date') ?? '';
        const csv = billOf(date);
        const port = (server.address() as { port: number }).port;
        // The token is just the date, and the file is built again on download. The hash therefore
        // matches only if no payment, completed refund or planted line is added between the two
        // requests.
        return send(200, { hash_type: 'SHA1', hash_value: crypto.createHash('sha1').update(csv).digest('hex'), download_url: `http://127.0.0.1:${port}/v3/billdownload/file?token=${encodeURIComponent(date)}` });
      }
      if (url.pathname === '/v3/billdownload/file') return send(200, billOf(url.searchParams.get('token') ?? ''), true);
      send(404, { code: 'NOT_FOUND', message: 'no such API' });
    });
  });
  // Port 0 lets the system pick a free one. baseUrl can be formed only after listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

  return {
    baseUrl,
    orders,
    refunds,
    refused,
    bills,
    receivers,
    splits,
    /** the next n split requests fail with SYSTEM_ERROR */
    refuseNextSplits: (n: number) => void (refuseSplits = n),
    paymentLine,
    notice,
    pay,
    completeRefund,
    transaction,
    /** our clock against theirs, seconds */
    skew: (s: number) => void (clockSkew = s),
    env: {
      KESTAVO_WECHATPAY_MCHID: mchid,
      KESTAVO_WECHATPAY_APPID: appid,
      KESTAVO_WECHATPAY_PRIVATE_KEY_FILE: path.join(dir, 'apiclient_key.pem'),
      KESTAVO_WECHATPAY_CERT_SERIAL: certSerial,
      KESTAVO_WECHATPAY_APIV3_KEY: apiv3Key,
      KESTAVO_WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: path.join(dir, 'pub_key.pem'),
      KESTAVO_WECHATPAY_PLATFORM_KEY_ID: platformKeyId,
      KESTAVO_WECHATPAY_BASE_URL: baseUrl,
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would hold up the close callback, so they are cut first. The
        // key files go as well, so the paths in env are of no use after this.
        server.closeAllConnections();
        server.close(() => resolve());
        fs.rmSync(dir, { recursive: true, force: true });
      }),
  };
}

export type WechatPayStandIn = Awaited<ReturnType<typeof wechatPayStandIn>>;
