import crypto from 'node:crypto';

/** The unguessable token that opens an order's web payment page, which carries no session. */
export const newPayToken = (): string => crypto.randomBytes(24).toString('base64url');

/** Constant-time comparison of a presented token with the stored one; an empty stored token opens nothing. */
export function payTokenMatches(stored: string, given: unknown): boolean {
  if (!stored || typeof given !== 'string' || given.length !== stored.length) return false;
  return crypto.timingSafeEqual(Buffer.from(stored), Buffer.from(given));
}
