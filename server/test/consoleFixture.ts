/*
 * Creates console operators, logs them in through the app under test and wraps the session cookie
 * in a small GET and POST client. operatorOf joins the steps: it stores the operator, logs in,
 * then hands the cookie to consoleClient. The client answers the parsed JSON body only, so callers
 * judge by its code field and not by the HTTP status.
 */
import type { TestContext } from './helpers.js';
import { createOperator, type OperatorRole } from '../src/domain/console/operators.js';

export const CONSOLE_ORIGIN = 'http://localhost:8080';

/** A console client: an operator's session cookie and the browser's same-origin headers. */
export interface ConsoleClient {
  cookie: string;
  get(path: string, query?: Record<string, string>): Promise<any>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<any>;
}

export async function consoleLogin(t: TestContext, name: string, password: string, headers: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { name, password },
    headers: { host: 'localhost:8080', origin: CONSOLE_ORIGIN, ...headers },
  });
  const setCookie = String(res.headers['set-cookie'] ?? '');
  // Keeps the name=value pair before the first semicolon and drops the cookie's attributes. With
  // no Set-Cookie header the cookie is an empty string.
  return { reply: res.json(), setCookie, cookie: setCookie.split(';')[0] };
}

export function consoleClient(t: TestContext, cookie: string): ConsoleClient {
  const headers = { host: 'localhost:8080', cookie };
  return {
    cookie,
    async get(p, query = {}) {
      const res = await t.app.inject({ method: 'GET', url: `/console/api${p}`, query, headers });
      return res.json();
    },
    // Passing extra replaces the default origin headers as a whole; host and cookie are still
    // sent.
    async post(p, body = {}, extra = { origin: CONSOLE_ORIGIN, 'sec-fetch-site': 'same-origin' }) {
      const res = await t.app.inject({ method: 'POST', url: `/console/api${p}`, payload: body as object, headers: { ...headers, ...extra } });
      return res.json();
    },
  };
}

let seq = 0;
/** A new operator of the role, logged in. */
export async function operatorOf(t: TestContext, role: OperatorRole): Promise<ConsoleClient & { name: string }> {
  // The counter is shared by all roles, giving names such as admin1 and reviewer2, so no two calls
  // ask for the same name.
  const name = `${role}${++seq}`;
  await createOperator(t.db, name, role, 'correct horse battery');
  const { cookie } = await consoleLogin(t, name, 'correct horse battery');
  return { ...consoleClient(t, cookie), name };
}
