import type { KeptCopies } from '../copies';
import { CACHE_NAMES } from '../../sw/policy';

/** The service worker's caches, reached from the page (the Cache API is shared between the two). */
export const webCopies: KeptCopies = {
  async forget(parts) {
    const wanted = parts.filter((part) => part !== '');
    if (wanted.length === 0 || typeof caches === 'undefined') return;
    for (const name of Object.values(CACHE_NAMES)) {
      if (!(await caches.has(name))) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (wanted.some((part) => request.url.includes(part))) await cache.delete(request);
      }
    }
  },
};
