// What the page tells its service worker (src/sw.ts).
export const SW_MESSAGES = { skipWaiting: 'SKIP_WAITING', cacheUrls: 'CACHE_URLS' } as const;

export type SwMessage = { type: typeof SW_MESSAGES.skipWaiting } | { type: typeof SW_MESSAGES.cacheUrls; urls: string[] };
