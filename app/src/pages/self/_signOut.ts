import type { PageContext } from '../../shell/runtime';
import { ENTRY_ROUTE } from '../../shell/routes';
import { KEYS } from '../../shell/storage';

/** Pause between the toast and `logoutSuccess` with the switch to the home tab. */
export const SIGN_OUT_PAUSE_MS = 600;

/**
 * The common end of a logout and a cancellation: the stored keys go first (so
 * every listener already sees a visitor), then the toast, and 600 ms later
 * `logoutSuccess` and the home tab.
 */
export function signOut(ctx: PageContext<object>, toast: string, keys: readonly string[] = [KEYS.user]): void {
  for (const key of keys) ctx.platform.store.remove(key);
  ctx.platform.ui.toast({ title: toast, icon: 'success' });
  // Not cleared when the page closes: the user is signed out either way.
  setTimeout(() => {
    ctx.emit('logoutSuccess');
    void ctx.nav.switchTab(`/${ENTRY_ROUTE}`);
  }, SIGN_OUT_PAUSE_MS);
}
