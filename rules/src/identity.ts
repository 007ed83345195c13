// Format checks of China's identity, vehicle and company numbers: each one's own check digit or pattern.

/** Province-level region codes, the first two digits of an identity number (Taiwan 71, Hong Kong 81, Macao 82, residence permits 83). */
const PROVINCE_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 83,
]);
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The text members type, as the checks and the records hold it: spaces and the plate's dot gone, letters upper case. */
export const normalizeCode = (s: string): string => s.replace(/[\s·•]/g, '').toUpperCase();

/** A calendar date YYYYMMDD from 1900 up to today. */
function isBirthDate(ymd: string, today = new Date()): boolean {
  const y = Number(ymd.slice(0, 4));
  const m = Number(ymd.slice(4, 6));
  const d = Number(ymd.slice(6, 8));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  return date.getTime() <= today.getTime();
}

/**
 * A citizen identity number (GB 11643): a province's region code, six digits of region, the birth date, three
 * digits of sequence and the check digit (0-9 or X) over the first seventeen.
 */
export function isIdCard(s: unknown, today = new Date()): s is string {
  if (typeof s !== 'string' || !/^\d{17}[\dX]$/.test(s)) return false;
  if (!PROVINCE_CODES.has(Number(s.slice(0, 2))) || !isBirthDate(s.slice(6, 14), today)) return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(s[i]), 0);
  return ID_CHECK[sum % 11] === s[17];
}

/** Provinces' one-character names as plates begin. */
const PLATE_PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
// serial characters: digits and letters without I and O
const S = '[A-HJ-NP-Z0-9]';
const PLATE_PATTERNS = [
  new RegExp(`^[${PLATE_PROVINCES}][A-HJ-NP-Z]${S}{5}$`), // ordinary: 皖A88888
  new RegExp(`^[${PLATE_PROVINCES}][A-HJ-NP-Z][DF]${S}\\d{4}$`), // small new-energy: 京AD12345
  new RegExp(`^[${PLATE_PROVINCES}][A-HJ-NP-Z]\\d{5}[DF]$`), // large new-energy: 粤B12345D
  new RegExp(`^[${PLATE_PROVINCES}][A-HJ-NP-Z]${S}{4}挂$`), // trailer: 皖A1234挂
];

/** A mainland plate: ordinary, new-energy (D or F) or a trailer's (ending in 挂). */
export const isPlate = (s: unknown): s is string => typeof s === 'string' && PLATE_PATTERNS.some((p) => p.test(s));

const VIN_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
const VIN_LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';
const VIN_LETTER_VALUES = [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9];
/** The value of a VIN character: digits as themselves, letters as ISO 3779 transliterates them. */
const vinValue = (c: string): number => (/\d/.test(c) ? Number(c) : VIN_LETTER_VALUES[VIN_LETTERS.indexOf(c)]!);

/** A vehicle identification number (ISO 3779, GB 16735): 17 characters without I, O and Q, its ninth the check digit. */
export function isVin(s: unknown): s is string {
  if (typeof s !== 'string' || !/^[A-HJ-NPR-Z0-9]{17}$/.test(s)) return false;
  const sum = [...s].reduce((acc, c, i) => acc + VIN_WEIGHTS[i]! * vinValue(c), 0);
  const check = sum % 11 === 10 ? 'X' : String(sum % 11);
  return s[8] === check;
}

const USCC_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const USCC_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** A unified social credit code (GB 32100): 18 characters of its alphabet, the last the check character over the rest. */
export function isCreditCode(s: unknown): s is string {
  if (typeof s !== 'string' || !/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(s)) return false;
  const sum = USCC_WEIGHTS.reduce((acc, w, i) => acc + w * USCC_CHARS.indexOf(s[i]!), 0);
  return USCC_CHARS[(31 - (sum % 31)) % 31] === s[17];
}
