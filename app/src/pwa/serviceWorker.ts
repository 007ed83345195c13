import { Workbox } from 'workbox-window';
import { SW_MESSAGES } from './messages';

/** How often an open app asks whether a new build is out (also each time it comes to the foreground). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** What was loaded before the worker controlled the page: the built chunks and the backend's images. */
function loadedFiles(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((u) => /\/assets\/|\/(static|uploads)\//.test(new URL(u).pathname));
}

/**
 * Registers the service worker (src/sw.ts). `waiting` is told when a new build's worker is installed
 * and waits; the function it is given lets it take over and reloads the page.
 */
export function registerServiceWorker(on: { waiting(take: () => void): void }): void {
  if (!('serviceWorker' in navigator)) return;
  const wb = new Workbox('/sw.js');
  wb.addEventListener('waiting', () =>
    on.waiting(() => {
      wb.addEventListener('controlling', () => location.reload());
      wb.messageSkipWaiting();
    }),
  );
  // the first worker: what this visit loaded so far goes into its caches
  wb.addEventListener('activated', (e) => {
    if (!e.isUpdate) void wb.getSW().then((sw) => sw.postMessage({ type: SW_MESSAGES.cacheUrls, urls: loadedFiles() }));
  });
  void wb.register().catch((err) => console.error('[sw]', err));
  const check = () => void wb.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}
