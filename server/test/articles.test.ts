/*
 * Follows articles from the form to the public feed: publishing, review, sanitising, deletion,
 * then the feed's order, filters, paging and read counts. One author publishes nearly everything
 * through `publish`, and `feedIds` and `mine` show the same articles as the public and as the
 * author see them. The database is shared by the whole file and the tests depend on their order:
 * the feed part first retires what the earlier tests left, then adds a known set that its tests
 * compare exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { cityId } from './directoryFixture.js';
import { approveArticle, type ReviewOptions } from '../src/domain/articles/moderation.js';

let t: TestContext;
let author: { id: number; token: string; phone: string };
let other: { id: number; token: string; phone: string };
let hefei: number;
let anhui: number;

beforeAll(async () => {
  t = await createTestContext();
  hefei = await cityId(t.db, '合肥');
  // The form sends province and city together, so the province is taken from the city's parent
  // region to make the pair match.
  anhui = Number((await t.db.selectFrom('regions').select('parent_id').where('id', '=', hefei).executeTakeFirstOrThrow()).parent_id);
  author = await t.member({ nickname: '安达物流' });
  other = await t.member();
});
// `t` is still unset if creating the context failed, and the optional call keeps that first error
// the visible one.
afterAll(() => t?.close());

/** The form's request, as the app sends it. */
const form = (fields: Record<string, unknown> = {}, who = author) => ({
  news_id: '',
  title: '合肥至上海专线，天天发车',
  type: '物流专线',
  content: '每日发车，价格优惠',
  link: '王经理',
  phone: '13900001111',
  phone2: '',
  province_id: anhui,
  city_id: hefei,
  address: '合肥市蜀山区物流园',
  is_status: -1,
  rank: 0,
  recruit: -1,
  user_id: who.id,
  user_openId: '',
  img_url: '',
  img2_url: '',
  img3_url: '',
  img4_url: '',
  ...fields,
});

/**
 * The id is looked up as the author's newest row, so calls for one author must be awaited one
 * after another; parallel calls could return each other's ids.
 */
async function publish(fields: Record<string, unknown> = {}, who = author): Promise<number> {
  const reply = await t.post('/createArticle', form(fields, who), who.token);
  expect(reply).toMatchObject({ code: 1 });
  const row = await t.db.selectFrom('articles').select('id').where('uid', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}
const feedIds = async (fields: Record<string, unknown> = {}) =>
  ((await t.post('/article', { recruit: -1, start: 1, title: '', type: '', city_id: hefei, ...fields })).data as { id: number }[]).map((a) => a.id);
/**
 * The author's own list, which shows articles in any review state, unlike the feed.
 */
const mine = async (who = author) => (await t.post('/getMyArticle', { user_id: who.id }, who.token)).data as { id: number; is_status: string }[];

describe('publishing and review', () => {
  // Traces one article from waiting to approved and a second one to rejected, checking the feed
  // and the author's list after each decision.
  it('a new article waits for review: not in the feed, "审核中" for its author, in the feed once approved', async () => {
    const id = await publish();
    expect(await feedIds()).not.toContain(id);
    expect((await mine()).find((a) => a.id === id)?.is_status).toBe('审核中');
    // others cannot open it yet; its author can
    expect(await t.post('/article', { id }, other.token)).toMatchObject({ code: 0, msg: '文章不存在' });
    // The same request that another member was just refused succeeds for the author, with the
    // review state in the reply.
    expect(await t.post('/article', { id }, author.token)).toMatchObject({ code: 1, data: { id, is_status: '审核中' } });

    expect(await t.operator('pending-reviews')).toMatchObject({ out: expect.stringContaining(`${id} [物流专线] 合肥至上海专线`) });
    expect(await t.operator('approve-article', String(id))).toMatchObject({ code: 0, out: expect.stringContaining('已发布') });
    expect(await feedIds()).toContain(id);
    expect((await mine()).find((a) => a.id === id)?.is_status).toBe('已发布');

    const refused = await publish({ title: '二手叉车转让', type: '叉车' });
    expect(await t.operator('reject-article', String(refused))).toMatchObject({ code: 0, out: expect.stringContaining('未通过') });
    expect(await feedIds()).not.toContain(refused);
    expect((await mine()).find((a) => a.id === refused)?.is_status).toBe('未通过');
    // Operator commands answer 0 for success and 1 for failure, the reverse of the API replies,
    // where 1 is success.
    expect(await t.operator('approve-article', '999999')).toMatchObject({ code: 1, out: expect.stringContaining('no article 999999') });
  });

  // The flag is derived both ways against what was sent: a warehouse article sent with `recruit` 1
  // is stored as -1, and a job sent with -1 is stored as 1. Without this an author could publish
  // or rank an article without review.
  it('ignores is_status, rank and recruit sent by the app; the job flag follows the category', async () => {
    const id = await publish({ is_status: 1, rank: 99, recruit: 1, pinned: 1, type: '仓库厂房' });
    const job = await publish({ type: '招聘', recruit: -1, title: '招聘货车司机' });
    const rows = await t.db.selectFrom('articles').select(['id', 'status', 'rank', 'pinned', 'recruit']).where('id', 'in', [id, job]).orderBy('id').execute();
    expect(rows).toEqual([
      { id, status: 0, rank: 0, pinned: 0, recruit: -1 },
      { id: job, status: 0, rank: 0, pinned: 0, recruit: 1 },
    ]);
  });

  it('stores rich text sanitised, keeps line breaks of plain text, and refuses what is too long or wrong', async () => {
    // One input holds three dangers: the event attribute goes, the script goes with its text, and
    // the link loses its address but keeps its tag and words.
    const id = await publish({ content: '<p onclick="x()">好货<script>alert(1)</script><a href="javascript:alert(1)">看</a></p>' });
    const plain = await publish({ content: '第一行\n第二行 <3' });
    const byId = Object.fromEntries((await mine()).map((a: any) => [a.id, a]));
    expect(byId[id].content).toBe('<p>好货<a>看</a></p>');
    // The summary is the text of the cleaned content, without tags.
    expect(byId[id].descript).toBe('好货看');
    // In plain text the newline becomes a `<br>` and the lone `<` is escaped, not taken for the
    // start of a tag.
    expect(byId[plain].content).toBe('第一行<br>第二行 &lt;3');

    const before = (await mine()).length;
    // Each row changes one field of a valid form. Lengths are one over the limit, such as 51
    // characters for a title of 50 and 14 for a phone of 13. Content that is only a script counts
    // as empty, because nothing is left once it is cleaned.
    for (const [fields, msg] of [
      [{ title: '' }, '标题不能为空'],
      [{ title: '长'.repeat(51) }, '标题不能超过50个字'],
      [{ content: '' }, '内容不能为空'],
      [{ content: '<script>alert(1)</script>' }, '内容不能为空'],
      [{ content: '字'.repeat(5001) }, '内容不能超过5000个字'],
      [{ link: '联'.repeat(21) }, '联系人不能超过20个字'],
      [{ phone: '1390000111122' + '3' }, '联系电话不能超过13个字'],
      [{ phone2: 'abc' }, '其它电话格式错误'],
      [{ address: '址'.repeat(101) }, '联系地址不能超过100个字'],
      [{ type: '其他' }, '请选择发布分类'],
      [{ city_id: 2 }, '请选择发布城市'],
      [{ img_url: 'javascript:alert(1)' }, '图片地址无效，请重新上传'],
      [{ img3_url: 'https://tracker.example.com/pixel.jpg' }, '图片地址无效，请重新上传'],
    ] as const) {
      // The changed fields are the failure label, as all rows share this one assertion.
      expect(await t.post('/createArticle', form(fields), author.token), JSON.stringify(fields)).toMatchObject({ code: 0, msg });
    }
    // A refused form must leave no row behind, not even one waiting for review.
    expect((await mine()).length).toBe(before);
    // someone else's id, or no session
    expect(await t.post('/createArticle', form({}, other), author.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/createArticle', form())).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('only the author deletes an article', async () => {
    const id = await publish();
    // Two ways to reach another's article: with one's own `user_id`, and with the author's
    // `user_id` under one's own token. Both must fail.
    expect(await t.post('/delMyArticle', { user_id: other.id, id }, other.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/delMyArticle', { user_id: author.id, id }, other.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect((await mine()).map((a) => a.id)).toContain(id);
    expect(await t.post('/delMyArticle', { user_id: author.id, id }, author.token)).toMatchObject({ code: 1 });
    expect((await mine()).map((a) => a.id)).not.toContain(id);
    // The second deletion finds nothing, so a deleted article counts as missing even for its
    // author.
    expect(await t.post('/delMyArticle', { user_id: author.id, id }, author.token)).toMatchObject({ code: 0, msg: '文章不存在' });
  });
});

describe('feed', () => {
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    // Takes every article of the earlier tests out of the feed, as the exact lists below would
    // otherwise include them.
    await t.db.updateTable('articles').set({ status: 2 }).execute();
    // the review functions an operator console calls, with rank and pinning
    const add = async (key: string, fields: Record<string, unknown>, review: ReviewOptions = {}) => {
      // Publishing comes first because approval, with its optional rank and pinning, works on an
      // existing id.
      ids[key] = await publish(fields);
      await approveArticle(t.db, ids[key], review);
    };
    await add('hefeiLine', { title: '合肥到北京专线' });
    // City 0 marks an article for the whole country, so the Hefei feed includes it. The percent
    // sign in its content is there for the wildcard test.
    await add('nation', { title: '全国托盘批发', type: '木架托盘', city_id: 0, content: '100%实木' });
    await add('ranked', { title: '推荐仓库出租', type: '仓库厂房' }, { rank: 5 });
    await add('pinned', { title: '置顶的园区招商', type: '园区' }, { pinned: true });
    await add('job', { title: '招聘叉车司机', type: '招聘' });
    const shanghai = await cityId(t.db, '上海');
    // Belongs to another city and must stay out of the Hefei feed; its title also contains 专线, so
    // it tests the keyword filter as well.
    await add('elsewhere', { title: '上海专线', province_id: Number((await t.db.selectFrom('regions').select('parent_id').where('id', '=', shanghai).executeTakeFirstOrThrow()).parent_id), city_id: shanghai });
  });

  it('answers the city and whole-country articles, pinned, then by rank, then newest, filtered by category, keyword and job flag', async () => {
    // The pinned article leads although its rank is 0, then the one with rank 5, and the remaining
    // three follow newest first: job, nation, hefeiLine. This list must be read before the paging
    // test adds more articles.
    expect(await feedIds()).toEqual([ids.pinned, ids.ranked, ids.job, ids.nation, ids.hefeiLine]);
    expect(await feedIds({ type: '木架托盘' })).toEqual([ids.nation]);
    expect(await feedIds({ title: '专线' })).toEqual([ids.hefeiLine]);
    // LIKE wildcards in a keyword are plain characters
    expect(await feedIds({ title: '%' })).toEqual([ids.nation]);
    // No article contains an underscore; treated as a wildcard it would match them all.
    expect(await feedIds({ title: '_' })).toEqual([]);
    expect(await feedIds({ type: '招聘', recruit: 1 })).toEqual([ids.job]);
    expect(await feedIds({ recruit: 1 })).toEqual([ids.job]);
    // Five articles fit on the first page, so the second is empty rather than an error.
    expect(await feedIds({ start: 2 })).toEqual([]);
    expect(await t.post('/article', { type: '<b>', city_id: hefei })).toMatchObject({ code: 0, msg: '分类不存在' });
    expect(await t.post('/article', { title: '长'.repeat(51), city_id: hefei })).toMatchObject({ code: 0, msg: '关键字不能超过50个字' });
  });

  it('pages by ten', async () => {
    const extra: number[] = [];
    // Eleven articles are one more than a page holds: the first page gives ten and the second the
    // last one.
    for (let i = 0; i < 11; i++) {
      const id = await publish({ title: `分页测试${i}`, type: '车服' });
      await t.db.updateTable('articles').set({ status: 1 }).where('id', '=', id).execute();
      // Put at the front, so `extra` ends up newest first like the feed.
      extra.unshift(id);
    }
    const first = await feedIds({ type: '车服' });
    const second = await feedIds({ type: '车服', start: 2 });
    // Joining the pages shows that nothing is repeated or skipped at the boundary.
    expect([...first, ...second]).toEqual(extra);
    expect(first).toHaveLength(10);
  });

  it('one article raises its read count once per reader and day, not for its author', async () => {
    const id = ids.hefeiLine;
    // Each call both counts and reports, so the returned number already includes that reading.
    const read = async (token?: string) => (await t.post('/article', { id }, token)).data.read_num;
    expect(await read(other.token)).toBe(1);
    expect(await read(other.token)).toBe(1);
    // The author's own reading leaves the count at 1; the first visitor without a session raises
    // it to 2, and the repeat does not.
    expect(await read(author.token)).toBe(1);
    expect(await read()).toBe(2);
    expect(await read()).toBe(2);
    const rec = (await t.post('/article', { id })).data;
    expect(rec).toMatchObject({ title: '合肥到北京专线', type: '物流专线', fabuname: '安达物流', phone: '13900001111', is_status: '已发布' });
    expect(rec.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await t.post('/article', { id: 'x' })).toMatchObject({ code: 0, msg: '文章不存在' });
    // a deleted account's articles leave the feed
    await t.db.updateTable('members').set({ deleted_at: 1 }).where('id', '=', author.id).execute();
    // The whole feed empties because every article in it belongs to this one author.
    expect(await feedIds()).toEqual([]);
    expect(await t.post('/article', { id })).toMatchObject({ code: 0, msg: '文章不存在' });
    // Restores the author, who is shared by the whole file.
    await t.db.updateTable('members').set({ deleted_at: null }).where('id', '=', author.id).execute();
  });
});
