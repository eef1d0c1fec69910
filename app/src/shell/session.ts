/**
 * The signed-in user's session: the token the login answered, kept in the
 * stored user record so the two come and go together, and everything of the
 * user's own the phone holds, which leaves with them, at a logout and when
 * the service says the session is over (401). What the user was doing then
 * lives on only in the pages open at that moment (the editor's working
 * list): they stay for the same user's next login, and go for anyone else.
 */
import type { Platform } from '../platform';
import type { UserRecord } from '../service/records';
import { KEYS, currentUser, currentUserId, isSignedIn } from './storage';

/** What the user is told when the service no longer knows their session (the service's own words for it). */
export const SESSION_EXPIRED = '登录已过期，请重新登录';

/** The field of the stored record that holds the session token (the service's record has none). */
const TOKEN = 'token';

/**
 * Keys that hold what the signed-in user was doing: the editor's working
 * list and its steps, the unfinished edits. They leave with the user.
 */
export const USER_TRACES: readonly string[] = [KEYS.lenList, KEYS.lenHistory, KEYS.editDrafts];

/** The session token of the signed-in user; the empty text for a visitor (or a record from before sessions). */
export function sessionToken(store: Platform['store']): string {
  const token = currentUser(store)?.[TOKEN];
  return typeof token === 'string' ? token : '';
}

/** Replaces the stored record by a fresh copy from the service, keeping its session (the copy carries none). */
export function storeUserRecord(store: Platform['store'], fresh: UserRecord): void {
  const token = sessionToken(store);
  store.set(KEYS.user, token ? { ...fresh, [TOKEN]: token } : fresh);
}

/** What names the user in the addresses of their pictures: their id (their folder), an avatar of their own elsewhere. */
function addressesOf(user: UserRecord | null): string[] {
  if (!user) return [];
  const own = [user.headIcon, user.wxAvatar].filter((a): a is string => typeof a === 'string' && /^https?:\/\//.test(a));
  return [String(user.userId ?? ''), ...own].filter((part) => part !== '');
}

/**
 * Removes the signed-in user and everything of theirs the phone holds: the
 * record with its session, the user's traces (`USER_TRACES`) and the kept
 * copies of their pictures. Their waiting draft saves stay: they go out for
 * that user at their next login, and for nobody else.
 */
export function clearUserTraces(platform: Pick<Platform, 'store' | 'copies'>): void {
  const user = currentUser(platform.store);
  platform.store.remove(KEYS.user);
  for (const key of USER_TRACES) platform.store.remove(key);
  void platform.copies.forget(addressesOf(user)).catch(() => undefined);
}

/** Whether the user who signed in was the one whose session had ended, so the pages of that moment may stay. */
export type SignInOutcome = 'same' | 'other';

export class Session {
  /** The user whose session ended under them in this run, until the next login. */
  private expiredUser: string | null = null;
  private readonly handlers = { expired: new Set<() => void>(), signedIn: new Set<() => void>(), signedOut: new Set<() => void>() };

  constructor(private readonly platform: Pick<Platform, 'store' | 'copies'>) {}

  on(event: keyof Session['handlers'], handler: () => void): () => void {
    this.handlers[event].add(handler);
    return () => this.handlers[event].delete(handler);
  }

  private tell(event: keyof Session['handlers']) {
    for (const handler of [...this.handlers[event]]) handler();
  }

  /**
   * The service refused the session a call was sent with. True when it is
   * the session signed in now (a late answer to an older one changes
   * nothing): the user is signed out and their traces leave the phone.
   */
  expired(sentToken: string): boolean {
    const { store } = this.platform;
    if (!isSignedIn(store) || sessionToken(store) !== sentToken) return false;
    this.expiredUser = currentUserId(store);
    clearUserTraces(this.platform);
    this.tell('expired');
    return true;
  }

  /**
   * Stores the user who just signed in, with their session. Whatever a page
   * wrote since the last user left (a signed-out editor's list) is nobody's
   * to keep but that same user's. 'other': someone else signed in after a
   * session ended, and the pages of that moment must go.
   */
  signedIn(user: UserRecord, token: string): SignInOutcome {
    const { store } = this.platform;
    const before = this.expiredUser;
    this.expiredUser = null;
    const same = before === String(user.userId);
    if (!same) for (const key of USER_TRACES) store.remove(key);
    store.set(KEYS.user, { ...user, [TOKEN]: token });
    this.tell('signedIn');
    return before !== null && !same ? 'other' : 'same';
  }

  /** "退出登录" or a cancellation: the user leaves and takes everything of theirs. */
  signedOut(): void {
    this.expiredUser = null;
    clearUserTraces(this.platform);
    this.tell('signedOut');
  }
}

const sessions = new WeakMap<object, Session>();

/** The app's one session keeper. */
export function sessionOf(platform: Pick<Platform, 'store' | 'copies'>): Session {
  let session = sessions.get(platform);
  if (!session) sessions.set(platform, (session = new Session(platform)));
  return session;
}
