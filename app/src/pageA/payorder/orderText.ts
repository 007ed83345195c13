/** Display helpers shared by the order pages. */
import { yuanText } from '@kestavo/rules';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** An amount in fen as yuan text: 250 reads 2.5. */
export function fenToYuan(fen: unknown): string {
  if (fen === undefined || fen === null || fen === '') return '';
  const n = Number(fen);
  return Number.isFinite(n) ? yuanText(n) : '';
}

/** "0" reads 否, "1" reads 是. */
export const yesNo = (v: unknown) => (String(v) === '1' ? '是' : String(v) === '0' ? '否' : '');

export { text };
