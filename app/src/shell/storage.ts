import type { KeyValueStore } from '../platform';
import type { UserRecord } from '../service/records';

/** Storage keys shared between pages. */
export const KEYS = {
  user: 'user',
  lenList: 'lenList',
  /** The undo steps of the working list under `lenList`, as JSON text. */
  lenHistory: 'lenHistory',
  /** Unfinished edits by what they belong to (template, work, new work), as JSON text. */
  editDrafts: 'editDrafts',
  maskvis: 'maskvis',
  /** Draft saves kept on the phone until the service has them, oldest first, as JSON text. */
  draftQueue: 'draftQueue',
  tempsItem: 'tempsItem',
} as const;

/** The signed-in user, or null for a visitor. An empty value means nobody is signed in. */
export function currentUser(store: KeyValueStore): UserRecord | null {
  const value = store.get<UserRecord | string>(KEYS.user);
  if (!value) return null;
  if (typeof value === 'string') {
    try {
      return JSON.parse(value) as UserRecord;
    } catch {
      return null;
    }
  }
  return value;
}

export function isSignedIn(store: KeyValueStore): boolean {
  const value = store.get(KEYS.user);
  return value !== undefined && value !== null && value !== '';
}

/** The user id sent with service calls; the empty text for a visitor. */
export function currentUserId(store: KeyValueStore): string {
  const user = currentUser(store);
  return user?.userId == null ? '' : String(user.userId);
}
