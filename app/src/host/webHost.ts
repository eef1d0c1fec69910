import type { AppContext } from '../shell/app';
import { launch } from '../shell/launch';
import { HistoryKeeper, type BrowserHistory } from './history';
import { watchOpening } from './opening';
import type { PageCodeRegistry } from './pageCode';

const browserHistory: BrowserHistory = {
  get state() {
    return history.state as unknown;
  },
  get length() {
    return history.length;
  },
  push: (state, hash) => history.pushState(state, '', hash),
  replace: (state, hash) => history.replaceState(state, '', hash),
  go: (delta) => history.go(delta),
};

/** Ties the runtime to the browser: its history and address, its back button, its page visibility. */
export async function startWebHost(app: AppContext, registry: PageCodeRegistry): Promise<void> {
  const { runtime } = app;
  const keeper = new HistoryKeeper(runtime, browserHistory, (address) => launch(app, address));
  const opening = watchOpening(app, registry);

  runtime.onMissingPage = (route) => {
    if (import.meta.env.DEV) console.error(`[router] page not built: ${route}`);
    app.platform.ui.toast({ title: `该页面暂未开放：${route}`, icon: 'none' });
  };

  window.addEventListener('popstate', (event) => void keeper.popstate(event.state, location.hash));
  window.addEventListener('hashchange', (event) => void keeper.hashchange(new URL(event.newURL).hash));

  // The app sent to the background (another browser tab, the phone locked) hides the page on top.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') runtime.appHide();
    else runtime.appShow();
  });

  runtime.onTopChange = (top) => {
    keeper.sync();
    if (top) opening.settled(top.route);
  };
  runtime.onKeep = () => keeper.kept();
  await keeper.start(location.hash);
}
