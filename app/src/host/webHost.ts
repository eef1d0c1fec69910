import type { AppContext } from '../shell/app';
import { launch } from '../shell/launch';
import { pageUrl } from '../shell/query';
import type { PageInstance } from '../shell/runtime';

/** The address of a page as the browser shows it: "#/pages/temp/detail?item=...". */
export function hashOf(page: PageInstance): string {
  return `#/${pageUrl(page.route, page.query)}`;
}

/**
 * Ties the runtime to the browser: the address shows the top page (one history
 * entry per stacked page), a reload opens it again, and the browser's back
 * button is the platform's back press, which a page may hold.
 */
export async function startWebHost(app: AppContext): Promise<void> {
  const { runtime } = app;
  let depth = 0;
  let ownPops = 0;
  runtime.onMissingPage = (route) => {
    if (import.meta.env.DEV) console.error(`[router] page not built: ${route}`);
    app.platform.ui.toast({ title: `该页面暂未开放：${route}`, icon: 'none' });
  };
  const sync = () => {
    const top = runtime.top();
    if (!top) return;
    const stacked = runtime.stack.length;
    if (stacked > depth) {
      history.pushState({ depth: stacked }, '', hashOf(top));
    } else if (stacked < depth) {
      // The app went back by itself: drop the entries of the closed pages too.
      ownPops++;
      history.go(stacked - depth);
    } else {
      history.replaceState({ depth: stacked }, '', hashOf(top));
    }
    depth = stacked;
  };
  runtime.onTopChange = sync;
  window.addEventListener('popstate', (event) => {
    // A typed address makes an entry without our state: hashchange opens it.
    if (event.state === null) return;
    if (ownPops > 0) {
      ownPops--;
      const top = runtime.top();
      if (top) history.replaceState({ depth }, '', hashOf(top));
      return;
    }
    // The browser already left the entry; tell the runtime before it resyncs.
    depth = Math.max(0, depth - 1);
    void runtime.backPress().then((result) => {
      const top = runtime.top();
      if (!top) return;
      if (result === 'closed') {
        history.replaceState({ depth }, '', hashOf(top));
      } else {
        // Held by the page, or nothing to close: the user stays, so does the address.
        depth = runtime.stack.length;
        history.pushState({ depth }, '', hashOf(top));
      }
    });
  });
  // The user typed or pasted another page address: open it as the app would.
  window.addEventListener('hashchange', () => {
    const top = runtime.top();
    const wanted = location.hash.replace(/^#\/?/, '');
    if (!wanted || (top && hashOf(top) === location.hash)) return;
    // The browser already made an entry for the typed address; the opened page takes it.
    depth++;
    void runtime.nav.navigateTo(`/${wanted}`).then(() => {
      const now = runtime.top();
      if (now && hashOf(now) !== location.hash) history.replaceState({ depth }, '', hashOf(now));
    });
  });
  const start = location.hash.replace(/^#\/?/, '');
  history.replaceState({ depth: 0 }, '', location.href.split('#')[0]);
  await launch(app, start || undefined);
}
