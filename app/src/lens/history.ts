/**
 * Undo history of an editor: named, reversible steps between two states of
 * what the user edits (the working list and the work's other choices). Pure:
 * every function returns a new history and a new state, nothing is changed in
 * place, so a history can be stored as JSON text and read back as it was.
 *
 * A step keeps only what changed: for the list, the run of lenses that was
 * replaced (the common head and tail of the two lists are left out), for the
 * other fields their value before and after. The change lists of the lenses
 * are derived data and are not kept; the editor rebuilds them after an undo.
 */
import { SUBTITLE_PLACEHOLDER } from './fields';
import type { LensRecord } from './types';

/** The work's edits besides the list; every value is plain JSON. */
export interface EditFields {
  musicItem: unknown;
  pyItem: unknown;
  tempTitle: string;
  tempDesc: string;
  newName: string;
  /** The frame's shape. */
  shape: string;
}

export type FieldName = keyof EditFields;

/** What the history covers: the list, its current position and the other edits. */
export interface EditState extends EditFields {
  lenList: LensRecord[];
  index: number;
}

export type StepName =
  | 'text'
  | 'image'
  | 'addLens'
  | 'replaceLens'
  | 'moveLens'
  | 'deleteLens'
  | 'duration'
  | 'lenses'
  | 'music'
  | 'voice'
  | 'title'
  | 'description'
  | 'cover'
  | 'shape'
  | 'edits';

/** The lenses at `at` that were `removed` and put in their place (`inserted`). */
export interface ListSplice {
  at: number;
  removed: LensRecord[];
  inserted: LensRecord[];
}

export interface Step {
  name: StepName;
  list?: ListSplice;
  fields?: Partial<{ [F in FieldName]: [EditFields[F], EditFields[F]] }>;
  /** Current position before and after the step, to show the lens it touched. */
  index: [number, number];
}

export interface History {
  /** Steps that can be undone, oldest first. */
  past: Step[];
  /** Steps that were undone and can be redone, the next one to redo last. */
  future: Step[];
}

/** Steps kept; the oldest ones go first. */
export const MAX_STEPS = 50;

export const FIELD_NAMES: readonly FieldName[] = ['musicItem', 'pyItem', 'tempTitle', 'tempDesc', 'newName', 'shape'];

const FIELD_STEP: Record<FieldName, StepName> = {
  musicItem: 'music',
  pyItem: 'voice',
  tempTitle: 'title',
  tempDesc: 'description',
  newName: 'cover',
  shape: 'shape',
};

/** Shown in the editor for the step that the next tap would undo or redo. */
export const STEP_LABELS: Record<StepName, string> = {
  text: '文字',
  image: '图片',
  addLens: '添加镜头',
  replaceLens: '替换镜头',
  moveLens: '移动镜头',
  deleteLens: '删除镜头',
  duration: '时长',
  lenses: '镜头',
  music: '音乐',
  voice: '配音',
  title: '作品名称',
  description: '作品描述',
  cover: '封面',
  shape: '画面比例',
  edits: '修改',
};

/** Typing one text field again right away is one step, not one per key. */
const TYPED: ReadonlySet<FieldName> = new Set(['tempTitle', 'tempDesc']);

/**
 * Fields that are derived from the others or only written for a save: a lens
 * that differs from another only in these is the same lens.
 */
const DERIVED = new Set(['change', 'lsl', 'lens_time', 'swf', 'is_lens']);

export function emptyHistory(): History {
  return { past: [], future: [] };
}

/** The lens as the history keeps it: without its derived fields. */
export function keptLens(lens: LensRecord): LensRecord {
  const kept: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(lens)) if (!DERIVED.has(field) && value !== undefined) kept[field] = value;
  return kept as LensRecord;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * The lens as compared: the preview writes the texts back into `lens_text`
 * (and their limits into `lens_text_len`) without the subtitle placeholder,
 * which changes nothing the user sees; and a lens handed over without a
 * chosen duration gets its first one when the editor builds it.
 */
function comparable(lens: LensRecord): Record<string, unknown> {
  const kept = keptLens(lens) as Record<string, unknown>;
  if (kept.lslIdx === undefined && lens.lens_swf_len != null) kept.lslIdx = 0;
  if (typeof kept.lens_text !== 'string') return kept;
  const texts = kept.lens_text.split(',');
  const keep = (_: string, n: number) => texts[n] !== SUBTITLE_PLACEHOLDER;
  kept.lens_text = texts.filter(keep).join(',');
  if (typeof kept.lens_text_len === 'string' && kept.lens_text_len !== '') {
    kept.lens_text_len = kept.lens_text_len.split(',').filter(keep).join(',');
  }
  return kept;
}

function sameLens(a: LensRecord, b: LensRecord): boolean {
  return same(sortedKeys(comparable(a)), sortedKeys(comparable(b)));
}

function sortedKeys(record: object): object {
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The run of lenses that differs between two lists, or undefined when they hold the same lenses. */
export function listSplice(before: readonly LensRecord[], after: readonly LensRecord[]): ListSplice | undefined {
  let head = 0;
  while (head < before.length && head < after.length && sameLens(before[head], after[head])) head += 1;
  if (head === before.length && head === after.length) return undefined;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    sameLens(before[before.length - 1 - tail], after[after.length - 1 - tail])
  )
    tail += 1;
  return {
    at: head,
    removed: before.slice(head, before.length - tail).map(keptLens),
    inserted: after.slice(head, after.length - tail).map(keptLens),
  };
}

function changedFields(a: LensRecord, b: LensRecord): Set<string> {
  const ka = comparable(a);
  const kb = comparable(b);
  const names = new Set([...Object.keys(ka), ...Object.keys(kb)]);
  return new Set([...names].filter((name) => !same(ka[name], kb[name])));
}

function within(changed: Set<string>, allowed: readonly string[]): boolean {
  return [...changed].every((name) => allowed.includes(name));
}

/** What a change of the list was, as the user did it. */
export function nameOfSplice({ removed, inserted }: ListSplice): StepName {
  if (removed.length === 0) return 'addLens';
  if (inserted.length === 0) return 'deleteLens';
  if (removed.length === inserted.length) {
    if (removed.length === 2 && sameLens(removed[0], inserted[1]) && sameLens(removed[1], inserted[0])) return 'moveLens';
    const changes = removed.map((lens, n) => changedFields(lens, inserted[n]));
    if (changes.every((c) => within(c, ['lslIdx']))) return 'duration';
    if (changes.every((c) => within(c, ['lens_imgs']))) return 'image';
    // The subtitle rule may move the duration along with a text.
    if (changes.every((c) => within(c, ['lens_text', 'sub_titles', 'lslIdx']))) return 'text';
    if (removed.length === 1) return 'replaceLens';
  }
  return 'lenses';
}

/** The step from one state to the next, or undefined when nothing that counts has changed. */
export function stepBetween(before: EditState, after: EditState): Step | undefined {
  const list = listSplice(before.lenList, after.lenList);
  const fields: Step['fields'] = {};
  const names: StepName[] = [];
  for (const field of FIELD_NAMES) {
    if (same(before[field], after[field])) continue;
    (fields as Record<string, unknown>)[field] = [clone(before[field]), clone(after[field])];
    names.push(FIELD_STEP[field]);
  }
  if (list) names.unshift(nameOfSplice(list));
  if (names.length === 0) return undefined;
  return {
    name: names.length === 1 ? names[0] : 'edits',
    ...(list ? { list } : {}),
    ...(Object.keys(fields).length ? { fields } : {}),
    index: [before.index, after.index],
  };
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Two typing steps of the same field in a row become one. */
function merged(last: Step | undefined, next: Step): Step | undefined {
  if (!last || last.list || next.list || !last.fields || !next.fields) return undefined;
  const a = Object.keys(last.fields) as FieldName[];
  const b = Object.keys(next.fields) as FieldName[];
  if (a.length !== 1 || b.length !== 1 || a[0] !== b[0] || !TYPED.has(a[0])) return undefined;
  const field = a[0];
  const from = last.fields[field]![0];
  const to = next.fields[field]![1];
  if (same(from, to)) return { ...last, fields: {}, name: last.name };
  return { ...last, fields: { [field]: [from, to] }, index: [last.index[0], next.index[1]] };
}

/**
 * The history after the user went from `before` to `after`: one step more,
 * nothing left to redo, at most `max` steps kept.
 */
export function record(history: History, before: EditState, after: EditState, max = MAX_STEPS): History {
  const step = stepBetween(before, after);
  if (!step) return history;
  const last = history.past.at(-1);
  const joined = merged(last, step);
  if (joined) {
    const emptied = !joined.fields || Object.keys(joined.fields).length === 0;
    return { past: [...history.past.slice(0, -1), ...(emptied ? [] : [joined])], future: [] };
  }
  const past = [...history.past, step];
  return { past: past.slice(Math.max(past.length - max, 0)), future: [] };
}

function spliced(list: readonly LensRecord[], at: number, count: number, put: readonly LensRecord[]): LensRecord[] {
  return [...list.slice(0, at), ...put.map(clone), ...list.slice(at + count)];
}

/** The state with one step applied forwards (`redo`) or backwards (`undo`). */
export function applyStep(state: EditState, step: Step, direction: 'undo' | 'redo'): EditState {
  const back = direction === 'undo';
  const next: EditState = { ...state };
  if (step.list) {
    const { at, removed, inserted } = step.list;
    next.lenList = back
      ? spliced(state.lenList, at, inserted.length, removed)
      : spliced(state.lenList, at, removed.length, inserted);
  }
  for (const [field, pair] of Object.entries(step.fields ?? {}) as Array<[FieldName, [unknown, unknown]]>) {
    (next as unknown as Record<string, unknown>)[field] = clone(back ? pair[0] : pair[1]);
  }
  const index = back ? step.index[0] : step.index[1];
  next.index = Math.min(Math.max(index, 0), Math.max(next.lenList.length - 1, 0));
  return next;
}

export function canUndo(history: History): boolean {
  return history.past.length > 0;
}

export function canRedo(history: History): boolean {
  return history.future.length > 0;
}

/** The last step undone: the history with it moved to the redo side, and the state before it. */
export function undo(history: History, state: EditState): { history: History; state: EditState } | undefined {
  const step = history.past.at(-1);
  if (!step) return undefined;
  return {
    history: { past: history.past.slice(0, -1), future: [...history.future, step] },
    state: applyStep(state, step, 'undo'),
  };
}

/** The last undone step done again. */
export function redo(history: History, state: EditState): { history: History; state: EditState } | undefined {
  const step = history.future.at(-1);
  if (!step) return undefined;
  return {
    history: { past: [...history.past, step], future: history.future.slice(0, -1) },
    state: applyStep(state, step, 'redo'),
  };
}

/** The history together with the state it ends at, as stored beside the draft. */
export interface StoredHistory extends History {
  version: 1;
  /** The fields besides the list as they stood after the last step. */
  fields: EditFields;
  /** The list the history ends at, without derived fields: the draft it belongs to. */
  lenList: LensRecord[];
  index: number;
}

export function toStored(history: History, state: EditState): StoredHistory {
  return {
    version: 1,
    past: history.past,
    future: history.future,
    fields: Object.fromEntries(FIELD_NAMES.map((f) => [f, clone(state[f])])) as unknown as EditFields,
    lenList: state.lenList.map(keptLens),
    index: state.index,
  };
}

function isStep(value: unknown): value is Step {
  const step = value as Step;
  return (
    !!step &&
    typeof step.name === 'string' &&
    Array.isArray(step.index) &&
    (step.list === undefined || (Number.isInteger(step.list.at) && Array.isArray(step.list.removed) && Array.isArray(step.list.inserted)))
  );
}

/**
 * The stored history read back for a restored draft: undefined when the text
 * is unreadable or belongs to another list than `draft`, so a history never
 * undoes into lenses the user does not have.
 */
export function fromStored(text: unknown, draft: readonly LensRecord[]): { history: History; fields: EditFields } | undefined {
  let parsed: StoredHistory;
  try {
    parsed = (typeof text === 'string' ? JSON.parse(text) : text) as StoredHistory;
  } catch {
    return undefined;
  }
  if (!parsed || parsed.version !== 1 || !Array.isArray(parsed.past) || !Array.isArray(parsed.future)) return undefined;
  if (![...parsed.past, ...parsed.future].every(isStep) || !parsed.fields || !Array.isArray(parsed.lenList)) return undefined;
  if (listSplice(parsed.lenList, draft)) return undefined;
  return { history: { past: parsed.past, future: parsed.future }, fields: parsed.fields };
}
