import type { Network } from '../network';
import { SW_MESSAGES } from '../../sw/policy';

/**
 * The browser's connection state, and the service worker's word on whether
 * the last list came from its copy because the service could not be reached.
 */
export function webNetwork(): Network {
  let fromCache = false;
  const handlers = new Set<() => void>();
  const changed = () => {
    for (const handler of handlers) handler();
  };
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<{ type?: string } | null>) => {
    const type = event.data?.type;
    if (type !== SW_MESSAGES.stale && type !== SW_MESSAGES.fresh) return;
    const next = type === SW_MESSAGES.stale;
    if (next === fromCache) return;
    fromCache = next;
    changed();
  });
  return {
    status: () => ({ online: navigator.onLine, fromCache }),
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
