import type { Db } from '../../db/index.js';
import type { ReviewField, ReviewPhoto } from './registry.js';

/** Region names by id, for the places a card names. */
export async function placeNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id) => Number(id) > 0))];
  if (!wanted.length) return new Map();
  const rows = await db.selectFrom('regions').select(['id', 'region_name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [Number(r.id), r.region_name]));
}

/** "安徽省 合肥市 蜀山区": the named parts of a place, the repeated or unknown ones left out. */
export function placeText(names: Map<number, string>, ...ids: number[]): string {
  const parts: string[] = [];
  for (const id of ids) {
    const name = names.get(Number(id));
    if (name && name !== '不限' && !parts.includes(name)) parts.push(name);
  }
  return parts.join(' ');
}

/** Rich text as the plain words a reviewer reads. */
export const plainText = (html: string) =>
  html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&').replace(/\s+/g, ' ').trim();

/** The pictures inside rich text, in their order. */
export const richTextImages = (html: string): string[] => [...html.matchAll(/<img\b[^>]*\bsrc="([^"]+)"/gi)].map((m) => m[1]);

/** The photos of a record that were sent, by column and label. */
export function photosOf<R>(row: R, columns: readonly (readonly [keyof R & string, string])[]): ReviewPhoto[] {
  return columns.filter(([f]) => row[f]).map(([f, label]) => ({ label, url: String(row[f]) }));
}

/** A long text shown across the card's whole width. */
export const wide = (label: string, value: string): ReviewField => ({ label, value, wide: true });

/** "张经理 13900000001": a contact's name and number, the parts present. */
export const person = (...parts: string[]) => parts.filter(Boolean).join(' ');

/** The contacts of a branch outlet, "；" between them. */
export const branchContacts = (b: { sub_linkman1: string; sub_phone1: string; sub_linkman2: string; sub_phone2: string; sub_linkman3: string; sub_phone3: string }) =>
  [person(b.sub_linkman1, b.sub_phone1), person(b.sub_linkman2, b.sub_phone2), person(b.sub_linkman3, b.sub_phone3)].filter(Boolean).join('；');
