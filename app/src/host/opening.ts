import type { AppContext } from '../shell/app';
import { TABS } from '../shell/routes';
import type { PageCodeRegistry } from './pageCode';

/** A tap that opens a page this long without its code shows the loading indicator. */
export const SLOW_OPEN_MS = 300;
export const CODE_FAILED = '网络不可用，请稍后重试';

/** Pages one tap away from each page (besides the tab pages, one tap away from anywhere). */
export const ONE_TAP_AWAY: Record<string, string[]> = {
  'pages/index/temps': ['pages/temp/detail', 'pages/temp/index', 'pages/index/half'],
  'pages/index/make': ['pages/temp/make', 'pages/temp/detail', 'pages/temp/index'],
  'pages/index/works': ['pages/works/detail', 'pages/works/edit', 'pages/temp/make', 'pages/login/index'],
  'pages/index/self': ['pages/login/index', 'pages/self/message', 'pages/self/index', 'pages/self/works', 'pages/self/setting', 'pages/self/opinion', 'pages/self/kehu'],
  'pages/temp/index': ['pages/temp/detail'],
  'pages/temp/detail': ['pages/temp/make', 'pages/login/index'],
  'pages/temp/make': ['pages/temp/chooseLen', 'pages/temp/chooseImage', 'pages/temp/chooseMusic', 'pages/temp/choosePy', 'pages/temp/chooseTime'],
  'pages/temp/chooseImage': ['pages/cropper/index'],
  'pages/works/detail': ['pages/works/edit'],
  'pages/login/index': ['pages/login/loginCode', 'pages/login/loginAccount', 'pages/login/fuwu', 'pages/login/agreement'],
  'pages/self/message': ['pages/self/messageCheck'],
  'pages/self/messageCheck': ['pages/works/detail'],
  'pages/self/setting': ['pages/self/account', 'pages/self/aboutus'],
  'pages/self/account': ['pages/self/changePass_change'],
  'pages/self/index': ['pages/self/updateUser', 'pages/self/type'],
};

/** The pages whose code to fetch while the user looks at `route`. */
export function nextPages(route: string): string[] {
  return [...new Set([...TABS.map((t) => t.route), ...(ONE_TAP_AWAY[route] ?? [])])].filter((r) => r !== route);
}

/**
 * Opening pages in the browser: the loading indicator when a page's code is
 * slow to come, a short notice when it did not come (the next tap tries
 * again), and the code of the pages one tap away fetched once the page on
 * top has settled.
 */
export function watchOpening(app: AppContext, registry: PageCodeRegistry): { settled(route: string): void } {
  const { runtime, platform } = app;
  runtime.onCodeLoad = () => {
    let shown = false;
    const timer = setTimeout(() => {
      shown = true;
      platform.ui.showLoading({ title: '加载中' });
    }, SLOW_OPEN_MS);
    return (loaded) => {
      clearTimeout(timer);
      if (shown) platform.ui.hideLoading();
      if (!loaded) platform.ui.toast({ title: CODE_FAILED, icon: 'none' });
    };
  };

  let scheduled: ReturnType<typeof setTimeout> | null = null;
  const idle = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 0));
  return {
    settled(route) {
      if (scheduled !== null) clearTimeout(scheduled);
      // After the page's own first calls: its pictures and lists come before code it may never need.
      scheduled = setTimeout(() => {
        scheduled = null;
        idle(() => {
          for (const next of nextPages(route)) registry.prefetch(next);
        });
      }, 1000);
    },
  };
}
