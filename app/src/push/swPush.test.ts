/*
 * Runs the push and notificationclick handlers outside a real service worker, against a fake scope
 * that records notifications shown and addresses opened. Events go in through dispatch, which
 * waits for the work the handlers pass to waitUntil, so the assertions see finished results. The
 * windows given to the scope decide whether a tap opens the app or messages a window.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_NOTICE_MESSAGE as WINDOW_LISTENS_FOR } from '../platform/web/push';
import { installPushHandlers, noticeUrl, OPEN_NOTICE_MESSAGE, type NotificationEventLike, type PushEventLike, type PushWorkerScope, type WindowClientLike } from './swPush';

/** A service worker scope that records what the handlers do. */
function fakeScope(windows: WindowClientLike[] = []) {
  const listeners: Record<string, (e: any) => void> = {};
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const opened: string[] = [];
  const scope: PushWorkerScope = {
    // Listeners are kept by event type, so dispatch can call the one installed for it.
    addEventListener: (type: string, l: (e: any) => void) => void (listeners[type] = l),
    registration: { scope: 'https://app.test/', showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: { matchAll: async () => windows, openWindow: async (url) => void opened.push(url) },
  };
  installPushHandlers(scope);
  const waits: Promise<unknown>[] = [];
  const dispatch = async (type: string, event: object) => {
    // The handlers call waitUntil before they return, so the promise is already in waits when
    // Promise.all reads it.
    listeners[type]({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return { shown, opened, dispatch };
}

const push = (data: unknown): Omit<PushEventLike, 'waitUntil'> => ({ data: { json: () => data } });
const tap = (data: unknown): Omit<NotificationEventLike, 'waitUntil'> & { closed: boolean } => {
  // close sets the flag on n itself, so it still shows although dispatch passes the handler a
  // spread copy of the event.
  const n = { closed: false, notification: { data, close: () => void (n.closed = true) } };
  return n;
};

describe('the service worker push handlers', () => {
  it('show one notification per notice, tagged with it', async () => {
    const s = fakeScope();
    await s.dispatch('push', push({ id: 12, title: '合肥→北京 新增3条货源', body: '最新：板材', page: 'pageA/zhy/zhy?start_city=36' }));
    // json() throws here; payloadOf turns that into null and nothing is shown, which is why one
    // notification is expected below.
    await s.dispatch('push', { data: { json: () => JSON.parse('not json') } });
    expect(s.shown).toEqual([{ title: '合肥→北京 新增3条货源', options: { body: '最新：板材', tag: 'n12', data: { id: 12, page: 'pageA/zhy/zhy?start_city=36' } } }]);
  });

  it('a tap opens the app on the notice’s page, or tells the open window to go there', async () => {
    const s = fakeScope();
    const n = tap({ id: 12, page: 'pageA/zhy/zhy?start_city=36' });
    await s.dispatch('notificationclick', n);
    expect(n.closed).toBe(true);
    // The notice id goes in the query before the hash, while the page's own start_city stays
    // inside the hash.
    expect(s.opened).toEqual(['https://app.test/?notice=12#/pageA/zhy/zhy?start_city=36']);
    expect(noticeUrl('https://app.test/', 3, '')).toBe('https://app.test/?notice=3#/');

    const messages: unknown[] = [];
    let focused = false;
    // The address starts with the registration's scope, so the handler takes this window as the
    // open app.
    const open = fakeScope([{ url: 'https://app.test/#/pages/index/index', postMessage: (m) => void messages.push(m), focus: async () => (focused = true) }]);
    await open.dispatch('notificationclick', tap({ id: 5, page: 'pages/user/withdrawal' }));
    expect(messages).toEqual([{ type: OPEN_NOTICE_MESSAGE, id: 5, page: 'pages/user/withdrawal' }]);
    // The worker code imports nothing of the app, so the message type is declared on both sides;
    // this check keeps the two equal.
    expect(WINDOW_LISTENS_FOR).toBe(OPEN_NOTICE_MESSAGE);
    expect(focused).toBe(true);
    expect(open.opened).toEqual([]);
  });
});
