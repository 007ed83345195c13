// What a card shows of a member's standing, from the `trust` figures the server sends with it.
import type { Trust } from '@kestavo/rules';

export type TrustFigures = Trust;

const count = (v: unknown) => (Number.isSafeInteger(Number(v)) && Number(v) > 0 ? Number(v) : 0);

/** The badges in their order: "实名", "企业认证", the years on the platform (or "新入驻"), the completed orders. */
export function trustLabels(trust: unknown): { text: string; kind: 'verified' | 'plain' }[] {
  if (!trust || typeof trust !== 'object') return [];
  const t = trust as Partial<TrustFigures>;
  const out: { text: string; kind: 'verified' | 'plain' }[] = [];
  if (Number(t.real_name) === 1) out.push({ text: '实名', kind: 'verified' });
  if (Number(t.company) === 1) out.push({ text: '企业认证', kind: 'verified' });
  const years = count(t.years);
  out.push({ text: years > 0 ? `入驻${years}年` : '新入驻', kind: 'plain' });
  const orders = count(t.orders_done);
  if (orders > 0) out.push({ text: `成交${orders}单`, kind: 'plain' });
  return out;
}
