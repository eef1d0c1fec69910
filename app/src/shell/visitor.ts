/**
 * A visitor on a page that needs a user: told "请先登录" and offered the
 * login, never a network failure, and the page's data comes once they are in.
 */
import type { PageContext } from './runtime';
import { LOGIN_URL } from './guard';

export const SIGN_IN_FIRST = '请先登录';
/** The entry to the login, on the me tab and on the pages that need a user. */
export const SIGN_IN_ENTRY = '登录/注册';

/** True for a signed-in user; a visitor is told "请先登录" and the login page opens. */
export function signedInOrAsk(ctx: Pick<PageContext<object>, 'userId' | 'platform' | 'nav'>): boolean {
  if (ctx.userId() !== '') return true;
  ctx.platform.ui.toast({ title: SIGN_IN_FIRST, icon: 'none' });
  void ctx.nav.navigateTo(LOGIN_URL);
  return false;
}

/**
 * `visitor` follows who is signed in (a session that ended makes one too):
 * a login loads the page's data again, a logout forgets what it showed.
 * Returns the login entry's handler.
 */
export function needsUser(
  ctx: PageContext<{ visitor: boolean }>,
  page: { load: () => unknown; forget: () => void },
): { signIn(): void } {
  const read = () => {
    ctx.state.visitor = ctx.userId() === '';
  };
  read();
  ctx.listen('loginSuccess', () => {
    read();
    void page.load();
  });
  ctx.listen('logoutSuccess', () => {
    read();
    page.forget();
  });
  return {
    signIn: () => void ctx.nav.navigateTo(LOGIN_URL),
  };
}
