import { isMobile } from '@kestavo/rules';
import { reactive } from 'vue';
import type { OnekeyAuthResult } from './onekey';
import { authView } from './simulator';

/** What the one-tap simulator's authorisation view shows, and what its buttons do. */
export const onekeySimulatorState = reactive({
  show: false,
  busy: false,
  /** the number of "this phone" */
  phone: '',
  error: '',
  /** numbers offered for a quick pick: the demo members */
  picks: ['13800000001', '13800000002'],
});

export const onekeyView = authView<string, OnekeyAuthResult>(onekeySimulatorState, 'onekey-simulator');

/** The member confirms the number in the view. */
export async function confirmOnekey(): Promise<void> {
  const s = onekeySimulatorState;
  const phone = s.phone.trim();
  if (!isMobile(phone)) {
    s.error = '请输入正确的手机号';
    return;
  }
  // the view stays until the page closes it
  await onekeyView.grant(phone, '认证失败，请重试', { hide: false });
}

/** The member closes the view without logging in. */
export function cancelOnekey(): void {
  onekeyView.refuse({ errMsg: 'login:fail 用户取消', metadata: { msg: '用户取消' } });
}
