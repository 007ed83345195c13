import { chinaTimeText, yuanFixed } from '@kestavo/rules';

/** Fen as yuan with two decimals: "12.50". */
export const yuan = (fen: number | string | null | undefined): string => yuanFixed(Number(fen ?? 0));

/** Unix seconds as China time text: "2025-05-23 14:05:09"; "" for none. */
export const time = chinaTimeText;

/** The payment providers' names as operators know them. */
export const PROVIDER_TEXT: Record<string, string> = { wechatpay: '微信支付', alipay: '支付宝', balance: '余额' };
export const providerText = (name: string) => PROVIDER_TEXT[name] ?? name;
