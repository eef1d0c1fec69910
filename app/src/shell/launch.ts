import type { AppContext } from './app';
import { request } from './request';
import { ENTRY_ROUTE } from './routes';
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
  if (startUrl && startUrl.replace(/^\//, '').split('?')[0] !== ENTRY_ROUTE) {
    await runtime.nav.navigateTo(startUrl.startsWith('/') ? startUrl : `/${startUrl}`);
  }
}
