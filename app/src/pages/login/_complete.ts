import type { PageContext } from '../../shell/runtime';
import { ENTRY_ROUTE } from '../../shell/routes';
import { sessionOf } from '../../shell/session';
import { userOf } from '../../service';
import type { UserRecord } from '../../service/records';

/** Pause between the success toast and storing the user. */
export const LOGIN_PAUSE_MS = 1000;

/** A login: the user and the session token beside them. */
export interface SignIn {
  user: UserRecord;
  token: string;
}

/** The login of a reply, or null: a user without a session could not act as themselves, so it is no login. */
export function signInOf(reply: unknown): SignIn | null {
  const user = userOf(reply);
  const token = (reply as { token?: unknown } | null)?.token;
  return user && typeof token === 'string' && token !== '' ? { user, token } : null;
}

/** Pages opened over this one meanwhile (a legal text, the other login page): they close too. */
function pagesAbove(ctx: PageContext<object>): number {
  const stack = ctx.pages();
  const at = stack.findIndex((page) => page.state === ctx.state);
  return at < 0 ? 0 : stack.length - 1 - at;
}

/**
 * The common end of every login: success toast, 1000 ms, the record stored
 * under `user` with its session, `loginSuccess`, and back by `pages` so the
 * user lands where the login page was opened from. After a session ended
 * under someone else, the app starts afresh instead: nothing of theirs is
 * shown. Runs once per page: a second reply must not close more pages.
 */
export function loginCompleter(ctx: PageContext<object>, pages: number): (login: SignIn) => void {
  let started = false;
  let alive = true;
  ctx.onCleanup(() => {
    alive = false;
  });
  return ({ user, token }) => {
    if (started) return;
    started = true;
    ctx.platform.ui.toast({ title: '登录成功', icon: 'success' });
    // Not cleared at unload: the service has signed the user in, so the
    // record is kept even when the page was closed during the pause.
    setTimeout(() => {
      const outcome = sessionOf(ctx.platform).signedIn(user, token);
      // The listeners read the stored record, so the write comes first.
      ctx.emit('loginSuccess');
      if (outcome === 'other') void ctx.nav.reLaunch(`/${ENTRY_ROUTE}`);
      else if (alive) void ctx.nav.navigateBack(pages + pagesAbove(ctx));
    }, LOGIN_PAUSE_MS);
  };
}
