import { isMobile } from '@kestavo/rules';
import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http/envelope.js';
import { input } from '../http/input.js';
import { outboxCode, outboxTexts } from '../domain/members/sms.js';
import { findGrant, issueGrant } from '../adapters/simulatorGrants.js';
import { isImageRef, LOGIN_MSG } from '../domain/members/login.js';
import { apiBase } from '../http/base.js';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

export const isLoopback = (ip: string): boolean => LOOPBACK.test(ip);

/**
 * Development helpers under /api/dev/, answered only in development mode and only to loopback
 * (elsewhere they do not exist):
 * - GET /dev/sms?phone=: the last code of the console SMS provider, {phone, code, sent_at} (nulls when none);
 * - GET /dev/sms/texts?phone=: the notice SMS it sent to the number, [{text, sent_at}] newest first;
 * - POST /dev/wechat/authorize {nickname?, headimgurl?, openid?}: the WeChat simulator's "允许";
 *   answers the OAuth result {access_token, openid, expires_in}; the same nickname is the same account
 *   (default "微信用户", the default avatar when no headimgurl);
 * - GET /dev/wechat/sns/userinfo?access_token=&openid=: WeChat's user-info endpoint,
 *   {openid, nickname, headimgurl} or {errcode, errmsg};
 * - POST /dev/onekey/authorize {phone}: the one-tap simulator's authorization view with "this phone's"
 *   number; answers the one-tap result {access_token, openid};
 * - POST /dev/onekey/getPhoneNumber {access_token, openid}: the cloud function, {phoneNumber}; HTTP 400
 *   with {errCode, errMsg} when the pair is not valid.
 */
export const devRoutes: FastifyPluginAsync = async (app) => {
  if (app.config.production) return;
  const { config } = app;

  // The hook belongs to this plugin, so it guards every route below, however the path was spelt.
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(req.ip)) return reply.code(200).send(fail('接口不存在'));
  });

  app.get('/dev/sms', async (req, reply) => {
    if (config.smsProvider !== 'console') return reply.code(404).send({ error: 'the console SMS provider is not in use' });
    const phone = input(req).optStr('phone', { max: 32 });
    const last = await outboxCode(app.db, phone);
    return last ?? { phone, code: null, sent_at: null };
  });

  app.get('/dev/sms/texts', async (req, reply) => {
    if (config.smsProvider !== 'console') return reply.code(404).send({ error: 'the console SMS provider is not in use' });
    return outboxTexts(app.db, input(req).optStr('phone', { max: 32 }));
  });

  const simulator = (name: 'wechatAdapter' | 'onekeyAdapter', reply: FastifyReply) =>
    config[name] === 'simulator' ? true : (reply.code(404).send({ error: `the ${name} is not the simulator` }), false);

  app.post('/dev/wechat/authorize', async (req, reply) => {
    if (!simulator('wechatAdapter', reply)) return reply;
    const fields = input(req);
    const nickname = fields.optStr('nickname', { max: 30 }) || '微信用户';
    const given = fields.optStr('headimgurl', { max: 500 });
    const headimgurl = isImageRef(given) ? given : `${apiBase(req)}/static/cloud/20240111/use.png`;
    const openid = fields.optStr('openid', { max: 64 }) || `sim-${crypto.createHash('sha256').update(nickname).digest('hex').slice(0, 24)}`;
    return issueGrant(app.db, 'wechat', { openid, phone: '', nickname, headimgurl });
  });

  app.get('/dev/wechat/sns/userinfo', async (req, reply) => {
    if (!simulator('wechatAdapter', reply)) return reply;
    const q = req.query as Record<string, unknown>;
    const grant = await findGrant(app.db, 'wechat', String(q.access_token ?? ''), String(q.openid ?? ''));
    if (!grant) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' };
    return { openid: grant.openid, nickname: grant.nickname, headimgurl: grant.headimgurl };
  });

  app.post('/dev/onekey/authorize', async (req, reply) => {
    if (!simulator('onekeyAdapter', reply)) return reply;
    const phone = input(req).optStr('phone', { max: 32 });
    if (!isMobile(phone)) return reply.code(400).send({ errCode: 'INVALID_PHONE', errMsg: LOGIN_MSG.badPhone });
    const openid = `sim-${crypto.randomBytes(12).toString('hex')}`;
    const { access_token } = await issueGrant(app.db, 'onekey', { openid, phone, nickname: '', headimgurl: '' });
    return { access_token, openid };
  });

  app.post('/dev/onekey/getPhoneNumber', async (req, reply) => {
    if (!simulator('onekeyAdapter', reply)) return reply;
    const fields = input(req);
    const grant = await findGrant(app.db, 'onekey', fields.optStr('access_token', { max: 512 }), fields.optStr('openid', { max: 256 }));
    if (!grant) return reply.code(400).send({ errCode: 'INVALID_TOKEN', errMsg: 'access_token 无效或已过期' });
    return { phoneNumber: grant.phone };
  });
};
