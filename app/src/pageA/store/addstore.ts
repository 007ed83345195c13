/*
 * Backs the form that creates or edits a logistics outlet with its region, park, contacts and
 * photos. onLoad picks the mode from the query: without an id it attaches a draft, with one it
 * fetches the stored record and spreads it over state, tiles and cascade. Picking a city refetches
 * that city's parks, and a chosen photo is uploaded and its returned name kept in the slot's
 * `_back` field. submit runs the checks in order, posts state to the create or the edit endpoint,
 * and on success clears the draft and goes back.
 */
import { isPhoneNumber } from '@kestavo/rules';
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { keepDraft, markForm } from '../../common/drafts';
import { fillFromPhoto } from '../../common/photoReading';
import { passChecks, type FormCheck } from '../../common/formChecks';
import { createRegionCascade, type RegionPlace } from '../../components/region-cascade/regionCascade';
import { createUploadTile, showUploaded, uploadChosen, type ChooseImgEvent, type UploadTile } from '../../components/uploadImg/uploadImg';
import type { PageContext, Query } from '../../shell/types';

/** The six photo slots: two certificates, then the door and three surroundings photos. */
export const CERT_PHOTOS = [
  { slot: 'yingye', caption: '营业执照' },
  { slot: 'other_url', caption: '道路运输许可证' },
] as const;
export const SCENE_PHOTOS = [
  { slot: 'mt_img', caption: '门头照' },
  { slot: 'hj_img1', caption: '环境照1' },
  { slot: 'hj_img2', caption: '环境照2' },
  { slot: 'hj_img3', caption: '环境照3' },
] as const;
export type PhotoSlot = (typeof CERT_PHOTOS)[number]['slot'] | (typeof SCENE_PHOTOS)[number]['slot'];
/**
 * This one list drives the tiles, the `_back` fields and the photo keys of the payload, so a new
 * slot also needs its `_back` field in state.
 */
const SLOTS: PhotoSlot[] = [...CERT_PHOTOS, ...SCENE_PHOTOS].map((p) => p.slot);

export interface ParkItem {
  park_id: number | string;
  park_name: string;
  szd?: string;
}

export const PARK_PLACEHOLDER = '请选择物流园▼';

const TEXTS = ['company_name', 'szd', 'link_man', 'fixed_telphone', 'company_phone', 'company_phone2'] as const;
const UPLOADED = SLOTS.map((slot) => `${slot}_back` as const);

/** The outlet form: a new outlet, or the one of the query's company_id. */
export default function addstore(ctx: PageContext) {
  // a form, editing a stored record too
  markForm('pageA/store/addstore');
  const placeholder = `${ctx.api.config.baseUrl}/static/cloud/20240126/imgup1.png`;
  // The callback reads `cascade` before its declaration is complete, which works because it runs
  // on a later pick, not during creation.
  const cascade = createRegionCascade(ctx, {
    onPick(_place: RegionPlace, level) {
      if (level === 'city') void loadParks(cascade.places.cfd.city_id, false);
    },
  });
  const tiles = Object.fromEntries(
    SLOTS.map((slot) => [slot, createUploadTile(ctx, { imgtype: slot, width: 180, height: 180, bgsrc: placeholder, onChooseimg: onChoose })]),
  ) as Record<PhotoSlot, UploadTile>;

  const state = reactive({
    company_id: '' as string,
    company_name: '',
    szd: '',
    link_man: '',
    fixed_telphone: '',
    company_phone: '',
    company_phone2: '',
    cascade,
    /** parks of the chosen city */
    yqdata: [] as ParkItem[],
    yqindex: 0,
    park_id: 0 as number,
    showpark: false,
    tiles,
    yingye_back: '',
    other_url_back: '',
    mt_img_back: '',
    hj_img1_back: '',
    hj_img2_back: '',
    hj_img3_back: '',
  });

  /**
   * The parks of a city. For an edited record the record's park is shown; for a picked city the park at
   * the current position is taken while the label keeps its placeholder.
   */
  async function loadParks(cityId: number, recordPark: number | false): Promise<void> {
    // `false` marks a picked city. It is not the same as 0, which is a record without a park and
    // must take the record path below.
    const data: Record<string, unknown> = recordPark === false ? { compnay_id: '', city_id: cityId } : { city_id: cityId };
    const reply = await postReply(ctx, '/parkInfo', data);
    // No reply, a refusal and a non-array all become an empty list, which clears the park below.
    const parks = reply && isOk(reply) && Array.isArray(reply.data) ? (reply.data as ParkItem[]) : [];
    state.yqdata = parks;
    if (!parks.length) {
      // Without this reset, submit would send a park belonging to the previous city.
      state.park_id = 0;
      state.showpark = false;
      return;
    }
    if (recordPark === false) {
      // The position survives a change of city: at position 1, a new city with a single park falls
      // back to 0, while one with two parks keeps 1.
      if (state.yqindex >= parks.length) state.yqindex = 0;
      state.park_id = Number(parks[state.yqindex].park_id);
      state.showpark = false;
      return;
    }
    // Ids may be numbers or strings, so both sides are compared as numbers. When the record's park
    // is not in the list, park_id keeps the stored value and the label is left as it was.
    const at = parks.findIndex((p) => Number(p.park_id) === recordPark);
    if (at >= 0) {
      state.yqindex = at;
      state.showpark = true;
    }
  }

  async function loadRecord(id: string): Promise<void> {
    const reply = await postReply(ctx, '/getCompany', { company_id: id });
    if (!reply || !isOk(reply) || !reply.data || typeof reply.data !== 'object') return;
    const c = reply.data as Record<string, any>;
    for (const k of TEXTS) state[k] = c[k] == null ? '' : String(c[k]);
    state.park_id = Number(c.park_id) || 0;
    // A stored photo goes to the tile's background only. Its `_back` field stays empty, so saving
    // an untouched record sends '' for each slot.
    for (const slot of SLOTS) tiles[slot].bgsrc = c[slot] ? String(c[slot]) : placeholder;
    cascade.editStart({ province_id: c.province_id, city_id: c.city_id, district_id: c.district_id, city_name: c.city ? String(c.city) : undefined });
    // Runs after park_id is set, because that value is what gets looked up in the list.
    await loadParks(Number(c.city_id) || 0, state.park_id);
  }

  async function onChoose(e: ChooseImgEvent): Promise<void> {
    if (!SLOTS.includes(e.imgtype as PhotoSlot)) {
      ctx.common.toast('未知');
      return;
    }
    if (!ctx.common.checkLogin()) return;
    const name = await uploadChosen(ctx, '/getCompanyUploads', e);
    // Without a name from the upload, the slot keeps whatever was uploaded before.
    if (!name) return;
    state[`${e.imgtype as PhotoSlot}_back`] = name;
    // Only the business licence is read for text, and company_name is the one field offered for
    // filling.
    if (e.imgtype === 'yingye') await fillFromPhoto(ctx, 'business', name, state, ['company_name']);
  }

  // Order matters, since the first failing check gives the message: with name and contact both
  // missing, the name is reported. Both mobiles and the landline may be empty and are tested only
  // when filled.
  const checks: FormCheck[] = [
    [() => !!ctx.common.get('userdata'), '请重新登录'],
    [() => state.company_name.trim() !== '', '物流网点名称不能为空', 'company_name'],
    [() => state.link_man.trim() !== '', '联系人不能为空', 'link_man'],
    [() => cascade.places.cfd.province_id !== 0, '请选择物流所在省份'],
    [() => cascade.places.cfd.city_id !== 0, '请选择物流所在城市'],
    [() => cascade.places.cfd.district_id !== 0, '请选择物流所在地区'],
    [
      () => (state.company_phone === '' || ctx.common.checkPhone(state.company_phone)) && (state.company_phone2 === '' || ctx.common.checkPhone(state.company_phone2)),
      '网点联系人号码不正确',
    ],
    [() => state.fixed_telphone.trim() === '' || isPhoneNumber(state.fixed_telphone.trim()), '网点电话不正确', 'fixed_telphone'],
  ];

  /** a new outlet keeps what the member typed until it is sent */
  let draft: { clear(): void } | null = null;

  return {
    state,
    onLoad(query: Query) {
      if (!query.company_id) {
        draft = keepDraft(ctx, 'pageA/store/addstore', state, [...TEXTS, 'cascade', 'yqindex', 'park_id', 'showpark', ...UPLOADED]);
        // Comes after keepDraft so that photo names held in a draft are already in state when the
        // tiles are set.
        showUploaded(tiles, Object.fromEntries(SLOTS.map((slot) => [slot, state[`${slot}_back`]])));
      }
      void cascade.load();
      if (query.company_id) {
        state.company_id = query.company_id;
        void loadRecord(query.company_id);
      }
    },
    /** what the park drop-down reads */
    parkText(): string {
      // yqdata is not part of the draft, so showpark can be true before the parks have arrived;
      // the placeholder covers that gap.
      const p = state.yqdata[state.yqindex];
      return state.showpark && p ? p.park_name : PARK_PLACEHOLDER;
    },
    /** the member picked position i of the park drop-down */
    pickPark(i: number) {
      const p = state.yqdata[i];
      if (!p) return;
      state.yqindex = i;
      state.park_id = Number(p.park_id);
      state.showpark = true;
    },
    /** a tap on a tile's frame */
    choose(slot: PhotoSlot) {
      return tiles[slot].openimgchoose();
    },
    /** "提交认证" */
    async submit(): Promise<void> {
      if (!passChecks(ctx.common, checks)) return;
      // The assertion holds because the first check has just confirmed userdata, with no await in
      // between.
      const user = ctx.common.get<Record<string, any>>('userdata')!;
      const place = cascade.places.cfd;
      const data: Record<string, unknown> = {
        company_name: state.company_name,
        szd: state.szd,
        link_man: state.link_man,
        park_id: state.park_id,
        fixed_telphone: state.fixed_telphone,
        company_phone: state.company_phone,
        company_phone2: state.company_phone2,
        province_id: place.province_id,
        city_id: place.city_id,
        district_id: place.district_id,
        uid: user.id,
        ...Object.fromEntries(SLOTS.map((slot) => [slot, state[`${slot}_back`]])),
      };
      // An empty company_id converts to 0 and so means a new outlet; '9' means an edit.
      const editing = Number(state.company_id) > 0;
      const reply = await postReply(ctx, editing ? '/editCompany' : '/createCompany', editing ? { company_id: state.company_id, ...data } : data);
      if (reply?.msg) ctx.common.toast(String(reply.msg));
      if (isOk(reply)) {
        // A refused save skips this, so the draft survives for another try. When editing there is
        // no draft to clear.
        draft?.clear();
        setTimeout(() => ctx.common.backTo(), 1000);
      }
    },
  };
}
