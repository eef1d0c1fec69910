/**
 * Undo and redo for an editor page. The editor only says when its history
 * starts (its lenses arrived, a draft was restored) and ends (saved,
 * rendered); every change of what the user edits is noticed here by
 * comparing the page's state with the last one seen, whoever made it: the
 * page's own handlers, a reply, or a page above writing through the
 * hand-over. So no handler needs to report its edit.
 */
import { reactive, watch } from 'vue';
import { KEYS } from '../../shell/storage';
import type { PageContext } from '../../shell/runtime';
import {
  FIELD_NAMES,
  STEP_LABELS,
  emptyHistory,
  fromStored,
  keptLens,
  record,
  redo as redoStep,
  toStored,
  undo as undoStep,
  type EditState,
  type History,
  type LensRecord,
} from '../../lens';
import type { EditorState } from './_handover';

/** What the editor's state holds for the history. */
export interface UndoableState extends EditorState {
  index: number;
  tempTitle: string;
  tempDesc: string;
  newName: string;
  shape: string;
}

export interface EditorUndo {
  /** A fresh start (the template's lenses arrived, or an empty start): what the page shows now is where undo stops. */
  reset(): void;
  /** The stored draft was put back: its steps come back with it, when they belong to it. */
  restore(): void;
  /** The work was saved or rendered: no step remains. */
  clear(): void;
  /** Handlers and view helpers, spread into the page's methods. */
  methods: {
    undo(): void;
    redo(): void;
    canUndo(): boolean;
    canRedo(): boolean;
  };
}

export interface UndoOptions {
  /** Makes a list the working list: change lists built, preview rebuilt, list stored. */
  rebuild(list: LensRecord[]): void;
  /** Told after every step taken, undone or redone: what the user edits has changed. */
  onStep?(): void;
}

export function editorUndo(ctx: PageContext<UndoableState>, { rebuild, onStep }: UndoOptions): EditorUndo {
  const { state, platform } = ctx;
  /** Taken before this page writes: the steps of the draft that the restore dialog offers. */
  let offered: unknown = platform.store.get(KEYS.lenHistory);
  let history: History = emptyHistory();
  let begun = false;
  const counts = reactive({ undo: 0, redo: 0 });

  /** A plain copy of what the history covers, without derived lens fields. */
  function snapshot(): EditState {
    const fields = Object.fromEntries(FIELD_NAMES.map((f) => [f, state[f]]));
    const copy = { ...fields, lenList: state.lenList.map(keptLens), index: Number(state.index) || 0 };
    return JSON.parse(JSON.stringify(copy)) as EditState;
  }

  let last = snapshot();

  function settle(next: History, store: boolean) {
    history = next;
    counts.undo = history.past.length;
    counts.redo = history.future.length;
    if (store) platform.store.set(KEYS.lenHistory, JSON.stringify(toStored(history, last)));
  }

  /**
   * Takes in whatever changed since the last look as one step. The working
   * list is stored with it, so the draft that "加载草稿" offers is the one its
   * steps lead to (moves, deletions and durations are not stored by the page).
   */
  function sync() {
    const now = snapshot();
    const before = last;
    last = now;
    // Until the editor has its start (its lenses, the draft, or nothing for an empty start) nothing is a step.
    if (!begun) return;
    const next = record(history, before, now);
    if (next === history) return;
    if (JSON.stringify(before.lenList) !== JSON.stringify(now.lenList)) platform.store.set(KEYS.lenList, JSON.stringify(state.lenList));
    settle(next, true);
    onStep?.();
  }

  function put(next: EditState) {
    for (const field of FIELD_NAMES) (state as unknown as Record<string, unknown>)[field] = next[field];
    state.index = next.index;
    rebuild(next.lenList);
    last = snapshot();
  }

  function move(direction: 'undo' | 'redo') {
    sync();
    const done = direction === 'undo' ? undoStep(history, last) : redoStep(history, last);
    if (!done) return;
    const step = direction === 'undo' ? history.past.at(-1) : history.future.at(-1);
    put(done.state);
    settle(done.history, true);
    onStep?.();
    if (step) platform.ui.toast({ title: `${direction === 'undo' ? '已撤销' : '已重做'}：${STEP_LABELS[step.name]}`, icon: 'none' });
  }

  // One look per change, after the handler that made it is done.
  const stop = watch(() => JSON.stringify(snapshot()), sync);
  ctx.onCleanup(() => {
    sync();
    stop();
  });

  return {
    reset() {
      begun = true;
      last = snapshot();
      settle(emptyHistory(), false);
    },
    restore() {
      begun = true;
      const back = fromStored(offered, state.lenList);
      offered = undefined;
      if (!back) {
        last = snapshot();
        settle(emptyHistory(), false);
        return;
      }
      // A field the stored draft does not know (kept before it was one) keeps its value.
      for (const field of FIELD_NAMES) if (field in back.fields) (state as unknown as Record<string, unknown>)[field] = back.fields[field];
      last = snapshot();
      settle(back.history, true);
    },
    clear() {
      offered = undefined;
      last = snapshot();
      settle(emptyHistory(), false);
      platform.store.remove(KEYS.lenHistory);
    },
    methods: {
      undo: () => move('undo'),
      redo: () => move('redo'),
      canUndo: () => counts.undo > 0,
      canRedo: () => counts.redo > 0,
    },
  };
}
