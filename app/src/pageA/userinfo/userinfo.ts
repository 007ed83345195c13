/*
 * Loads a member's personal record into a form, takes up to three verification photos and sends
 * everything back for saving. LOADED maps record names to page fields on the way in, and submit
 * maps them back on the way out. Each photo tile reports to onChoose, which uses SLOTS to write
 * the uploaded name and set that slot's marker from -1 to 1. Both loading and saving need the
 * stored userdata for the member's id, and a successful save replaces it with the record in the
 * reply.
 */
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { LOGIN_PAGE } from '../../common/common';
import { markForm } from '../../common/drafts';
import { fillFromPhoto } from '../../common/photoReading';
import { createUploadTile, uploadChosen, type ChooseImgEvent } from '../../components/uploadImg/uploadImg';
import type { PageContext } from '../../shell/types';

/** The three photo slots: the tile's kind, the page field it fills and its marker. */
const SLOTS = {
  yyzz_url: { field: 'yyzz', marker: 'yyzz_url_update' },
  identity_front: { field: 'identity_form_front', marker: 'identity_front_update' },
  identity_reverse: { field: 'identity_form_reverse', marker: 'identity_reverse_update' },
} as const;
type SlotName = keyof typeof SLOTS;

/** Record fields copied into the page when not empty, and where they go. */
const LOADED: [string, string][] = [
  ['id', 'id'],
  ['nickname', 'nickname'],
  ['real_name', 'real_name'],
  ['identity_card', 'identity_card'],
  ['phone', 'phone'],
  ['wx', 'wx'],
  ['QQ', 'QQ'],
  ['img_url', 'img_logo'],
  ['yyzz_url', 'yyzz'],
  ['identity_front', 'identity_form_front'],
  ['identity_reverse', 'identity_form_reverse'],
  ['nod', 'nod_form'],
  ['shake', 'shake_form'],
];

/**
 * Only undefined, null and the empty string count as empty; 0 and false are values and get copied.
 */
const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Personal information and real-name verification. */
export default function userinfo(ctx: PageContext) {
  // a form: no new build is offered over it
  markForm('pageA/userinfo/userinfo');
  const placeholder = `${ctx.api.config.baseUrl}/static/cloud/20240126/imgup1.png`;

  // Uses state, which is declared further down. That works because the tiles only receive this
  // function while state is being built; a call during that time would throw.
  async function onChoose(e: ChooseImgEvent): Promise<void> {
    const name = await uploadChosen(ctx, '/getUrlName', e);
    // No uploaded name means the slot keeps its old picture and marker, so a later save still
    // sends the stored one.
    if (!name) return;
    const slot = SLOTS[e.imgtype as SlotName];
    if (!slot) return;
    (state as any)[slot.field] = name;
    // Field and marker change together: 1 tells the save request that this picture is new. A new
    // name with the marker left at -1 would go out as unchanged.
    (state as any)[slot.marker] = 1;
    // Only the front photo is handed on for reading, with the name and card number as the fields
    // to fill; it runs after the slot is set, so the photo is kept whatever the reading gives.
    if (e.imgtype === 'identity_front') await fillFromPhoto(ctx, 'idcard', name, state, ['real_name', 'identity_card']);
  }
  const tile = (imgtype: SlotName) => createUploadTile(ctx, { imgtype, width: 230, height: 230, bgsrc: placeholder, onChooseimg: onChoose });

  const state = reactive({
    id: '' as unknown,
    nickname: '',
    real_name: '',
    identity_card: '',
    phone: '',
    wx: '',
    QQ: '',
    img_logo: '',
    /** 0 business licence, 1 identity card */
    zzzj: 0,
    yyzz: '',
    identity_form_front: '',
    identity_form_reverse: '',
    nod_form: '',
    shake_form: '',
    img_url_update: -1,
    yyzz_url_update: -1,
    identity_front_update: -1,
    identity_reverse_update: -1,
    nod_update: -1,
    shake_update: -1,
    openid: '',
    version: ctx.app.version as unknown,
    tiles: { yyzz_url: tile('yyzz_url'), identity_front: tile('identity_front'), identity_reverse: tile('identity_reverse') },
  });

  /** The tiles show the slot's stored picture, or the placeholder. */
  const syncBackgrounds = () => {
    // Reads the page fields, so it has to run after they are filled; an empty field falls back to
    // the placeholder.
    for (const [name, slot] of Object.entries(SLOTS)) state.tiles[name as SlotName].bgsrc = (state as any)[slot.field] || placeholder;
  };

  function fill(record: Record<string, any>): void {
    // Text fields are converted with String because the checks compare with '' and a record may
    // hold numbers, for example QQ 12345. The id keeps its type. Empty record values are skipped
    // and leave the page's value alone.
    for (const [from, to] of LOADED) if (filled(record[from])) (state as any)[to] = to === 'id' ? record[from] : String(record[from]);
    syncBackgrounds();
  }

  // Pairs of a test and its message, run in this order by submit, which stops at the first failure
  // so that one message shows at a time. The photo tests depend on zzzj: with 0 only the licence
  // is required, with 1 both identity photos are and the licence is not. An empty identity card
  // number passes; a given one must be valid.
  const checks: [() => boolean, () => void][] = [
    [() => state.real_name !== '', () => ctx.common.errorToShow('姓名不能为空')],
    [() => ctx.common.checkPhone(state.phone), () => ctx.common.errorToShow('手机号码不正确')],
    [() => state.identity_card === '' || ctx.common.checkIdCard(state.identity_card), () => ctx.common.errorToShow('身份证号码不正确')],
    [() => state.zzzj === 1 || state.yyzz !== '', () => ctx.common.toast('请添加营业执照')],
    [() => state.zzzj !== 1 || state.identity_form_front !== '', () => ctx.common.errorToShow('请添加身份证正面')],
    [() => state.zzzj !== 1 || state.identity_form_reverse !== '', () => ctx.common.errorToShow('请添加身份证反面')],
  ];

  return {
    state,
    async onLoad(): Promise<void> {
      state.version = ctx.app.version;
      const stored = ctx.common.get<Record<string, any>>('userdata');
      if (!stored) {
        ctx.common.errorToShow('请先登录');
        ctx.common.navigateTo(LOGIN_PAGE);
        return;
      }
      const reply = await postReply(ctx, '/getUserAuthInfo', { id: stored.id });
      // Without a reply the form simply stays as it is; a refusal, or a success that carries no
      // record, shows the reply's msg instead.
      if (!reply) return;
      if (isOk(reply) && reply.data && typeof reply.data === 'object') fill(reply.data);
      else ctx.common.errorToShow(reply.msg);
    },
    /** "营业执照" (0) or "身份证" (1) */
    setZzzj(v: number | string) {
      // Accepts text as well as numbers, and anything other than 1 becomes 0, so "1" gives 1 and
      // "2" gives 0.
      state.zzzj = Number(v) === 1 ? 1 : 0;
    },
    /** a tap on a tile's frame */
    choose(slot: SlotName) {
      return state.tiles[slot].openimgchoose();
    },
    openAgreement() {
      ctx.common.navigateTo('/pages/news/xieyi');
    },
    openPrivacy() {
      ctx.common.navigateTo('/pages/news/yinsi');
    },
    /** "点击提交" */
    async submit(): Promise<void> {
      for (const [ok, fail] of checks) {
        if (!ok()) {
          fail();
          return;
        }
      }
      // The id sent comes from storage at the time of saving, not from state.id.
      const stored = ctx.common.get<Record<string, any>>('userdata');
      const data = {
        id: stored?.id,
        nickname: state.nickname,
        real_name: state.real_name,
        identity_card: state.identity_card,
        phone: state.phone,
        wx: state.wx,
        QQ: state.QQ,
        img_url: state.img_logo,
        identity_front: state.identity_form_front,
        identity_reverse: state.identity_form_reverse,
        nod: state.nod_form,
        shake: state.shake_form,
        yyzz_url: state.yyzz,
        img_url_update: state.img_url_update,
        yyzz_url_update: state.yyzz_url_update,
        identity_front_update: state.identity_front_update,
        identity_reverse_update: state.identity_reverse_update,
        nod_update: state.nod_update,
        shake_update: state.shake_update,
        openId: state.openid,
      };
      const reply = await postReply(ctx, '/updateUser', data);
      if (!reply) return;
      if (isOk(reply)) {
        // A success without a record keeps the stored one rather than logging the member out.
        if (reply.data && typeof reply.data === 'object') ctx.common.set('userdata', reply.data);
        ctx.common.successToShow(reply.msg || '保存成功');
        // The one-second wait leaves the success message readable before the page goes back.
        setTimeout(() => ctx.common.backTo(), 1000);
      } else {
        ctx.common.errorToShow(reply.msg);
      }
    },
  };
}
