/*
 * Checks the name line of the about page before and after the platform reports its version, and
 * that the page sends no request.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/support/harness';
import type { AppProperties } from '../../platform';
import type def from './aboutus';

describe('about page', () => {
  it('shows "Zuvivuv " alone until the platform reports the version, then the version name', async () => {
    const app = createTestApp();
    let answer: (p: AppProperties) => void = () => undefined;
    // Holds the answer back until the test gives it. Replaced before the page opens, because setup
    // asks straight away.
    app.platform.system.appProperties = () => new Promise((resolve) => (answer = resolve));
    await app.open('/pages/self/aboutus');
    const page = app.page<typeof def>();
    expect(page.methods.nameLine()).toBe('Zuvivuv ');
    answer({ name: 'Zuvivuv', version: '1.0.47', versionCode: 1437 });
    await app.flush();
    expect(page.methods.nameLine()).toBe('Zuvivuv 1.0.47');
    expect(app.platform.requests).toHaveLength(0);
  });
});
