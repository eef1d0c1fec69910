import type { AppContext } from '../shell/app';
import { launch, openAddress } from '../shell/launch';
import { pageUrl } from '../shell/query';
import type { PageInstance } from '../shell/runtime';

/** The address of a page as the browser shows it: "#/pages/temp/detail?item=...". */
export function hashOf(page: PageInstance): string {
  return `#/${pageUrl(page.route, page.query)}`;
}

/** Our history entries hold their place in the browser's session history, so a move tells its direction and size. */
function entryIndex(state: unknown): number | null {
  const index = (state as { index?: unknown } | null)?.index;
  return typeof index === 'number' ? index : null;
}

function addressOf(hash: string): string {
  return hash.replace(/^#\/?/, '');
}

/**
 * Ties the runtime to the browser: one history entry per stacked page above
 * the tab's entry, the address shows the top page, a reload opens it again,
 * the browser's back button is the platform's back press (which a page may
 * hold), forward opens the page again, and a back press with nothing to close
 * lets the browser leave the app.
 */
export async function startWebHost(app: AppContext): Promise<void> {
  const { runtime } = app;
  /** Index of the entry the browser is on (or will be on, once our own `history.go` lands). */
  let current = entryIndex(history.state) ?? history.length - 1;
  /** Index of the entry of the tab page, under the stacked pages' entries. */
  let base = current;
  /** We asked the browser to go back; history writes wait until it has. */
  let goingBack = false;
  /** A move of the browser is being answered; the history is written once it is done. */
  let answering = false;
  /** The hash of the entry the browser moved to: its hashchange is no typed address. */
  let movedTo: string | null = null;

  runtime.onMissingPage = (route) => {
    if (import.meta.env.DEV) console.error(`[router] page not built: ${route}`);
    app.platform.ui.toast({ title: `该页面暂未开放：${route}`, icon: 'none' });
  };

  /** Makes the history match the stack: pushes entries for new pages, goes back over closed ones. */
  const sync = () => {
    if (goingBack || answering) return;
    const top = runtime.top();
    if (!top) return;
    const target = base + runtime.stack.length;
    if (target > current) {
      for (let at = current + 1; at <= target; at++) history.pushState({ index: at }, '', hashOf(runtime.stack[at - base - 1]));
    } else if (target < current) {
      // The app went back by itself: drop the entries of the closed pages too.
      goingBack = true;
      history.go(target - current);
    } else {
      history.replaceState({ index: current }, '', hashOf(top));
    }
    current = target;
  };

  /** Runs an answer to a move of the browser, then writes the history once. */
  const answer = async (run: () => Promise<void>) => {
    answering = true;
    try {
      await run();
    } finally {
      answering = false;
      sync();
    }
  };

  window.addEventListener('popstate', (event) => {
    const landed = entryIndex(event.state);
    // A typed address makes an entry without our state: hashchange opens it.
    if (landed === null) return;
    movedTo = location.hash;
    goingBack = false;
    if (landed === current) {
      // Our own go has landed: write what changed meanwhile.
      sync();
      return;
    }
    const from = current;
    current = landed;
    if (landed > from) {
      // Forward: the page of that entry opens again, and the entry is its own.
      void answer(async () => {
        await openAddress(runtime, addressOf(location.hash));
        base = current - runtime.stack.length;
      });
      return;
    }
    // Back: each entry left is a back press, which the page may hold (its entry then comes back).
    void answer(async () => {
      for (let i = 0; i < from - landed; i++) {
        const result = await runtime.backPress();
        if (result === 'none') {
          // Nothing to close: this entry is the tab's now, and the next back leaves the app.
          base = current - runtime.stack.length;
        }
        if (result !== 'closed') break;
      }
    });
  });

  // The user typed or pasted another page address: open it as the app would.
  window.addEventListener('hashchange', (event) => {
    const shown = new URL(event.newURL).hash;
    if (movedTo !== null && shown === movedTo) {
      movedTo = null;
      return;
    }
    const top = runtime.top();
    if (!addressOf(shown) || (top && hashOf(top) === shown)) return;
    // The browser made a new entry for it.
    current++;
    void answer(async () => {
      await openAddress(runtime, addressOf(shown));
    });
  });

  // The app sent to the background (another browser tab, the phone locked) hides the page on top.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') runtime.appHide();
    else runtime.appShow();
  });

  runtime.onTopChange = sync;
  const start = addressOf(location.hash) || undefined;
  if (entryIndex(history.state) !== null) {
    // A reload: the entries below this one are still the browser's, so the reopened page takes this one.
    await answer(async () => {
      await launch(app, start);
      base = current - runtime.stack.length;
    });
  } else {
    await launch(app, start);
  }
}
