/*
 * Opens the help page in a test app and drives its methods directly: answer toggling, the service
 * card and the jump to the booking page, with no platform request at the end.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/support/harness';
import type def from './teach';
import { HELP } from './teach';

describe('help page', () => {
  it('opens one answer at a time; "立即申请" leads to the booking, "在线服务" to the service card; nothing is called', async () => {
    const app = createTestApp();
    await app.open('/pages/self/teach');
    const page = app.page<typeof def>();
    expect(HELP.questions.every((q) => q.answer.length > 0)).toBe(true);
    // The second 4 matches the open position, so it closes the answer and yields -1.
    const opened = [2, 4, 4].map((n) => {
      page.methods.toggleQuestion(n);
      return page.state.openQuestion;
    });
    expect(opened).toEqual([2, 4, -1]);
    page.methods.showCard();
    expect(page.state.cardShown).toBe(true);
    page.methods.apply();
    await app.flush();
    expect(app.top().route).toBe('pages/index/half');
    expect(app.platform.requests).toHaveLength(0);
  });
});
