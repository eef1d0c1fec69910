/**
 * What the app's service worker keeps on the phone, decided by address alone
 * so it can be tested without a worker. Only what is the same for every user
 * is kept: the catalogue's lists and the pictures. A call that carries a user
 * id or a session, or that sends something (POST, DELETE), always goes to the
 * service.
 */

/** Messages of the service worker to the pages about the lists it answers. */
export const SW_MESSAGES = { stale: 'zuvivuv:stale', fresh: 'zuvivuv:fresh' } as const;

export const CACHE_NAMES = {
  catalogue: 'zuvivuv-catalogue',
  pictures: 'zuvivuv-pictures',
  fonts: 'zuvivuv-fonts',
  config: 'zuvivuv-config',
} as const;

export type CacheKind = keyof typeof CACHE_NAMES;

/** Service paths whose replies are the catalogue: the same lists for every user. */
export const CATALOGUE_PATHS: readonly string[] = [
  'home/getTempType',
  'home/getRefreshList',
  'temp/tempIndustryAndUse',
  'temp/listIndex',
  'temp/searchByTitle',
  'temp/getLensList',
  'temp/lensTypeList',
  'lens/getLensTypeSecondList',
  'lens/list',
  'image/imageTypeList',
  'image/getImageTypeSecondList',
  'image/imageList',
  'music/musicAllTypeList',
  'music/getMusicListByTyepId',
  'dubbing/getAIList',
];

/** Query names that make a call the user's own. */
const PERSONAL = ['userId', 'token', 'openid', 'phone'];

export interface Fetched {
  url: URL;
  method: string;
  /** The request's destination ("image", "font", "" for fetch() calls, ...). */
  destination: string;
  /** The worker's own origin. */
  origin: string;
  /** The request carries the user's session (`Authorization`). */
  authorized?: boolean;
}

/** Which cache answers a request, or null when it goes to the network untouched. */
export function cacheKind({ url, method, destination, origin, authorized = false }: Fetched): CacheKind | null {
  if (method !== 'GET' || authorized) return null;
  if ([...url.searchParams.keys()].some((name) => PERSONAL.includes(name))) return null;
  if (destination === 'image') return 'pictures';
  if (destination === 'font') return 'fonts';
  if (url.origin === origin && url.pathname.endsWith('/config.js')) return 'config';
  if (destination !== '') return null;
  return CATALOGUE_PATHS.some((path) => url.pathname.endsWith(`/${path}`)) ? 'catalogue' : null;
}
