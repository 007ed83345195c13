// Console sessions: the operators' roles, their sessions and the cookie that carries one.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { ApiError, FORBIDDEN, LOGIN_FIRST } from '../http/envelope.js';
import { now } from '../time.js';

export const OPERATOR_ROLES = ['admin', 'reviewer'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];
export const isOperatorRole = (r: string): r is OperatorRole => (OPERATOR_ROLES as readonly string[]).includes(r);

/** Who acts: a console operator, or the command line (id null). */
export interface Actor {
  id: number | null;
  name: string;
  role: OperatorRole;
}

/** A console session lives while it is used: a day without a request ends it. */
export const SESSION_IDLE_SECONDS = 24 * 3600;

const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export async function createOperatorSession(db: Db, operatorId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const t = now();
  await db.insertInto('operator_sessions').values({ token_hash: tokenHash(token), operator_id: operatorId, created_at: t, last_seen_at: t, revoked_at: null }).execute();
  return token;
}

/** The operator of a live session; a used session stays alive for another idle period. */
export async function sessionOperator(db: Db, token: string): Promise<Actor | null> {
  const t = now();
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operator_sessions.id as session_id', 'operator_sessions.last_seen_at', 'operators.id', 'operators.name', 'operators.role'])
    .where('operator_sessions.token_hash', '=', tokenHash(token))
    .where('operator_sessions.revoked_at', 'is', null)
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row || Number(row.last_seen_at) + SESSION_IDLE_SECONDS < t) return null;
  // one write a minute at most
  if (t - Number(row.last_seen_at) >= 60) await db.updateTable('operator_sessions').set({ last_seen_at: t }).where('id', '=', row.session_id).execute();
  return { id: row.id, name: row.name, role: isOperatorRole(row.role) ? row.role : 'reviewer' };
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: now() }).where('token_hash', '=', tokenHash(token)).where('revoked_at', 'is', null).execute();
}

export const CONSOLE_COOKIE = 'kv_console';
const COOKIE_PATH = '/console';

function cookie(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    // tokens are base64url: a value with anything else is no token of ours
    if (i > 0 && part.slice(0, i).trim() === name) {
      const value = part.slice(i + 1).trim();
      return /^[\w-]{1,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

export const consoleToken = (req: FastifyRequest): string | null => cookie(req, CONSOLE_COOKIE);

/** The session cookie: only for the console's paths, never readable by scripts, never sent by other sites. */
export function setConsoleCookie(req: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const attrs = [`Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict'];
  if (req.server.config.production) attrs.push('Secure');
  // a browser-session cookie; the server ends the session after a day without use
  if (!token) attrs.push('Max-Age=0');
  reply.header('set-cookie', `${CONSOLE_COOKIE}=${token ?? ''}; ${attrs.join('; ')}`);
}

/**
 * A change must come from the console's own pages: the browser says so in Sec-Fetch-Site, or else the
 * Origin must be this server's. A request with neither is refused.
 */
export function assertSameOrigin(req: FastifyRequest): void {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string') {
    if (site !== 'same-origin') throw new ApiError('请求来源无效');
    return;
  }
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || origin !== `${req.protocol}://${req.host}`) throw new ApiError('请求来源无效');
}

/**
 * The operator of the request's console session. Only the console cookie counts: a member's bearer token
 * is no session here. Changing requests (anything but GET) also need the same-origin check.
 */
export async function requireOperator(req: FastifyRequest, role: OperatorRole = 'admin'): Promise<Actor> {
  if (req.method !== 'GET') assertSameOrigin(req);
  const token = consoleToken(req);
  const actor = token ? await sessionOperator(req.server.db, token) : null;
  if (!actor) throw new ApiError(LOGIN_FIRST);
  if (role === 'admin' && actor.role !== 'admin') throw new ApiError(FORBIDDEN);
  return actor;
}
