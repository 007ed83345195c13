/*
 * Holds the state, checks and submission of the form that registers a vehicle with up to four
 * photos. Each photo slot has an upload tile, and all tiles report to one handler, which uploads
 * the picture, stores the name the server gives it under the slot's key and, for two of the
 * licences, has text fields filled from the photo. Submitting runs the checks in order and sends
 * the fields only when they pass. The slot key ties tile, state field and request field together,
 * so it must be the same in all three.
 */
import { isPlate, normalizeCode } from '@kestavo/rules';
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { markForm } from '../../common/drafts';
import { fillFromPhoto } from '../../common/photoReading';
import { passChecks, type FormCheck } from '../../common/formChecks';
import { createUploadTile, uploadChosen, type ChooseImgEvent } from '../../components/uploadImg/uploadImg';
import type { PageContext } from '../../shell/types';

/**
 * The order matters: chooseType takes a position in this list, and state.types shows the same
 * order.
 */
export const CAR_TYPES = [
  '货车',
  '重型货车',
  '平板车',
  '厢车',
  '低栏挂车',
  '高栏挂车',
  '平板挂车',
  '低栏货车',
  '高栏货车',
  '半高栏货车',
  '冷藏车',
  '半封闭货车',
  '面包车',
  '栏板车',
] as const;

/** The four photo slots in screen order, with their captions. */
export const CAR_PHOTOS = [
  { slot: 'j_url', caption: '驾驶证' },
  { slot: 'x_url', caption: '行驶证' },
  { slot: 'y_url', caption: '运输许可证' },
  { slot: 'img_url', caption: '车辆照片' },
] as const;
type Slot = (typeof CAR_PHOTOS)[number]['slot'];

/**
 * True for "", " ", "0" and "0.00"; "9.6" counts as filled in.
 */
const emptyOrZero = (v: string) => v.trim() === '' || Number(v) === 0;

/** The form for a new vehicle, sent for verification. */
export default function addcar(ctx: PageContext) {
  // a form: no new build is offered over it
  markForm('pageA/mycars/addcar');
  const placeholder = `${ctx.api.config.baseUrl}/static/cloud/20240126/imgup1.png`;

  // Runs only after a photo is chosen, so it may use state, which is declared further down.
  async function onChoose(e: ChooseImgEvent): Promise<void> {
    if (!ctx.common.checkLogin()) return;
    const name = await uploadChosen(ctx, '/getCarUploads', e);
    // Without a name from the server the slot keeps its earlier value. The slot test comes before
    // the cast below, so an unknown imgtype cannot write to some other field of state.
    if (!name || !CAR_PHOTOS.some((p) => p.slot === e.imgtype)) return;
    state[e.imgtype as Slot] = name;
    // the driving licence names the owner and the number, the vehicle licence the plate and the owner
    if (e.imgtype === 'j_url') await fillFromPhoto(ctx, 'driving', name, state, ['belong_name', 'belong_identity']);
    if (e.imgtype === 'x_url') await fillFromPhoto(ctx, 'vehicle', name, state, ['license_number', 'belong_name']);
  }

  const tiles = Object.fromEntries(
    CAR_PHOTOS.map(({ slot }) => [slot, createUploadTile(ctx, { imgtype: slot, width: 230, height: 230, bgsrc: placeholder, onChooseimg: onChoose })]),
  ) as Record<Slot, ReturnType<typeof createUploadTile>>;

  const state = reactive({
    license_number: '',
    belong_name: '',
    phone: '',
    belong_identity: '',
    type: '',
    load: '',
    length: '',
    j_url: '',
    x_url: '',
    y_url: '',
    img_url: '',
    types: [...CAR_TYPES] as string[],
    tiles,
  });

  // The first failing check gives the toast, so the order decides what the member reads. The blank
  // plate comes before the format check to get its own message: " " asks for a plate, "皖A8888" is
  // called incorrect.
  const checks: FormCheck[] = [
    [() => !!ctx.common.get('userdata'), '请重新登录'],
    [() => state.type !== '', '请选择车辆类型'],
    [() => ctx.common.checkIdCard(state.belong_identity), '证件号码不正确', 'belong_identity'],
    [() => ctx.common.checkPhone(state.phone), '手机号码不正确', 'phone'],
    [() => !emptyOrZero(state.load), '填写最大载重', 'load'],
    [() => !emptyOrZero(state.length), '填写车长', 'length'],
    [() => state.license_number.trim() !== '', '请填写车牌号码', 'license_number'],
    [() => isPlate(normalizeCode(state.license_number)), '车牌号码不正确', 'license_number'],
  ];

  return {
    state,
    /** the type picker's choice, by position */
    chooseType(index: number) {
      // A position outside the list gives undefined, and the earlier choice stays.
      const t = CAR_TYPES[index];
      if (t) state.type = t;
    },
    /** a tap on a tile's frame */
    choose(slot: Slot) {
      return tiles[slot].openimgchoose();
    },
    /** "提交认证" */
    async submit(): Promise<void> {
      if (!passChecks(ctx.common, checks)) return;
      // The first check has already required the member record, so the assertion holds.
      const user = ctx.common.get<Record<string, any>>('userdata')!;
      const data = {
        uid: user.id,
        license_number: state.license_number,
        belong_name: state.belong_name,
        belong_identity: state.belong_identity,
        phone: state.phone,
        type: state.type,
        load: state.load,
        length: state.length,
        j_url: state.j_url,
        x_url: state.x_url,
        y_url: state.y_url,
        img_url: state.img_url,
      };
      if (isOk(await postReply(ctx, '/createCar', data))) {
        ctx.common.successToShow('添加成功');
        // The second's delay leaves the success toast readable before the page closes.
        setTimeout(() => ctx.common.backTo(), 1000);
      } else {
        ctx.common.errorToShow('添加失败');
      }
    },
  };
}
