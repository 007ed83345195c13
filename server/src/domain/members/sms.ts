import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import type { SmsProvider } from '../../adapters/sms.js';
import { ApiError } from '../../http/envelope.js';
import { chinaDay, now } from '../../time.js';
import { withinLimit } from '../rateLimit.js';
import { countSms } from '../../metrics.js';

export const CODE_SECONDS = 300;
export const RESEND_SECONDS = 60;
export const MAX_TRIES = 5;
/** Sends a day from one address: several members may share one (an office, a mobile network's NAT). */
export const ADDRESS_CAP_FACTOR = 5;

export const SMS_MSG = {
  sent: '发送成功',
  capReached: '今日验证码发送次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  empty: '请输入验证码',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
} as const;

const codeHash = (salt: string, code: string) => crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');

export interface SendOpts {
  phone: string;
  address: string;
  dailyCap: number;
}

/**
 * Issues a new code for the number and sends it. One send per 60 s and a daily cap per number and
 * per address; the checks and the new code are one transaction, so two taps at once send one code.
 */
export async function sendCode(db: Db, provider: SmsProvider, { phone, address, dailyCap }: SendOpts): Promise<void> {
  const t = now();
  const day = chinaDay(t);
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = crypto.randomBytes(12).toString('hex');

  const previousSentAt = await db.transaction().execute(async (trx) => {
    await trx.insertInto('sms_codes').values({ phone, used_at: null }).onConflict((oc) => oc.column('phone').doNothing()).execute();
    const before = await trx.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirstOrThrow();
    const claimed = await trx
      .updateTable('sms_codes')
      .set({
        code_hash: codeHash(salt, code),
        salt,
        sent_at: t,
        expires_at: t + CODE_SECONDS,
        tries: 0,
        used_at: null,
        day,
        day_count: sql<number>`case when day = ${day} then day_count + 1 else 1 end`,
      })
      .where('phone', '=', phone)
      .where('sent_at', '<=', t - RESEND_SECONDS)
      .where((eb) => eb.or([eb('day', '<>', day), eb('day_count', '<', dailyCap)]))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      const latest = await trx.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirstOrThrow();
      const wait = latest.sent_at + RESEND_SECONDS - t;
      if (wait > 0) throw new ApiError(`请${wait}秒后再获取验证码`);
      throw new ApiError(SMS_MSG.capReached);
    }
    const byAddress = await withinLimit(trx, `sms:${address}`, { windowSeconds: 86400, max: dailyCap * ADDRESS_CAP_FACTOR });
    if (!byAddress) throw new ApiError(SMS_MSG.capReached);
    return before.sent_at;
  });

  try {
    await provider.send(phone, code);
    countSms('code', 'sent');
  } catch (err) {
    countSms('code', 'failed');
    // Nothing reached the member: void the code and let them ask again at once.
    await db.updateTable('sms_codes').set({ code_hash: '', sent_at: previousSentAt }).where('phone', '=', phone).where('sent_at', '=', t).execute();
    throw err instanceof ApiError ? err : new ApiError(SMS_MSG.sendFailed);
  }
}

/**
 * Takes the code for the number. Every try is counted before the code is compared, in one statement, so
 * that at most five tries reach the comparison however many arrive at once. A right code, live and unused,
 * is used up at once (a second login with it fails); the fifth wrong try voids the code.
 */
export async function consumeCode(db: Db, phone: string, code: string): Promise<void> {
  if (!code) throw new ApiError(SMS_MSG.empty);
  const t = now();
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('code_hash', '<>', '')
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_TRIES)
    .where('expires_at', '>', t)
    .returning(['tries', 'salt', 'code_hash'])
    .executeTakeFirst();
  if (!tried) {
    const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!row || !row.salt) throw new ApiError(SMS_MSG.none);
    if (row.used_at !== null || !row.code_hash) throw new ApiError(SMS_MSG.used);
    if (row.tries >= MAX_TRIES) throw new ApiError(SMS_MSG.tooMany);
    throw new ApiError(SMS_MSG.expired);
  }
  const hash = codeHash(tried.salt, code);
  if (hash.length === tried.code_hash.length && crypto.timingSafeEqual(Buffer.from(hash), Buffer.from(tried.code_hash))) {
    // the code this try was counted against, once
    const taken = await db.updateTable('sms_codes').set({ used_at: t }).where('phone', '=', phone).where('code_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return;
    throw new ApiError(SMS_MSG.used);
  }
  if (tried.tries >= MAX_TRIES) throw new ApiError(SMS_MSG.tooMany);
  throw new ApiError(SMS_MSG.wrong);
}

/** The last code the development outbox holds for the number. */
export async function outboxCode(db: Db, phone: string) {
  return (await db.selectFrom('dev_sms_outbox').select(['phone', 'code', 'sent_at']).where('phone', '=', phone).executeTakeFirst()) ?? null;
}

/** The last notice texts the development outbox holds for the number, newest first. */
export async function outboxTexts(db: Db, phone: string, limit = 20) {
  return db.selectFrom('dev_sms_texts').select(['text', 'sent_at']).where('phone', '=', phone).orderBy('id', 'desc').limit(limit).execute();
}
