/*
 * Runs the form for a store: it collects the texts, the region and the photos, checks them, and
 * posts them as a new store or as an edit. A company_id in the query decides the mode. Without
 * one, a draft is kept and its uploads are handed to the tiles; with one, the stored record is
 * loaded into the fields. Photos are uploaded as soon as they are chosen, so submit sends just the
 * names the server answered. The region lives in the cascade and is read from there for the checks
 * and the request.
 */
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { keepDraft, markForm } from '../../common/drafts';
import { passChecks, type FormCheck } from '../../common/formChecks';
import { createRegionCascade } from '../../components/region-cascade/regionCascade';
import { createUploadTile, showUploaded, uploadChosen, type ChooseImgEvent } from '../../components/uploadImg/uploadImg';
import type { PageContext, Query } from '../../shell/types';
import { text } from '../carstore/carstorelist';

/** The six photo slots of a store; the form shows a tile for each but other_url. */
export const STORE_PHOTOS = ['yingye', 'other_url', 'mt_img', 'hj_img1', 'hj_img2', 'hj_img3'] as const;
export type StorePhoto = (typeof STORE_PHOTOS)[number];
export const PHOTO_TILES: { slot: StorePhoto; caption: string }[] = [
  { slot: 'mt_img', caption: '门头照' },
  { slot: 'hj_img1', caption: '环境照1' },
  { slot: 'hj_img2', caption: '环境照2' },
  { slot: 'hj_img3', caption: '环境照3' },
];
export const UPLOAD_ENDPOINT = '/getmycarstoreUploads';
export const BACK_DELAY_MS = 1000;
const TEXTS = ['company_name', 'szd', 'wdfb', 'link_man', 'fixed_telphone', 'company_phone', 'company_phone2'] as const;

/** The form that enters a new store into the vehicle market or edits one. */
export default function addmycarstore(ctx: PageContext) {
  // a form, editing a stored record too
  markForm('pageA/mycarstore/addmycarstore');
  const { common } = ctx;
  const placeholder = `${ctx.api.config.baseUrl}/static/cloud/20240126/imgup1.png`;
  const cascade = createRegionCascade(ctx);

  // The tiles are built with this handler before state exists; that works because state is read
  // only when a choice has come in and its upload has finished.
  async function onChoose(e: ChooseImgEvent): Promise<void> {
    // The imgtype becomes a key of state.uploaded, and that object is spread into the submitted
    // data, so a name outside STORE_PHOTOS must not get past this point.
    if (!(STORE_PHOTOS as readonly string[]).includes(e.imgtype)) {
      common.toast('未知');
      return;
    }
    const name = await uploadChosen(ctx, UPLOAD_ENDPOINT, e);
    // An upload without a name leaves the slot as it was, so an earlier successful upload is still
    // the one submitted.
    if (name) state.uploaded[e.imgtype as StorePhoto] = name;
  }

  const tiles = Object.fromEntries(
    STORE_PHOTOS.map((slot) => [slot, createUploadTile(ctx, { imgtype: slot, width: 180, height: 180, bgsrc: placeholder, onChooseimg: onChoose })]),
  ) as Record<StorePhoto, ReturnType<typeof createUploadTile>>;

  const state = reactive({
    company_id: '' as string | number,
    company_name: '',
    szd: '',
    link_man: '',
    fixed_telphone: '',
    company_phone: '',
    company_phone2: '',
    wdfb: '',
    park_id: 0 as number | string,
    cascade,
    tiles,
    /** the name each slot's upload answered on this visit ("<slot>_back") */
    uploaded: Object.fromEntries(STORE_PHOTOS.map((s) => [s, ''])) as Record<StorePhoto, string>,
  });

  // Reads the cascade anew on every call, so the checks and the request use the region chosen at
  // that moment.
  const place = () => cascade.place('cfd');
  // The login entry has to stay: submit reads user.id without a null check once these have passed.
  // The two company phones are optional, as an empty one passes and only a filled one goes through
  // checkPhone.
  const checks: FormCheck[] = [
    [() => !!common.get('userdata'), '请重新登录'],
    [() => state.company_name.trim() !== '', '门店名称不能为空', 'company_name'],
    [() => state.link_man.trim() !== '', '联系人不能为空', 'link_man'],
    [() => place().province_id > 0, '请选择门店所在省份'],
    [() => place().city_id > 0, '请选择门店所在城市'],
    [() => place().district_id > 0, '请选择门店所在地区'],
    [() => !state.company_phone || common.checkPhone(state.company_phone), '门店联系人号码不正确', 'company_phone'],
    [() => !state.company_phone2 || common.checkPhone(state.company_phone2), '网点联系人号码不正确', 'company_phone2'],
  ];

  async function loadStore(): Promise<void> {
    const r = await postReply(ctx, '/getmycarstore', { company_id: state.company_id });
    // On a refusal or a reply without a record the form stays as it is, with no message.
    if (!r || !isOk(r) || !r.data || typeof r.data !== 'object') return;
    const rec = r.data as Record<string, unknown>;
    for (const k of TEXTS) state[k] = text(rec[k]);
    // A slot without a stored photo keeps the placeholder. The stored photo goes only to the tile,
    // not to state.uploaded, which holds this visit's uploads.
    for (const slot of STORE_PHOTOS) if (text(rec[slot])) tiles[slot].bgsrc = text(rec[slot]);
    cascade.editStart({ province_id: rec.province_id as number, city_id: rec.city_id as number, district_id: rec.district_id as number, city_name: text(rec.city) });
  }

  /** a new store keeps what the member typed until it is sent */
  let draft: { clear(): void } | null = null;

  return {
    state,
    onLoad(query: Query = {}) {
      if (!query.company_id) {
        draft = keepDraft(ctx, 'pageA/mycarstore/addmycarstore', state, [...TEXTS, 'park_id', 'cascade', 'uploaded']);
        // Has to follow keepDraft, so that the tiles are given the upload names as they stand once
        // the draft is set up.
        showUploaded(tiles, state.uploaded);
      }
      void cascade.load();
      if (query.company_id) {
        state.company_id = query.company_id;
        void loadStore();
      }
    },
    /** a tap on a tile's frame */
    choose(slot: StorePhoto) {
      return tiles[slot].openimgchoose();
    },
    /** "提交认证" */
    async submit(): Promise<void> {
      if (!passChecks(common, checks)) return;
      const user = common.get<Record<string, any>>('userdata')!;
      // Number('') is 0, so a form opened without an id creates a store; an id of '12' gives 12
      // and edits that one.
      const editing = Number(state.company_id) > 0;
      const data: Record<string, unknown> = {
        ...(editing ? { company_id: state.company_id } : {}),
        ...Object.fromEntries(TEXTS.map((k) => [k, state[k]])),
        park_id: state.park_id,
        province_id: place().province_id,
        city_id: place().city_id,
        district_id: place().district_id,
        uid: user.id,
        ...state.uploaded,
      };
      const reply = await postReply(ctx, editing ? '/editmycarstore' : '/createmycarstore', data);
      common.toast(reply?.msg || (isOk(reply) ? '提交成功' : '提交失败'));
      if (isOk(reply)) {
        // The draft goes only after an accepted reply, so a refused or failed submit loses nothing
        // typed. When editing, draft is null and nothing is cleared.
        draft?.clear();
        setTimeout(() => common.backTo(), BACK_DELAY_MS);
      }
    },
  };
}
