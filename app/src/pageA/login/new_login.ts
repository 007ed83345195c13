import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { createUploadTile, uploadChosen } from '../../components/uploadImg/uploadImg';
import type { PageContext } from '../../shell/types';
import { images, LINE_SEARCH, loadingSecond, loggedIn, oneTapNumber, OTHER_NUMBER, type OneTapNumber } from './shared';

/** One-tap login with this phone's number, and a short registration for a new number. */
export default function newLogin(ctx: PageContext) {
  const pics = images(ctx);
  const tile = createUploadTile(ctx, {
    imgtype: 'img_url',
    width: 100,
    height: 100,
    bgsrc: pics.avatar,
    async onChooseimg(e) {
      const before = state.formData.avatarUrl;
      state.formData.avatarUrl = e.src;
      const name = await uploadChosen(ctx, '/getUrlName', e);
      // A failed upload keeps the earlier avatar: a local path is no address for the server.
      state.formData.avatarUrl = name ?? before;
      tile.bgsrc = state.formData.avatarUrl;
    },
  });

  const state = reactive({
    formData: { avatarUrl: pics.avatar, nickName: '', PhoneCode: '', phoneNumber: '' },
    /** the one-tap result the server checks the number by */
    proof: null as OneTapNumber['proof'] | null,
    /** the number is known */
    isPhone: false,
    /** the registration rows show */
    flag: false,
    images: pics,
    tile,
  });

  const done = (reply: { data: unknown } & Record<string, any>) => {
    loggedIn(ctx, reply as any);
    ctx.common.reLaunch(LINE_SEARCH);
  };

  return {
    state,
    /** "本机号码登录" */
    async oneTap(): Promise<void> {
      loadingSecond(ctx);
      const number = await oneTapNumber(ctx, { preLogin: true });
      if (!number) return;
      state.formData.phoneNumber = number.phone;
      state.proof = number.proof;
      loadingSecond(ctx);
      const reply = await postReply(ctx, '/getPhoneData', { code: state.formData.PhoneCode, phone: number.phone, ...number.proof });
      if (!reply) return;
      if (isOk(reply)) {
        done(reply);
        return;
      }
      // Not registered yet: the registration rows.
      const known = reply.data && typeof reply.data === 'object' && reply.data.phone ? String(reply.data.phone) : '';
      state.formData.phoneNumber = known;
      state.isPhone = known !== '';
      state.flag = true;
    },
    /** "其他手机" */
    otherPhone() {
      ctx.common.navigateTo(OTHER_NUMBER);
    },
    /** "获取头像": album or camera */
    chooseAvatar() {
      return tile.handleAddNewImage();
    },
    /** "立即登录" */
    async register(): Promise<void> {
      loadingSecond(ctx);
      const f = state.formData;
      if (state.flag) {
        if (!f.nickName || !(f.phoneNumber || f.PhoneCode) || !f.avatarUrl) {
          ctx.common.toast('请将数据填写完整');
          return;
        }
      } else if (!f.phoneNumber) {
        ctx.common.toast('请填写手机号');
        return;
      }
      const reply = await postReply(ctx, '/getPhoneRegister', { nickname: f.nickName, code: f.PhoneCode, img_url: f.avatarUrl, phone: f.phoneNumber, ...state.proof });
      if (!reply) return;
      if (isOk(reply)) done(reply);
      else ctx.common.toast(reply.msg);
    },
  };
}
