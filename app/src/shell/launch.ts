import type { AppContext } from './app';
import { request } from './request';
import { ENTRY_ROUTE, routeInfo } from './routes';
import { KEYS } from './storage';

/**
 * The launch handler: the home tab's notice shows again after every launch,
 * the version check is fired and forgotten, then the entry page opens
 * (or, after a reload, the page the address names).
 */
export async function launch(app: AppContext, startUrl?: string): Promise<void> {
  const { platform, config, runtime } = app;
  platform.store.remove(KEYS.maskvis);
  void platform.system
    .appProperties()
    .then(() => request(platform, { url: `${config.$baseUrl}version/checkVersion`, method: 'get' }))
    .catch(() => undefined);
  await runtime.nav.reLaunch(`/${ENTRY_ROUTE}`);
  if (!startUrl) return;
  const address = startUrl.startsWith('/') ? startUrl : `/${startUrl}`;
  const route = address.slice(1).split('?')[0];
  if (route === ENTRY_ROUTE) return;
  // A tab is where the user's own tap on the tab bar had taken them: not guarded, as that tap was not.
  if (routeInfo(route)?.tab) await runtime.tabTap(route);
  else await runtime.nav.navigateTo(address);
}
