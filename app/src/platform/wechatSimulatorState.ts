/*
 * Holds what the WeChat authorisation screen shows and turns its two answers into the outcome of
 * the waiting login. The view helper is built on the same reactive object the screen uses.
 */
import { reactive } from 'vue';
import type { WechatAuthResult } from './wechat';
import { authView } from './simulator';

/** What the WeChat simulator's authorisation screen shows, and what its buttons do. */
export const wechatSimulatorState = reactive({
  show: false,
  busy: false,
  nickname: '微信用户',
  error: '',
});

export const wechatView = authView<string, WechatAuthResult>(wechatSimulatorState, 'wechat-simulator');

/** "允许" */
export async function allowWechat(): Promise<void> {
  const s = wechatSimulatorState;
  const nickname = s.nickname.trim();
  if (!nickname) {
    s.error = '请填写微信昵称';
    return;
  }
  await wechatView.grant(nickname, '授权失败，请重试', { hide: true });
}

/** "拒绝" */
export function denyWechat(): void {
  // login calls this function first too, so an earlier request still waiting is refused before a
  // new one begins.
  wechatSimulatorState.show = false;
  wechatView.refuse({ errMsg: 'login:fail auth deny' });
}
