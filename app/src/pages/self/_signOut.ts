import type { PageContext } from '../../shell/runtime';
import { request } from '../../shell/request';
import { ENTRY_ROUTE } from '../../shell/routes';
import { sessionOf } from '../../shell/session';
import { apiUrl } from '../../service';

/** Pause between the toast and `logoutSuccess` with the switch to the home tab. */
export const SIGN_OUT_PAUSE_MS = 600;

/**
 * The common end of a logout and a cancellation: the user and everything of
 * theirs go first (so every listener already sees a visitor), then the toast,
 * and 600 ms later `logoutSuccess` and the home tab. A logout also ends the
 * session on the service; a cancelled account's sessions are gone with it.
 */
export function signOut(ctx: PageContext<object>, toast: string, { endSession }: { endSession: boolean }): void {
  // Sent with the session before it is forgotten; the user is signed out here whatever the service answers.
  if (endSession) void request(ctx.platform, { url: apiUrl(ctx.config, 'reg/logout'), method: 'post', data: {} });
  sessionOf(ctx.platform).signedOut();
  ctx.platform.ui.toast({ title: toast, icon: 'success' });
  // Not cleared when the page closes: the user is signed out either way.
  setTimeout(() => {
    ctx.emit('logoutSuccess');
    void ctx.nav.switchTab(`/${ENTRY_ROUTE}`);
  }, SIGN_OUT_PAUSE_MS);
}
