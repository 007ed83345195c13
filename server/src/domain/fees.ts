import { yuanTextToFen } from '@kestavo/rules';
import { ApiError } from '../http/envelope.js';

/** The highest quote or freight taken, in fen (ten million yuan). */
export const MAX_AMOUNT_FEN = 1_000_000_000;

/** An agreed amount in yuan (a quote, a freight): above 0, at most two decimals, not absurd; as fen. */
export function amountFen(raw: unknown, msgs: { empty: string; bad: string; big: string }): number {
  if (raw === undefined || raw === null || String(raw).trim() === '') throw new ApiError(msgs.empty);
  const fen = yuanTextToFen(raw);
  if (fen === null || fen <= 0) throw new ApiError(msgs.bad);
  if (fen > MAX_AMOUNT_FEN) throw new ApiError(msgs.big);
  return fen;
}
