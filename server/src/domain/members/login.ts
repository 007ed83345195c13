import { isMobile } from '@kestavo/rules';
import type { Db } from '../../db/index.js';
import type { Member } from '../../auth/session.js';
import { ApiError } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { ownImage } from '../uploads.js';
import { now } from '../../time.js';

export const LOGIN_MSG = {
  badPhone: '请输入正确手机号',
  nicknameLong: '昵称不能超过30个字',
  onekeyFailed: '本机号码认证失败，请重新获取',
  phoneMismatch: '手机号与本机号码不一致',
  notRegistered: '该手机号未注册',
  wechatFailed: '微信授权已失效，请重新登录',
  notBound: '该微信未绑定手机号',
  wechatTaken: '该微信已绑定其他账号',
  loggedIn: '登录成功',
} as const;

export function phoneField(fields: Input, name = 'phone', msg: string = LOGIN_MSG.badPhone): string {
  const phone = fields.optStr(name, { max: 32 });
  if (!isMobile(phone)) throw new ApiError(msg);
  return phone;
}

export function nicknameField(fields: Input, name = 'nickname'): string {
  const nickname = fields.looseStr(name);
  if ([...nickname].length > 30) throw new ApiError(LOGIN_MSG.nicknameLong);
  return nickname;
}

/** An image the app may show: an http(s) address or a path under the API base URL (uploads/, static/). */
export function isImageRef(s: string): boolean {
  return s.length <= 500 && (/^https?:\/\/[^\s\0"'<>\\]+$/i.test(s) || /^(uploads|static)\/[\w./-]+$/.test(s)) && !s.includes('..');
}

/** An image field that must be empty or a picture uploaded to this server. */
export function imageField(fields: Input, name: string): string {
  const v = fields.raw[name];
  return ownImage(typeof v === 'string' ? v : '', fields.apiBase, '图片地址无效，请重新上传');
}

/** An avatar offered at login: anything that is not a picture of this server is dropped, the login goes on. */
export function avatarField(fields: Input, name = 'img_url'): string {
  try {
    return imageField(fields, name);
  } catch {
    return '';
  }
}

export const livePhoneMember = (db: Db, phone: string) =>
  db.selectFrom('members').selectAll().where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();

export const liveOpenidMember = (db: Db, openid: string) =>
  db.selectFrom('members').selectAll().where('openid', '=', openid).where('deleted_at', 'is', null).executeTakeFirst();

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export interface NewMember {
  nickname: string;
  img_url: string;
  openid?: string | null;
  unionid?: string | null;
}

/**
 * The member with the number; created on its first login with the nickname and avatar given. A member
 * that exists keeps its nickname and avatar, and only gets the ones it lacks.
 */
export async function memberForPhone(db: Db, phone: string, fresh: NewMember): Promise<Member> {
  const existing = await livePhoneMember(db, phone);
  if (existing) {
    const fill: { nickname?: string; img_url?: string } = {};
    if (!existing.nickname && fresh.nickname) fill.nickname = fresh.nickname;
    if (!existing.img_url && fresh.img_url) fill.img_url = fresh.img_url;
    if (Object.keys(fill).length === 0) return existing;
    await db.updateTable('members').set(fill).where('id', '=', existing.id).execute();
    return { ...existing, ...fill };
  }
  try {
    await db
      .insertInto('members')
      .values({
        phone,
        nickname: fresh.nickname,
        img_url: fresh.img_url,
        openid: fresh.openid ?? null,
        unionid: fresh.unionid ?? null,
        created_at: now(),
        latitude: null,
        longitude: null,
        located_at: null,
        deleted_at: null,
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(LOGIN_MSG.wechatTaken);
    throw err;
  }
  // Two first logins at once: the other one created it.
  const created = await livePhoneMember(db, phone);
  if (!created) throw new ApiError('登录失败，请重试');
  return created;
}

/** Binds the WeChat open id (and union id, when WeChat gave one) to the member, refusing one that another member holds. */
export async function bindOpenid(db: Db, member: Member, openid: string, unionid: string | null = null): Promise<Member> {
  if (member.openid === openid && (!unionid || member.unionid === unionid)) return member;
  const holder = await liveOpenidMember(db, openid);
  if (holder && holder.id !== member.id) throw new ApiError(LOGIN_MSG.wechatTaken);
  try {
    await db.updateTable('members').set({ openid, ...(unionid ? { unionid } : {}) }).where('id', '=', member.id).execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(LOGIN_MSG.wechatTaken);
    throw err;
  }
  return { ...member, openid, unionid: unionid ?? member.unionid };
}
