/*
 * Serves the admin desk for orders, fee refunds, reconciliation, ledgers, uploads, ads, parks,
 * companies, settings and the audit log. Each handler awaits requireOperator before it reads the
 * request, then hands the work to domain functions and wraps the result with ok; the city list is
 * queried here directly. Handlers that change an order, ad, park, company or setting pass the
 * operator on as the actor.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, ok } from '../../http/envelope.js';
import { input, type Input } from '../../http/input.js';
import { requireOperator } from '../../auth/operatorSession.js';
import { readForm, storeImage } from '../uploads.js';
import { absoluteUrl } from '../../http/base.js';
import { cleanImage } from '../../domain/images.js';
import { AD_POSITIONS } from '../../domain/ads/ads.js';
import { getSwitches, isSwitchName, latestVersion, APP_VERSION_CODE, type SwitchName } from '../../domain/settings.js';
import { deskCancel, deskRefundRequest, findOrders, orderDetail, ORDER_STATES } from '../../domain/console/orderDesk.js';
import { memberLedger } from '../../domain/console/ledger.js';
import { deleteAd, findCompanies, listAds, listParks, saveAd, savePark, setPromotion, switchAd } from '../../domain/console/content.js';
import { announceVersion, changeSwitch, SWITCH_TEXTS } from '../../domain/console/settingsDesk.js';
import { auditPage } from '../../domain/console/audit.js';
import { readPage } from '../../domain/console/paging.js';
import { readDays } from '../../domain/console/dates.js';
import { chinaDate, DAY_S, yuanTextToFen } from '@kestavo/rules';
import { feeRefundsOf, refundFee } from '../../domain/payments/refunds.js';
import { reconcile, reconciliationView } from '../../domain/payments/reconcile.js';
import { ProviderError } from '../../adapters/payments/provider.js';
import { getTrack } from '../../domain/tracking/tracking.js';
import { recordAudit } from '../../domain/console/audit.js';
import { subjectCalls } from '../../domain/privacy/bindings.js';

/**
 * Takes the path's id as a whole number from 1 up. "12" gives 12, while "abc", "0", "1.5" and
 * numbers beyond the safe integer range throw before the domain call is made.
 */
const idParam = (req: FastifyRequest) => {
  const id = Number((req.params as { id?: string }).id);
  if (!Number.isSafeInteger(id) || id < 1) throw new ApiError('记录不存在');
  return id;
};

/**
 * The fallback is applied a second time to cover a null from optInt, so callers get a plain
 * number.
 */
const intOf = (f: Input, name: string, fallback = 0) => f.optInt(name, fallback) ?? fallback;

/** Orders, money, content, settings and the audit log: admins only. */
export const consoleDeskRoutes: FastifyPluginAsync = async (app) => {
  app.get('/orders', async (req) => {
    await requireOperator(req);
    const f = input(req);
    // No status leaves undefined in the filter instead of null; a number outside 1 to 99 is
    // refused.
    const status = f.optInt('status', null, { msg: '订单状态无效', min: 1, max: 99 }) ?? undefined;
    return ok(await findOrders(app.db, { q: f.optStr('q', { max: 40 }), status, ...readDays(f) }, readPage(f)));
  });
  app.get('/orders/:id', async (req) => {
    await requireOperator(req);
    return ok(await orderDetail(app.db, idParam(req)));
  });
  // the goods' positions, for an order in dispute only; each reading is in the audit log
  app.get('/orders/:id/track', async (req) => {
    const actor = await requireOperator(req);
    const id = idParam(req);
    // The track is read first and logged second. If getTrack throws, no reading is logged; if the
    // audit row cannot be written, the track is not sent.
    const track = await getTrack(app.db, { operator: true }, id);
    await recordAudit(app.db, actor, { action: 'track-read', kind: 'order', id });
    return ok(track);
  });
  app.post('/orders/:id/refund', async (req) => {
    const actor = await requireOperator(req);
    await deskRefundRequest(app.db, actor, idParam(req));
    return ok(null, '订单已进入退款中');
  });
  app.post('/orders/:id/cancel', async (req) => {
    const actor = await requireOperator(req);
    await deskCancel(app.db, actor, idParam(req));
    return ok(null, '订单已取消');
  });

  // the calls of its parties through middle numbers, for a dispute
  app.get('/orders/:id/calls', async (req) => {
    await requireOperator(req);
    return ok(await subjectCalls(app.db, 'order', idParam(req)));
  });
  app.get('/orders/:id/fee-refunds', async (req) => {
    await requireOperator(req);
    return ok(await feeRefundsOf(app.db, idParam(req)));
  });
  // all or part of the service fee: to the balance, or back through the provider that took it
  app.post('/orders/:id/fee-refund', async (req) => {
    const actor = await requireOperator(req);
    // The operator types yuan and the refund works in fen, so "12.50" becomes 1250. The conversion
    // can give null, and refundFee receives that as it is.
    const amount = yuanTextToFen(input(req).raw.amount);
    const r = await refundFee(app.db, app.payments, actor, idParam(req), amount, app.config.publicUrl);
    // Status 1 reads as refunded, 2 as failed and any other as submitted and still waiting for the
    // provider. A failed refund also travels through ok, so a client has to look at r.status and
    // not only at the envelope.
    return ok(r, r.status === 1 ? '服务费已退款' : r.status === 2 ? '退款失败，请稍后重试' : '退款已提交支付平台，到账后更新');
  });

  // Worked out on each call, so a server that runs for weeks keeps moving with the calendar. The
  // day is cut in China time: half past midnight on a Tuesday there gives Monday's date.
  const yesterday = () => chinaDate(Math.floor(Date.now() / 1000) - DAY_S);
  app.get('/reconciliation', async (req) => {
    await requireOperator(req);
    // With || an empty date falls back to yesterday just as an absent one does.
    const date = input(req).optStr('date', { max: 10 }) || yesterday();
    return ok({ ...(await reconciliationView(app.db, date)), providers: [...app.payments.keys()] });
  });
  app.post('/reconciliation/run', async (req) => {
    await requireOperator(req);
    const date = input(req).optStr('date', { max: 10 }) || yesterday();
    // With no provider the loop below would do nothing and the reply would still say 对账完成, so this
    // case is refused first.
    if (!app.payments.size) throw new ApiError('未开通在线支付');
    // Providers run one after another and the first error ends the run. If the second one throws,
    // the first has already been reconciled, but no view is returned.
    for (const provider of app.payments.values()) {
      try {
        await reconcile(app.db, provider, date);
      } catch (e) {
        // A ProviderError becomes a message the operator can act on, naming 支付宝 for 'alipay' and
        // 微信支付 for any other name. Other errors are rethrown unchanged.
        if (e instanceof ProviderError) throw new ApiError(`${provider.name === 'alipay' ? '支付宝' : '微信支付'}账单获取失败，请稍后再试`);
        throw e;
      }
    }
    return ok(await reconciliationView(app.db, date), '对账完成');
  });

  app.get('/ledger', async (req) => {
    await requireOperator(req);
    return ok(await memberLedger(app.db, input(req).str('phone', { msg: '请输入11位手机号', max: 20 })));
  });

  app.post('/upload', async (req) => {
    await requireOperator(req);
    const form = await readForm(req, app.config.uploadMaxBytes);
    // Storage gets what cleanImage returns, not the uploaded bytes, so an image it throws on is
    // never stored.
    const image = await cleanImage(form.bytes);
    const stored = await storeImage(req, image);
    // name is the reference as stored and url the absolute form of it, built the same way as the
    // ad list builds url from img_url.
    return ok({ name: stored, url: absoluteUrl('/api', stored) }, '上传成功');
  });

  app.get('/ads', async (req) => {
    await requireOperator(req);
    const f = input(req);
    // An empty leibie or an absent city_id becomes undefined. A city_id of 0 stays in the filter,
    // because ?? replaces only null and undefined.
    const ads = await listAds(app.db, { leibie: f.optStr('leibie', { max: 40 }) || undefined, city_id: f.optInt('city_id', null, { min: 0 }) ?? undefined }, readPage(f));
    return ok({ positions: AD_POSITIONS, ...ads, rows: ads.rows.map((a) => ({ ...a, url: absoluteUrl('/api', a.img_url) })) });
  });
  app.post('/ads', async (req) => {
    const actor = await requireOperator(req);
    const f = input(req);
    // The id is optional and null when the form sends none; the reply carries the id that saveAd
    // returns.
    const id = f.optInt('id', null, { min: 1 });
    const saved = await saveAd(app.db, actor, id, {
      leibie: f.str('leibie', { msg: '请选择广告位置', max: 40 }),
      city_id: f.int('city_id', { msg: '请选择城市', min: 0 }),
      img_url: f.str('img_url', { msg: '请上传广告图片', max: 300 }),
      h5_tz: f.optStr('h5_tz', { max: 300 }),
      name: f.optStr('name', { max: 100 }),
      sort: intOf(f, 'sort'),
      is_on: intOf(f, 'is_on', 1),
    });
    return ok({ id: saved }, '已保存');
  });
  app.post('/ads/:id/switch', async (req) => {
    const actor = await requireOperator(req);
    // The state has to be sent here, whereas saving an ad takes a missing is_on as 1.
    const on = input(req).int('is_on', { msg: '请选择上线或下线', min: 0, max: 1 }) === 1;
    const name = await switchAd(app.db, actor, idParam(req), on);
    // An ad without a name is called by its id, as in 广告「7」已上线.
    return ok(null, `广告「${name || idParam(req)}」已${on ? '上线' : '下线'}`);
  });
  app.post('/ads/:id/delete', async (req) => {
    const actor = await requireOperator(req);
    await deleteAd(app.db, actor, idParam(req));
    return ok(null, '已删除');
  });

  // every city with its province, for the city pickers
  app.get('/cities', async (req) => {
    await requireOperator(req);
    // regions is joined to itself: c is the city at level 2 and p its parent, whose name goes out
    // as province. The inner join drops a city whose parent_id matches no row.
    const rows = await app.db
      .selectFrom('regions as c')
      .innerJoin('regions as p', 'p.id', 'c.parent_id')
      .select(['c.id', 'c.region_name', 'p.region_name as province'])
      .where('c.level', '=', 2)
      .orderBy('c.id')
      .execute();
    return ok(rows);
  });

  app.get('/parks', async (req) => {
    await requireOperator(req);
    const f = input(req);
    return ok(await listParks(app.db, f.optInt('city_id', null, { min: 1 }) ?? undefined, readPage(f)));
  });
  app.post('/parks', async (req) => {
    const actor = await requireOperator(req);
    const f = input(req);
    // A park's city_id starts at 1, while an ad may carry 0.
    const id = await savePark(app.db, actor, f.optInt('id', null, { min: 1 }), {
      park_name: f.str('park_name', { msg: '请填写园区名称', max: 100 }),
      szd: f.optStr('szd', { max: 100 }),
      city_id: f.int('city_id', { msg: '请选择城市', min: 1 }),
      address: f.optStr('address', { max: 200 }),
      sort: intOf(f, 'sort'),
    });
    return ok({ id }, '已保存');
  });

  app.get('/companies', async (req) => {
    await requireOperator(req);
    const f = input(req);
    return ok(await findCompanies(app.db, f.optStr('q', { max: 40 }), readPage(f)));
  });
  app.post('/companies/:id/promotion', async (req) => {
    const actor = await requireOperator(req);
    const f = input(req);
    // One range serves all four numbers: -1 is accepted, while -2 and 100001 are refused.
    const range = { min: -1, max: 100000 };
    await setPromotion(app.db, actor, idParam(req), {
      rank: f.int('rank', range),
      costleixing: f.int('costleixing', range),
      is_gold: f.int('is_gold', range),
      gold_lv: f.int('gold_lv', range),
    });
    return ok(null, '已保存');
  });

  app.get('/settings', async (req) => {
    await requireOperator(req);
    const values = await getSwitches(app.db);
    // SWITCH_TEXTS decides which switches are listed and in what order, and the current values are
    // looked up by name. A new switch needs an entry there to appear on the screen.
    const switches = Object.entries(SWITCH_TEXTS).map(([name, text]) => ({ name, ...text, value: values[name as SwitchName] }));
    return ok({ switches, version: await latestVersion(app.db), shipped_version: APP_VERSION_CODE });
  });
  app.post('/settings/switch', async (req) => {
    const actor = await requireOperator(req);
    const f = input(req);
    const name = f.str('name', { max: 40 });
    // This check also narrows name to a SwitchName, which changeSwitch and the title lookup below
    // depend on.
    if (!isSwitchName(name)) throw new ApiError('没有这个开关');
    const value = await changeSwitch(app.db, actor, name, f.int('value', { msg: '开关只能设为0（关闭）或1（开启）', min: 0, max: 1 }));
    return ok({ value }, `「${SWITCH_TEXTS[name].title}」已${value ? '开启' : '关闭'}`);
  });
  app.post('/settings/version', async (req) => {
    const actor = await requireOperator(req);
    const f = input(req);
    const code = f.int('version', { msg: '请输入版本号', min: 1, max: 99999999 });
    // Read before the announcement, because afterwards the old number could no longer be compared.
    // With 120 before and 118 announced the reply says 已回退到版本 118; an equal or higher number reads
    // as published.
    const before = await latestVersion(app.db);
    const version = await announceVersion(app.db, actor, code, { rollback: f.optInt('rollback', 0, { min: 0, max: 1 }) === 1 });
    return ok({ version }, version < before ? `已回退到版本 ${version}` : `已发布版本 ${version}`);
  });

  app.get('/audit', async (req) => {
    await requireOperator(req);
    const f = input(req);
    // The day range comes from the same reader as in the order search, so both lists take the same
    // day fields.
    const filter = { actor: f.optStr('actor', { max: 80 }), kind: f.optStr('kind', { max: 40 }), id: f.optStr('id', { max: 40 }), action: f.optStr('action', { max: 40 }), ...readDays(f) };
    // the names the console shows the logged values under
    const names = { switches: Object.fromEntries(Object.entries(SWITCH_TEXTS).map(([k, v]) => [k, v.title])), order_states: Object.fromEntries(ORDER_STATES.map((s) => [s.value, s.text])) };
    return ok({ ...(await auditPage(app.db, filter, readPage(f))), names });
  });
};
