// The operator console: operators and their roles, the audit log, and the desks' queries and actions.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;

export const OPERATOR_ROLES = ['admin', 'reviewer'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];
export const isOperatorRole = (r: string): r is OperatorRole => (OPERATOR_ROLES as readonly string[]).includes(r);

/** Who acts: a console operator, or the command line (id null). */
export interface Actor {
  id: number | null;
  name: string;
  role: OperatorRole;
}

export const ROLE_TEXT: Record<OperatorRole, string> = { admin: '管理员', reviewer: '审核员' };

/** A console session lives while it is used: a day without a request ends it. */
export const SESSION_IDLE_SECONDS = 24 * 3600;

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [tag, n, r, p, salt, key] = stored.split('$');
  if (tag !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const got = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return crypto.timingSafeEqual(got, expected);
}

export function checkOperatorName(name: string): string | null {
  return /^[A-Za-z0-9_.-]{2,32}$/.test(name) ? null : '用户名为2到32位字母、数字、点、下划线或短横线';
}

export function checkPassword(password: string): string | null {
  return password.length >= 10 && password.length <= 200 ? null : '密码至少10位';
}

/** A new operator account; refuses a taken name. */
export async function createOperator(db: Db, name: string, role: OperatorRole, password: string): Promise<number> {
  const bad = checkOperatorName(name) ?? checkPassword(password);
  if (bad) throw new ApiError(bad);
  const taken = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
  if (taken) throw new ApiError('该用户名已存在');
  const row = await db
    .insertInto('operators')
    .values({ name, role, password_hash: await hashPassword(password), created_at: now(), disabled_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Closes an account and ends its sessions at once. */
export async function disableOperator(db: Db, name: string): Promise<number> {
  const op = await db.selectFrom('operators').select('id').where('name', '=', name).where('disabled_at', 'is', null).executeTakeFirst();
  if (!op) throw new ApiError('没有这个操作员');
  const t = now();
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ disabled_at: t }).where('id', '=', op.id).execute();
    await trx.updateTable('operator_sessions').set({ revoked_at: t }).where('operator_id', '=', op.id).where('revoked_at', 'is', null).execute();
  });
  return op.id;
}

/** A random password that is easy to copy: 16 characters of base64url. */
export const randomPassword = (): string => crypto.randomBytes(12).toString('base64url');

const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** The operator when name and password match an active account, else null (same answer for both faults). */
export async function checkLogin(db: Db, name: string, password: string): Promise<Actor | null> {
  const op = await db.selectFrom('operators').selectAll().where('name', '=', name).where('disabled_at', 'is', null).executeTakeFirst();
  if (!op) {
    // spend the same time as a real check
    await verifyPassword(password, `scrypt$${N}$${R}$${P}$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`);
    return null;
  }
  if (!(await verifyPassword(password, op.password_hash))) return null;
  return { id: op.id, name: op.name, role: isOperatorRole(op.role) ? op.role : 'reviewer' };
}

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

/** Development start: an operator "admin" with a random password, once; answers the password when it made one. */
export async function ensureDemoOperator(db: Db): Promise<string | null> {
  const any = await db.selectFrom('operators').select('id').where('name', '=', 'admin').executeTakeFirst();
  if (any) return null;
  const password = randomPassword();
  await createOperator(db, 'admin', 'admin', password);
  return password;
}
