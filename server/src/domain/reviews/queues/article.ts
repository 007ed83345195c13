/*
 * Supplies the article entry of the review desk: it turns waiting articles into cards and passes a
 * reviewer's decision on to the article moderation code. Listing goes in two steps, first the
 * articles and then one lookup of the region names for all of them, so building the cards needs no
 * further query. Nothing is written here; both decisions end in judgeArticle.
 */
import { judgeArticle, pendingArticles } from '../../articles/moderation.js';
import { rejectReason, type ReviewQueue } from '../registry.js';
import { photosOf, placeNames, placeText, plainText, richTextImages, wide } from '../cards.js';

const PHOTOS = [
  ['img_url', '图片1'],
  ['img2_url', '图片2'],
  ['img3_url', '图片3'],
  ['img4_url', '图片4'],
] as const;

export const queue: ReviewQueue = {
  kind: 'article',
  title: '物流圈文章',
  order: 5,
  approveHint: '通过后文章即在物流圈发布，所有会员可见。',
  rejectHint: '驳回后文章不发布，作者在“我的文章”看到驳回原因。',
  async pending(db) {
    const rows = await pendingArticles(db);
    // Unset ids may go in as they are, since placeNames drops zeros and duplicates. An article
    // with no named province or city then gets an empty place text and shows 全国.
    const names = await placeNames(db, rows.flatMap((a) => [a.province_id, a.city_id]));
    return rows.map((a) => ({
      id: a.id,
      title: a.title,
      submitted_at: Number(a.created_at),
      fields: [
        { label: '标题', value: a.title },
        { label: '分类', value: a.type },
        { label: '作者', value: a.nickname },
        { label: '会员手机', value: a.member_phone ?? '' },
        { label: '联系电话', value: [a.phone, a.phone2].filter(Boolean).join('、') },
        { label: '地区', value: placeText(names, a.province_id, a.city_id) || '全国' },
        { label: '地址', value: a.address },
        { label: '招聘信息', value: a.recruit === 1 ? '是' : '否' },
        { label: '联系人', value: a.link },
        wide('摘要', a.descript),
        wide('正文', plainText(a.content)),
      ],
      photos: [...photosOf(a, PHOTOS), ...richTextImages(a.content).map((url, i) => ({ label: `正文图片${i + 1}`, url }))],
    }));
  },
  async approve(db, id, actor) {
    await judgeArticle(db, actor, id, { approve: true }, { pendingOnly: true });
  },
  async reject(db, id, reason, actor) {
    // rejectReason runs before judgeArticle is called, so a reason it throws on leaves the article
    // unjudged.
    await judgeArticle(db, actor, id, { approve: false, reason: rejectReason(reason) }, { pendingOnly: true });
  },
};
