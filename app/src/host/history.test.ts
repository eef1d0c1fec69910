/*
 * Runs the real HistoryKeeper and app against a session history held in memory, and checks that
 * the page stack, the address and the entries agree after each road of steps. Steps act on the
 * browser or on the page on top; the keeper writes entries through push and replace, and a go
 * comes back later as popstate. A step only starts its work, so settled has to run before the next
 * result is read. A reload builds a new app over the same entries, so the pages and kept values
 * must come back out of them.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../shell/app';
import { launch } from '../shell/launch';
import { definePage, type PageDefinition, type PageRegistry } from '../shell/runtime';
import { MemoryPlatform } from '../../test/support/memoryPlatform';
import { HistoryKeeper, type BrowserHistory, type EntryState } from './history';

/** A plain page; the editor holds the platform's back press for its leave dialog, the works tab keeps its chosen list. */
function page(route: string): PageDefinition {
  return definePage({
    state: () => ({ list: 1 }),
    setup: (ctx) => ({
      onLoad() {
        // After a reload the keeper puts the kept values back before it opens pages, so a chosen 3
        // is read here again; with nothing kept the list is 1.
        ctx.state.list = ctx.kept<number>('list') ?? 1;
      },
      choose(list: number) {
        ctx.state.list = list;
        ctx.keep('list', list);
      },
      // Returning true holds the press. Only the editor does so, and only for the platform's back
      // button; its own leave is expected to close it.
      onBackPress: ({ from }: { from: string }) => route === 'pages/temp/make' && from === 'backbutton',
      leave: () => void ctx.nav.navigateBack(),
      open: (url: string) => void ctx.nav.navigateTo(url),
    }),
  }) as PageDefinition;
}

const ROUTES = ['pages/index/temps', 'pages/index/make', 'pages/index/works', 'pages/temp/detail', 'pages/temp/make', 'pages/works/detail'];
const registry: PageRegistry = { has: (r) => ROUTES.includes(r), load: async (r) => page(r) };

interface Entry {
  state: unknown;
  hash: string;
}

/**
 * The browser's session history of one tab: entries, the one shown, moves
 * that answer later (as the browser's do), typed addresses and reloads.
 */
class Browser implements BrowserHistory {
  entries: Entry[] = [{ state: null, hash: '' }];
  at = 0;
  /**
   * Fields are set in order, and boot builds a keeper that reads state and length at once, so
   * entries and at must come before this one.
   */
  app = this.boot();
  private moves: Promise<void> = Promise.resolve();

  get state() {
    return this.entries[this.at].state;
  }
  get length() {
    return this.entries.length;
  }
  get hash() {
    return this.entries[this.at].hash;
  }
  push(state: EntryState, hash: string) {
    // Entries ahead of the current one are dropped, as in a browser: a push at 0 of three entries
    // leaves two. The clone keeps later changes to the app's objects out of the saved entry.
    this.entries.splice(this.at + 1, Infinity, { state: structuredClone(state), hash });
    this.at++;
  }
  replace(state: EntryState, hash: string) {
    this.entries[this.at] = { state: structuredClone(state), hash };
  }
  go(delta: number) {
    // Moves are chained, so a second go starts only after the first one's popstate has been
    // answered, and its target is worked out from where that one landed.
    this.moves = this.moves.then(async () => {
      await Promise.resolve();
      const to = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
      // A back on the first entry is clamped to 0 and ends here without a popstate.
      if (to === this.at) return;
      this.at = to;
      await this.app.keeper.popstate(this.state, this.hash);
    });
  }

  private boot() {
    const platform = new MemoryPlatform();
    platform.store.set('user', { userId: 7 });
    const app = createApp(platform, registry);
    const keeper = new HistoryKeeper(app.runtime, this, (address) => launch(app, address));
    // Set before start runs: on a first start the entry has no index, launch runs outside the
    // keeper's answer, and this hook is what gets the first entry written.
    app.runtime.onTopChange = () => keeper.sync();
    app.runtime.onKeep = () => keeper.kept();
    return { ...app, keeper, started: keeper.start(this.hash) };
  }

  /** The browser loads the page again: a new app on the same entries. */
  reload() {
    this.app = this.boot();
  }
  typed(hash: string) {
    // A typed address makes an entry without state and is reported by hashchange alone, which is
    // how the keeper tells it from a move over its own entries.
    this.entries.splice(this.at + 1, Infinity, { state: null, hash });
    this.at++;
    void this.app.keeper.hashchange(hash);
  }
  async settled() {
    // One wait can start more work: a page closing leads to a go, its popstate to another write.
    // Each round reads app and moves afresh, so a reload or a later move is waited for too.
    for (let i = 0; i < 5; i++) {
      await this.app.started;
      await this.moves;
      await this.app.runtime.settled();
    }
  }
  routes() {
    return this.app.runtime.pages().map((p) => p.route.replace(/^pages\//, ''));
  }
  top() {
    return this.app.runtime.top()!.methods as unknown as { choose(n: number): void; leave(): void; open(url: string): void };
  }
}

type Step = (b: Browser) => void;
const tab = (route: string): Step => (b) => void b.app.runtime.tabTap(`pages/${route}`);
const open = (url: string): Step => (b) => b.top().open(url);
const back: Step = (b) => b.go(-1);
const forward: Step = (b) => b.go(1);
const reload: Step = (b) => b.reload();
/**
 * Unlike the browser's back, this shrinks the stack first, and the keeper then moves the history
 * after it.
 */
const appBack: Step = (b) => b.top().leave();
const choose = (list: number): Step => (b) => b.top().choose(list);

describe('browser history of the page stack', () => {
  it.each([
    { name: 'a stacked page and the browser back', steps: [open('/pages/temp/detail?item=1'), back], routes: ['index/temps'], entries: 2 },
    { name: 'forward opens the page again', steps: [open('/pages/temp/detail?item=1'), back, forward], routes: ['index/temps', 'temp/detail'], entries: 2 },
    {
      name: 'works, detail, reload, back lands on works',
      steps: [tab('index/works'), open('/pages/works/detail?item=%7B%7D'), reload, back],
      routes: ['index/works'],
      entries: 2,
    },
    {
      name: 'preview, editor, reload, the editor goes back to the preview',
      steps: [open('/pages/temp/detail?item=1'), open('/pages/temp/make?item=1'), reload, appBack],
      routes: ['index/temps', 'temp/detail'],
      entries: 3,
    },
    {
      name: 'a reload in the middle of a road keeps every page and query',
      steps: [open('/pages/temp/detail?item=%7B%22a%22%3A%22%26%22%7D'), open('/pages/temp/make?item=x'), reload],
      routes: ['index/temps', 'temp/detail', 'temp/make'],
      entries: 3,
    },
    { name: 'the editor holds the browser back (its entry comes back)', steps: [open('/pages/temp/make?item=1'), back], routes: ['index/temps', 'temp/make'], entries: 2 },
    { name: 'the app going back by itself drops the entry', steps: [open('/pages/temp/detail?item=1'), appBack], routes: ['index/temps'], entries: 2 },
    { name: 'a typed address opens its page over the current one', steps: [(b) => b.typed('#/pages/temp/detail?item=2')], routes: ['index/temps', 'temp/detail'], entries: 2 },
    { name: 'a tab switch closes the stacked pages', steps: [open('/pages/temp/detail?item=1'), tab('index/make')], routes: ['index/make'], entries: 2 },
  ])('$name', async ({ steps, routes, entries }) => {
    const b = new Browser();
    await b.settled();
    // Each step needs the page the one before it opened; unsettled, a leave right after an open
    // could act on the page below.
    for (const step of steps) {
      step(b);
      await b.settled();
    }
    expect(b.routes()).toEqual(routes);
    // The address always shows the page on top, and the entry holds its place.
    const top = b.app.runtime.top()!;
    // Both sides are decoded, so the check is about the query's values and not about which
    // characters were escaped. A page without a query must show no question mark.
    expect(decodeURIComponent(b.hash)).toBe(decodeURIComponent(`#/${top.route}${Object.keys(top.query).length ? `?${new URLSearchParams(top.query)}` : ''}`));
    expect((b.state as EntryState).index).toBe(b.at);
    // Going back does not remove entries: opening a detail makes two, and back only moves from 1
    // to 0, so two remain with one page open. A held back pushes entry 1 again in place of the old
    // one, which also leaves two.
    expect(b.entries.length).toBe(entries);
  });

  it('keeps the query values of a reopened page intact', async () => {
    const b = new Browser();
    await b.settled();
    // The value holds an ampersand, an equals sign and a percent sign; written into the address
    // unescaped, it would be split or decoded wrongly on reopening.
    open('/pages/temp/detail?item=%7B%22t%22%3A%22a%26b%3Dc%25%22%7D')(b);
    await b.settled();
    reload(b);
    await b.settled();
    expect(b.app.runtime.top()?.query).toEqual({ item: '{"t":"a&b=c%"}' });
  });

  it("keeps the works tab's chosen list across a reload, and back on a page above still lands on it", async () => {
    const b = new Browser();
    await b.settled();
    tab('index/works')(b);
    await b.settled();
    choose(2)(b);
    // Nothing is awaited after the choice: the kept value has to be in the entry by the time the
    // app is loaded again.
    reload(b);
    await b.settled();
    expect(b.routes()).toEqual(['index/works']);
    expect(b.app.runtime.top()?.state.list).toBe(2);
    open('/pages/works/detail?item=%7B%7D')(b);
    await b.settled();
    // This reload starts from the detail's entry, so that entry must carry the tab's kept list as
    // well as its own page.
    reload(b);
    await b.settled();
    back(b);
    await b.settled();
    expect(b.routes()).toEqual(['index/works']);
    expect(b.app.runtime.top()?.state.list).toBe(2);
  });

  it('gives a stacked page what it kept after a reload, and a page opened afresh on its route nothing, a reload on the tab included', async () => {
    const b = new Browser();
    const run = async (...steps: Step[]) => {
      for (const step of steps) {
        step(b);
        await b.settled();
      }
      expect(b.routes()).toEqual(['index/temps', 'temp/make']);
      return b.app.runtime.top()?.state.list;
    };
    await b.settled();
    expect(await run(open('/pages/temp/make?item=1'), choose(3), reload)).toBe(3);
    // Closing the editor has to drop its kept 3, or the new page on the same route would start
    // with it.
    expect(await run(appBack, open('/pages/temp/make?item=1'))).toBe(1);
    choose(3)(b);
    // Here the reload happens on the tab, so the tab's entry, rewritten once the go lands, must
    // not hold the closed editor's 3 either.
    expect(await run(appBack, reload, open('/pages/temp/make?item=1'))).toBe(1);
  });

  it('opens the address of an entry without saved pages (an older bookmark) as before', async () => {
    const b = new Browser();
    // The entry has a place but no saved pages, so the keeper launches at its address. One stacked
    // page on entry 0 puts the keeper's base at 0 - 1 = -1.
    b.entries = [{ state: { index: 0 }, hash: '#/pages/temp/detail?item=3' }];
    b.reload();
    await b.settled();
    expect(b.routes()).toEqual(['index/temps', 'temp/detail']);
  });
});
