/*
 * Runs login by SMS code, from requesting the code to leaving for the page the member came for.
 * The opening query is kept in the state, because it decides the destination only after the login
 * succeeds. A single interval drives the countdown that hides the code button, and it is stopped
 * on reaching zero, on a successful login and on leaving the page. The avatar is uploaded
 * separately beforehand, and just its name goes along with the login.
 */
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { forceDefaultCity } from '../../common/currentCity';
import { createUploadTile, uploadChosen } from '../../components/uploadImg/uploadImg';
import type { PageContext, Query } from '../../shell/types';
import { images, LINE_SEARCH, loggedIn, MY_PAGE } from './shared';
import { pageUrl } from '../../shell/url';

export const COUNTDOWN_SECONDS = 60;

/** Login by SMS code, with an optional nickname and avatar. */
export default function login(ctx: PageContext) {
  const pics = images(ctx);
  // Undefined while no countdown runs.
  let countdown: ReturnType<typeof setInterval> | undefined;

  const tile = createUploadTile(ctx, {
    imgtype: 'img_url',
    width: 180,
    height: 180,
    bgsrc: pics.avatarSms,
    // This uses tile and state, which are assigned later; that works because it runs on a choice
    // made after the page is built.
    async onChooseimg(e) {
      const name = await uploadChosen(ctx, '/getUrlName', e);
      // A failed upload keeps the previous picture and name.
      if (!name) return;
      state.img_logo = name;
      tile.bgsrc = name;
    },
  });

  const state = reactive({
    phone: '',
    code: '',
    nickname: '',
    /** the uploaded avatar's name */
    img_logo: '',
    /** true: "获取验证码" shows */
    verification: true,
    timer: COUNTDOWN_SECONDS,
    path: undefined as string | undefined,
    start_district: undefined as string | undefined,
    end_district: undefined as string | undefined,
    park_id: undefined as string | undefined,
    tile,
  });

  const stopCountdown = () => {
    if (countdown !== undefined) clearInterval(countdown);
    countdown = undefined;
  };

  function startCountdown(): void {
    // Clearing the old interval first keeps two from running at once, which would count down two
    // per second.
    stopCountdown();
    state.verification = false;
    state.timer = COUNTDOWN_SECONDS;
    countdown = setInterval(() => {
      state.timer -= 1;
      if (state.timer <= 0) {
        // The button returns on the tick that reaches 0, so 60 ticks make a full minute.
        state.verification = true;
        stopCountdown();
      }
    }, 1000);
  }

  /** Where a login leaves to, by the query path. */
  function leave(): void {
    switch (state.path) {
      case 'robotzhuanxian':
        // A redirect replaces the login page, so going back does not lead to it again.
        ctx.common.redirectTo(pageUrl('/pageA/zhuanxian/robotzhuanxian', { start_district: state.start_district, end_district: state.end_district }));
        break;
      case 'yuanquzhuanxian':
        ctx.common.redirectTo(pageUrl('/pageA/zhuanxian/yuanquzhuanxian', { park_id: state.park_id }));
        break;
      case 'new_login':
        ctx.common.reLaunch(LINE_SEARCH);
        break;
      default:
        // A missing or unknown path ends here.
        ctx.common.reLaunch(MY_PAGE);
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.path = query.path;
      state.start_district = query.start_district;
      state.end_district = query.end_district;
      state.park_id = query.park_id;
    },
    onShow() {
      void forceDefaultCity(ctx);
    },
    onUnload() {
      stopCountdown();
    },
    /** a tap on the avatar tile */
    chooseAvatar() {
      return tile.openimgchoose();
    },
    /** "获取验证码" */
    async getCode(): Promise<void> {
      // The number is checked before the loading toast, so a wrong one costs no wait and no
      // request.
      if (!ctx.common.checkPhone(state.phone)) {
        ctx.common.toast('请输入正确手机号');
        return;
      }
      ctx.common.loadToShow('发送中...');
      await new Promise((r) => setTimeout(r, 1000));
      ctx.common.loadToHide();
      const reply = await postReply(ctx, '/sendMsg', { phone: state.phone });
      if (!reply) return;
      if (isOk(reply)) startCountdown();
      else ctx.common.toast(reply.msg);
    },
    /** "登录" */
    async submit(): Promise<void> {
      if (!ctx.common.checkPhone(state.phone)) {
        ctx.common.toast('请输入正确手机号');
        return;
      }
      // A nickname of spaces alone trims to nothing and also gets the default.
      const nickname = state.nickname.trim() || '匿名用户';
      const reply = await postReply(ctx, '/userLogin', { phone: state.phone, img_url: state.img_logo, nickname, msg: state.code });
      if (!reply) return;
      if (isOk(reply)) {
        // The member is stored before leaving, so the next page opens already logged in.
        loggedIn(ctx, reply);
        stopCountdown();
        leave();
      } else {
        ctx.common.toast(reply.msg);
      }
    },
  };
}
