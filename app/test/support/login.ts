import type { TestApp } from './harness';
import type { PageInstance } from '../../src/shell/runtime';
import { currentUser } from '../../src/shell/storage';
import type { UserRecord } from '../../src/service/records';

/** A page to start from that makes no calls of its own: the login pages must come back to it. */
export const OPENER = '/pages/login/fuwu';

/** Opens the opener, then the login page over it (and `next` over that), as a visitor sent to login would. */
export async function openLogin(app: TestApp, next?: string): Promise<PageInstance> {
  await app.runtime.nav.reLaunch(OPENER);
  await app.flush();
  await app.open('/pages/login/index');
  return next ? app.open(next) : app.top();
}

/** What each `loginSuccess` listener saw in the store when the event reached it. */
export function watchLoginSuccess(app: TestApp): Array<UserRecord | null> {
  const seen: Array<UserRecord | null> = [];
  app.bus.on('loginSuccess', () => seen.push(currentUser(app.platform.store)));
  return seen;
}

/** The routes of the page stack, bottom first. */
export function routes(app: TestApp): string[] {
  return app.runtime.pages().map((p) => p.route);
}
