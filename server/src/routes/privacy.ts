import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { requireMember, sessionMember } from '../auth/session.js';
import { ApiError, fail, ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { PrivacyFailure, privacyNumbers } from '../adapters/privacyNumbers.js';
import { setting } from '../adapters/providerSettings.js';
import { CALL_LATER, callNumber, isSubject, recordCallEvents } from '../domain/privacy/bindings.js';
import { CONTACT_REPLIES, maskContacts } from '../domain/privacy/masking.js';
import { now } from '../time.js';
import { isLoopback } from './dev.js';

const sameText = (a: string, b: string) => a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * Calls between members through middle numbers (KESTAVO_PRIVACY_NUMBERS=1): the contact replies lose the
 * other members' mobiles, /callNumber binds one, the provider reports the calls. With the switch off
 * nothing here is registered. Its hook masks replies of the other API plugins, so it sits in their scope.
 */
const plugin: FastifyPluginAsync = async (app) => {
  const numbers = privacyNumbers(app.config, app.db);
  if (!numbers) return;

  app.addHook('preSerialization', async (req, _reply, payload) => {
    const path = (req.routeOptions.url ?? '').replace(/^\/api(?=\/)/, '');
    if (!CONTACT_REPLIES.has(path)) return payload;
    const member = await sessionMember(req);
    // a visitor's reply is masked where it is built
    return member ? maskContacts(payload, member.phone ?? '') : payload;
  });

  app.post('/callNumber', async (req) => {
    const member = await requireMember(req);
    const fields = input(req);
    const subject = fields.str('cate', { msg: '拨打对象不正确', max: 10 });
    if (!isSubject(subject)) throw new ApiError('拨打对象不正确');
    const request = { subject, id: fields.int('id', { msg: '拨打对象不正确', min: 1 }), field: fields.str('field', { msg: '拨打对象不正确', max: 20 }) };
    try {
      return ok(await callNumber(app.db, numbers, member, request, now()));
    } catch (err) {
      if (!(err instanceof PrivacyFailure)) throw err;
      // never the real number instead
      req.log.warn({ provider: numbers.name, failure: err.message }, 'privacy number not bound');
      throw new ApiError(CALL_LATER);
    }
  });

  // the provider's HTTP push of call receipts, at the address with the report token
  app.post('/privacyNumberReport', async (req, reply) => {
    const token = setting(app.config.settings, 'KESTAVO_PRIVACY_REPORT_TOKEN');
    const given = String((req.query as Record<string, unknown>)?.token ?? '');
    if (!token || !sameText(given, token)) return reply.code(403).send({ code: 403, msg: 'forbidden' });
    const kept = await recordCallEvents(app.db, numbers.readEvents(req.body), now());
    req.log.info({ kept }, 'privacy number calls reported');
    return reply.send({ code: 0, msg: '成功' });
  });

  // development: the simulator's call through a middle number it handed out (loopback only); `phone` the
  // middle number, `myphone` the caller's own (optional), `seconds` the talk
  app.post('/dev/privacyCall', async (req, reply) => {
    if (app.config.production || numbers.name !== 'simulator' || !isLoopback(req.ip)) return reply.send(fail('接口不存在'));
    const fields = input(req);
    const secretNo = fields.str('phone', { msg: '缺少电话号码', max: 20 });
    const seconds = fields.optInt('seconds', 30, { msg: '通话时长不正确', min: 0 }) ?? 30;
    // a pool number serves several pairs at once: the caller's number picks one, else the newest
    const caller = fields.optStr('myphone', { max: 20 });
    let q = app.db.selectFrom('privacy_bindings').select('subs_id').where('secret_no', '=', secretNo).where('ended_at', 'is', null);
    if (caller) q = q.where('phone_a', '=', caller);
    const b = await q.orderBy('id', 'desc').executeTakeFirst();
    if (!b) return reply.send(fail('该号码未绑定'));
    const t = now();
    const kept = await recordCallEvents(app.db, [{ callId: `sim-${crypto.randomUUID()}`, subsId: b.subs_id, startedAt: t - seconds - 5, endedAt: t, duration: seconds }], t);
    return ok({ kept });
  });
};

// the masking hook reaches the routes of the other API plugins registered beside this one
(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export const privacyRoutes = plugin;
