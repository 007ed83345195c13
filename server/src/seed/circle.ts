/*
 * Fills the logistics circle with demo articles and the demo carrier's reminders. The members come
 * first, since articles, calls and visits store their ids; one builder then turns each list entry
 * into a full article row, and the rows are inserted together. Calls and visits follow only if the
 * carrier has outlets. Invented values come from a generator with a fixed seed and times are
 * counted back from one moment, so the order of the draws matters for a repeatable result.
 */
import type { Db } from '../db/index.js';
import { ARTICLE_STATUS, JOB_TYPE } from '../domain/articles/record.js';
import { sanitizeRichText, richTextToPlain } from '../domain/richText.js';
import { now } from '../time.js';
import { DEMO_CARRIER_PHONE, findOrCreateMember, positionNear, random, regionIndex } from './directoryKit.js';
import { DEMO_SHIPPER_PHONE } from './members.js';
import { DOOR_PHOTOS, WAREHOUSE_PHOTOS, YARD_PHOTOS } from './outletsPhotos.js';

const HOUR = 3600;

/**
 * One article as written in the list below. Here link holds the name of a contact, not a web
 * address. At most four photos are stored, and rank and pinned become 0 when left out.
 */
interface DemoArticle {
  type: string;
  title: string;
  content: string;
  link: string;
  address?: string;
  photos?: string[];
  rank?: number;
  pinned?: boolean;
}

/** Two dozen published articles of 合肥 across the categories. */
const ARTICLES: DemoArticle[] = [
  { type: '物流专线', title: '合肥—上海专线，每天两班，次日达', content: '合肥至上海专线，每天下午四点、晚上九点两班发车，次日上午送达。\n整车零担均可，上门提货。', link: '张经理', address: '合肥市包河区花园大道物流港A区12号', photos: [DOOR_PHOTOS[0], DOOR_PHOTOS[1], YARD_PHOTOS[0]], pinned: true },
  { type: '物流专线', title: '合肥到广州、深圳专线直达', content: '合肥发广州、深圳、东莞，三天到货，可代收货款。', link: '刘先生', address: '合肥市瑶海区站前路物流中心', photos: [DOOR_PHOTOS[2]], rank: 5 },
  { type: '物流专线', title: '合肥—成都、重庆零担专线', content: '专业西南线路，价格实惠，货物全程保险。', link: '陈女士', address: '合肥市蜀山区长江西路1888号' },
  { type: '物流用品', title: '缠绕膜、打包带批发，量大从优', content: '供应各规格缠绕膜、打包带、封箱胶带，合肥市区免费送货。', link: '周老板', address: '合肥市庐阳区北一环物流用品市场', photos: [WAREHOUSE_PHOTOS[0], WAREHOUSE_PHOTOS[1]] },
  { type: '物流用品', title: '二手周转箱低价处理', content: '九成新塑料周转箱三百个，可分批购买。', link: '吴先生' },
  { type: '物流软件', title: '专线开单软件，免费试用一个月', content: '开单、打印、对账、回单管理一站搞定，支持手机端。', link: '孙工', photos: [DOOR_PHOTOS[3]] },
  { type: '物流软件', title: '车队GPS定位管理系统', content: '实时定位、轨迹回放、油耗统计，安装方便。', link: '郑经理' },
  { type: '木架托盘', title: '木托盘、熏蒸托盘现货供应', content: '常规尺寸现货，出口熏蒸托盘可提供证书。', link: '王师傅', address: '合肥市肥西县上派镇工业园', photos: [WAREHOUSE_PHOTOS[2]] },
  { type: '木架托盘', title: '打木架、木箱包装上门服务', content: '精密仪器、玻璃、机械设备木架包装，当天上门。', link: '赵师傅', address: '合肥市新站区物流园南门' },
  { type: '整车调度', title: '9.6米高栏车求货，合肥回程山东', content: '明天下午空车，合肥发山东方向，有货请联系。', link: '李师傅', address: '合肥市蜀山区小庙物流园', photos: [YARD_PHOTOS[1], YARD_PHOTOS[2]], rank: 3 },
  { type: '整车调度', title: '长期调度17.5米平板车', content: '钢材、设备运输，合肥周边车源充足，价格透明。', link: '黄经理' },
  { type: '落地分流', title: '合肥市区落地配送，当天送达', content: '承接专线到货的合肥市区及肥东、肥西、长丰分流配送。', link: '何经理', address: '合肥市包河区大连路物流基地', photos: [YARD_PHOTOS[3]] },
  { type: '落地分流', title: '皖北落地分流，覆盖六安、淮南', content: '合肥到货分流至六安、淮南、蚌埠，每天发车。', link: '马先生' },
  { type: '仓库厂房', title: '高新区2000平米标准仓库出租', content: '层高9米，带卸货平台，可分租，交通便利。', link: '杨女士', address: '合肥市高新区创新大道与习友路交口', photos: [WAREHOUSE_PHOTOS[3], WAREHOUSE_PHOTOS[0], WAREHOUSE_PHOTOS[1]], rank: 4 },
  { type: '仓库厂房', title: '经开区冷库出租，可代仓储', content: '冷库800平米，零下18度，提供仓储与配送服务。', link: '许经理', address: '合肥市经开区锦绣大道' },
  { type: '加工销售', title: '纸箱定做，小批量也接', content: '三层、五层瓦楞纸箱，可印刷，三天交货。', link: '冯老板', photos: [WAREHOUSE_PHOTOS[2]] },
  { type: '园区', title: '新站物流园招商，铺位优惠', content: '园区内配套停车场、司机之家，首年租金八折。', link: '招商部', address: '合肥市新站区物流大道88号', photos: [YARD_PHOTOS[0]], rank: 2 },
  { type: '园区', title: '肥东物流园仓位、办公室出租', content: '可做专线、快递分拨，水电齐全。', link: '园区办公室', address: '合肥市肥东县撮镇物流园' },
  { type: JOB_TYPE, title: '招聘C1驾驶员两名，包吃住', content: '市区配送，月薪6000—8000元，要求驾龄三年以上。', link: '人事部', address: '合肥市瑶海区站前路物流中心' },
  { type: JOB_TYPE, title: '招聘仓库管理员、叉车工', content: '长白班，五险一金，持叉车证优先。', link: '钱主管', address: '合肥市经开区锦绣大道' },
  { type: '叉车', title: '3吨叉车出租，按天按月都可', content: '合肥市区及周边，司机随车，随叫随到。', link: '林师傅', photos: [WAREHOUSE_PHOTOS[1]] },
  { type: '车服', title: '货车保养、补胎24小时上门', content: '高速救援、换胎、保养，合肥全城上门服务。', link: '高师傅', address: '合肥市包河区繁华大道汽配城' },
  { type: '废品收购', title: '高价回收废旧托盘、纸箱', content: '长期回收旧托盘、纸箱、打包带，上门称重付款。', link: '罗老板' },
  { type: '三方物流', title: '电商仓配一体化服务', content: '入库、存储、分拣、打包、发货一条龙，对接各大电商平台。', link: '谢经理', address: '合肥市肥西县桃花工业园', photos: [WAREHOUSE_PHOTOS[3], YARD_PHOTOS[2]] },
];

const AUTHORS = [
  { phone: '13600000101', name: '合肥速达物流' },
  { phone: '13600000102', name: '徽运供应链' },
  { phone: '13600000103', name: '老周物流用品' },
  { phone: '13600000104', name: '庐州仓储' },
];

/** Who called and looked at the demo carrier's outlets. */
const VISITORS = [
  { phone: '13600000201', name: '芜湖货主陈女士' },
  { phone: '13600000202', name: '安庆建材刘总' },
];
const VISIT_KEYWORDS = ['合肥→上海', '合肥→北京-海淀区', '合肥→广州', '', '合肥→成都'];

/**
 * The circle's demo data: published articles in 合肥, one pending and one refused article of the
 * demo shipper, and call and visitor reminders of the demo carrier's outlets. Runs once.
 */
export async function seedCircle(db: Db): Promise<void> {
  // A single article from any source stops the whole step, reminders included.
  if (await db.selectFrom('articles').select('id').limit(1).executeTakeFirst()) return;
  const regions = await regionIndex(db);
  const hefei = regions.city('合肥');
  // Leaves before any member is created, so a database without 合肥 in its region table stays
  // untouched.
  if (!hefei) return;
  // The fixed seed makes the draws repeat. Adding or removing a draw, for instance by giving an
  // article an address, shifts the values of the articles after it.
  const rnd = random(20231223);
  const t0 = now();
  const shipper = await findOrCreateMember(db, DEMO_SHIPPER_PHONE, '演示货主');
  const carrier = await findOrCreateMember(db, DEMO_CARRIER_PHONE, '演示物流');
  // The carrier comes first and the four others follow, five authors in all. Articles are dealt
  // out by index modulo 5, so article 7 goes to authors[2], the second entry of AUTHORS.
  const authors = [carrier];
  for (const a of AUTHORS) authors.push(await findOrCreateMember(db, a.phone, a.name));
  const districts = regions.districtsOf(hefei.id);

  // Builds a complete row from an entry. The index i shapes the phone numbers and the age, so it
  // has to be unique for the phones to differ.
  const article = (a: DemoArticle, i: number, uid: number, status: number) => {
    // The summary in descript is cut from this sanitized content, so both fields come from the
    // same text.
    const content = sanitizeRichText(a.content);
    const photos = a.photos ?? [];
    // For i = 3 the phone ends in 1003, and since 3 is divisible by 3 there is a second number:
    // 3000000 + 3 * 7919 = 3023757, whose last six digits are 023757. The age is (24 - i) * 7
    // hours plus up to 3 random hours, so article 0 is 168 to 171 hours old and article 23 is 7 to
    // 10. The random part is shorter than the 7-hour step, which keeps the list in order of time.
    return {
      uid,
      title: a.title,
      type: a.type,
      content,
      descript: richTextToPlain(content).slice(0, 200),
      link: a.link,
      phone: `1390551${String(1000 + i).slice(-4)}`,
      phone2: i % 3 === 0 ? `0551-6${String(3000000 + i * 7919).slice(-6)}` : '',
      province_id: hefei.parent_id,
      city_id: hefei.id,
      address: a.address ?? '',
      address_jwd: a.address ? positionNear(rnd, rnd.pick(districts.length ? districts : [hefei]), 0.03) : '',
      img_url: photos[0] ?? '',
      img2_url: photos[1] ?? '',
      img3_url: photos[2] ?? '',
      img4_url: photos[3] ?? '',
      status,
      rank: a.rank ?? 0,
      pinned: a.pinned ? 1 : 0,
      recruit: a.type === JOB_TYPE ? 1 : -1,
      read_num: status === ARTICLE_STATUS.published ? rnd.int(12, 480) : 0,
      created_at: t0 - (ARTICLES.length - i) * 7 * HOUR - rnd.int(0, 3 * HOUR),
      reviewed_at: status === ARTICLE_STATUS.pending ? null : t0,
      deleted_at: null,
    };
  };
  const rows = ARTICLES.map((a, i) => article(a, i, authors[i % authors.length], ARTICLE_STATUS.published));
  // Indexes 30 and 31 keep these phones apart from those of the 24 articles, but would put the
  // computed created_at in the future, as (24 - 30) * 7 is negative. The explicit created_at must
  // therefore stay after the spread, where it replaces the computed one.
  rows.push(
    { ...article({ type: '整车调度', title: '求购二手4.2米厢车一辆', content: '车况良好，手续齐全，价格面议。', link: '王建国' }, 30, shipper, ARTICLE_STATUS.pending), created_at: t0 - 2 * HOUR },
    { ...article({ type: '物流用品', title: '低价转让打包机', content: '九成新自动打包机一台，合肥自提。', link: '王建国' }, 31, shipper, ARTICLE_STATUS.refused), created_at: t0 - 30 * HOUR },
  );
  await db.insertInto('articles').values(rows).execute();

  // reminders: calls to and visits of the carrier's outlets over the last days
  const outlets = await db.selectFrom('companies').select(['id', 'company_phone']).where('uid', '=', carrier).where('deleted_at', 'is', null).orderBy('id').execute();
  // The articles are already stored here, so a later run stops at the first check and adds no
  // reminders. The carrier's outlets have to exist before this step runs.
  if (!outlets.length) return;
  const people = [{ id: shipper, phone: DEMO_SHIPPER_PHONE }];
  for (const v of VISITORS) people.push({ id: await findOrCreateMember(db, v.phone, v.name), phone: v.phone });
  const calls = [];
  const visits = [];
  // Six calls, nine hours apart, from 54 hours ago to 9 hours ago. The three people take turns, so
  // each calls twice.
  for (let i = 0; i < 6; i++) {
    const who = people[i % people.length];
    const outlet = outlets[i % outlets.length];
    const at = t0 - (6 - i) * 9 * HOUR;
    // An outlet without a phone of its own is logged with the demo carrier's number.
    calls.push({ company_id: outlet.id, caller_id: who.id, caller_phone: who.phone, phone: outlet.company_phone || DEMO_CARRIER_PHONE, cate: 1, created_at: at });
  }
  // Nine visits, five hours apart, from 45 hours ago to 5 hours ago.
  for (let i = 0; i < 9; i++) {
    // Visits 3 and 7 have no member behind them; they are stored with a null visitor_id and an
    // empty phone.
    const who = i % 4 === 3 ? null : people[i % people.length];
    const keywords = VISIT_KEYWORDS[i % VISIT_KEYWORDS.length];
    // A visit that came with keywords leaves page empty; one without them names the page instead.
    visits.push({
      company_id: outlets[i % outlets.length].id,
      visitor_id: who?.id ?? null,
      visitor_phone: who?.phone ?? '',
      keywords,
      page: keywords ? '' : '企业黄页',
      created_at: t0 - (9 - i) * 5 * HOUR,
    });
  }
  await db.insertInto('call_logs').values(calls).execute();
  await db.insertInto('visit_logs').values(visits).execute();
}
