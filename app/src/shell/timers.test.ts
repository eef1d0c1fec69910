/*
 * Plays small scripts of steps against pageTimers on a fake clock and compares the labels that
 * fired, in order. Each case gets its own timers and cleanup list, so nothing carries over between
 * rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from './timers';

type Step = { later: [ms: number, label: string, name?: string] } | { drop: string } | { pass: number } | { unload: true };

describe('timers of a page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // In the replacing case, a is due at 100 but is dropped at 60, when b takes the name and becomes
  // due at 160; the 300 that follow reach only b.
  it.each<{ name: string; steps: Step[]; fired: string[] }>([
    { name: 'each runs once after its wait', steps: [{ later: [100, 'a'] }, { later: [50, 'b'] }, { pass: 200 }], fired: ['b', 'a'] },
    { name: 'one of a name replaces the one still waiting', steps: [{ later: [100, 'a', 'play'] }, { pass: 60 }, { later: [100, 'b', 'play'] }, { pass: 300 }], fired: ['b'] },
    { name: 'a name that has fired may be used again', steps: [{ later: [10, 'a', 'play'] }, { pass: 20 }, { later: [10, 'b', 'play'] }, { pass: 20 }], fired: ['a', 'b'] },
    { name: 'unnamed ones never replace each other', steps: [{ later: [10, 'a'] }, { later: [10, 'b'] }, { pass: 20 }], fired: ['a', 'b'] },
    { name: 'a dropped one does not run', steps: [{ later: [10, 'a'] }, { later: [10, 'b'] }, { drop: 'a' }, { pass: 20 }], fired: ['b'] },
    { name: 'none runs once the page is gone', steps: [{ later: [10, 'a'] }, { later: [10, 'b', 'play'] }, { unload: true }, { pass: 20 }], fired: [] },
  ])('$name', ({ steps, fired }) => {
    // Collecting the cleanup functions lets the unload step stand in for the page's end, by
    // running them at that point of the script.
    const cleanups: Array<() => void> = [];
    const timers = pageTimers((fn) => cleanups.push(fn));
    const seen: string[] = [];
    // Keyed by label, so a drop step must come after the later step that set its label.
    const drops = new Map<string, () => void>();
    for (const step of steps) {
      if ('later' in step) {
        const [ms, label, name] = step.later;
        drops.set(label, timers.later(ms, () => seen.push(label), name));
      } else if ('drop' in step) drops.get(step.drop)!();
      else if ('pass' in step) vi.advanceTimersByTime(step.pass);
      else for (const fn of cleanups) fn();
    }
    expect(seen).toEqual(fired);
  });
});
