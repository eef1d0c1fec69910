/*
 * Checks how the page code registry keeps loaded code, shares loads in flight and tries again
 * after a failure. Bundled imports, fresh imports and the shared code answer from lists of
 * outcomes, while one log records the order of calls. What a failed load's message says decides
 * the next try: a script address in it leads to a fresh address, none to the bundled loader again.
 */
import { describe, expect, it } from 'vitest';
import { failedAddress, PageCodeRegistry, type PageCode } from './pageCode';
import type { PageDefinition } from '../shell/runtime';

const ROUTE = 'pages/temp/detail';
const URL = 'http://127.0.0.1:5173/assets/detail-abc123.js';
const code = (name: string): PageCode => ({ default: { state: () => ({ name }), setup: () => ({}) } as PageDefinition, view: { name } });
const offline = () => new TypeError(`Failed to fetch dynamically imported module: ${URL}`);

/** A browser whose bundled import of the page and fresh imports answer from a script of outcomes. */
function browser(outcomes: { bundled: Array<'ok' | 'fail' | 'css'>; fresh?: Array<'ok' | 'fail'>; shared?: Array<'ok' | 'fail'> }) {
  const calls: string[] = [];
  const bundled = [...outcomes.bundled];
  const fresh = [...(outcomes.fresh ?? [])];
  const shared = [...(outcomes.shared ?? [])];
  const registry = new PageCodeRegistry(
    {
      [ROUTE]: async () => {
        calls.push('bundled');
        // Outcomes are used up one per call, and a list that has run out counts as success.
        const next = bundled.shift();
        if (next === 'fail') throw offline();
        // This message ends in a .css address, so no script address is read from it and the next
        // try is bundled again.
        if (next === 'css') throw new Error('Unable to preload CSS for http://127.0.0.1:5173/assets/detail-x.css');
        return code('bundled');
      },
    },
    {
      importFrom: async (url) => {
        calls.push(`fresh ${url}`);
        // The message repeats the address with its retry query. The registry strips that before
        // adding the next, so the second retry asks for retry=2 and not for a query on top of a
        // query.
        if (fresh.shift() === 'fail') throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
        return code('fresh');
      },
      repairStyles: async () => {
        // Logged only after a script has come, so a successful load ends in one such entry and a
        // failed import adds none.
        calls.push('styles');
      },
      sharedReady: async () => {
        if (shared.shift() === 'fail') {
          calls.push('no shared code');
          throw new TypeError('Failed to fetch');
        }
      },
    },
  );
  return { registry, calls };
}

describe('page code in the browser', () => {
  it.each([
    { name: 'loads once and keeps it', bundled: ['ok'], tries: 2, fails: 0, calls: ['bundled', 'styles'] },
    {
      name: 'asks for a failed script at a fresh address, then keeps that',
      bundled: ['fail'],
      fresh: ['ok'],
      tries: 3,
      fails: 1,
      calls: ['bundled', `fresh ${URL}?retry=1`, 'styles'],
    },
    {
      name: 'counts the tries in the fresh address while the network stays down',
      bundled: ['fail'],
      fresh: ['fail', 'ok'],
      tries: 3,
      fails: 2,
      calls: ['bundled', `fresh ${URL}?retry=1`, `fresh ${URL}?retry=2`, 'styles'],
    },
    {
      name: 'loads again as bundled when the failure named no script',
      bundled: ['css', 'ok'],
      tries: 2,
      fails: 1,
      calls: ['bundled', 'bundled', 'styles'],
    },
  ] as const)('$name', async ({ bundled, fresh, tries, fails, calls }) => {
    const b = browser({ bundled: [...bundled], fresh: fresh ? [...fresh] : [] });
    let failed = 0;
    for (let i = 0; i < tries; i++) {
      // Tries run one after another, so none shares a load. With the network down twice: the
      // bundled import fails, retry=1 fails, retry=2 succeeds, which makes two failures in three
      // tries.
      await b.registry.load(ROUTE).catch(() => failed++);
    }
    expect(failed).toBe(fails);
    expect(b.calls).toEqual(calls);
    expect(b.registry.viewOf(ROUTE)).toBeDefined();
  });

  it('tries no import while the shared code cannot be had, so its failure is not kept; the page then loads as bundled', async () => {
    const b = browser({ bundled: ['ok'], shared: ['fail', 'fail', 'ok'] });
    // The prefetch and the first load share one attempt and use up one outcome, so three outcomes
    // are enough for four calls.
    b.registry.prefetch(ROUTE);
    await expect(b.registry.load(ROUTE)).rejects.toThrow();
    await expect(b.registry.load(ROUTE)).rejects.toThrow();
    await expect(b.registry.load(ROUTE)).resolves.toBeDefined();
    // The shared code's failure names no script address, so the page's first import is still the
    // bundled one.
    expect(b.calls).toEqual(['no shared code', 'no shared code', 'bundled', 'styles']);
  });

  it('shares a load in flight between a prefetch and a tap, and a failed prefetch leaves the tap its fresh try', async () => {
    const b = browser({ bundled: ['fail'], fresh: ['ok'] });
    b.registry.prefetch(ROUTE);
    // The tap joins the prefetch still in flight and gets its failure; only the load after that
    // goes to the fresh address.
    await expect(b.registry.load(ROUTE)).rejects.toThrow(URL);
    expect(b.calls).toEqual(['bundled']);
    await expect(b.registry.load(ROUTE)).resolves.toBeDefined();
    expect(b.calls).toEqual(['bundled', `fresh ${URL}?retry=1`, 'styles']);
  });

  it('has only built pages of the route table', () => {
    const { registry } = browser({ bundled: [] });
    // The first has both a loader and a place in the route table; the other two have no loader
    // here.
    expect([registry.has(ROUTE), registry.has('pages/temp/make'), registry.has('pages/nowhere')]).toEqual([true, false, false]);
  });

  it.each([
    [`Failed to fetch dynamically imported module: ${URL}`, URL],
    [`error loading dynamically imported module: ${URL}?retry=2`, URL],
    ['Importing a module script failed.', null],
  ])('reads the failed script from %j', (message, url) => {
    // The retry query is cut off, and a message without an address gives null.
    expect(failedAddress(new TypeError(message))).toBe(url);
  });
});
