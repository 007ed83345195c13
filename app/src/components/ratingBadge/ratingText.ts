/** An average and a count as shown: "4.0" and 12; null while there is no rating. */
export function ratingText(avg: unknown, count: unknown): { avg: string; count: number } | null {
  const n = Number(count);
  const a = Number(avg);
  if (!(n > 0) || !Number.isFinite(a)) return null;
  return { avg: a.toFixed(1), count: n };
}
