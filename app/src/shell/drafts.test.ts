/*
 * Exercises the draft record through an in-memory store: replacing, dropping and capping drafts,
 * unreadable stored data, the one-time adoption of an ownerless list, clearing, and the wording of
 * the change time. The cases write through the module or put raw text under its keys, then read
 * back through readDrafts, so they also cover what the reader filters out.
 */
import { describe, expect, it, test } from 'vitest';
import { MemoryPlatform } from '../../test/support/memoryPlatform';
import { MAX_DRAFTS, adoptOwnerlessDraft, clearDrafts, draftTime, dropDraft, keepDraft, readDrafts, type EditDraft } from './drafts';

const draft = (lensId: string, at = 1): EditDraft => ({ at, lenList: [{ lens_id: lensId }], index: 0, fields: {} });
const owners = (store: MemoryPlatform['store']) => Object.keys(readDrafts(store)).sort();

describe('unfinished edits on the phone', () => {
  it('keeps one per owner, the newest in place of an earlier one, and at most the newest few', () => {
    const { store } = new MemoryPlatform();
    keepDraft(store, 'temp:t1', draft('A'));
    keepDraft(store, 'work:w1', draft('B'));
    keepDraft(store, 'temp:t1', draft('C', 2));
    expect(readDrafts(store)).toEqual({ 'temp:t1': draft('C', 2), 'work:w1': draft('B') });
    dropDraft(store, 'temp:t1');
    dropDraft(store, 'temp:none');
    expect(owners(store)).toEqual(['work:w1']);

    // The 23 drafts have times 10 to 32, all later than the work's 1. The work goes when n is 19,
    // then temp:0, temp:1 and temp:2, leaving temp:3 to temp:22.
    for (let n = 0; n < MAX_DRAFTS + 3; n++) keepDraft(store, `temp:${n}`, draft('X', 10 + n));
    const kept = owners(store);
    expect(kept).toHaveLength(MAX_DRAFTS);
    // The oldest went first: the work's, then the first templates'.
    expect(kept).not.toContain('work:w1');
    expect(kept).not.toContain('temp:2');
    expect(kept).toContain('temp:3');
  });

  test.each([
    ['nothing', undefined],
    ['unreadable text', '{'],
    ['a list', '[]'],
    ['a draft without lenses', JSON.stringify({ 'temp:t1': { at: 1, lenList: [], index: 0, fields: {} }, 'temp:t2': { at: 1 } })],
  ])('reads %s as no draft', (_, stored) => {
    const { store } = new MemoryPlatform();
    if (stored !== undefined) store.set('editDrafts', stored);
    expect(readDrafts(store)).toEqual({});
  });

  // One lens carrying oldLensId is enough to turn down the whole list, even beside a library lens.
  test.each([
    ['library lenses become the new work\'s draft', [{ lens_id: 'A' }], ['new']],
    ['a work\'s own lenses are not offered elsewhere', [{ lens_id: 'A' }, { lensId: 'x', oldLensId: 'A' }], []],
    ['no list', undefined, []],
  ])('a list left before drafts had owners: %s, once', (_, lenList, adopted) => {
    const { store } = new MemoryPlatform();
    if (lenList) store.set('lenList', JSON.stringify(lenList));
    adoptOwnerlessDraft(store);
    expect(owners(store)).toEqual(adopted);
    // What the editor stores later under lenList is its own edit, not another ownerless list.
    dropDraft(store, 'new');
    // Adoption has already written a record, an empty one where nothing was adopted. That record's
    // presence stops this second list from being taken.
    store.set('lenList', JSON.stringify([{ lens_id: 'B' }]));
    adoptOwnerlessDraft(store);
    expect(owners(store)).toEqual([]);
  });

  it('clearing removes the edits, the working list and its steps, and leaves the offline saves and the user', () => {
    const { store } = new MemoryPlatform();
    keepDraft(store, 'new', draft('A'));
    for (const key of ['lenList', 'lenHistory', 'draftQueue', 'user']) store.set(key, 'x');
    clearDrafts(store);
    expect(['editDrafts', 'lenList', 'lenHistory', 'draftQueue', 'user'].map((key) => store.get(key))).toEqual([undefined, undefined, undefined, 'x', 'x']);
  });

  // Days are counted between local midnights, not in spans of 24 hours: 23:59 on the 15th is about
  // 22 hours before this now, yet reads as yesterday.
  test.each([
    ['the same day', new Date(2024, 0, 16, 21, 5), '今天 21:05'],
    ['the day before, over midnight', new Date(2024, 0, 15, 23, 59), '昨天 23:59'],
    ['earlier this year', new Date(2024, 0, 2, 8, 0), '1月2日 08:00'],
    ['another year', new Date(2023, 11, 31, 8, 0), '2023年12月31日 08:00'],
  ])('says when it was changed: %s', (_, then, said) => {
    expect(draftTime(then.getTime(), new Date(2024, 0, 16, 22, 0))).toBe(said);
  });

  it('says nothing of a time it does not know', () => {
    expect(draftTime(0, new Date())).toBe('');
  });
});
