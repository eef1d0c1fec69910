/*
 * Runs the undo history against edits made with the lens functions, so a step is named and
 * reversed on the same lens data the editor holds. Each case builds a state, derives a changed
 * copy, passes both to `record` and then follows `undo` and `redo` through the returned history
 * and state. States are copied and not changed in place, because the earlier one is still needed
 * for the comparison. The last group sends a history through JSON text and reads it back against a
 * draft list.
 */
import { describe, expect, it, test } from 'vitest';
import { changeLensData, confirmText, moveLens, removeLens, replaceImage, stepDuration } from './changeList';
import {
  MAX_STEPS,
  emptyHistory,
  fromStored,
  keptLens,
  record,
  redo,
  toStored,
  undo,
  type EditState,
  type History,
  type StepName,
} from './history';
import { lens, templateBuild } from './testFixtures';
import type { LensRecord } from './types';

/** Three built lenses (with change lists and durations, as the editor holds them); B has a subtitle and an image. */
function start(): EditState {
  const list = changeLensData(
    [
      lens({ lens_id: 'A' }),
      lens({ lens_id: 'B', sub_titles: '第一句', lens_imgs: 'images/b.png' }),
      lens({ lens_id: 'C', lens_swf_len: '5' }),
    ],
    templateBuild,
  );
  return { lenList: list, index: 1, musicItem: '', pyItem: '', tempTitle: '春节', tempDesc: '', newName: '/public/pta3.jpg&type=1', shape: '16:9' };
}

const at = (s: EditState, n: number, l: LensRecord): LensRecord[] => s.lenList.map((x, i) => (i === n ? l : x));
/** Compared as the history keeps lenses: the derived change lists are rebuilt by the editor. */
/** A move or delete of the lens model applied to the state. */
const listOp = (s: EditState, op: { list: LensRecord[]; index: number }): EditState => ({ ...s, lenList: op.list, index: op.index });
/**
 * Undo and redo put back lenses that were stored without `change` and `lsl`, while the lenses from
 * `start` carry both, so comparing raw states would fail even after an exact undo.
 */
const kept = (s: EditState) => ({ ...s, lenList: s.lenList.map(keptLens) });

/**
 * The second column is the name `record` must give the step. Positions in a change list count
 * texts first, then subtitles, then images, so 2 is B's subtitle and 3 its picture. The first row
 * must stay the text edit of lens A, since a later test picks it by its place.
 */
const EDITS: Array<[string, StepName, (s: EditState) => EditState]> = [
  ['a text', 'text', (s) => ({ ...s, lenList: at(s, 0, confirmText(s.lenList[0], 0, '新标题')) })],
  // The subtitle rule moves B's duration too: still one text step.
  ['a subtitle', 'text', (s) => ({ ...s, lenList: at(s, 1, { ...confirmText(s.lenList[1], 2, '一'.repeat(30)) }) })],
  ['a picture', 'image', (s) => ({ ...s, lenList: at(s, 1, replaceImage(s.lenList[1], 3, { old: 'u/new.png', src: 'x' })) })],
  ['adding a lens', 'addLens', (s) => ({ ...s, lenList: [...s.lenList, lens({ lens_id: 'D' })], index: 3 })],
  ['replacing a lens', 'replaceLens', (s) => ({ ...s, lenList: at(s, 1, lens({ lens_id: 'E' })) })],
  ['moving a lens', 'moveLens', (s) => listOp(s, moveLens(s.lenList, 1, 1))],
  ['deleting a lens', 'deleteLens', (s) => listOp(s, removeLens(s.lenList, 1))],
  ['a duration', 'duration', (s) => ({ ...s, lenList: at(s, 0, stepDuration(s.lenList[0], 1)) })],
  ['the duration page', 'duration', (s) => ({ ...s, lenList: s.lenList.map((l) => ({ ...l, lslIdx: (l.lsl?.length ?? 1) - 1 })) })],
  ['music', 'music', (s) => ({ ...s, musicItem: { newName: 'm.mp3', oldName: '春天' } })],
  ['a voice', 'voice', (s) => ({ ...s, pyItem: { code: 'v1', name: '小美' } })],
  ['the title', 'title', (s) => ({ ...s, tempTitle: '新年' })],
  ['the description', 'description', (s) => ({ ...s, tempDesc: '给家人' })],
  ['the cover', 'cover', (s) => ({ ...s, newName: 'u/cover.png' })],
  ['the frame\'s shape', 'shape', (s) => ({ ...s, shape: '9:16' })],
  ['a list and music at once', 'edits', (s) => ({ ...s, lenList: s.lenList.slice(1), musicItem: { newName: 'm.mp3', oldName: 'x' } })],
];

describe('undo history', () => {
  test.each(EDITS)('%s is one step "%s" that undo reverses exactly and redo repeats', (_what, name, edit) => {
    const before = start();
    const after = edit(before);
    const history = record(emptyHistory(), before, after);
    expect(history.past.map((s) => s.name)).toEqual([name]);

    const undone = undo(history, after)!;
    expect(kept(undone.state)).toEqual(kept(before));
    // The step moves across unaltered, so with a single step the old `past` is exactly the new
    // `future`.
    expect(undone.history).toEqual({ past: [], future: history.past });

    const redone = redo(undone.history, undone.state)!;
    expect(kept(redone.state)).toEqual(kept(after));
    expect(redone.history).toEqual(history);
  });

  it('keeps a step of no more than the lenses that changed', () => {
    const before = start();
    const history = record(emptyHistory(), before, EDITS[0][2](before));
    // B and C are equal in both lists and count as the common tail, which leaves a splice at 0
    // holding A alone.
    const { list } = history.past[0];
    expect(list?.at).toBe(0);
    expect(list?.removed.map((l) => l.lens_id)).toEqual(['A']);
    expect(list?.removed[0]).not.toHaveProperty('change');
  });

  it('records nothing when only derived fields or the position changed', () => {
    const before = start();
    // `change`, `is_lens` and `lens_time` are left out of the comparison, and a step carries
    // `index` but is never caused by it.
    const rebuilt = { ...before, index: 2, lenList: before.lenList.map((l) => ({ ...l, change: [], is_lens: '1', lens_time: '3' })) };
    expect(record(emptyHistory(), before, rebuilt)).toEqual(emptyHistory());
  });

  it('undoes several steps in the reverse order, and a new edit drops what could be redone', () => {
    const s0 = start();
    const s1 = { ...s0, tempTitle: 'A' };
    const s2 = listOp(s1, removeLens(s1.lenList, 0));
    const s3: EditState = { ...s2, musicItem: { newName: 'm', oldName: 'm' } };
    // Each pair is recorded on the history the pair before it returned, giving title, deleteLens,
    // music from oldest to newest.
    let h: History = [[s0, s1], [s1, s2], [s2, s3]].reduce((acc, [a, b]) => record(acc, a, b), emptyHistory());
    let state = s3;
    for (const expected of [s2, s1]) {
      ({ history: h, state } = undo(h, state)!);
      expect(kept(state)).toEqual(kept(expected));
    }
    // The next step to redo stands last: music was undone first, so deleteLens is redone before
    // it.
    expect(h.future.map((s) => s.name)).toEqual(['music', 'deleteLens']);
    const edited = { ...state, tempDesc: '新' };
    h = record(h, state, edited);
    expect(h.future).toEqual([]);
    expect(redo(h, edited)).toBeUndefined();
    // The title step and the description step stay apart although both are typed fields, because
    // only typing in the same field is merged.
    expect(h.past.map((s) => s.name)).toEqual(['title', 'description']);
  });

  it('makes one step of typing the same field, and none of typing it back', () => {
    const s0 = start();
    const typed = ['春', '春节快', '春节快乐'].map((t) => ({ ...s0, tempTitle: t }));
    let h = emptyHistory();
    let prev = s0;
    // The right side is evaluated before either name is assigned, so `record` still sees the
    // previous state as `prev`.
    for (const s of typed) [h, prev] = [record(h, prev, s), s];
    expect(h.past).toHaveLength(1);
    expect(undo(h, prev)!.state.tempTitle).toBe('春节');
    // The merged step would run from 春节 back to 春节, so it is dropped instead of being kept as an
    // undo that does nothing.
    expect(record(h, prev, s0).past).toEqual([]);
  });

  it(`keeps the last ${MAX_STEPS} steps`, () => {
    let h = emptyHistory();
    let s = start();
    for (let n = 1; n <= MAX_STEPS + 5; n += 1) {
      // The cover is not a typed field, so changing it repeatedly adds a step each time and the
      // limit is reached.
      const next = { ...s, tempDesc: '', newName: `cover${n}` };
      h = record(h, s, next);
      s = next;
    }
    expect(h.past).toHaveLength(MAX_STEPS);
    while (h.past.length) ({ history: h, state: s } = undo(h, s)!);
    // Of 55 steps the first five are dropped; the oldest one left goes from cover5 to cover6, so
    // undoing everything stops at cover5.
    expect(s.newName).toBe('cover5');
    expect(undo(h, s)).toBeUndefined();
  });

  it('puts the current lens on the lens the step touched', () => {
    const s0 = { ...start(), index: 2 };
    const s1 = listOp(s0, removeLens(s0.lenList, 2));
    const { state } = undo(record(emptyHistory(), s0, s1), s1)!;
    // Deleting C at 2 moved the position to 1; undo takes the 2 recorded before the step, which
    // fits again once C is back.
    expect(state.index).toBe(2);
  });

  describe('stored with the draft', () => {
    const s0 = start();
    const s1 = { ...s0, lenList: at(s0, 0, confirmText(s0.lenList[0], 0, '新标题')), tempTitle: '新年' };
    const history = record(emptyHistory(), s0, s1);
    // What the store gives back: JSON text of the list as the editor stored it.
    const draft = JSON.parse(JSON.stringify(s1.lenList)) as LensRecord[];
    const text = JSON.stringify(toStored(history, s1));

    it('comes back with the draft it belongs to, and undoes on it as before', () => {
      const back = fromStored(text, draft)!;
      expect(back.history).toEqual(history);
      expect(back.fields.tempTitle).toBe('新年');
      // The list comes from the draft and is built anew, and the stored history supplies the other
      // fields.
      const restored: EditState = { ...s1, ...back.fields, lenList: changeLensData(draft, templateBuild) };
      expect(kept(undo(back.history, restored)!.state)).toEqual(kept(s0));
    });

    // Apart from the first row, the draft is the matching one, so the rejection comes from the
    // stored value itself. The broken step fails for want of an `index` pair.
    test.each([
      ['another list', text, s0.lenList],
      ['unreadable text', '{', draft],
      ['another version', JSON.stringify({ ...toStored(history, s1), version: 2 }), draft],
      ['a broken step', JSON.stringify({ ...toStored(history, s1), past: [{ name: 'text' }] }), draft],
      ['nothing', undefined, draft],
    ])('is dropped for %s', (_what, stored, list) => {
      expect(fromStored(stored, list)).toBeUndefined();
    });
  });
});
