import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { MembersTable } from '../db/types.js';
import { ApiError, FORBIDDEN, LOGIN_FIRST } from '../http/envelope.js';
import { input } from '../http/input.js';
import { now } from '../time.js';

export type Member = Selectable<MembersTable>;

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Creates a session for the member and returns its token (only the hash is stored). */
export async function createSession(db: Db, memberId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.insertInto('sessions').values({ token_hash: hash(token), member_id: memberId, created_at: now(), revoked_at: null }).execute();
  return token;
}

/** Ends every session of the member (inside the caller's transaction when given one). */
export async function revokeSessions(db: Db, memberId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now() }).where('member_id', '=', memberId).where('revoked_at', 'is', null).execute();
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m ? m[1] : null;
}

/** The member of the request's session, or null when there is none or it was revoked. */
export async function sessionMember(req: FastifyRequest): Promise<Member | null> {
  const token = bearerToken(req);
  if (!token) return null;
  const row = await req.server.db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .where('sessions.token_hash', '=', hash(token))
    .where('sessions.revoked_at', 'is', null)
    .where('members.deleted_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * The acting member. The named member-id fields of the request, when present, must be that member:
 * the app still sends them, the session decides.
 */
export async function requireMember(req: FastifyRequest, ...idFields: string[]): Promise<Member> {
  const member = await sessionMember(req);
  if (!member) throw new ApiError(LOGIN_FIRST);
  const fields = input(req);
  for (const f of idFields) {
    if (fields.has(f) && String(fields.raw[f]).trim() !== String(member.id)) throw new ApiError(FORBIDDEN);
  }
  return member;
}
