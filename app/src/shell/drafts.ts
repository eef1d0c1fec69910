/**
 * Unfinished edits kept on the phone, each with what it belongs to: a
 * template, a work, or a new work started empty. An editor offers only its
 * own one, and a saved or rendered work takes its one away. All of them live
 * under one key (`editDrafts`), a record by owner; the editor on screen also
 * keeps its working list under `lenList` for the pages it opens.
 */
import type { KeyValueStore } from '../platform';
import type { EditFields, LensRecord } from '../lens';
import { readLenList } from '../lens';
import { KEYS } from './storage';

/** One unfinished edit. Open to more fields of the editor's. */
export interface EditDraft {
  /** Last change, ms since the epoch; 0 when it is not known (a list kept before drafts had owners). */
  at: number;
  lenList: LensRecord[];
  /** The lens that was current. */
  index: number;
  /** The work's other choices: music, voice, title, description, cover. */
  fields: Partial<EditFields>;
  [field: string]: unknown;
}

export type EditDrafts = Record<string, EditDraft>;

/** Drafts kept at most; the oldest goes first. */
export const MAX_DRAFTS = 20;

/** What a draft belongs to, as its key. */
export const draftOwner = {
  template: (tempId: unknown) => `temp:${String(tempId)}`,
  work: (workId: unknown) => `work:${String(workId)}`,
  /** A new work started from nothing. */
  empty: 'new',
} as const;

function isDraft(value: unknown): value is EditDraft {
  const draft = value as EditDraft | null;
  return !!draft && typeof draft === 'object' && Array.isArray(draft.lenList) && draft.lenList.length > 0;
}

/** Every draft kept; an unreadable record counts as none. */
export function readDrafts(store: KeyValueStore): EditDrafts {
  const value = store.get<unknown>(KEYS.editDrafts);
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return {};
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed as Record<string, unknown>).filter(([, draft]) => isDraft(draft))) as EditDrafts;
}

function writeDrafts(store: KeyValueStore, drafts: EditDrafts): void {
  store.set(KEYS.editDrafts, JSON.stringify(drafts));
}

export function draftOf(store: KeyValueStore, owner: string): EditDraft | undefined {
  return readDrafts(store)[owner];
}

/** Keeps the draft of `owner` (in place of an earlier one); the oldest go when there are too many. */
export function keepDraft(store: KeyValueStore, owner: string, draft: EditDraft): void {
  const others = Object.entries(readDrafts(store)).filter(([key]) => key !== owner);
  const newest = others.sort(([, a], [, b]) => b.at - a.at).slice(0, MAX_DRAFTS - 1);
  writeDrafts(store, Object.fromEntries([[owner, draft], ...newest]));
}

export function dropDraft(store: KeyValueStore, owner: string): void {
  const drafts = readDrafts(store);
  if (!(owner in drafts)) return;
  delete drafts[owner];
  writeDrafts(store, drafts);
}

/**
 * A working list left under `lenList` before drafts had owners: kept as the
 * new work's draft when its lenses are library lenses (a work's own lenses
 * would preview nowhere else), once, the first time an editor opens.
 */
export function adoptOwnerlessDraft(store: KeyValueStore): void {
  if (store.get(KEYS.editDrafts) !== undefined) return;
  const list = readLenList(store.get<string>(KEYS.lenList));
  const fromLibrary = list !== undefined && list.length > 0 && list.every((lens) => (lens as { oldLensId?: unknown }).oldLensId === undefined);
  writeDrafts(store, fromLibrary ? { [draftOwner.empty]: { at: 0, lenList: list, index: 0, fields: {} } } : {});
}

/** The unfinished edits on the phone; the queue of offline saves is no cache and stays. */
export function clearDrafts(store: KeyValueStore): void {
  for (const key of [KEYS.editDrafts, KEYS.lenList, KEYS.lenHistory]) store.remove(key);
}

const two = (n: number) => String(n).padStart(2, '0');

/** When a draft was last changed, as the prompt says it: "今天 21:05", "昨天 09:30", "1月16日 21:05", "2023年12月31日 08:00". */
export function draftTime(at: number, now: Date): string {
  if (!at) return '';
  const then = new Date(at);
  const clock = `${two(then.getHours())}:${two(then.getMinutes())}`;
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((day(now) - day(then)) / 86_400_000);
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  const date = `${then.getMonth() + 1}月${then.getDate()}日`;
  return then.getFullYear() === now.getFullYear() ? `${date} ${clock}` : `${then.getFullYear()}年${date} ${clock}`;
}
