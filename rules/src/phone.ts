/** A mainland mobile number: "1", a second digit of 3 to 9, nine more digits. */
export const isMobile = (s: unknown): s is string => typeof s === 'string' && /^1[3-9]\d{9}$/.test(s);

/**
 * A phone number as a visitor, a log line or an outlet's owner sees it: its first three and last four characters
 * around **** (138****0001; 0551-6512345 reads 055****2345). A number too short to hide at least four characters
 * that way shows as **** alone.
 */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone ? '****' : '';
}

/** A landline: an area code of 3 or 4 digits, a hyphen or not, 7 or 8 digits, an extension after a hyphen. */
export const isLandline = (s: unknown): s is string => typeof s === 'string' && /^0\d{2,3}-?[1-9]\d{6,7}(-\d{1,6})?$/.test(s);

/** A number to call: a mobile or a landline. */
export const isPhoneNumber = (s: unknown): s is string => isMobile(s) || isLandline(s);
