// The operator console: operators and their roles, the audit log, and the desks' queries and actions.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { isOperatorRole, type Actor, type OperatorRole } from '../../auth/operatorSession.js';

// the roles and the acting operator are the sessions' (auth/operatorSession.ts); the desks name them from here
export { isOperatorRole, OPERATOR_ROLES, type Actor, type OperatorRole } from '../../auth/operatorSession.js';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;

export const ROLE_TEXT: Record<OperatorRole, string> = { admin: '管理员', reviewer: '审核员' };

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

/** Development start: an operator "admin" with a random password, once; answers the password when it made one. */
export async function ensureDemoOperator(db: Db): Promise<string | null> {
  const any = await db.selectFrom('operators').select('id').where('name', '=', 'admin').executeTakeFirst();
  if (any) return null;
  const password = randomPassword();
  await createOperator(db, 'admin', 'admin', password);
  return password;
}
