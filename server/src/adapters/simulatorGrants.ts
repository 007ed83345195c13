import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { now } from '../time.js';

/** How long a simulator's access token stays good (WeChat's own last two hours; one-tap ones minutes). */
export const GRANT_SECONDS = { wechat: 7200, onekey: 600 } as const;

export type GrantKind = keyof typeof GRANT_SECONDS;

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export interface Grant {
  openid: string;
  phone: string;
  nickname: string;
  headimgurl: string;
}

/** Hands out an access token for the simulated account (stored hashed, like sessions). */
export async function issueGrant(db: Db, kind: GrantKind, grant: Grant): Promise<{ access_token: string; openid: string; expires_in: number }> {
  const access_token = crypto.randomBytes(24).toString('base64url');
  const t = now();
  await db.deleteFrom('dev_grants').where('expires_at', '<', t).execute();
  await db
    .insertInto('dev_grants')
    .values({ token_hash: hash(access_token), kind, ...grant, expires_at: t + GRANT_SECONDS[kind] })
    .execute();
  return { access_token, openid: grant.openid, expires_in: GRANT_SECONDS[kind] };
}

/** The simulated account a live token of this kind stands for, when it belongs to the open id. */
export async function findGrant(db: Db, kind: GrantKind, accessToken: string, openid: string): Promise<Grant | null> {
  if (!accessToken || !openid) return null;
  const row = await db
    .selectFrom('dev_grants')
    .select(['openid', 'phone', 'nickname', 'headimgurl'])
    .where('token_hash', '=', hash(accessToken))
    .where('kind', '=', kind)
    .where('expires_at', '>=', now())
    .executeTakeFirst();
  return row && row.openid === openid ? row : null;
}
