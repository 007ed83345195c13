/*
 * Generates a whole outlet directory from a seeded random source, using the region table for
 * cities, districts and coordinates. For each home city in turn it picks destinations, a unique
 * name and an owner, then inserts the company at once because its id is needed by the lines and
 * branches. Those are collected in arrays and inserted in batches after the loop. Everything from
 * the first company on runs in one transaction, so a failure leaves no half-filled directory.
 */
import type { Db } from '../db/index.js';
import { distanceKm } from '../domain/regions/regions.js';
import { now } from '../time.js';
import {
  DEMO_CARRIER_PHONE,
  findOrCreateMember,
  insertBatches,
  positionNear,
  random,
  regionIndex,
  type Random,
  type RegionIndex,
  type SeedRegion,
} from './directoryKit.js';
import { BRANCH_PHOTOS, DOOR_PHOTOS, QR_PHOTO, WAREHOUSE_PHOTOS, YARD_PHOTOS } from './outletsPhotos.js';

/** The other cities the demo outlets work from, beside 合肥. */
export const HUBS = ['北京', '上海', '广州', '深圳', '杭州', '南京', '武汉', '郑州', '成都', '西安', '长沙', '济南'];
export const HEFEI_OUTLETS = 110;
/**
 * Shared out over the hubs in turn: with all 12 found, 110 outlets give the first two hubs ten
 * each and the others nine.
 */
export const HUB_OUTLETS = 110;
/** 合肥 outlets of the demo carrier; they take orders. */
export const CARRIER_OUTLETS = 4;

/** Destinations every 合肥 outlet serves in turn, so the usual searches find many lines. */
const HEFEI_ROUTES: [string, string | null][] = [
  ['北京', '海淀区'],
  ['上海', '浦东新区'],
  ['南京', null],
  ['杭州', null],
  ['北京', '朝阳区'],
  ['广州', null],
  ['武汉', null],
  ['上海', null],
];

/**
 * Keyed by the short city name that regions.cityName is expected to give. Cities without an entry
 * fall back to 0551 where the number is built.
 */
const AREA_CODES: Record<string, string> = {
  合肥: '0551',
  北京: '010',
  上海: '021',
  广州: '020',
  深圳: '0755',
  杭州: '0571',
  南京: '025',
  武汉: '027',
  郑州: '0371',
  成都: '028',
  西安: '029',
  长沙: '0731',
  济南: '0531',
};

const WORDS = ['顺达', '鑫运', '安通', '恒通', '宏远', '捷达', '联运', '百顺', '金盛', '华运', '中驰', '天宇', '长运', '畅达', '迅捷', '立信', '永盛', '广源', '汇通', '鸿运', '速通', '泰和', '众诚', '新亚', '盛邦'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林'];
const TITLES = ['经理', '先生', '女士', '总'];
const ROADS = ['建设路', '人民路', '解放路', '中山路', '环城路', '物流大道', '站前路', '工业大道'];

/**
 * Gives 11 digits: 1, a two-digit prefix and eight more, padded with zeros so that a small draw
 * keeps the length.
 */
const phone = (rnd: Random) => `1${rnd.pick(['39', '38', '37', '36', '35', '58', '59', '86', '87', '88'])}${String(rnd.int(0, 99999999)).padStart(8, '0')}`;
const person = (rnd: Random) => `${rnd.pick(SURNAMES)}${rnd.pick(TITLES)}`;

/**
 * Draws until it hits a name that isn't in taken, then records it there. The loop has no other
 * exit, so the words and patterns must offer clearly more names than a city has outlets. For one
 * city and one destination there are 25 words times 13 forms, 325 names, against 110 outlets in
 * 合肥.
 */
function outletName(rnd: Random, taken: Set<string>, cityName: string, destName: string): string {
  for (;;) {
    const w = rnd.pick(WORDS);
    const name = rnd.pick([
      `${cityName}${w}物流`,
      `${cityName}${w}物流有限公司`,
      `${w}${cityName}至${destName}专线`,
      `${cityName}${w}快运`,
      `${w}${rnd.pick(['货运', '物流', '运输'])}${cityName}${rnd.pick(['总部', '分公司', '营业部'])}`,
    ]);
    if (!taken.has(name)) {
      taken.add(name);
      return name;
    }
  }
}

/** Urban districts first: the region table lists a city's districts in that order. */
const urban = (regions: RegionIndex, city: SeedRegion) => {
  // Keeps the first eight districts. A city without districts stands in for itself, so callers can
  // pick from a list that is never empty; they compare the district's id with the city's to avoid
  // printing the name twice.
  const list = regions.districtsOf(city.id).slice(0, 8);
  return list.length ? list : [city];
};

/**
 * Null means that a coordinate is missing, which callers must tell apart from a distance of 0.
 */
const km = (a: SeedRegion, b: SeedRegion) =>
  a.lat === null || a.lng === null || b.lat === null || b.lng === null ? null : distanceKm({ lat: a.lat, lng: a.lng }, { lat: b.lat, lng: b.lng });

/** The hub that makes the shortest detour between two cities, when one adds less than a third. */
function transferHub(hubs: SeedRegion[], from: SeedRegion, to: SeedRegion): SeedRegion | null {
  // Without a direct distance there is nothing to measure a detour against, so no hub is offered.
  const direct = km(from, to);
  if (direct === null) return null;
  let best: { hub: SeedRegion; detour: number } | null = null;
  for (const hub of hubs) {
    const a = km(from, hub);
    const b = km(hub, to);
    // The two end cities are skipped, since changing at either of them would be no detour at all
    // and would win every time.
    if (hub.id === from.id || hub.id === to.id || a === null || b === null) continue;
    if (!best || a + b < best.detour) best = { hub, detour: a + b };
  }
  // For a direct distance of 1000 km, a hub with legs of 600 and 700 km passes (1300 < 1340),
  // while one that needs 1400 km is refused and the line stays direct.
  return best && best.detour < direct * 1.34 ? best.hub : null;
}

function price(rnd: Random, a: SeedRegion, b: SeedRegion): { heavy: number; light: number } {
  // A price of 0 for both kinds is returned when coordinates are missing, and for some lines by
  // chance, so the demo also has lines without a price.
  if (a.lat === null || a.lng === null || b.lat === null || b.lng === null || rnd.chance(0.08)) return { heavy: 0, light: 0 };
  const km = distanceKm({ lat: a.lat, lng: a.lng }, { lat: b.lat, lng: b.lng }) * 1.2;
  // In yuan. For 500 km apart, km is 600 and the base is 60 + 120 = 180. If next() gives 0.5 both
  // times, the factor is 1 and heavy is 180, and light is 180 * 0.41, rounded to 74.
  const heavy = Math.round((60 + 0.2 * km) * (0.85 + rnd.next() * 0.3));
  return { heavy, light: Math.round(heavy * (0.36 + rnd.next() * 0.1)) };
}

/**
 * The demo directory: outlets in 合肥 and the hubs with their lines to many cities, branch outlets,
 * photos, texts, parks, promotions and gold enterprises; a few 合肥 outlets that take orders belong to
 * the demo carrier (found or created by phone, so this runs before or after the account seeder).
 * Nothing is made when the region table lacks 合肥.
 */
export async function seedOutlets(db: Db): Promise<void> {
  const regions = await regionIndex(db);
  const hefei = regions.city('合肥');
  if (!hefei) return;
  // Hubs missing from the region table are dropped, so the list can be shorter than HUBS or even
  // empty.
  const hubs = HUBS.map((n) => regions.city(n)).filter((c): c is SeedRegion => c !== null);
  // The seed is fixed, so the result depends on the order of the draws: adding or removing one rnd
  // call changes everything generated after it.
  const rnd = random(20250508);
  // Goes through db before the transaction opens, so this member remains even if the outlets are
  // rolled back.
  const carrier = await findOrCreateMember(db, DEMO_CARRIER_PHONE, '李经理');
  const parks = await db.selectFrom('parks').select(['id', 'city_id']).orderBy('sort').orderBy('id').execute();
  const t0 = now();

  await db.transaction().execute(async (trx) => {
    const taken = new Set<string>();
    const lines: Record<string, unknown>[] = [];
    const branches: Record<string, unknown>[] = [];
    // 合肥 fills the first 110 places and the hubs follow in turn. With no hubs the second part has
    // length 0, which keeps hubs[i % 0] from being read.
    const homes = [...Array(HEFEI_OUTLETS).fill(hefei), ...Array.from({ length: hubs.length ? HUB_OUTLETS : 0 }, (_, i) => hubs[i % hubs.length])] as SeedRegion[];
    const destinations = [hefei, ...hubs];
    // other destinations: prefecture cities with short names, as members usually type them
    const others = regions.cities.filter((c) => c.name.length <= 3 && !/[县盟旗]$/.test(c.name));

    for (const [i, city] of homes.entries()) {
      const cityName = regions.cityName(city);
      const district = rnd.pick(urban(regions, city));
      // Compares the object itself, which works because the list was filled with this same hefei.
      // As 合肥 comes first, indexes 0 to 3 go to the carrier.
      const byCarrier = city === hefei && i < CARRIER_OUTLETS;
      const takesOrders = byCarrier || rnd.chance(0.3);

      // destinations: the usual 合肥 routes in turn, then hubs and any other city
      const dests: { city: SeedRegion; district: string | null }[] = [];
      if (city === hefei) {
        // Outlets 1 and 9 both get 上海 with 浦东新区, because the table has eight entries.
        const [n, d] = HEFEI_ROUTES[i % HEFEI_ROUTES.length];
        const c = regions.city(n);
        if (c) dests.push({ city: c, district: d });
      }
      const want = rnd.int(3, 9);
      // Cities already chosen and the home city are passed over, so a draw may add nothing. The
      // limit of 40 tries ends the loop when few cities exist, and the outlet then has fewer lines
      // than wanted.
      for (let tries = 0; dests.length < want && tries < 40; tries++) {
        const c = rnd.chance(0.6) || !others.length ? rnd.pick(destinations) : rnd.pick(others);
        if (c.id !== city.id && !dests.some((x) => x.city.id === c.id)) dests.push({ city: c, district: null });
      }
      const destNames = dests.map((d) => regions.cityName(d.city));

      const name = outletName(rnd, taken, cityName, destNames[0] ?? '全国');
      const contact = person(rnd);
      // Other outlets get an owner whose phone is made from the index, so the same outlet number
      // leads to the same member on another run. Index 4, the first one not run by the carrier,
      // ends in 00000005.
      const ownerId = byCarrier
        ? carrier
        : await findOrCreateMember(trx, `137${String(i + 1).padStart(8, '0')}`, contact);
      const street = `${rnd.pick(ROADS)}${rnd.int(1, 999)}号`;
      const szd = rnd.chance(0.95) ? `${cityName}市${district.id === city.id ? '' : district.name}${street}` : '';
      const cityParks = parks.filter((p) => p.city_id === city.id);
      const parkId = cityParks.length && rnd.chance(0.45) ? rnd.pick(cityParks).id : null;
      const promoted = rnd.chance(0.16);
      const gold = rnd.chance(0.12);
      const hasPhotos = rnd.chance(0.85);
      // Without photos the slots hold empty strings, so the image columns below can be filled
      // without a further check.
      const photos = hasPhotos ? [rnd.pick(WAREHOUSE_PHOTOS), rnd.pick(YARD_PHOTOS), rnd.pick(WAREHOUSE_PHOTOS)] : ['', '', ''];
      const more = hasPhotos && rnd.chance(0.4);
      const area = AREA_CODES[cityName] ?? '0551';
      const phone2 = rnd.chance(0.4) ? phone(rnd) : '';
      const fixed = rnd.chance(0.6) ? `${area}-${rnd.int(5000000, 8999999)}` : '';
      // Inserted one by one to get the id back. The first outlet carries the carrier's own phone.
      // auth_state is 0 for indexes 36, 73, 110, 147 and 184, which never touches the carrier's
      // outlets, and created_at goes back one hour per outlet.
      const company = await trx
        .insertInto('companies')
        .values({
          uid: ownerId,
          company_name: name,
          park_id: parkId,
          province_id: city.parent_id,
          city_id: city.id,
          district_id: district.id,
          auth_state: i % 37 === 36 ? 0 : 1,
          created_at: t0 - i * 3600,
          deleted_at: null,
          szd,
          address: positionNear(rnd, district),
          company_phone: byCarrier && i === 0 ? DEMO_CARRIER_PHONE : phone(rnd),
          link_man: contact,
          company_phone2: phone2,
          link_man2: phone2 ? person(rnd) : '',
          fixed_telphone: fixed,
          link_man3: fixed ? '调度室' : '',
          wdfb: `<p>总部：${szd || `${cityName}市`}</p><p>到达网点：${destNames.join('、')}</p>`,
          content: rnd.chance(0.85)
            ? `<p>${name}成立于${rnd.int(2003, 2021)}年，专营${cityName}至${destNames.slice(0, 4).join('、')}等地的公路专线运输，<strong>天天发车</strong>，承接整车、零担、大件运输。</p><p>自有车辆${rnd.int(8, 60)}台，仓库${rnd.int(1, 20) * 500}平方米。</p>`
            : '',
          yunyingchengshi: rnd.chance(0.7) ? destNames.join('、') : '',
          mt_img: hasPhotos ? DOOR_PHOTOS[i % DOOR_PHOTOS.length] : '',
          hj_img1: photos[0],
          hj_img2: photos[1],
          hj_img3: rnd.chance(0.7) ? photos[2] : '',
          hj_img4: more ? rnd.pick(YARD_PHOTOS) : '',
          hj_img5: more && rnd.chance(0.5) ? rnd.pick(WAREHOUSE_PHOTOS) : '',
          hj_img6: '',
          cj_other: more && rnd.chance(0.5) ? rnd.pick(YARD_PHOTOS) : '',
          qr_img: rnd.chance(0.3) ? QR_PHOTO : '',
          is_order: takesOrders ? 1 : 0,
          rank: promoted ? rnd.int(1, 9) : 0,
          costleixing: promoted ? rnd.pick([1, 1, 2]) : 0,
          is_gold: gold ? rnd.int(0, 2) : -1,
          gold_lv: gold ? rnd.int(1, 5) : 0,
          grade: rnd.int(0, 3000),
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      for (const [k, d] of dests.entries()) {
        const endDistricts = urban(regions, d.city);
        // The wanted district is used only if it is among the city's first eight; otherwise, or
        // when none is named, one is drawn.
        const end = (d.district && endDistricts.find((x) => x.name === d.district)) || rnd.pick(endDistricts);
        const start = rnd.chance(0.7) ? district : rnd.pick(urban(regions, city));
        // Priced between the two cities, not the districts, so the chosen districts have no effect
        // on it.
        const p = price(rnd, city, d.city);
        // the first line is the outlet's own direct route; a fifth of the others change at a hub on the way
        const via = k > 0 && rnd.chance(0.2) ? transferHub(hubs, city, d.city) : null;
        // Prices turn from yuan into fen here. A line takes orders only if its outlet does, and
        // all the carrier's lines do. Adding k gives the lines of one outlet different creation
        // times.
        lines.push({
          company_id: company.id,
          start_province: city.parent_id,
          start_city: city.id,
          start_district: start.id,
          end_province: d.city.parent_id,
          end_city: d.city.id,
          end_district: end.id,
          heavy_price_fen: p.heavy * 100,
          light_price_fen: p.light * 100,
          lineleixing: via ? 2 : 1,
          zz_name: via ? regions.cityName(via) : '',
          line_order: takesOrders && (byCarrier || rnd.chance(0.5)) ? 1 : 0,
          // the first line of an outlet is always listed; a few others wait for review or are suspended
          status: k === 0 ? 1 : rnd.chance(0.05) ? rnd.pick([0, 2]) : 1,
          created_at: t0 - i * 3600 + k,
          deleted_at: null,
        });
      }

      if (rnd.chance(0.45)) {
        // The home city comes first and gets the 二部 name below; one or two destination cities
        // follow with their own name in the branch's.
        const places: SeedRegion[] = [city, ...dests.slice(0, rnd.int(1, 2)).map((d) => d.city)];
        for (const [k, where] of places.entries()) {
          const d = rnd.pick(urban(regions, where));
          const whereName = regions.cityName(where);
          // The optional contacts are filled with empty strings when not drawn, so every row of
          // the batch has the same columns.
          branches.push({
            company_id: company.id,
            sub_name: k === 0 ? `${name}二部` : `${name}${whereName}分部`,
            sub_mtimg: rnd.chance(0.7) ? rnd.pick(BRANCH_PHOTOS) : '',
            province_id: where.parent_id,
            city_id: where.id,
            district_id: d.id,
            sub_szd: rnd.chance(0.9) ? `${whereName}市${d.id === where.id ? '' : d.name}${rnd.pick(ROADS)}${rnd.int(1, 999)}号` : '',
            sub_address: rnd.chance(0.85) ? positionNear(rnd, d) : '',
            sub_linkman1: person(rnd),
            sub_phone1: phone(rnd),
            ...(rnd.chance(0.4) ? { sub_linkman2: person(rnd), sub_phone2: phone(rnd) } : { sub_linkman2: '', sub_phone2: '' }),
            ...(rnd.chance(0.3)
              ? { sub_linkman3: '前台', sub_phone3: `${AREA_CODES[whereName] ?? '0551'}-${rnd.int(5000000, 8999999)}` }
              : { sub_linkman3: '', sub_phone3: '' }),
            created_at: t0,
            deleted_at: null,
          });
        }
      }
    }
    // Still inside the transaction and after all companies, so each company_id refers to a row
    // that is already there.
    await insertBatches(trx, 'lines', lines);
    await insertBatches(trx, 'branches', branches);
  });
}
