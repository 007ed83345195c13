/*
 * Serves the signed-in member's own data: the record, unread counters, vehicles, companies,
 * profile edits and account deletion. Each handler first resolves the member with requireMember
 * and then works with that member's id, so other request fields do not select whose data is
 * touched. The profile edit is the one with an order to keep: fields are validated, merged by
 * applyProfile and written, and only then does machineReview get the old and new values and supply
 * the auth_state for the reply.
 */
import { isIdCard, normalizeCode } from '@kestavo/rules';
import type { FastifyPluginAsync } from 'fastify';
import { bearerToken, requireMember } from '../auth/session.js';
import { ApiError, ok } from '../http/envelope.js';
import { input, type Input } from '../http/input.js';
import { applyProfile, memberRecord } from '../domain/members/members.js';
import { deleteMember } from '../domain/members/delete.js';
import { imageField, nicknameField } from '../domain/members/login.js';
import { newReceivedOrderCount } from '../domain/orders/counts.js';
import { unreadCounts } from '../domain/messages/messages.js';
import { unreadNoticeCount } from '../domain/notices/inbox.js';
import { memberVehicles } from '../domain/members/vehicleList.js';
import { memberOffers } from '../domain/freight/offers.js';
import { apiBase } from '../http/base.js';
import { memberCompanies } from '../domain/members/companies.js';
import { identityChecker } from '../adapters/identityCheck.js';
import { ocrReader } from '../adapters/ocr.js';
import { machineReview } from '../domain/trust/memberSubmission.js';

/** A short text field with a member-facing message when it is too long. */
function textField(fields: Input, name: string, label: string, max: number): string {
  const s = fields.looseStr(name);
  // Spreading counts code points, not UTF-16 units: a rare character or emoji stored as a
  // surrogate pair counts once, where length would count two.
  if ([...s].length > max) throw new ApiError(`${label}不能超过${max}个字`);
  return s;
}

/** The session member's own record, counters, vehicles and companies. */
export const memberRoutes: FastifyPluginAsync = async (app) => {
  // Both readers are built once, when the plugin registers. Their failure callbacks log only a
  // code, so this log line carries no personal data.
  const idcheck = identityChecker(app.config, (code) => app.log.warn({ code }, 'identity check failed'));
  const ocr = ocrReader(app.config, (code) => app.log.warn({ code }, 'photo reading failed'));
  app.post('/getUserAuthInfo', async (req) => {
    const member = await requireMember(req, 'id');
    // The current token goes back into the record because the app stores the record whole; without
    // it a refresh would lose the login.
    return ok(memberRecord(member, bearerToken(req) ?? undefined));
  });

  app.post('/lookInfo', async (req) => {
    const member = await requireMember(req, 'uid');
    return ok({ order_count: await newReceivedOrderCount(app.db, member.id) });
  });

  app.post('/getmsgcount20240711', async (req) => {
    const member = await requireMember(req, 'uid');
    // The two counts do not depend on each other, so they run in parallel. With a reminder sum of
    // 3 and 2 unread notices the reply's sum is 5, replacing the one spread in from reminders.
    const [reminders, count3] = await Promise.all([unreadCounts(app.db, member.id), unreadNoticeCount(app.db, member.id)]);
    // count3: the unread notices, in the tab's sum too
    return ok({ ...reminders, count3, sum: reminders.sum + count3 });
  });

  app.post('/getMyCar', async (req) => {
    const member = await requireMember(req, 'uid');
    const fields = input(req);
    const isAuth = fields.optInt('is_auth');
    // This switch takes precedence: when both are 1, the live offers are returned and is_auth has
    // no effect.
    const isPublic = fields.optInt('is_public');
    // published: the member's live offers on the vehicle board
    if (isPublic === 1) {
      const offers = await memberOffers(app.db, member.id, apiBase(req));
      return ok(offers, offers.length ? '' : '暂无发布记录');
    }
    // otherwise every vehicle of the member, whether or not it has an offer on the board (a quote offers any)
    return ok(await memberVehicles(app.db, member.id, { approvedOnly: isAuth === 1 }));
  });

  app.post('/getMyCompany', async (req) => {
    const member = await requireMember(req, 'uid');
    const isAuth = input(req).optInt('is_auth');
    return ok(await memberCompanies(app.db, member.id, { approvedOnly: isAuth === 1, apiBaseUrl: apiBase(req) }));
  });

  // Personal data and verification. The phone is the login and stays; openId is never changed here.
  app.post('/updateUser', async (req) => {
    const member = await requireMember(req, 'id');
    const fields = input(req);
    const real_name = textField(fields, 'real_name', '姓名', 20);
    if (!real_name) throw new ApiError('姓名不能为空');
    const phone = fields.optStr('phone', { max: 32 });
    // An empty phone or the member's present one is accepted, so the app can send its whole form
    // back. The value is only compared and never passed to applyProfile.
    if (phone && phone !== member.phone) throw new ApiError('手机号不能修改');
    // The limit of 18 applies to the text as sent, before normalizing. An empty number is allowed
    // and skips the validity check.
    const identity_card = normalizeCode(textField(fields, 'identity_card', '身份证号', 18));
    if (identity_card && !isIdCard(identity_card)) throw new ApiError('身份证号码不正确');
    // Pictures come back as loaded; a new one must be an image address.
    const picture = (name: string, stored: string) =>
      fields.raw[name] === undefined || fields.raw[name] === stored ? stored : imageField(fields, name);
    // An empty nickname keeps the stored one, while wx and QQ are passed on even when empty. A
    // picture that is omitted or unchanged keeps its stored value without going through
    // imageField.
    const next = applyProfile(member, {
      nickname: nicknameField(fields) || member.nickname,
      real_name,
      identity_card,
      wx: textField(fields, 'wx', '微信号', 50),
      qq: textField(fields, 'QQ', 'QQ号', 20),
      img_url: picture('img_url', member.img_url),
      yyzz_url: picture('yyzz_url', member.yyzz_url),
      identity_front: picture('identity_front', member.identity_front),
      identity_reverse: picture('identity_reverse', member.identity_reverse),
      nod: picture('nod', member.nod),
      shake: picture('shake', member.shake),
    });
    // Written before the review starts, so the edit stays saved even if the review throws.
    await app.db.updateTable('members').set(next).where('id', '=', member.id).execute();
    // The review receives the record from before the edit as well as the new values. Its result is
    // put into next so that the reply below shows the new state.
    next.auth_state = await machineReview(app.db, { idcheck, ocr, storage: app.storage, apiBaseUrl: apiBase(req) }, member.id, member, next);
    return ok(memberRecord({ ...member, ...next }, bearerToken(req) ?? undefined), '保存成功');
  });

  app.post('/delUser', async (req) => {
    const member = await requireMember(req, 'id');
    await deleteMember(app.db, member.id);
    return ok(null, '注销成功');
  });
};
