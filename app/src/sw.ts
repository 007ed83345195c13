/// <reference lib="webworker" />
// The service worker of the installable web app: the shell and the first screen precached, every other
// built chunk cached when a page first loads it, images cache-first within a cap. Backend requests are
// never touched here (the app keeps its own last replies), and nothing is queued for later.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { SW_MESSAGES, type SwMessage } from './pwa/messages';
import { installPushHandlers, type PushWorkerScope } from './push/swPush';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const DAY = 24 * 3600;
/** Where the backend's images live: the API base URL's static/ and uploads/ folders. */
const apiBase = new URL(import.meta.env.VITE_API_BASE_URL || '/api', self.location.origin).href.replace(/\/$/, '');
const imageDirs = [`${apiBase}/static/`, `${apiBase}/uploads/`];

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app lives at / (its pages in the address hash): every navigation there is the precached shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?$/] }));

/** Built chunks and styles beyond the first screen: named by their content, so the first copy is good for ever. */
const assets = new CacheFirst({
  cacheName: 'kestavo-assets',
  plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true })],
});
const isAsset = (url: URL) => url.origin === self.location.origin && url.pathname.startsWith('/assets/');
registerRoute(({ url }) => isAsset(url), assets);

/** Advertisement, placeholder and uploaded pictures: cache-first, at most 200 of them for 30 days. */
const images = new CacheFirst({
  cacheName: 'kestavo-images',
  plugins: [
    // 0: an image of another origin (an API base elsewhere) answers opaquely
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true }),
  ],
});
const isImage = (url: URL) => imageDirs.some((dir) => url.href.startsWith(dir));
registerRoute(({ url, request }) => request.destination === 'image' && isImage(url), images);

self.addEventListener('message', (event) => {
  const msg = event.data as SwMessage | null;
  // the member tapped "发现新版本，点击更新": this worker takes over, the page reloads
  if (msg?.type === SW_MESSAGES.skipWaiting) void self.skipWaiting();
  // what the page loaded before this worker controlled it, so that it opens offline too
  else if (msg?.type === SW_MESSAGES.cacheUrls) {
    const jobs = msg.urls.map((href) => {
      const url = new URL(href, self.location.origin);
      const strategy = isAsset(url) ? assets : isImage(url) ? images : null;
      return strategy?.handle({ event, request: new Request(url.href, isAsset(url) ? {} : { mode: 'no-cors' }) }).catch(() => undefined);
    });
    event.waitUntil(Promise.all(jobs));
  }
});

// The first worker takes the open page at once (so its next chunks are cached); a later one waits
// for the member's tap.
clientsClaim();

// Push notifications: show a notice, open its page when tapped.
installPushHandlers(self as unknown as PushWorkerScope);
