/*
 * Checks what the user sees while a page's code loads, and which pages are fetched ahead once a
 * page has settled. The watcher runs on fake timers with a runtime, screen and registry that only
 * record, so the tests decide when code arrives and how long a pause lasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../shell/app';
import { CODE_FAILED, nextPages, SLOW_OPEN_MS, watchOpening } from './opening';
import type { PageCodeRegistry } from './pageCode';

/**
 * Written out in the tab table's order, since the comparison below is sensitive to order.
 */
const TAB_ROUTES = ['pages/index/temps', 'pages/index/make', 'pages/index/works', 'pages/index/self'];

/** A runtime and a screen that only record what the opening watcher does. */
function fixture() {
  // One log for all three calls, so a test also sees that the indicator is hidden before the
  // notice appears.
  const screen: string[] = [];
  const prefetched: string[] = [];
  const runtime = { onCodeLoad: null as ((route: string) => (loaded: boolean) => void) | null };
  const ui = {
    showLoading: ({ title }: { title: string }) => screen.push(`loading ${title}`),
    hideLoading: () => screen.push('loading hidden'),
    toast: ({ title }: { title: string }) => screen.push(`toast ${title}`),
  };
  const app = { runtime, platform: { ui } } as unknown as AppContext;
  const registry = { prefetch: (route: string) => prefetched.push(route) } as unknown as PageCodeRegistry;
  const opening = watchOpening(app, registry);
  // The hook is null until watchOpening sets it, so open works only after that call. It returns
  // the function that reports whether the code came.
  const open = (route: string) => runtime.onCodeLoad!(route);
  return { screen, prefetched, opening, open };
}

describe('opening pages in the browser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // No idle callback in the test environment: the fallback runs at once after the pause.
    vi.stubGlobal('requestIdleCallback', undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    { name: 'code that comes quickly shows nothing', wait: SLOW_OPEN_MS - 1, loaded: true, screen: [] },
    { name: 'slow code shows the indicator until it comes', wait: SLOW_OPEN_MS, loaded: true, screen: ['loading 加载中', 'loading hidden'] },
    { name: 'code that failed quickly says so', wait: 10, loaded: false, screen: [`toast ${CODE_FAILED}`] },
    { name: 'slow code that failed hides the indicator, then says so', wait: 5000, loaded: false, screen: ['loading 加载中', 'loading hidden', `toast ${CODE_FAILED}`] },
  ])('$name', ({ wait, loaded, screen }) => {
    const f = fixture();
    const settle = f.open('pages/temp/detail');
    // Timers due exactly at the end of the wait fire too: 299 ms leaves the indicator unshown, 300
    // ms shows it.
    vi.advanceTimersByTime(wait);
    settle(loaded);
    // A timer left running after a quick load would show its indicator here.
    vi.runAllTimers();
    expect(f.screen).toEqual(screen);
  });

  it.each([
    { from: 'pages/index/temps', adds: ['pages/temp/detail', 'pages/temp/index', 'pages/index/half'] },
    { from: 'pages/index/self', adds: ['pages/login/index', 'pages/self/message', 'pages/self/index', 'pages/self/works', 'pages/self/setting', 'pages/self/opinion', 'pages/self/kehu'] },
    { from: 'pages/temp/detail', adds: ['pages/temp/make', 'pages/login/index'] },
    { from: 'pages/temp/make', adds: ['pages/temp/chooseLen', 'pages/temp/chooseImage', 'pages/temp/chooseMusic', 'pages/temp/choosePy', 'pages/temp/chooseTime'] },
    { from: 'pages/self/aboutus', adds: [] },
  ])('one tap from $from: the tab pages and its own next pages, not itself', ({ from, adds }) => {
    expect(nextPages(from)).toEqual([...TAB_ROUTES.filter((r) => r !== from), ...adds]);
  });

  it('fetches the next pages only once the page on top has settled, for the last page that did', () => {
    const f = fixture();
    f.opening.settled('pages/index/temps');
    vi.advanceTimersByTime(500);
    // The user went on before the pause was over: only the new page's next pages come.
    f.opening.settled('pages/temp/detail');
    // The clock now stands at 1499 ms: the first page's pause would have ended at 1000, the
    // second's ends at 1500.
    vi.advanceTimersByTime(999);
    expect(f.prefetched).toEqual([]);
    // Runs the last millisecond of the pause and then the zero-delay fallback that does the
    // fetching.
    vi.runAllTimers();
    expect(f.prefetched).toEqual(nextPages('pages/temp/detail'));
  });
});
