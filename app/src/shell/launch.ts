import type { AppContext } from './app';
import { draftOutbox } from './outbox';
import { request } from './request';
import { ENTRY_ROUTE, routeInfo } from './routes';
import type { PageRuntime } from './runtime';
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
  // Drafts saved offline on an earlier run go out now, or when the network is back.
  draftOutbox(platform, config).start();
  await runtime.nav.reLaunch(`/${ENTRY_ROUTE}`);
  if (startUrl && routeOf(startUrl) !== ENTRY_ROUTE) await openAddress(runtime, startUrl);
}

function routeOf(address: string): string {
  return address.replace(/^\/+/, '').split('?')[0];
}

/**
 * Opens a page address that the user gave (a reloaded, typed or revisited
 * address). A tab opens as the user's own tap on the tab bar would, unguarded
 * as that tap is; any other page opens over the current one, through the guard.
 */
export async function openAddress(runtime: PageRuntime, address: string): Promise<void> {
  const route = routeOf(address);
  if (routeInfo(route)?.tab) await runtime.tabTap(route);
  else await runtime.nav.navigateTo(`/${address.replace(/^\/+/, '')}`);
}
