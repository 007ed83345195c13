import { isMobile } from '@kestavo/rules';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createSession } from '../auth/session.js';
import type { Member } from '../auth/session.js';
import { ApiError, ok } from '../http/envelope.js';
import { input, type Input } from '../http/input.js';
import { smsProvider } from '../adapters/sms.js';
import { wechatAdapter, type WechatUser } from '../adapters/wechat.js';
import { onekeyAdapter } from '../adapters/onekey.js';
import { consumeCode, sendCode, SMS_MSG } from '../domain/members/sms.js';
import { avatarField, bindOpenid, isImageRef, LOGIN_MSG, liveOpenidMember, livePhoneMember, memberForPhone, nicknameField, phoneField } from '../domain/members/login.js';
import { memberRecord } from '../domain/members/members.js';

/**
 * Login. Every success answers the member record with a new session `token`; the app stores the
 * record whole and sends `Authorization: Bearer <token>` from then on.
 *
 * The one-tap and WeChat logins are proven on the server, never taken on the app's word:
 * - one-tap: the `access_token` and `openid` of the one-tap result (the pair the app passes to
 *   `getPhoneNumber`) travel as `onekey_access_token` and `onekey_openid`;
 * - WeChat: the OAuth result's `access_token` travels as `wx_access_token` beside `openId`.
 *
 * | endpoint | fields |
 * |---|---|
 * | /sendMsg | phone |
 * | /userLogin | phone, msg (the code), nickname, img_url |
 * | /getPhoneData | phone, code, onekey_access_token, onekey_openid; not registered: code 0 with data.phone |
 * | /getOpenIdData | openId, wx_access_token; not bound: code 2 |
 * | /getPhoneRegister | phone, nickname, img_url, code, onekey_access_token, onekey_openid; binding WeChat also openId, wx_access_token |
 * | /onekeyPhoneNumber | access_token, openid (the one-tap result); answers {phoneNumber}: the native app's getPhoneNumber |
 * | /wechatAccessToken | code: the native WeChat SDK's login code; answers {access_token, openid, expires_in, nickname, headimgurl} (the app secret stays here) |
 */
export const loginRoutes: FastifyPluginAsync = async (app) => {
  const sms = smsProvider(app.config, app.db, app.log);
  const wechat = wechatAdapter(app.config, app.db);
  const onekey = onekeyAdapter(app.config, app.db);

  const loggedIn = async (member: Member) => ok(memberRecord(member, await createSession(app.db, member.id)), LOGIN_MSG.loggedIn);

  /** The number the one-tap proof stands for; the request's phone, when given, must be it. */
  async function provenPhone(fields: Input): Promise<string | null> {
    const token = fields.optStr('onekey_access_token', { max: 512 });
    const openid = fields.optStr('onekey_openid', { max: 256 });
    const phone = token ? await onekey.phoneNumber(token, openid) : null;
    if (!phone || !isMobile(phone)) return null;
    const claimed = fields.optStr('phone', { max: 32 });
    if (claimed && claimed !== phone) throw new ApiError(LOGIN_MSG.phoneMismatch, 0, { data: { phone } });
    return phone;
  }

  /** The WeChat user the OAuth proof stands for. */
  async function provenWechat(fields: Input): Promise<WechatUser> {
    const openid = fields.str('openId', { msg: LOGIN_MSG.wechatFailed, max: 128 });
    const token = fields.str('wx_access_token', { msg: LOGIN_MSG.wechatFailed, max: 512 });
    const user = await wechat.userInfo(token, openid);
    if (!user) throw new ApiError(LOGIN_MSG.wechatFailed);
    return user;
  }

  app.post('/onekeyPhoneNumber', async (req) => {
    const fields = input(req);
    const token = fields.optStr('access_token', { max: 512 });
    const phone = token ? await onekey.phoneNumber(token, fields.optStr('openid', { max: 256 })) : null;
    if (!phone || !isMobile(phone)) throw new ApiError(LOGIN_MSG.onekeyFailed);
    return ok({ phoneNumber: phone });
  });

  app.post('/wechatAccessToken', async (req) => {
    const code = input(req).str('code', { msg: LOGIN_MSG.wechatFailed, max: 256 });
    const grant = await wechat.exchangeCode(code);
    // the account too, so the app need not call WeChat from its web view
    const user = grant && (await wechat.userInfo(grant.access_token, grant.openid));
    if (!grant || !user) throw new ApiError(LOGIN_MSG.wechatFailed);
    return ok({ ...grant, nickname: user.nickname, headimgurl: user.headimgurl });
  });

  app.post('/sendMsg', async (req: FastifyRequest) => {
    const phone = phoneField(input(req));
    await sendCode(app.db, sms, { phone, address: req.ip, dailyCap: app.config.smsDailyCap });
    return ok(null, SMS_MSG.sent);
  });

  app.post('/userLogin', async (req) => {
    const fields = input(req);
    const phone = phoneField(fields);
    const nickname = nicknameField(fields) || '匿名用户';
    const img_url = avatarField(fields);
    const code = typeof fields.raw.msg === 'string' || typeof fields.raw.msg === 'number' ? String(fields.raw.msg).trim() : '';
    await consumeCode(app.db, phone, code.slice(0, 16));
    return loggedIn(await memberForPhone(app.db, phone, { nickname, img_url }));
  });

  app.post('/getPhoneData', async (req) => {
    const phone = await provenPhone(input(req));
    if (!phone) return { code: 0, msg: LOGIN_MSG.onekeyFailed, data: { phone: '' } };
    const member = await livePhoneMember(app.db, phone);
    if (!member) return { code: 0, msg: LOGIN_MSG.notRegistered, data: { phone } };
    return loggedIn(member);
  });

  app.post('/getOpenIdData', async (req) => {
    const user = await provenWechat(input(req));
    const member = await liveOpenidMember(app.db, user.openid);
    if (!member) return { code: 2, msg: LOGIN_MSG.notBound, data: null };
    return loggedIn(user.unionid ? await bindOpenid(app.db, member, user.openid, user.unionid) : member);
  });

  app.post('/getPhoneRegister', async (req) => {
    const fields = input(req);
    const nickname = nicknameField(fields);
    const img_url = avatarField(fields);
    const phone = await provenPhone(fields);
    if (!phone) throw new ApiError(LOGIN_MSG.onekeyFailed);
    if (!fields.has('openId')) return loggedIn(await memberForPhone(app.db, phone, { nickname, img_url }));

    const user = await provenWechat(fields);
    // the WeChat avatar comes from WeChat itself, never from the request
    const wechatAvatar = img_url || (isImageRef(user.headimgurl) ? user.headimgurl : '');
    const holder = await liveOpenidMember(app.db, user.openid);
    const existing = await livePhoneMember(app.db, phone);
    if (holder && holder.id !== existing?.id) throw new ApiError(LOGIN_MSG.wechatTaken);
    const unionid = user.unionid ?? null;
    if (existing) return loggedIn(await bindOpenid(app.db, await memberForPhone(app.db, phone, { nickname, img_url: wechatAvatar }), user.openid, unionid));
    return loggedIn(await memberForPhone(app.db, phone, { nickname, img_url: wechatAvatar, openid: user.openid, unionid }));
  });
};
