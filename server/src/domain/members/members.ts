// Members: accounts, login and SMS codes, a member's vehicles and outlets, and account deletion.
import { fenToYuan } from '@kestavo/rules';
import type { Member } from '../../auth/session.js';

/** Verification state as the app shows it, by members.auth_state. */
export const MEMBER_AUTH_TEXT = ['未认证', '审核中', '已认证', '未通过'] as const;

/** The state text; a rejection carries the reviewer's reason: "未通过：照片不清晰". */
export const memberAuthText = (state: number, note = ''): string =>
  Number(state) === 3 && note ? `${MEMBER_AUTH_TEXT[3]}：${note}` : (MEMBER_AUTH_TEXT[Number(state)] ?? MEMBER_AUTH_TEXT[0]);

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
    is_auth: memberAuthText(member.auth_state, member.auth_note),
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

/** members.auth_state values. */
export const MEMBER_AUTH = { none: 0, pending: 1, verified: 2, rejected: 3 } as const;

/** What a member's verification rests on: a change to any of these sends it back to review. */
export const PROOF_FIELDS = ['real_name', 'identity_card', 'yyzz_url', 'identity_front', 'identity_reverse', 'nod', 'shake'] as const;

export interface ProfileChange {
  nickname: string;
  real_name: string;
  identity_card: string;
  wx: string;
  qq: string;
  img_url: string;
  yyzz_url: string;
  identity_front: string;
  identity_reverse: string;
  nod: string;
  shake: string;
}

/**
 * The member's new profile and verification state: pending review when the proof changed and some
 * proof picture is there; otherwise the state stays.
 */
export function applyProfile(member: Member, change: ProfileChange): { auth_state: number } & ProfileChange {
  const proofChanged = PROOF_FIELDS.some((f) => change[f] !== member[f]);
  const hasPicture = Boolean(change.yyzz_url || (change.identity_front && change.identity_reverse));
  const auth_state = proofChanged && hasPicture ? MEMBER_AUTH.pending : member.auth_state;
  return { ...change, auth_state };
}
