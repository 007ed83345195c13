/** A mainland mobile number: "1" followed by ten digits. */
export const isMobile = (s: unknown): s is string => typeof s === 'string' && /^1\d{10}$/.test(s);

/**
 * A phone number as a visitor, a log line or an outlet's owner sees it: its first three and last four characters
 * around **** (138****0001; 0551-6512345 reads 055****2345). A number too short to hide at least four characters
 * that way shows as **** alone.
 */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone ? '****' : '';
}
