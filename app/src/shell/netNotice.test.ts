/*
 * Checks that the user hears of an unreachable service once per burst, and that refusals and
 * guarded calls stay silent. A hand-set clock drives NetworkNotice directly, while the page cases
 * send a real ctx.request through PageRuntime and settle it on the in-memory platform.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../../test/support/memoryPlatform';
import { EventBus } from './bus';
import { createConfig } from './config';
import { BURST_MS, exchangeFailed, NETWORK_DOWN, NetworkNotice } from './netNotice';
import type { RequestResult } from './request';
import { definePage, PageRuntime, type PageDefinition, type PageRegistry } from './runtime';
import { resolveRoots } from './settings';

describe('network notice', () => {
  // The gap is measured from the last failure, not from the last toast. Failures at 0, 3999 and
  // 7998 therefore stay one burst, while 10 followed by 4010 is a gap of exactly 4000 and starts a
  // second.
  it.each([
    { name: 'one failure', at: [0], told: 1 },
    { name: 'a burst of failures', at: [0, 10, 20, BURST_MS - 1], told: 1 },
    { name: 'a burst kept alive by its failures', at: [0, BURST_MS - 1, 2 * BURST_MS - 2], told: 1 },
    { name: 'two bursts with quiet between', at: [0, 10, 10 + BURST_MS, 20 + BURST_MS], told: 2 },
  ])('tells the user once per burst: $name', ({ at, told }) => {
    const platform = new MemoryPlatform();
    let now = 0;
    const notice = new NetworkNotice(platform.ui, () => now);
    for (const t of at) {
      now = t;
      notice.failed();
    }
    expect(platform.toasts).toEqual(Array.from({ length: told }, () => ({ title: NETWORK_DOWN, icon: 'none' })));
  });

  it.each([
    { name: 'a refusal with an error status', answer: (p: MemoryPlatform) => p.requests[0].resolve({ status: 500, data: { succ: '0', msg: 'no' } }), told: [] },
    { name: 'a refusal in the envelope', answer: (p: MemoryPlatform) => p.requests[0].resolve({ status: 200, data: { succ: '0' } }), told: [] },
    { name: 'no connection', answer: (p: MemoryPlatform) => p.requests[0].reject(new TypeError('Failed to fetch')), told: [NETWORK_DOWN] },
    { name: 'a time-out', answer: (p: MemoryPlatform) => p.requests[0].reject(new Error('timeout')), told: [NETWORK_DOWN] },
  ])('is told by the request path of a page for $name, and the page still gets its pair', async ({ answer, told }) => {
    const platform = new MemoryPlatform();
    const caller = definePage({ state: () => ({}), setup: (ctx) => ({ call: () => ctx.request({ url: 'http://api.test/x' }) }) });
    const registry: PageRegistry = { has: () => true, load: async () => caller as PageDefinition };
    const runtime = new PageRuntime(platform, createConfig(resolveRoots(), 0), new EventBus(), registry);
    await runtime.nav.reLaunch('/pages/index/temps');
    const result = (runtime.top()!.methods as unknown as { call(): Promise<RequestResult> }).call();
    // Gives the call a turn to get going, since answer settles requests[0] and needs it to be
    // there.
    await Promise.resolve();
    answer(platform);
    const [error, response] = await result;
    // A refusal arrives as a response with a null error, whatever its status; a failed exchange
    // arrives as an error with no response. The notice must not alter either pair.
    expect(error === null).toBe(told.length === 0);
    expect(response === undefined).toBe(told.length > 0);
    expect(platform.toastTitles()).toEqual(told);
  });

  it('keeps quiet while the phone knows it is offline (the note over the pages says so), and speaks again once it is online', () => {
    const platform = new MemoryPlatform();
    let offline = true;
    let now = 0;
    const notice = new NetworkNotice(platform.ui, () => now, () => offline);
    notice.failed();
    offline = false;
    // The silent failure at 0 still counted as the last one, so the clock has to move a full 4000
    // ms before a failure can speak again.
    now = BURST_MS;
    notice.failed();
    expect(platform.toastTitles()).toEqual([NETWORK_DOWN]);
  });

  it('says nothing for a call the guard dropped', () => {
    expect(exchangeFailed([new Error('guarded'), undefined])).toBe(false);
    expect(exchangeFailed([new Error('timeout'), undefined])).toBe(true);
  });
});
