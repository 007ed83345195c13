import { Capacitor } from '@capacitor/core';
import type { OpenedNotice, PushPermission, PushRegistration, PushService } from '../types';
import { isNative } from './native';

/**
 * The app's service worker (src/sw.ts, built to the site root), which carries the push handlers. The app
 * registers it once the first screen is up; a member who subscribes before registers it here.
 */
export const PUSH_SW_URL = '/sw.js';
/** What the service worker posts to an open window for a tapped notification (OPEN_NOTICE_MESSAGE of push/swPush.ts; not imported, so the worker shares no chunk with the app). */
export const OPEN_NOTICE_MESSAGE = 'kestavo-open-notice';

const keyBytes = (base64url: string) => Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) => !!a && a.byteLength === b.length && new Uint8Array(a).every((x, i) => x === b[i]);

/** Web Push through the browser's push service. */
function browserPush(): PushService {
  let current: PushRegistration | null = null;
  const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window;
  const registration = async () => (await navigator.serviceWorker.getRegistration()) ?? (await navigator.serviceWorker.register(PUSH_SW_URL));

  return {
    async permission(): Promise<PushPermission> {
      if (!supported()) return 'unsupported';
      return Notification.permission === 'default' ? 'prompt' : Notification.permission;
    },
    async subscribe(publicKey) {
      if (!supported() || !publicKey) return null;
      if (Notification.permission === 'default' && (await Notification.requestPermission()) !== 'granted') return null;
      if (Notification.permission !== 'granted') return null;
      try {
        const reg = await registration();
        await navigator.serviceWorker.ready;
        const key = keyBytes(publicKey);
        let sub = await reg.pushManager.getSubscription();
        // a subscription made with other server keys cannot be pushed to
        if (sub && !sameKey(sub.options.applicationServerKey, key)) {
          await sub.unsubscribe();
          sub = null;
        }
        sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        current = { kind: 'web', ...(sub.toJSON() as Record<string, unknown>) };
        return current;
      } catch {
        return null;
      }
    },
    current: () => current,
    async unsubscribe() {
      current = null;
      if (!supported()) return;
      const sub = await (await navigator.serviceWorker.getRegistration())?.pushManager.getSubscription();
      await sub?.unsubscribe().catch(() => undefined);
    },
    onOpen(handler) {
      // opened from a notification: /?notice=12#/<page> (the shell opens the page from the address)
      const url = new URL(location.href);
      const id = Number(url.searchParams.get('notice'));
      if (id > 0) {
        url.searchParams.delete('notice');
        history.replaceState(history.state, '', url.href);
        handler({ id, page: '' });
      }
      if (!supported()) return;
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        const m = e.data as { type?: string } & Partial<OpenedNotice>;
        if (m?.type === OPEN_NOTICE_MESSAGE) handler({ id: Number(m.id) || 0, page: String(m.page ?? '') });
      });
    },
  };
}

/** The native shell: FCM on Android, APNs on iOS, through @capacitor/push-notifications. */
function nativePush(): PushService {
  let current: PushRegistration | null = null;
  const plugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications);
  const kind = Capacitor.getPlatform() === 'ios' ? 'apns' : 'fcm';

  return {
    async permission(): Promise<PushPermission> {
      const p = await (await plugin()).checkPermissions();
      return p.receive === 'granted' ? 'granted' : p.receive === 'denied' ? 'denied' : 'prompt';
    },
    async subscribe() {
      const push = await plugin();
      let p = await push.checkPermissions();
      if (p.receive !== 'granted' && p.receive !== 'denied') p = await push.requestPermissions();
      if (p.receive !== 'granted') return null;
      let done: (token: string | null) => void = () => undefined;
      const token = new Promise<string | null>((resolve) => (done = resolve));
      const timer = setTimeout(() => done(null), 15000);
      const listeners = await Promise.all([push.addListener('registration', (t) => done(t.value)), push.addListener('registrationError', () => done(null))]);
      await push.register();
      const value = await token;
      clearTimeout(timer);
      for (const l of listeners) void l.remove();
      current = value ? { kind, token: value } : null;
      return current;
    },
    current: () => current,
    async unsubscribe() {
      current = null;
      await (await plugin()).unregister().catch(() => undefined);
    },
    onOpen(handler) {
      void plugin().then((push) =>
        push.addListener('pushNotificationActionPerformed', (a) => {
          const data = (a.notification.data ?? {}) as { id?: unknown; page?: unknown };
          handler({ id: Number(data.id) || 0, page: String(data.page ?? '') });
        }),
      );
    },
  };
}

export const createWebPush = (): PushService => (isNative() ? nativePush() : browserPush());
