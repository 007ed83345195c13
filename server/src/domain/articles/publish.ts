/*
 * Takes a member's article from request fields to a stored row, and lets the member list and
 * remove their own. Creation checks each field, sanitises the rich text, derives the plain summary
 * from the sanitised result and inserts the row as pending, so the feed does not show it until it
 * is judged. Removal only stamps `deleted_at`, which the shared article query filters on.
 */
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import { ApiError, FORBIDDEN } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { now } from '../../time.js';
import { imageField } from '../members/login.js';
import { richTextToPlain, sanitizeRichText } from '../richText.js';
import { ARTICLE_STATUS, ARTICLE_TYPES, articlesWithAuthor, JOB_TYPE, NO_ARTICLE, type ArticleRow } from './record.js';

/** Caps on what a member may write, in characters. */
export const ARTICLE_LIMITS = { title: 50, content: 5000, link: 20, phone: 13, address: 100 } as const;
const DESCRIPT_LENGTH = 200;

/**
 * Each name serves both as the request field and as the column, so the two must stay the same.
 */
const PICTURES = ['img_url', 'img2_url', 'img3_url', 'img4_url'] as const;

function capped(fields: Input, name: string, label: string, max: number): string {
  const s = fields.looseStr(name);
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character,
  // where `length` would give 2.
  if ([...s].length > max) throw new ApiError(`${label}不能超过${max}个字`);
  return s;
}

function phoneField(fields: Input, name: string, label: string): string {
  const s = capped(fields, name, label, ARTICLE_LIMITS.phone);
  // An empty number passes, as the phones are optional. Only the character set is checked:
  // "0551-123" passes, "123 ext 4" does not.
  if (s && !/^[0-9+\- ]+$/.test(s)) throw new ApiError(`${label}格式错误`);
  return s;
}

/** The place an article is published for: the whole country (city 0), or a city of the province. */
async function publishPlace(db: Db, fields: Input): Promise<{ province_id: number; city_id: number }> {
  const province_id = fields.optInt('province_id', 0, { msg: '请选择发布省份', min: 0 }) ?? 0;
  const city_id = fields.optInt('city_id', 0, { msg: '请选择发布城市', min: 0 }) ?? 0;
  // City 0 overrides whatever province was sent: province 12 with city 0 is stored as 0 and 0, the
  // pair for the whole country.
  if (city_id === 0) return { province_id: 0, city_id: 0 };
  const city = await db.selectFrom('regions').select(['id', 'parent_id']).where('id', '=', city_id).where('level', '=', 2).executeTakeFirst();
  // The province must be the city's own parent, otherwise the row would hold a contradictory pair.
  if (!city || Number(city.parent_id) !== province_id) throw new ApiError('请选择发布城市');
  return { province_id, city_id };
}

/**
 * A new article of the member, waiting for review. Status, rank, pinning and the job flag are the
 * server's: whatever the request says about them is not read.
 */
export async function createArticle(db: Db, author: Member, fields: Input): Promise<number> {
  const title = capped(fields, 'title', '标题', ARTICLE_LIMITS.title);
  if (!title) throw new ApiError('标题不能为空');
  const type = fields.looseStr('type');
  // The cast is for the compiler only: `includes` on the literal tuple would not accept an
  // arbitrary string.
  if (!(ARTICLE_TYPES as readonly string[]).includes(type)) throw new ApiError('请选择发布分类');
  const raw = fields.looseStr('content');
  if (!raw) throw new ApiError('内容不能为空');
  // The cap applies to the raw markup, so tags use up part of the 5000 characters.
  if ([...raw].length > ARTICLE_LIMITS.content) throw new ApiError(`内容不能超过${ARTICLE_LIMITS.content}个字`);
  const content = sanitizeRichText(raw);
  // Cutting by code points keeps the 200th character whole; slicing the string itself could split
  // a surrogate pair.
  const descript = [...richTextToPlain(content)].slice(0, DESCRIPT_LENGTH).join('');
  // Tested after sanitising, because markup can be non-empty yet leave nothing to show. An article
  // with only a picture is accepted and gets an empty summary.
  if (!descript && !/<img\s/i.test(content)) throw new ApiError('内容不能为空');
  // The fields are checked in the order written here, so the first bad one decides the error the
  // member sees, and nothing is inserted when any of them throws.
  const values = {
    uid: author.id,
    title,
    type,
    content,
    descript,
    link: capped(fields, 'link', '联系人', ARTICLE_LIMITS.link),
    phone: phoneField(fields, 'phone', '联系电话'),
    phone2: phoneField(fields, 'phone2', '其它电话'),
    address: capped(fields, 'address', '联系地址', ARTICLE_LIMITS.address),
    ...(await publishPlace(db, fields)),
    ...Object.fromEntries(PICTURES.map((p) => [p, imageField(fields, p)])),
    status: ARTICLE_STATUS.pending,
    rank: 0,
    pinned: 0,
    recruit: type === JOB_TYPE ? 1 : -1,
    created_at: now(),
  };
  const row = await db.insertInto('articles').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The member's own articles, newest first, in every state. */
export function myArticles(db: Db, member: Member): Promise<ArticleRow[]> {
  return articlesWithAuthor(db).where('articles.uid', '=', member.id).orderBy('articles.id', 'desc').execute();
}

/** Removes one of the member's own articles. */
export async function deleteMyArticle(db: Db, member: Member, id: number): Promise<void> {
  // An article already removed is not found here, so a second removal fails with `NO_ARTICLE` and
  // keeps the first timestamp.
  const row = await db.selectFrom('articles').select(['id', 'uid']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  if (!row) throw new ApiError(NO_ARTICLE);
  if (row.uid !== member.id) throw new ApiError(FORBIDDEN);
  // The row stays in the table, but the feed, the member's list and the review queue all require
  // `deleted_at` to be null.
  await db.updateTable('articles').set({ deleted_at: now() }).where('id', '=', id).execute();
}
