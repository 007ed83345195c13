import { isOk, postReply } from './api';
import type { PageContext } from '../shell/types';

/** Where this device's notifications stand for the member: on, off (not asked yet), refused, or impossible. */
export type DevicePush = 'on' | 'off' | 'denied' | 'unsupported';

// the member this app run registered the device for: a later showing asks nothing again
let registeredFor: unknown = null;

/**
 * Subscribes this device for the logged-in member and registers it with /pushSubscribe. `ask`: the member
 * asked for it (the system may prompt); otherwise only a device that is allowed already is (re)registered.
 */
export async function registerPush(ctx: Pick<PageContext, 'api' | 'common' | 'platform'>, ask: boolean): Promise<DevicePush> {
  const user = ctx.common.get<Record<string, any>>('userdata');
  const permission = await ctx.platform.push.permission();
  if (permission === 'unsupported') return 'unsupported';
  if (permission === 'denied') return 'denied';
  if (!user || (permission !== 'granted' && !ask)) return 'off';
  if (!ask && registeredFor === user.id && ctx.platform.push.current()) return 'on';
  const key = await postReply(ctx, '/pushKey', {});
  const registration = await ctx.platform.push.subscribe(isOk(key) ? String(key?.data?.public_key ?? '') : '');
  if (!registration) return (await ctx.platform.push.permission()) === 'denied' ? 'denied' : 'off';
  const r = await postReply(ctx, '/pushSubscribe', { uid: user.id, ...registration });
  if (!r || !isOk(r)) return 'off';
  registeredFor = user.id;
  return 'on';
}

/**
 * At log-out and account deletion: the server forgets this device (sent at once, while the session token is
 * still stored) and the device's subscription ends.
 */
export function forgetPush(ctx: Pick<PageContext, 'api' | 'common' | 'platform'>): void {
  const user = ctx.common.get<Record<string, any>>('userdata');
  const registration = ctx.platform.push.current();
  registeredFor = null;
  if (user && registration) {
    const { kind, endpoint, token } = registration;
    void ctx.api.post('/pushUnsubscribe', { data: { uid: user.id, kind, endpoint, token } }).catch(() => undefined);
  }
  void ctx.platform.push.unsubscribe().catch(() => undefined);
}
