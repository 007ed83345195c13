// Articles of the logistics circle: publishing, the feed, likes and comments, and their review.
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { ArticlesTable } from '../../db/types/articles.js';
import { absoluteUrl } from '../../http/base.js';
import { withNote } from '../reviews/verdict.js';
import { formatTime } from '../../time.js';

export type Article = Selectable<ArticlesTable>;

/** articles.status */
export const ARTICLE_STATUS = { pending: 0, published: 1, refused: 2 } as const;
export const ARTICLE_STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已发布', 2: '未通过' };

export const NO_ARTICLE = '文章不存在';

/** Categories of the publishing form, then the one the feed's grid adds. */
export const ARTICLE_TYPES = [
  '物流专线',
  '物流用品',
  '物流软件',
  '木架托盘',
  '整车调度',
  '落地分流',
  '仓库厂房',
  '加工销售',
  '园区',
  '招聘',
  '叉车',
  '车服',
  '废品收购',
  '三方物流',
] as const;
export const JOB_TYPE = '招聘';

/** Live articles of live members, with their author's display name and avatar. */
export const articlesWithAuthor = (db: Db) =>
  db
    .selectFrom('articles')
    .innerJoin('members', 'members.id', 'articles.uid')
    .selectAll('articles')
    .select(['members.nickname as author_name', 'members.img_url as author_img'])
    .where('articles.deleted_at', 'is', null)
    .where('members.deleted_at', 'is', null);

export type ArticleRow = Article & { author_name: string; author_img: string };

/** `ArticleRecord` as the app reads it. */
export function articleRecord(apiBaseUrl: string, a: ArticleRow) {
  const img = (v: string) => absoluteUrl(apiBaseUrl, v);
  return {
    id: a.id,
    title: a.title,
    type: a.type,
    descript: a.descript,
    content: a.content,
    create_time: formatTime(a.created_at),
    read_num: a.read_num,
    img_url: img(a.img_url),
    img2_url: img(a.img2_url),
    img3_url: img(a.img3_url),
    img4_url: img(a.img4_url),
    fabuname: a.author_name,
    fabuimg: img(a.author_img),
    link: a.link,
    phone: a.phone,
    phone2: a.phone2,
    address: a.address,
    address_jwd: a.address_jwd,
    province_id: a.province_id,
    city_id: a.city_id,
    recruit: a.recruit,
    is_status: withNote(ARTICLE_STATUS_TEXT[a.status] ?? '', a.status === ARTICLE_STATUS.refused ? a.review_note : ''),
  };
}
