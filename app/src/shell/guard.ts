import type { KeyValueStore } from '../platform';
import { isSignedIn } from './storage';

export const LOGIN_URL = '/pages/login/index';

/**
 * Whether an address as written (relative or absolute, never resolved) needs a
 * signed-in user: the two tab routes matched whole, the editor route anywhere.
 */
export function isGuardedAddress(url: string): boolean {
  return url === '/pages/index/works' || url === '/pages/index/self' || url.includes('/pages/temp/make');
}

/** True when the call may go ahead; false when the login page must open instead. */
export function guardAllows(store: KeyValueStore, url: string | undefined): boolean {
  if (isSignedIn(store)) return true;
  if (!url) return true;
  return !isGuardedAddress(url);
}
