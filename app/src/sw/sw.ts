/// <reference lib="webworker" />
/**
 * The app's service worker: the app shell and its page code come from the
 * phone (precached at install), so the app opens without a network once it
 * has been opened before; the catalogue's lists and the pictures are answered
 * from the phone's copy at once and refreshed behind it (stale while
 * revalidate). Everything of the user's own goes to the network untouched.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { WorkboxPlugin } from 'workbox-core/types';
import { CACHE_NAMES, SW_MESSAGES, cacheKind, type CacheKind } from './policy';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

void self.skipWaiting();
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every page of the app is the one document; its address after "#" names the page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

async function tellPages(type: string) {
  for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage({ type });
}

/** The pages learn whether the lists they show could be refreshed. */
const listNotes: WorkboxPlugin = {
  fetchDidFail: async () => {
    await tellPages(SW_MESSAGES.stale);
  },
  fetchDidSucceed: async ({ response }) => {
    if (response.status < 500) void tellPages(SW_MESSAGES.fresh);
    return response;
  },
};

/** Only good replies are kept: a refusal must not be shown again as the list. */
const goodRepliesOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (response.status !== 200) return null;
    const body = (await response
      .clone()
      .json()
      .catch(() => null)) as { succ?: unknown } | null;
    return body?.succ === '1' ? response : null;
  },
};

const day = 24 * 60 * 60;

const strategies: Record<CacheKind, StaleWhileRevalidate | CacheFirst | NetworkFirst> = {
  catalogue: new StaleWhileRevalidate({
    cacheName: CACHE_NAMES.catalogue,
    plugins: [goodRepliesOnly, listNotes, new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 14 * day, purgeOnQuotaError: true })],
  }),
  pictures: new StaleWhileRevalidate({
    cacheName: CACHE_NAMES.pictures,
    // Pictures of the service's origin arrive opaque (status 0): kept too.
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * day, purgeOnQuotaError: true }),
    ],
  }),
  fonts: new CacheFirst({
    cacheName: CACHE_NAMES.fonts,
    plugins: [new CacheableResponsePlugin({ statuses: [0, 200] }), new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: 365 * day })],
  }),
  // The service roots of this stack: from the app server when it answers, else the last ones.
  config: new NetworkFirst({ cacheName: CACHE_NAMES.config, networkTimeoutSeconds: 4 }),
};

const fetched = (url: URL, request: Request) => ({
  url, method: request.method, destination: request.destination, origin: self.location.origin, authorized: request.headers.has('authorization'),
});

registerRoute(
  ({ url, request }) => cacheKind(fetched(url, request)) !== null,
  (options) => {
    const { url, request } = options;
    const kind = cacheKind(fetched(url, request))!;
    return strategies[kind].handle(options);
  },
);
