import { openAddress } from '../shell/launch';
import { pageUrl, type Query } from '../shell/query';
import type { PageInstance, PageRuntime } from '../shell/runtime';

/** The address of a page as the browser shows it: "#/pages/temp/detail?item=...". */
export function hashOf(page: { route: string; query: Query }): string {
  return `#/${pageUrl(page.route, page.query)}`;
}

export function addressOf(hash: string): string {
  return hash.replace(/^#\/?/, '');
}

/** What the app leaves in each of its history entries: its place, and the pages to open again after a reload. */
export interface EntryState {
  index: number;
  /** The tab under the stacked pages. */
  tab?: string | null;
  /** The stacked pages up to this entry's, bottom first. */
  pages?: Array<{ route: string; query: Query }>;
  /** Values the pages kept (`ctx.keep`). */
  kept?: Record<string, unknown>;
}

/** The part of the browser's session history the app uses. */
export interface BrowserHistory {
  readonly state: unknown;
  readonly length: number;
  push(state: EntryState, hash: string): void;
  replace(state: EntryState, hash: string): void;
  /** Moves over entries; the browser answers later with `popstate`. */
  go(delta: number): void;
}

/** Our history entries hold their place in the browser's session history, so a move tells its direction and size. */
function entryIndex(state: unknown): number | null {
  const index = (state as { index?: unknown } | null)?.index;
  return typeof index === 'number' ? index : null;
}

function savedOf(state: unknown): EntryState | null {
  const saved = state as EntryState | null;
  return saved && Array.isArray(saved.pages) ? saved : null;
}

/**
 * Keeps the browser's history in step with the page stack: one entry per
 * stacked page above the tab's entry, the address shows the top page, a
 * reload opens the same pages again (tab, stacked pages and what they kept),
 * the browser's back is the platform's back press (which a page may hold),
 * forward opens the page again, and a back press with nothing to close lets
 * the browser leave the app. Holds no browser object: the host hands it the
 * history and the browser's events.
 */
export class HistoryKeeper {
  /** Index of the entry the browser is on (or will be on, once our own `go` lands). */
  private current: number;
  /** Index of the entry of the tab page, under the stacked pages' entries. */
  private base: number;
  /** We asked the browser to go back; history writes wait until it has. */
  private goingBack = false;
  /** A move of the browser is being answered; the history is written once it is done. */
  private answering = false;
  /** The hash of the entry the browser moved to: its hashchange is no typed address. */
  private movedTo: string | null = null;

  constructor(
    private readonly runtime: PageRuntime,
    private readonly history: BrowserHistory,
    /** Opens the app at start (the launch sequence), at the address given. */
    private readonly launch: (address?: string) => Promise<void>,
  ) {
    this.current = entryIndex(history.state) ?? history.length - 1;
    this.base = this.current;
  }

  private stateAt(index: number): EntryState {
    const pages = this.runtime.stack.slice(0, index - this.base).map((p) => ({ route: p.route, query: p.query }));
    return { index, tab: this.runtime.view.currentTab, pages, kept: Object.fromEntries(this.runtime.kept) };
  }

  /** Makes the history match the stack: pushes entries for new pages, goes back over closed ones. */
  sync(): void {
    if (this.goingBack || this.answering) return;
    const top = this.runtime.top();
    if (!top) return;
    const target = this.base + this.runtime.stack.length;
    if (target > this.current) {
      for (let at = this.current + 1; at <= target; at++) this.history.push(this.stateAt(at), hashOf(this.runtime.stack[at - this.base - 1]));
    } else if (target < this.current) {
      // The app went back by itself: drop the entries of the closed pages too.
      this.goingBack = true;
      this.history.go(target - this.current);
    } else {
      this.history.replace(this.stateAt(this.current), hashOf(top));
    }
    this.current = target;
  }

  /** Runs an answer to a move of the browser, then writes the history once. */
  private async answer(run: () => Promise<void>): Promise<void> {
    this.answering = true;
    try {
      await run();
    } finally {
      this.answering = false;
      this.sync();
    }
  }

  /** The browser moved to another entry (back, forward, our own `go`). */
  popstate(state: unknown, hash: string): Promise<void> {
    const landed = entryIndex(state);
    // A typed address makes an entry without our state: hashchange opens it.
    if (landed === null) return Promise.resolve();
    this.movedTo = hash;
    this.goingBack = false;
    if (landed === this.current) {
      // Our own go has landed: write what changed meanwhile.
      this.sync();
      return Promise.resolve();
    }
    const from = this.current;
    this.current = landed;
    if (landed > from) {
      // Forward: the page of that entry opens again, and the entry is its own.
      return this.answer(async () => {
        await openAddress(this.runtime, addressOf(hash));
        this.base = this.current - this.runtime.stack.length;
      });
    }
    // Back: each entry left is a back press, which the page may hold (its entry then comes back).
    return this.answer(async () => {
      for (let i = 0; i < from - landed; i++) {
        const result = await this.runtime.backPress();
        if (result === 'none') {
          // Nothing to close: this entry is the tab's now, and the next back leaves the app.
          this.base = this.current - this.runtime.stack.length;
        }
        if (result !== 'closed') break;
      }
    });
  }

  /** The address changed: the user typed or pasted another page address, unless it is the entry just moved to. */
  hashchange(shown: string): Promise<void> {
    if (this.movedTo !== null && shown === this.movedTo) {
      this.movedTo = null;
      return Promise.resolve();
    }
    const top = this.runtime.top();
    if (!addressOf(shown) || (top && hashOf(top) === shown)) return Promise.resolve();
    // The browser made a new entry for it.
    this.current++;
    return this.answer(() => openAddress(this.runtime, addressOf(shown)));
  }

  /** A page kept a value: the entry shown keeps it too. */
  kept(): void {
    if (this.goingBack || this.answering || !this.runtime.top()) return;
    this.history.replace(this.stateAt(this.current), hashOf(this.runtime.top() as PageInstance));
  }

  /** Opens the app: after a reload, the pages of the entry shown, else the page of the address. */
  async start(hash: string): Promise<void> {
    const address = addressOf(hash) || undefined;
    if (entryIndex(this.history.state) === null) {
      await this.launch(address);
      return;
    }
    const saved = savedOf(this.history.state);
    const last = saved?.pages?.at(-1);
    // The saved pages are this entry's when they end in the page of its address.
    const restorable = saved && (last ? hashOf(last) === hash : !address || address.split('?')[0] === saved.tab);
    // A reload: the entries below this one are still the browser's, so the reopened pages take this one.
    await this.answer(async () => {
      if (!restorable) {
        await this.launch(address);
      } else {
        for (const [key, value] of Object.entries(saved.kept ?? {})) this.runtime.kept.set(key, value);
        await this.launch(saved.tab ?? undefined);
        for (const page of saved.pages ?? []) await this.runtime.nav.navigateTo(`/${pageUrl(page.route, page.query)}`);
      }
      this.base = this.current - this.runtime.stack.length;
    });
  }
}
