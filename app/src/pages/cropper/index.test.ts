/*
 * Drives the cropping page as an opener would: it navigates there with an `imgCropped` listener,
 * answers the photo picker by hand and calls `confirm` or `cancel` in place of the view. What the
 * listener collected, the toasts and the page stack then show whether a crop was handed over and
 * whether the page closed.
 */
import { beforeEach, describe, expect, it, test } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { routes } from '../../../test/support/login';
import { pageUrl } from '../../shell/query';
import { CROP_ROUTE } from '../../shell/routes';
import type cropDef from './index';
import { CROP_FAILED, NO_PICTURE } from './index';

describe('cropping page', () => {
  let app: TestApp;
  let received: unknown[];

  // A page must lie under the cropping page, or going back would have nowhere to land; the route
  // checks below count on it.
  beforeEach(async () => {
    app = createTestApp();
    app.signIn();
    received = [];
    await app.runtime.nav.reLaunch('/pages/login/fuwu');
    await app.flush();
  });

  async function openCrop(query: Record<string, string | number> = { type: 1 }) {
    // The listener goes in with the navigation, so it is in place before the page can emit
    // anything.
    const channel = await app.runtime.nav.navigateTo(pageUrl(`/${CROP_ROUTE}`, query), { events: { imgCropped: (p) => received.push(p) } });
    await app.flush();
    return { channel: channel!, page: app.page<typeof cropDef>() };
  }

  async function choosePhoto(page: ReturnType<typeof app.page<typeof cropDef>>, answer: string[] | null = ['blob:photo']) {
    // Not awaited: `choose` stays pending until the picker is answered on the next line.
    void page.methods.choose();
    app.platform.picks.at(-1)!.resolve(answer);
    await app.flush();
  }

  // Number('16/9') is NaN and -3 is not above 0, so both fall back to 0, the free frame.
  test.each([
    [{ type: 1 }, 0],
    [{ type: 1, aspect: 1 }, 1],
    [{ type: 2, aspect: '16/9' }, 0],
    [{ type: 2, aspect: -3 }, 0],
  ])('query %o gives the frame aspect %s', async (query, aspect) => {
    const { page } = await openCrop(query);
    expect(page.state.aspect).toBe(aspect);
    // The query carries text, so a numeric type arrives as a string.
    expect(page.state.type).toBe(String(query.type));
  });

  it('shows the text the opener sends, lets the user choose one photo and sends the crop once', async () => {
    const { channel, page } = await openCrop();
    channel.emit('acceptDataFromOpenerPage', { data: '裁剪图片' });
    expect(page.state.hint).toBe('裁剪图片');
    // A null answer stands for a picker closed without a choice, and leaves `src` empty.
    await choosePhoto(page, null);
    expect(page.state.src).toBe('');
    await choosePhoto(page);
    expect(app.platform.picks[1].req).toMatchObject({ count: 1 });
    page.methods.confirm('data:image/jpeg;base64,QUJD');
    // The second call carries other data, so a repeated hand-over would show up in `received`.
    page.methods.confirm('data:image/jpeg;base64,REVG');
    await app.flush();
    expect(received).toEqual([{ data: 'data:image/jpeg;base64,QUJD' }]);
    expect(routes(app)).toEqual(['pages/login/fuwu']);
  });

  // The first row passes valid data without a photo, which shows that the missing photo is checked
  // before the data.
  test.each([
    ['no photo chosen', false, 'data:image/jpeg;base64,QUJD', NO_PICTURE],
    ['a crop that could not be made', true, null, CROP_FAILED],
  ])('%s: a toast, nothing sent, the page stays', async (_, chosen, data, toast) => {
    const { page } = await openCrop();
    if (chosen) await choosePhoto(page);
    page.methods.confirm(data);
    await app.flush();
    expect(received).toEqual([]);
    expect(app.platform.toastTitles()).toEqual([toast]);
    expect(routes(app)).toEqual(['pages/login/fuwu', CROP_ROUTE]);
  });

  it('leaving without confirming sends nothing', async () => {
    const { page } = await openCrop();
    await choosePhoto(page);
    page.methods.cancel();
    await app.flush();
    expect(received).toEqual([]);
    expect(routes(app)).toEqual(['pages/login/fuwu']);
  });
});
