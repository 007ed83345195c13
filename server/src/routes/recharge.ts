/*
 * Takes a balance recharge from an entered phone number to credited money, on web pages without a
 * session. Submitting the form creates a recharge and redirects to an address with its token, and
 * from then on that token is what finds the recharge for the page, the start step and the result
 * step. Each step reads the recharge from the database, and reads it again after a payment has
 * been checked, because the check may have credited it. Status 1 means credited. Confirmations of
 * the provider from paymentProvider arrive at the notify route, while those in app.payments are
 * followed through checkPayment and paymentResult.
 */
import { fenToYuan, maskPhone, yuanTextToFen } from '@kestavo/rules';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { paymentProvider } from '../adapters/payment.js';
import { ApiError } from '../http/envelope.js';
import { withinLimit } from '../domain/rateLimit.js';
import { formTokenValid, issueFormToken } from '../domain/formTokens.js';
import { creditRecharge, rechargeByToken, startRecharge, type Recharge } from '../domain/wallet/recharges.js';
import { checkPayment, latestPayment, paymentOf } from '../domain/payments/payments.js';
import { isProviderName } from '../adapters/payments/index.js';
import type { Channel } from '../adapters/payments/provider.js';
import { channelsFor, checkoutLinks, paymentResult, startCheckout } from './checkout.js';

/**
 * Counted per client address over 3600 seconds. Attempts count before the phone number is looked
 * at, so those with an unknown number use up the allowance too.
 */
const RECHARGES_PER_HOUR = 30;
/**
 * Form tokens are issued and checked under this one name; the two uses must stay the same or each
 * submission is refused.
 */
const RECHARGE_FORM = 'recharge';

/**
 * All five characters go in a single pass, so entities just made are not escaped twice. The form
 * relies on the quotes being covered, as it puts entered values into attributes.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The body is not escaped here; callers do that for their texts. With refresh the page reloads
 * itself after 3 seconds. The function is also handed to startCheckout, so its pages look the
 * same.
 */
function page(body: string, refresh = false): string {
  return `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>余额充值</title>
<style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#333}
header{background:#0077AA;color:#fff;padding:14px 16px;font-size:17px}
.card{background:#fff;margin:12px;border-radius:8px;padding:14px 16px}
label{display:block;padding:8px 0;border-bottom:1px solid #f0f0f0}
label span{display:block;color:#6b6b6b;font-size:13px}
input{width:100%;box-sizing:border-box;border:0;font-size:17px;padding:6px 0;background:transparent}
.row{display:flex;justify-content:space-between;padding:6px 0;border-bottom:1px solid #f0f0f0}
.row:last-child{border-bottom:0}.row span:first-child{color:#6b6b6b}
.fee{color:#c25400;font-size:20px;font-weight:bold}
.state{text-align:center;padding:18px 0;font-size:16px}.ok{color:#067a3c}.err{color:#c8001e;text-align:center;padding:4px 0 0}
button,.button{display:block;box-sizing:border-box;width:100%;margin-top:12px;padding:12px;border:0;border-radius:6px;background:#0077AA;color:#fff;font-size:16px;text-align:center;text-decoration:none}
.button:focus-visible,button:focus-visible{outline:3px solid #003d57;outline-offset:2px}
.qr{display:flex;justify-content:center}.qr svg{width:220px;height:220px}
.hint{color:#6b6b6b;font-size:12px;margin:8px 0 0}
</style>${refresh ? '<meta http-equiv="refresh" content="3">' : ''}</head><body><header>余额充值</header>${body}</body></html>`;
}

/**
 * The entered values are put back so that a refused submission need not be typed again. Both they
 * and the error are escaped here, so callers pass plain text.
 */
function formPage(csrf: string, values: { phone?: string; money?: string } = {}, error = ''): string {
  return page(
    `<form class="card" method="post" action="chongzhi">` +
      `<input type="hidden" name="csrf" value="${esc(csrf)}">` +
      `<label><span>充值账号（注册手机号）</span><input name="phone" inputmode="numeric" maxlength="11" placeholder="请输入手机号" value="${esc(values.phone ?? '')}"></label>` +
      `<label><span>充值金额（元）</span><input name="money" inputmode="decimal" maxlength="10" placeholder="请输入充值金额" value="${esc(values.money ?? '')}"></label>` +
      (error ? `<p class="err">${esc(error)}</p>` : '') +
      `<button type="submit">立即充值</button>` +
      `<p class="hint">充值金额到账后计入可用资金，可在App“我的”页面查看。</p></form>`,
  );
}

/**
 * The web site's recharge page `index/index/chongzhi`. The app's web view carries no session, so the page
 * asks for the account's number and the amount; each recharge then has an unguessable address showing only
 * the masked number, the amount and its state, and is credited once when the payment provider confirms it.
 */
export const siteRechargeRoutes: FastifyPluginAsync = async (app) => {
  const provider = paymentProvider(app.config);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  const html = (reply: FastifyReply, s: string) => reply.type('text/html; charset=utf-8').send(s);
  // Missing or non-text values become an empty string, and the rest is trimmed before it is cut to
  // 32 characters, so leading blanks do not use up the length.
  const field = (body: unknown, name: string) => {
    const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
    return typeof v === 'string' ? v.trim().slice(0, 32) : '';
  };

  const memberOpenid = async (r: Recharge) => (await app.db.selectFrom('members').select('openid').where('id', '=', r.member_id).executeTakeFirst())?.openid ?? null;
  // Channels depend on the request and on whether the member has an openid, so the links are built
  // anew for each page.
  const onlineLinks = async (req: FastifyRequest, r: Recharge) =>
    checkoutLinks(`chongzhi/start?t=${encodeURIComponent(r.token)}`, channelsFor(req, app.payments, await memberOpenid(r)));

  // The message outranks the status, then a credited recharge shows success, then come the ways to
  // pay, and with none of them the notice that recharging is not open. The message is escaped
  // here; online is HTML and goes in raw. Amounts keep two decimals: 1050 fen reads 10.50.
  const rechargePage = (r: Recharge, phone: string, message = '', online = '', refresh = false) => {
    const rows =
      `<div class="row"><span>充值账号</span><span>${esc(maskPhone(phone))}</span></div>` +
      `<div class="row"><span>充值金额</span><span class="fee">${fenToYuan(Number(r.amount_fen)).toFixed(2)} 元</span></div>`;
    const state = message
      ? `<div class="state">${esc(message)}</div>`
      : r.status === 1
        ? '<div class="state ok">充值成功，已计入可用资金</div>'
        : provider.configured || online
          ? (provider.configured ? provider.checkoutHtml({ oid: r.id, feeFen: Number(r.amount_fen), token: r.token, action: 'chongzhi/notify' }) : '') + online
          : '<div class="state">在线充值暂未开通</div>';
    return page(`<div class="card">${rows}</div><div class="card">${state}</div>`, refresh);
  };
  // A missing member or phone gives an empty string, so the page is still built.
  const memberPhone = async (r: Recharge) =>
    (await app.db.selectFrom('members').select('phone').where('id', '=', r.member_id).executeTakeFirst())?.phone ?? '';

  // Each showing of the form gets a new token bound to the client's address, also after an error,
  // so the corrected form can be sent at once.
  const form = async (req: FastifyRequest, reply: FastifyReply, values?: { phone: string; money: string }, error?: string) =>
    html(reply, formPage(await issueFormToken(app.db, RECHARGE_FORM, req.ip), values, error));

  app.get('/site/index/index/chongzhi', async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).t ?? '');
    if (!token) return form(req, reply);
    let r = await rechargeByToken(app.db, token);
    if (!r) return html(reply, page('<div class="card"><div class="state">充值记录不存在</div></div>'));
    // a payment started here and not confirmed yet: asked about first
    const started = await latestPayment(app.db, 'recharge', r.id);
    if (started) {
      await checkPayment(app.db, app.payments.get(started.provider), started);
      // Read again, since the check may have credited the recharge and the status decides below
      // whether links are offered. The row was found a moment ago by the same token, hence the
      // assertion.
      r = (await rechargeByToken(app.db, token))!;
    }
    // A credited recharge gets no payment links, which also spares the openid query.
    return html(reply, rechargePage(r, await memberPhone(r), '', r.status === 1 ? '' : await onlineLinks(req, r)));
  });

  app.get('/site/index/index/chongzhi/start', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const r = await rechargeByToken(app.db, String(q.t ?? ''));
    if (!r) return html(reply, page('<div class="card"><div class="state">充值记录不存在</div></div>'));
    const name = String(q.provider ?? '');
    const online = isProviderName(name) ? app.payments.get(name) : undefined;
    const channel = String(q.channel ?? '') as Channel;
    const phone = await memberPhone(r);
    // The channel is plain query text despite its cast, so it has to be in the provider's list
    // before it is used.
    if (!online || !online.channels.includes(channel)) return html(reply, rechargePage(r, phone, '不支持的支付方式'));
    // Stops a second payment when an old start link is opened after the recharge was credited.
    if (r.status === 1) return html(reply, rechargePage(r, phone));
    const openid = channel === 'jsapi' ? await memberOpenid(r) : null;
    // jsapi cannot go on without the member's openid; the other channels never ask for it.
    if (channel === 'jsapi' && !openid) return html(reply, rechargePage(r, phone, '请先在App内使用微信登录后再支付'));
    const t = encodeURIComponent(r.token);
    // The amount is the one stored with the recharge, so the address cannot alter it. The result
    // address carries both the recharge's token and the payment number, and the result step needs
    // the two together.
    return startCheckout(req, reply, online, channel, {
      purpose: 'recharge',
      subjectId: r.id,
      amountFen: Number(r.amount_fen),
      description: '余额充值',
      openid: openid ?? undefined,
      resultUrl: (no) => `${app.config.siteBaseUrl}/index/index/chongzhi/result?t=${t}&no=${no}`,
      publicUrl: app.config.publicUrl,
    }, page);
  });

  app.get('/site/index/index/chongzhi/result', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const r = await rechargeByToken(app.db, String(q.t ?? ''));
    const payment = r ? await paymentOf(app.db, 'recharge', r.id, String(q.no ?? '')) : undefined;
    if (!r || !payment) return html(reply, page('<div class="card"><div class="state">充值记录不存在</div></div>'));
    const result = await paymentResult(req, payment, `../chongzhi?t=${encodeURIComponent(r.token)}`);
    // paymentResult may have led to the credit, so the status from before it is out of date.
    const after = (await rechargeByToken(app.db, r.token))!;
    const phone = await memberPhone(after);
    // The status counts as well as this payment's result: a recharge credited in another way must
    // not go on showing a waiting page.
    if (result.paid !== undefined || after.status === 1) return html(reply, rechargePage(after, phone));
    return html(reply, rechargePage(after, phone, '', result.html, result.waiting));
  });

  app.post('/site/index/index/chongzhi', async (req, reply) => {
    const phone = field(req.body, 'phone');
    const money = field(req.body, 'money');
    // a submission of a page this server gave the client, not of a form another site made
    const csrf = (req.body as Record<string, unknown> | undefined)?.csrf;
    // The header is sent by browsers and may be absent; then the form token alone decides. The
    // token is checked against the address it was issued to, so a client whose address has changed
    // gets a fresh form with its values kept.
    if (req.headers['sec-fetch-site'] === 'cross-site' || !(await formTokenValid(app.db, RECHARGE_FORM, req.ip, csrf))) {
      return form(req, reply, { phone, money }, '页面已过期，请重新提交');
    }
    // anyone may open the page: its recharges, and its answers on which numbers exist, are capped per address
    if (!(await withinLimit(app.db, `recharge:${req.ip}`, { windowSeconds: 3600, max: RECHARGES_PER_HOUR }))) {
      return form(req, reply, { phone, money }, '操作过于频繁，请稍后再试');
    }
    try {
      // The entered yuan text becomes fen first, so 12.50 is stored as 1250. Both calls stand
      // inside the try, so an ApiError from either returns the form with its message.
      const r = await startRecharge(app.db, phone, yuanTextToFen(money));
      // 303 makes the browser fetch the new address with GET, so reloading the recharge page does
      // not submit the form again.
      return reply.redirect(`chongzhi?t=${encodeURIComponent(r.token)}`, 303);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      return form(req, reply, { phone, money }, e.message);
    }
  });

  app.post('/site/index/index/chongzhi/notify', async (req, reply) => {
    // An unconfigured provider leads to the same 400 as a notice it cannot read.
    const notice = provider.configured ? provider.readNotice((req.body ?? {}) as Record<string, unknown>) : null;
    if (!notice) return html(reply.code(400), page('<div class="card"><div class="state">无效的支付通知</div></div>'));
    // the simulator's form is the recharge page's own, so it carries the recharge's token too
    if (provider.name === 'simulator') {
      const token = field(req.body, 'token');
      const r = token ? await rechargeByToken(app.db, token) : undefined;
      // notice.orderId holds the recharge id, because checkoutHtml was given it as oid. With no
      // token or an unknown one the left side is undefined and differs from the id, so those cases
      // are refused together with a token of another recharge.
      if (r?.id !== notice.orderId) return html(reply, page('<div class="card"><div class="state">充值记录不存在</div></div>'));
    }
    try {
      // The amount and reference come from the notice, not from the recharge row, so
      // creditRecharge has the paid amount at hand. The row it returns is used for the page
      // without another read.
      const r = await creditRecharge(app.db, { rechargeId: notice.orderId, amountFen: notice.amountFen, via: provider.name, ref: notice.ref });
      return html(reply, rechargePage(r, await memberPhone(r)));
    } catch (e) {
      // Refusals are shown with their message alone, without the account or amount; unexpected
      // errors are thrown on.
      if (!(e instanceof ApiError)) throw e;
      return html(reply, page(`<div class="card"><div class="state">${esc(e.message)}</div></div>`));
    }
  });
};
