/*
 * Checks the button host from outside: the table of its bar, the choice of the starting button and
 * the life of the components it swaps in. Every case starts from a new signed-in app. Most open
 * the host in it, then compare the host's state with what the app recorded of requests,
 * navigations and bus listeners.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import { openHost } from '../../../test/support/legacyHost';
import { HOST_BUTTONS, startButton } from './index';

describe('legacy tab host', () => {
  let app: TestApp;
  beforeEach(() => {
    app = createTestApp();
    app.signIn();
  });

  it('draws four numbered buttons with the tab bar\'s texts and icons', () => {
    expect(HOST_BUTTONS.map((b) => [b.number, b.text, b.icon, b.selectedIcon])).toEqual([
      [1, '模板', 'static/index/muban.png', 'static/index/muban_s.png'],
      [3, '创作', 'static/index/plus.png', 'static/index/xinjian_s.png'],
      [4, '作品', 'static/index/zuopin.png', 'static/index/zuopin_s.png'],
      [5, '我的', 'static/index/wode.png', 'static/index/wode_s.png'],
    ]);
  });

  // '04' passes the digits test and becomes 4, while ' 4' and '4.0' fail it, though Number would
  // read both as 4. '2' is all digits but not among 1, 3, 4 and 5.
  it.each([
    [undefined, 1],
    ['1', 1],
    ['3', 3],
    ['4', 4],
    ['5', 5],
    ['04', 4],
    // Names no button: the first one, never a blank page.
    ['2', 1],
    ['0', 1],
    ['6', 1],
    ['', 1],
    ['abc', 1],
    ['4a', 1],
    [' 4', 1],
    ['-4', 1],
    ['4.0', 1],
  ])('index %j starts on button %i, with its component', async (index, number) => {
    expect(startButton(index)).toBe(number);
    const host = await openHost(app, index === undefined ? undefined : encodeURIComponent(index));
    expect(host.state.index).toBe(number);
    // Object keys are strings, hence String(number). A single key shows that no component is
    // created before its button is chosen.
    expect(Object.keys(host.state.sections)).toEqual([String(number)]);
  });

  it('opened with index 4 shows the works component, whose first call is the works list', async () => {
    const host = await openHost(app, '4');
    expect(host.state.index).toBe(4);
    expect(app.service.sent()).toEqual(['per/draftList?state=0&userId=u1&pageNo=1&pageSize=50']);
  });

  it('swaps components in place: each is created once, and the address stays the host\'s', async () => {
    const host = await openHost(app);
    // Taken after opening, so only navigations caused by the choices would change it.
    const navigations = app.runtime.navLog.length;
    // The host already shows 1, so the last two choices come back to components that exist: five
    // choices, three creations.
    for (const number of [3, 4, 5, 1, 4] as const) host.methods.choose(number);
    await app.flush();
    expect(host.state.index).toBe(4);
    expect(Object.keys(host.state.sections).sort()).toEqual(['1', '3', '4', '5']);
    // One creation each: the templates' two calls, the create filters' two, one works list.
    expect(app.service.sent().filter((p) => p.startsWith('per/draftList'))).toHaveLength(1);
    expect(app.service.sent().filter((p) => p === 'temp/tempIndustryAndUse')).toHaveLength(1);
    expect(app.runtime.navLog).toHaveLength(navigations);
    expect([app.top().route, app.top().query]).toEqual(['pages/index/index', {}]);
  });

  it('ends the components\' listeners with the host', async () => {
    // The counts before opening are the baseline, so listeners held elsewhere in the app do not
    // disturb the comparison.
    const before = (['getListPage4', 'loginSuccess', 'logoutSuccess', 'userUpdate'] as const).map((e) => app.bus.listenerCount(e));
    const host = await openHost(app, '4');
    host.methods.choose(5);
    // Choosing 5 only hides component 4, so its listener still counts beside the new one.
    expect(app.bus.listenerCount('getListPage4')).toBe(before[0] + 1);
    expect(app.bus.listenerCount('userUpdate')).toBe(before[3] + 1);
    // Going back unloads the host, which passes onUnload to both created components.
    await app.runtime.nav.navigateBack();
    await app.flush();
    expect((['getListPage4', 'loginSuccess', 'logoutSuccess', 'userUpdate'] as const).map((e) => app.bus.listenerCount(e))).toEqual(before);
  });
});
