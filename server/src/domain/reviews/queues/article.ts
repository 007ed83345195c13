import { judgeArticle, pendingArticles } from '../../articles/moderation.js';
import { rejectReason, type ReviewQueue } from '../registry.js';

const PHOTOS = [
  ['img_url', '图片1'],
  ['img2_url', '图片2'],
  ['img3_url', '图片3'],
  ['img4_url', '图片4'],
] as const;

/** The article's text as plain words for the reviewer (it is sanitized rich text). */
const plain = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 500);

export const queue: ReviewQueue = {
  kind: 'article',
  title: '物流圈文章',
  order: 5,
  async pending(db) {
    const rows = await pendingArticles(db);
    return rows.map((a) => ({
      id: a.id,
      title: a.title,
      submitted_at: Number(a.created_at),
      fields: [
        { label: '标题', value: a.title },
        { label: '分类', value: a.type },
        { label: '作者', value: a.nickname },
        { label: '会员手机', value: a.phone ?? '' },
        { label: '内容', value: plain(a.content) },
      ],
      photos: PHOTOS.filter(([f]) => a[f]).map(([f, label]) => ({ label, url: a[f] })),
    }));
  },
  async approve(db, id, actor) {
    await judgeArticle(db, actor, id, { approve: true }, { pendingOnly: true });
  },
  async reject(db, id, reason, actor) {
    await judgeArticle(db, actor, id, { approve: false, reason: rejectReason(reason) }, { pendingOnly: true });
  },
};
