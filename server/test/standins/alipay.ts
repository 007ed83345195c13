// A stand-in for Alipay's open platform gateway on loopback: it checks each request's RSA2 signature with the
// app's public key, signs its answers and notifications with Alipay's key, and hands out the day's bill as a
// zip of GBK CSV files, as Alipay's documentation describes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

export interface AlipayTrade {
  out_trade_no: string;
  total_amount: string;
  notify_url: string;
  product_code: string;
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  /**
   * Unset until pay runs; the query answer and the bill both treat a trade without it as not yet
   * existing at Alipay.
   */
  trade_no?: string;
  refunded: number;
  /** paid with extend_params.royalty_freeze: frozen until settled to a bound receiver */
  royalty_freeze?: boolean;
  /** what was settled out of it, fen */
  settled?: number;
}

/**
 * Built on the first call of gbk and kept for the life of the module, since filling it means
 * decoding every two-byte pair.
 */
let gbkTable: Map<string, number> | undefined;
/** Text as GBK bytes (what Alipay's bills are written in). */
export function gbk(text: string): Buffer {
  if (!gbkTable) {
    gbkTable = new Map();
    const d = new TextDecoder('gbk');
    // Encoding is done by reversing the decoder: each lead and trail byte pair is decoded and the
    // resulting character points back to the pair. For example bytes 0xD6 0xD0 decode to 中, so 中
    // maps to 0xD6D0. The trail byte 0x7F is skipped because GBK does not use it.
    for (let a = 0x81; a <= 0xfe; a++) for (let b = 0x40; b <= 0xfe; b++) if (b !== 0x7f) gbkTable.set(d.decode(Uint8Array.of(a, b)), (a << 8) | b);
  }
  const out: number[] = [];
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80) out.push(ch.charCodeAt(0));
    else {
      const code = gbkTable.get(ch);
      // A character outside the table stops the whole text instead of being replaced, so a bill
      // never silently loses one.
      if (code === undefined) throw new Error(`no GBK for ${ch}`);
      // High byte first: 0xD6D0 goes out as 0xD6, then 0xD0.
      out.push(code >> 8, code & 0xff);
    }
  }
  return Buffer.from(out);
}

/** A zip of deflated files, names in GBK without the UTF-8 flag, as Alipay packs its bills. */
export function zip(files: [string, Buffer][]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  // Where the next local header will start, counted from the beginning of the archive.
  let offset = 0;
  for (const [name, data] of files) {
    const n = gbk(name);
    // Zip method 8 holds a bare deflate stream, so the raw variant is needed; deflateSync would
    // add a zlib header and checksum that unzippers reject.
    const packed = zlib.deflateRawSync(data);
    // The checksum covers the unpacked bytes, as readers compare it after inflating.
    const crc = zlib.crc32(data);
    // The fixed part of a local header is 30 bytes. Buffer.alloc zeroes it, so fields not written
    // below, such as flags, time and extra length, are 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(n.length, 26);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(8, 10);
    dir.writeUInt32LE(crc, 16);
    dir.writeUInt32LE(packed.length, 20);
    dir.writeUInt32LE(data.length, 24);
    dir.writeUInt16LE(n.length, 28);
    // Ties the directory entry to its local header, so it must be written before offset moves on.
    dir.writeUInt32LE(offset, 42);
    locals.push(local, n, packed);
    central.push(dir, n);
    // Header, name and data together: a 10-byte name with 100 packed bytes moves the next entry
    // 140 bytes further.
    offset += 30 + n.length + packed.length;
  }
  const dirBuf = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dirBuf.length, 12);
  // After the loop offset equals the length of all local entries, which is exactly where the
  // central directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dirBuf, end]);
}

/**
 * A fresh pair on each call. Besides the app's and Alipay's pairs, forged notices draw a throwaway
 * one from here.
 */
const keyPair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/** Alipay's string to sign: the parameters but the left-out ones, sorted, key=value joined with &. */
const signString = (params: Record<string, string>, leaveOut: string[]) =>
  Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

/**
 * Starts one independent gateway with its own keys, records and temporary directory. The returned
 * maps are the live ones the handlers use, so a test can read or change state directly. Call close
 * when done, as it also deletes the key files.
 */
export async function alipayStandIn() {
  const app = keyPair();
  const ali = keyPair();
  const appid = '2021000000000001';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'alipay-'));
  // The app is given its own private key and Alipay's public key; the other two halves stay in
  // memory here, for checking requests and signing answers.
  fs.writeFileSync(path.join(dir, 'app_private_key.pem'), app.privateKey.export({ type: 'pkcs1', format: 'pem' }));
  fs.writeFileSync(path.join(dir, 'alipay_public_key.pem'), ali.publicKey.export({ type: 'spki', format: 'pem' }));
  const receivers = new Map<string, string>();
  // Keyed by out_request_no, with the amount in fen; this is what makes a repeated settle request
  // harmless.
  const settles = new Map<string, { trade_no: string; account: string; amount: number }>();
  const trades = new Map<string, AlipayTrade>();
  // Also keyed by out_request_no, but the amount stays the yuan text from the request, because the
  // bill prints it as it is.
  const refunds = new Map<string, { out_trade_no: string; amount: string }>();
  // Method names of gateway requests whose signature check failed, in order of arrival.
  const refused: string[] = [];
  // Extra CSV rows per bill date, for bills that should disagree with the recorded trades; the
  // returned line function builds rows of the right shape.
  const planted = new Map<string, string[]>();
  const aliSign = (s: string) => crypto.createSign('RSA-SHA256').update(s, 'utf8').sign(ali.privateKey, 'base64');

  /** True when the app's key signed these request parameters. */
  const signedByApp = (params: Record<string, string>) => {
    try {
      // Only sign is left out here, so sign_type is part of what the app signs. Notifications
      // differ: they leave out both.
      return params.app_id === appid && params.sign_type === 'RSA2' && crypto.createVerify('RSA-SHA256').update(signString(params, ['sign']), 'utf8').verify(app.publicKey, params.sign ?? '', 'base64');
    } catch {
      return false;
    }
  };

  /** The order string the app hands to Alipay's SDK, checked as Alipay would. */
  const appOrder = (orderString: string) => {
    // Parsing undoes the percent-encoding, so the signature is checked over the plain values.
    const params = Object.fromEntries(new URLSearchParams(orderString));
    if (!signedByApp(params)) throw new Error('app order string not signed by the app key');
    const biz = JSON.parse(params.biz_content);
    // Setting by order number replaces an earlier trade of the same number with a fresh unpaid
    // one.
    trades.set(biz.out_trade_no, { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, notify_url: params.notify_url, product_code: biz.product_code, trade_status: 'WAIT_BUYER_PAY', refunded: 0 });
    return biz;
  };

  /** An asynchronous notification as Alipay posts it (a form), signed unless forged. */
  function notice(fields: Record<string, string>, opts: { forge?: boolean } = {}) {
    // The caller's fields are spread last and therefore override the defaults, for instance to
    // send a notice with another app_id.
    const all: Record<string, string> = {
      notify_time: new Date().toISOString().slice(0, 19).replace('T', ' '),
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(16).toString('hex'),
      app_id: appid,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      ...fields,
    };
    const s = signString(all, ['sign', 'sign_type']);
    // A forged notice carries a well-formed RSA signature over the same string, but from a key
    // made on the spot, so only verification against Alipay's public key can tell it apart.
    all.sign = opts.forge ? crypto.createSign('RSA-SHA256').update(s).sign(keyPair().privateKey, 'base64') : aliSign(s);
    return { body: new URLSearchParams(all).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } };
  }

  // Marks the trade paid and returns the notification ready to post, without sending it. A given
  // amount changes only total_amount in the notice, while the stored trade and receipt_amount keep
  // the real sum, so a test can simulate a mismatching payment.
  function pay(outTradeNo: string, amount?: string) {
    const trade = trades.get(outTradeNo);
    if (!trade) throw new Error(`no trade ${outTradeNo}`);
    trade.trade_status = 'TRADE_SUCCESS';
    // Paying again keeps the first trade number, so repeated notices refer to the same payment.
    trade.trade_no ??= `2027010322001${crypto.randomInt(1e9, 9e9)}`;
    return {
      url: trade.notify_url,
      ...notice({ out_trade_no: trade.out_trade_no, trade_no: trade.trade_no, trade_status: 'TRADE_SUCCESS', total_amount: amount ?? trade.total_amount, receipt_amount: trade.total_amount, gmt_payment: '2027-01-03 10:00:00', buyer_id: '2088102177846880' }),
    };
  }

  const BILL_HEAD = '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注';
  // The 25 values must stay in the order of BILL_HEAD. They are joined without quoting, so a comma
  // inside a value would shift the columns after it.
  const line = (tradeNo: string, outTradeNo: string, kind: '交易' | '退款', amount: string, refundNo = '') =>
    [tradeNo, outTradeNo, kind, '服务费', '2027-01-02 10:00:00', '2027-01-02 10:00:05', '', '', '', '', 'buy***@example.com', amount, amount, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', refundNo, '0.00', '0.00', ''].join(',');
  // The date appears in the text and file names and selects the planted rows; recorded trades and
  // refunds are listed whatever day is asked for.
  function billZip(date: string) {
    // Requiring trade_no drops orders closed before payment, whose status alone would let them
    // through.
    const rows = [...trades.values()].filter((t) => t.trade_no && t.trade_status !== 'WAIT_BUYER_PAY').map((t) => line(t.trade_no!, t.out_trade_no, '交易', t.total_amount));
    // Refunds are separate rows with a negative amount: a refund of 5.00 is listed as -5.00 under
    // its request number. The trade number exists because handle records refunds only for paid
    // trades.
    for (const [no, r] of refunds) rows.push(line(trades.get(r.out_trade_no)!.trade_no!, r.out_trade_no, '退款', `-${r.amount}`, no));
    rows.push(...(planted.get(date) ?? []));
    const detail = `#支付宝业务明细查询\n#账号：[20881021778468800156]\n#起始日期：[${date} 00:00:00]   终止日期：[${date} 23:59:59]\n#-----------------------------------------业务明细列表----------------------------------------\n${BILL_HEAD}\n${rows.join('\n')}\n#-----------------------------------------业务明细列表结束------------------------------------\n#交易合计：${rows.length}笔\n#导出时间：[${date} 09:00:00]\n`;
    const stamp = date.replaceAll('-', '');
    return zip([
      [`20881021778468800156_${stamp}_业务明细.csv`, gbk(detail)],
      [`20881021778468800156_${stamp}_业务明细(汇总).csv`, gbk('#支付宝业务汇总查询\n')],
    ]);
  }

  // The signature covers the exact JSON text placed in the envelope, so obj is serialised once and
  // that string is used twice. The method alipay.trade.query answers under the key
  // alipay_trade_query_response.
  const answer = (method: string, obj: Record<string, unknown>) => {
    const json = JSON.stringify(obj);
    return `{"${method.replaceAll('.', '_')}_response":${json},"sign":"${aliSign(json)}"}`;
  };
  const fail = (code: string, sub: string, msg: string) => ({ code, msg: 'Business Failed', sub_code: sub, sub_msg: msg });

  // Runs once the signature has been checked, and reports business failures as ordinary answers
  // instead of throwing.
  function handle(method: string, biz: Record<string, any>, params: Record<string, string>, base: string): Record<string, unknown> {
    const trade = trades.get(biz.out_trade_no);
    switch (method) {
      case 'alipay.trade.precreate':
        trades.set(biz.out_trade_no, { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, notify_url: params.notify_url, product_code: 'FACE_TO_FACE_PAYMENT', trade_status: 'WAIT_BUYER_PAY', refunded: 0 });
        return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, qr_code: `https://qr.alipay.com/bax0${crypto.randomBytes(6).toString('hex')}` };
      case 'alipay.trade.query':
        // An order that was created but not yet paid is also answered as not existing, since it
        // has no trade_no.
        if (!trade || !trade.trade_no) return fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
        return { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, trade_no: trade.trade_no, trade_status: trade.trade_status, total_amount: trade.total_amount, send_pay_date: '2027-01-03 10:00:00' };
      case 'alipay.trade.close':
        if (!trade) return fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
        trade.trade_status = 'TRADE_CLOSED';
        return { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no };
      case 'alipay.trade.refund': {
        if (!trade || trade.trade_status !== 'TRADE_SUCCESS') return fail('40004', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        // Yuan text to whole fen. Rounding is needed because 19.99 * 100 gives 1998.9999999999998
        // in floating point.
        const cents = Math.round(Number(biz.refund_amount) * 100);
        // A repeated out_request_no skips the booking but still gets Success, so a retry does not
        // refund twice.
        if (!refunds.has(biz.out_request_no)) {
          // With a total of 100.00 and 6000 fen already refunded, a further 50.00 makes 11000
          // against 10000 and is refused.
          if (trade.refunded + cents > Math.round(Number(trade.total_amount) * 100)) return fail('40004', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
          trade.refunded += cents;
          refunds.set(biz.out_request_no, { out_trade_no: trade.out_trade_no, amount: biz.refund_amount });
        }
        // refund_fee is the running total of the trade, not this request's share: 30.00 followed
        // by 20.00 answers 50.00.
        return { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, fund_change: 'Y', refund_fee: (trade.refunded / 100).toFixed(2) };
      }
      case 'alipay.trade.royalty.relation.bind':
        for (const r of biz.receiver_list ?? []) if (r.type === 'loginName' && r.account && r.name) receivers.set(r.account, r.name);
        return { code: '10000', msg: 'Success', result_code: 'SUCCESS' };
      case 'alipay.trade.order.settle': {
        // Settling names Alipay's trade_no, not the merchant's order number, so the trade is
        // searched for by value.
        const held = [...trades.values()].find((x) => x.trade_no === biz.trade_no);
        const [r] = biz.royalty_parameters ?? [];
        if (!held || !held.royalty_freeze || held.trade_status !== 'TRADE_SUCCESS') return fail('40004', 'ACQ.TRADE_NOT_ALLOW_SETTLE', '交易不支持分账');
        // The name has to equal the one bound earlier for this account, so binding must come
        // before settling.
        if (!r || receivers.get(r.trans_in) !== r.trans_in_name) return fail('40004', 'ACQ.INVALID_RECEIVER', '分账收入方不存在');
        if (!settles.has(biz.out_request_no)) {
          const cents = Math.round(Number(r.amount) * 100);
          // Settlements and refunds draw on the same total: with 100.00 paid, 7000 fen settled and
          // 2000 refunded, another 15.00 reaches 10500 and is refused.
          if ((held.settled ?? 0) + held.refunded + cents > Math.round(Number(held.total_amount) * 100)) return fail('40004', 'ACQ.SETTLE_AMOUNT_EXCEED', '分账金额超限');
          held.settled = (held.settled ?? 0) + cents;
          settles.set(biz.out_request_no, { trade_no: biz.trade_no, account: r.trans_in, amount: cents });
        }
        return { code: '10000', msg: 'Success', trade_no: biz.trade_no, settle_no: `2027${crypto.randomInt(1e9, 9e9)}` };
      }
      case 'alipay.data.dataservice.bill.downloadurl.query':
        return { code: '10000', msg: 'Success', bill_download_url: `${base}/bill.zip?date=${biz.bill_date}&sign=${crypto.randomBytes(4).toString('hex')}` };
      default:
        return fail('40004', 'isv.invalid-method', '不存在的方法');
    }
  }

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
      if (url.pathname === '/bill.zip') {
        res.writeHead(200, { 'content-type': 'application/zip' });
        return res.end(billZip(url.searchParams.get('date') ?? ''));
      }
      if (url.pathname === '/cashier/confirm' && req.method === 'POST') {
        const n = pay(url.searchParams.get('no') ?? '');
        // The notification is sent without waiting and a failed delivery is ignored, so the
        // browser is redirected either way.
        void fetch(n.url, { method: 'POST', headers: n.headers, body: n.body }).catch(() => {});
        res.writeHead(302, { location: url.searchParams.get('return_url') ?? '/' });
        return res.end();
      }
      if (url.pathname !== '/gateway.do') {
        res.writeHead(404);
        return res.end();
      }
      // Parameters may come in the query string, the form body or both; on a clash the body wins.
      const params: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) };
      if (!signedByApp(params)) {
        refused.push(params.method ?? '');
        res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
        // Refusals go out with HTTP 200 too; the caller learns of them from the code in the signed
        // answer.
        return res.end(answer(params.method ?? 'error', fail('40002', 'isv.invalid-signature', '验签出错')));
      }
      const biz = JSON.parse(params.biz_content ?? '{}');
      // the phone's cashier page for wap pay: the member's browser comes here
      if (req.method === 'GET' && params.method === 'alipay.trade.wap.pay') {
        // Of the ways to create a trade, this is the one that records royalty_freeze, and only for
        // the text 'true'; without it a later settle is refused.
        trades.set(biz.out_trade_no, { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, notify_url: params.notify_url, product_code: biz.product_code, trade_status: 'WAIT_BUYER_PAY', refunded: 0, royalty_freeze: biz.extend_params?.royalty_freeze === 'true' });
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return res.end(`<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><title>支付宝</title></head><body><p>￥${biz.total_amount}</p><form method="post" action="/cashier/confirm?no=${biz.out_trade_no}&return_url=${encodeURIComponent(params.return_url ?? '')}"><button>确认付款</button></form></body></html>`);
      }
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
      res.end(answer(params.method, handle(params.method, biz, params, base)));
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const gateway = `http://127.0.0.1:${(server.address() as { port: number }).port}/gateway.do`;
  return {
    gateway,
    trades,
    refunds,
    refused,
    receivers,
    settles,
    planted,
    line,
    appOrder,
    notice,
    pay,
    env: {
      KESTAVO_ALIPAY_APPID: appid,
      KESTAVO_ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'app_private_key.pem'),
      KESTAVO_ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'alipay_public_key.pem'),
      KESTAVO_ALIPAY_GATEWAY: gateway,
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Drops open connections, such as idle keep-alive ones, that could otherwise delay the
        // close callback.
        server.closeAllConnections();
        server.close(() => resolve());
        fs.rmSync(dir, { recursive: true, force: true });
      }),
  };
}

export type AlipayStandIn = Awaited<ReturnType<typeof alipayStandIn>>;
