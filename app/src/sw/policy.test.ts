/*
 * Checks cacheKind against sample requests, each reduced to its address, method, destination and
 * origin. The table covers the kinds of cache and the requests that must go to the network, and a
 * separate test covers the session flag.
 */
import { describe, expect, test } from 'vitest';
import { cacheKind, type CacheKind } from './policy';

/**
 * The two roots differ only in port, which makes them separate origins: pictures are kept from
 * both, but config.js only from the app's own.
 */
const APP = 'http://127.0.0.1:5173';
const API = 'http://127.0.0.1:8081/';

describe('what the service worker keeps', () => {
  // The order of the checks matters: a picture with userId in its query gives null because
  // personal names are looked for before the image destination.
  test.each<[string, string, string, string, CacheKind | null]>([
    ['the home categories', 'GET', '', `${API}home/getTempType?showInHome=1`, 'catalogue'],
    ['a search of the catalogue', 'GET', '', `${API}temp/searchByTitle?tempTitle=%E6%98%A5`, 'catalogue'],
    ['a lens picture', 'GET', 'image', `${API}getImage?imageName=L1/a.png&type=1`, 'pictures'],
    ['a tab icon', 'GET', 'image', `${APP}/static/index/muban.png`, 'pictures'],
    ['a font', 'GET', 'font', `${APP}/assets/noto.woff2`, 'fonts'],
    ['the service roots', 'GET', 'script', `${APP}/config.js`, 'config'],
    ['the user’s drafts', 'GET', '', `${API}per/draftList?userId=u1`, null],
    ['a catalogue call that names the user', 'GET', '', `${API}home/getRefreshList?userId=u1`, null],
    ['the user’s own pictures list', 'GET', '', `${API}image/userImageList?userId=u1`, null],
    ['a draft save', 'POST', '', `${API}tempEdit/saveNewTemp`, null],
    ['a new work', 'GET', '', `${API}temp/createTemp?userId=u1`, null],
    ['a render', 'GET', '', `${API}temp/compose?tempImg=x&userId=u1`, null],
    ['a deletion', 'DELETE', '', `${API}image/deleteImage?id=1`, null],
    ['a user’s picture named in its address', 'GET', 'image', `${API}image/showImage?imageName=a.png&userId=u1`, null],
    ['a lens preview page', 'GET', 'iframe', `${API}temp/lensHtml?dyna=0&lensId=L1`, null],
  ])('%s', (_what, method, destination, address, expected) => {
    expect(cacheKind({ url: new URL(address), method, destination, origin: APP })).toBe(expected);
  });

  test('a call that carries the session is never kept, whatever its address', () => {
    // One catalogue address serves both calls, so the flag alone turns 'catalogue' into null.
    const url = new URL(`${API}home/getTempType?showInHome=1`);
    expect(cacheKind({ url, method: 'GET', destination: '', origin: APP, authorized: true })).toBeNull();
    expect(cacheKind({ url, method: 'GET', destination: '', origin: APP, authorized: false })).toBe('catalogue');
  });
});
