// The service worker's part of push notifications: show the notice, open its page when tapped.
// Self-contained (nothing of the app is imported), so any service worker of the app can install it.

/** The part of a ServiceWorkerGlobalScope these handlers use. */
export interface PushWorkerScope {
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
  registration: { scope: string; showNotification(title: string, options?: NotificationOptions): Promise<void> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}
export interface PushEventLike {
  data: { json(): unknown } | null;
  waitUntil(p: Promise<unknown>): void;
}
export interface NotificationEventLike {
  notification: { data: unknown; close(): void };
  waitUntil(p: Promise<unknown>): void;
}
export interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** What the app's window is told when a notification is tapped while it is open. */
export const OPEN_NOTICE_MESSAGE = 'kestavo-open-notice';

interface Payload {
  id: number;
  title: string;
  body: string;
  page: string;
}

function payloadOf(event: PushEventLike): Payload | null {
  try {
    const p = event.data?.json() as Partial<Payload> | undefined;
    return p && typeof p.title === 'string' ? { id: Number(p.id) || 0, title: p.title, body: String(p.body ?? ''), page: String(p.page ?? '') } : null;
  } catch {
    return null;
  }
}

/** The app's address that opens the page and marks the notice read: /?notice=12#/pageA/... */
export const noticeUrl = (scope: string, id: number, page: string): string => `${new URL(`?notice=${id}`, scope).href}#/${page}`;

export function installPushHandlers(sw: PushWorkerScope): void {
  sw.addEventListener('push', (event) => {
    const p = payloadOf(event);
    if (!p) return;
    // one notification per notice: a repeat or a newer count replaces it quietly
    event.waitUntil(sw.registration.showNotification(p.title, { body: p.body, tag: `n${p.id}`, data: { id: p.id, page: p.page } }));
  });

  sw.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = (event.notification.data ?? {}) as { id?: number; page?: string };
    const id = Number(data.id) || 0;
    const page = String(data.page ?? '');
    event.waitUntil(
      sw.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
        const open = windows.find((w) => w.url.startsWith(sw.registration.scope));
        if (!open) return sw.clients.openWindow(noticeUrl(sw.registration.scope, id, page));
        open.postMessage({ type: OPEN_NOTICE_MESSAGE, id, page });
        return open.focus();
      }),
    );
  });
}
