import type { Member } from '../auth/session.js';
import { fenToYuan } from './money.js';

/** Verification state as the app shows it, by members.auth_state. */
export const MEMBER_AUTH_TEXT = ['未认证', '审核中', '已认证', '未通过'] as const;

export const memberAuthText = (state: number): string => MEMBER_AUTH_TEXT[Number(state)] ?? MEMBER_AUTH_TEXT[0];

/** The member record the app stores as userdata. Only ever sent to the member itself. */
export interface UserData {
  id: number;
  phone: string;
  real_name: string;
  nickname: string;
  img_url: string;
  is_auth: string;
  money: number;
  freeze_money: number;
  referrer: string;
  openId: string;
  identity_card: string;
  wx: string;
  QQ: string;
  yyzz_url: string;
  identity_front: string;
  identity_reverse: string;
  nod: string;
  shake: string;
  /** the session token, when the reply hands one out or echoes the caller's */
  token?: string;
}

export function memberRecord(member: Member, token?: string): UserData {
  const record: UserData = {
    id: member.id,
    phone: member.phone ?? '',
    real_name: member.real_name,
    nickname: member.nickname,
    img_url: member.img_url,
    is_auth: memberAuthText(member.auth_state),
    money: fenToYuan(member.money_fen),
    freeze_money: fenToYuan(member.freeze_money_fen),
    referrer: member.referrer,
    openId: member.openid ?? '',
    identity_card: member.identity_card,
    wx: member.wx,
    QQ: member.qq,
    yyzz_url: member.yyzz_url,
    identity_front: member.identity_front,
    identity_reverse: member.identity_reverse,
    nod: member.nod,
    shake: member.shake,
  };
  if (token) record.token = token;
  return record;
}
