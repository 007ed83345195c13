import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, FORBIDDEN, LOGIN_FIRST } from './envelope.js';
import { sessionOperator, type Actor, type OperatorRole } from '../domain/console/operators.js';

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
