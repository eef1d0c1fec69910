/*
 * Checks the work detail page through its methods: what it plays or says for each render state,
 * what its share sheet does, and how it reacts to being covered or given a broken record. Each
 * record travels as JSON in the item query parameter, as a list would hand it over. Shares stay
 * pending until the test settles them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';
import type def from './detail';
import { PLAYER_ID } from './detail';
import type { HandedRecord } from './_record';

/**
 * The ampersand and the ?v=2 are there to show that text and address survive the trip through the
 * URL unchanged.
 */
const work: HandedRecord = {
  tempId: 8,
  tempTitle: '春节 & 元宵',
  tempDesc: '一段描述',
  tempImg: 'cover8.jpg',
  mp4: 'http://down.test/8/test-name.mp4?v=2',
  createTime: '2024-02-10 08:00:00',
  lookNum: 12,
};

describe('work detail page', () => {
  let app: TestApp;
  const openDetail = async (record: unknown) => {
    await app.open(`/pages/works/detail?item=${encodeURIComponent(JSON.stringify(record))}`);
    return app.page<typeof def>();
  };

  beforeEach(() => {
    app = createTestApp();
    app.signIn();
  });

  it.each([
    { name: 'a rendered work', record: work, source: 'http://down.test/8/test-name.mp4?v=2', empty: '' },
    { name: 'a draft', record: { ...work, mp4: '' }, source: '', empty: '暂无视频' },
    { name: 'a work still rendering', record: { ...work, mp4: '', renderState: 'queued' }, source: '', empty: '视频合成中，完成后即可播放' },
    { name: 'a failed render', record: { ...work, mp4: '', renderState: 'failed' }, source: '', empty: '视频合成失败' },
  ])('plays the record’s own address under its poster: $name', async ({ record, source, empty }) => {
    const p = await openDetail(record);
    expect(p.methods.source()).toBe(source);
    // The draft has no renderState, so isRendering is true for it; with neither progress nor
    // 'queued' it still ends at the last text.
    expect(p.methods.emptyText()).toBe(empty);
    expect(p.methods.poster()).toBe('http://api.test/image/showImage?imageName=cover8.jpg');
    expect(p.state.item).toEqual(record);
  });

  it('shares from its sheet with the same buttons for any record, and keeps the sheet open', async () => {
    const p = await openDetail(work);
    p.methods.openSheet();
    // Not awaited yet, because the share stays pending until it is rejected below.
    const share = p.methods.onSheetTap('wechat');
    await app.flush();
    expect(app.platform.shares[0].req).toMatchObject({ scene: 'WXSceneSession', href: 'http://api.test/share?tempId=8', title: '春节 & 元宵', summary: '一段描述' });
    app.platform.shares[0].reject(new Error('no wechat'));
    await share;
    expect(app.platform.toasts).toEqual([]);
    await p.methods.onSheetTap('link');
    // The copied link is built from the id, so it lacks the ?v=2 of the record's own address.
    expect(app.platform.clipboardTexts).toEqual(['http://down.test/8/test-name.mp4']);
    expect(p.state.sheetShown).toBe(true);
  });

  it('pauses the player when another page covers it, and says so when the record cannot be read', async () => {
    await openDetail(work);
    await app.open('/pages/works/detail?item=%7Bbroken');
    // One pause comes from the first page's onHide; %7Bbroken decodes to {broken, which JSON.parse
    // refuses.
    expect(app.platform.videoCalls).toEqual([{ id: PLAYER_ID, call: 'pause' }]);
    expect(app.page<typeof def>().state.item).toBeNull();
    expect(app.platform.toastTitles()).toEqual(['作品信息有误']);
  });
});
