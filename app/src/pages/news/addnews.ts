/*
 * Holds the form for a new article and posts it to /createArticle. One reactive state carries the
 * fields, the stored names of the uploaded pictures, the tiles and the region cascade, and a draft
 * is kept of all but the tiles and the sending flag. A picture enters the article only through its
 * stored name, which onChoose writes once the upload has succeeded. submit() checks the member
 * first, then the form, posts, and on success clears the draft and goes back.
 */
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { LOGIN_PAGE } from '../../common/common';
import { keepDraft } from '../../common/drafts';
import { createRegionCascade } from '../../components/region-cascade/regionCascade';
import { createUploadTile, showUploaded, uploadChosen, type ChooseImgEvent, type UploadTile } from '../../components/uploadImg/uploadImg';
import type { PageContext } from '../../shell/types';
import { text } from './circle';

/** The form's categories, in picker order; the first is the default. */
export const ARTICLE_TYPES = ['物流专线', '物流用品', '物流软件', '木架托盘', '整车调度', '落地分流', '仓库厂房', '加工销售', '园区', '招聘', '叉车', '车服', '废品收购'] as const;

/** The four picture slots, their captions and the article fields their uploads fill. */
export const SLOTS = [
  { slot: 'peitu', caption: '图1', field: 'img_url' },
  { slot: 'peitu2', caption: '图2', field: 'img2_url' },
  { slot: 'peitu3', caption: '图3', field: 'img3_url' },
  { slot: 'peitu4', caption: '图4', field: 'img4_url' },
] as const;
/**
 * Each slot name also needs a `<slot>_back` field in the state and in the draft's key list.
 */
type Slot = (typeof SLOTS)[number]['slot'];

export const LOGIN_DELAY_MS = 1000;
export const BACK_DELAY_MS = 1000;
/**
 * Values of state.country. The choice itself is not sent: the server sees only province_id and
 * city_id.
 */
const NATIONWIDE = 0;
const CHOSEN_CITY = 1;

/** "发布文章": a new article for the circle, with a place, contacts and up to four pictures. */
export default function addnews(ctx: PageContext) {
  const { common } = ctx;
  const placeholder = `${ctx.api.config.baseUrl}/static/cloud/20240126/imgup1.png`;
  const region = createRegionCascade(ctx, { districts: false, placeholders: { city: '选择地区▼' } });

  // Uses `state`, which is declared further down. That works as long as a tile calls this on a
  // pick and not while it is being created.
  async function onChoose(e: ChooseImgEvent): Promise<void> {
    const slot = SLOTS.find((s) => s.slot === e.imgtype);
    if (!slot) {
      common.toast('未知');
      return;
    }
    const name = await uploadChosen(ctx, '/getArticleUploads', e);
    // a failed upload keeps the slot's previous name
    if (name) state[`${slot.slot}_back`] = name;
  }

  const tiles = Object.fromEntries(
    SLOTS.map(({ slot }) => [slot, createUploadTile(ctx, { imgtype: slot, width: 180, height: 180, bgsrc: placeholder, onChooseimg: onChoose })]),
  ) as Record<Slot, UploadTile>;

  const state = reactive({
    title: '',
    link: '',
    phone: '',
    phone2: '',
    address: '',
    content: '',
    type: ARTICLE_TYPES[0] as string,
    typeIndex: 0,
    country: NATIONWIDE as number,
    peitu_back: '',
    peitu2_back: '',
    peitu3_back: '',
    peitu4_back: '',
    sending: false,
    tiles,
    region,
  });
  // `tiles` and `sending` are left out: the tiles are filled from the stored names below, and a
  // kept `sending` would block submit().
  const draft = keepDraft(ctx, 'pages/news/addnews', state, [
    'title', 'link', 'phone', 'phone2', 'address', 'content', 'type', 'typeIndex', 'country', 'region',
    'peitu_back', 'peitu2_back', 'peitu3_back', 'peitu4_back',
  ]);
  // Has to come after keepDraft, so that the tiles show any names it has put back into the state.
  showUploaded(tiles, Object.fromEntries(SLOTS.map(({ slot }) => [slot, state[`${slot}_back`]])));

  const place = () => region.place();

  function toLogin(delay: number): void {
    common.errorToShow('请先登录');
    if (delay) setTimeout(() => common.navigateTo(LOGIN_PAGE), delay);
    else common.navigateTo(LOGIN_PAGE);
  }

  /** the first failing check's toast, in the form's order; '' when all pass */
  function failedCheck(): string {
    // Trimming serves the check only; the title and content are sent as typed.
    if (!state.title.trim()) return '标题不能为空';
    if (!state.content.trim()) return '内容不能为空';
    if (state.country === CHOSEN_CITY) {
      if (!place().province_id) return '请选择发布省份';
      if (!place().city_id) return '请选择发布城市';
    }
    return '';
  }

  return {
    state,
    region,
    types: [...ARTICLE_TYPES] as string[],

    onLoad() {
      void region.load();
    },

    onShow() {
      const user = common.get<Record<string, any>>('userdata');
      if (!user) {
        toLogin(LOGIN_DELAY_MS);
        return;
      }
      // Replaces the stored member as a whole; submit() later takes id and openId from it. Without
      // a good reply the old one stays.
      void postReply(ctx, '/getUserAuthInfo', { id: user.id }).then((r) => {
        if (r && isOk(r) && r.data && typeof r.data === 'object') common.set('userdata', r.data);
      });
    },

    chooseType(index: number) {
      const t = ARTICLE_TYPES[index];
      // An index outside the list changes nothing.
      if (!t) return;
      state.type = t;
      state.typeIndex = index;
    },

    /** "全国" (0) or "指定城市" (1); either resets the chosen city */
    setCountry(country: number) {
      // Any value other than 1 counts as nationwide. The province is left alone and is sent in
      // both cases.
      state.country = country === CHOSEN_CITY ? CHOSEN_CITY : NATIONWIDE;
      place().city_id = 0;
    },

    /** a tap on a picture tile */
    choose(slot: Slot) {
      return tiles[slot].handleAddNewImage();
    },

    /** "提交内容" */
    async submit(): Promise<void> {
      const user = common.get<Record<string, any>>('userdata');
      if (!user) {
        toLogin(0);
        return;
      }
      const failed = failedCheck();
      if (failed) {
        common.errorToShow(failed);
        return;
      }
      // Stops a second tap while a request is running; no await lies between this test and setting
      // the flag.
      if (state.sending) return;
      state.sending = true;
      const data: Record<string, unknown> = {
        news_id: '',
        title: state.title,
        type: state.type,
        content: state.content,
        link: state.link,
        phone: state.phone,
        phone2: state.phone2,
        province_id: place().province_id,
        city_id: place().city_id,
        address: state.address,
        is_status: -1,
        rank: 0,
        recruit: -1,
        user_id: user.id,
        user_openId: text(user.openId),
      };
      // Maps slots to article fields, for example peitu2_back to img2_url. A slot without a
      // picture sends ''.
      for (const s of SLOTS) data[s.field] = state[`${s.slot}_back`];
      const r = await postReply(ctx, '/createArticle', data);
      // Released before the reply is examined, so the member can submit again after a refusal or
      // no reply.
      state.sending = false;
      if (!r) return;
      common.toast(text(r.msg));
      if (isOk(r)) {
        draft.clear();
        // Set again after success, so that no second article can be sent during the second before
        // the page goes back.
        state.sending = true;
        setTimeout(() => common.backTo(), BACK_DELAY_MS);
      }
    },
  };
}
