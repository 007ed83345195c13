import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { now } from '../time.js';
import { getSetting } from './settings.js';

// Anti-forgery tokens for the web site's forms, which carry no session: each page gets a token signed with a
// secret kept in the database (so every server process shares it), tied to the form and the client address,
// good for a few hours.
const SECRET_KEY = 'form_token_secret';
const LIFETIME_S = 4 * 3600;

async function secret(db: Db): Promise<Buffer> {
  let value = await getSetting(db, SECRET_KEY);
  if (!value) {
    // the first process to need it makes it; a racing one keeps the stored value
    await db
      .insertInto('settings')
      .values({ key: SECRET_KEY, value: crypto.randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    value = (await getSetting(db, SECRET_KEY))!;
  }
  return Buffer.from(value, 'base64url');
}

const sign = (key: Buffer, form: string, address: string, issued: string) =>
  crypto.createHmac('sha256', key).update(`${form}\n${address}\n${issued}`).digest('base64url');

/** A token for one page of the form, for the client at the address. */
export async function issueFormToken(db: Db, form: string, address: string): Promise<string> {
  const issued = String(now());
  return `${issued}.${sign(await secret(db), form, address, issued)}`;
}

/** Whether the submitted token was issued by this server for the form and address, and is still good. */
export async function formTokenValid(db: Db, form: string, address: string, token: unknown): Promise<boolean> {
  if (typeof token !== 'string') return false;
  const [issued, mac = ''] = token.split('.');
  const age = now() - Number(issued);
  if (!/^\d{1,12}$/.test(issued) || age < 0 || age > LIFETIME_S) return false;
  const want = Buffer.from(sign(await secret(db), form, address, issued));
  const got = Buffer.from(mac);
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}
