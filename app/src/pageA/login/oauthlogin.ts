import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { PageContext, Query } from '../../shell/types';
import { HOME_TAB, images, loadingSecond, loggedIn, oneTapNumber, OTHER_NUMBER, wechatProofFor } from './shared';

/** The WeChat hand-over of the member login page. */
export interface WechatHandover {
  nickname?: string;
  img_url?: string;
  openId?: string;
  phoneNumber?: string;
}

/** Reads the `params` query, JSON text; an empty record when it is missing or not a JSON object. */
export function parseHandover(params: string | undefined): WechatHandover {
  if (!params) return {};
  try {
    const v = JSON.parse(params);
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const str = (x: unknown) => (x === undefined || x === null ? undefined : String(x));
      return { nickname: str(v.nickname), img_url: str(v.img_url), openId: str(v.openId) };
    }
  } catch {
    // not JSON
  }
  return {};
}

/** Second step of a WeChat login whose account is not bound yet: binds it to this phone's number. */
export default function oauthlogin(ctx: PageContext) {
  const state = reactive({
    params: {} as WechatHandover,
    images: images(ctx),
  });

  return {
    state,
    onLoad(query: Query) {
      state.params = parseHandover(query.params);
    },
    /** "绑定本机号码" */
    async bind(): Promise<void> {
      loadingSecond(ctx);
      const number = await oneTapNumber(ctx, { preLogin: false, phoneFailText: '网络问题，请重新点击获取手机号' });
      if (!number) return;
      state.params.phoneNumber = number.phone;
      const p = state.params;
      const reply = await postReply(ctx, '/getPhoneRegister', {
        nickname: p.nickname,
        openId: p.openId,
        img_url: p.img_url,
        phone: p.phoneNumber,
        // the proofs the server checks the binding by
        ...number.proof,
        ...wechatProofFor(p.openId),
      });
      if (!reply) return;
      if (isOk(reply)) {
        loggedIn(ctx, reply);
        ctx.common.switchTab(HOME_TAB);
      } else {
        ctx.common.toast(reply.msg);
      }
    },
    /** "其他号码登录": SMS login without binding the WeChat account */
    otherNumber() {
      ctx.common.navigateTo(OTHER_NUMBER);
    },
  };
}
