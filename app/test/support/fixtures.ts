/**
 * Records of the scripted service shared by the tests of the tab pages and of
 * the legacy host's components, which list the same things.
 */
import type { HandedRecord } from '../../src/pages/works/_record';
import type { TestApp } from './harness';

/** A work (or draft, or collected template) of the works lists, with a rendered video. */
export function work(id: number, over: Partial<HandedRecord> = {}): HandedRecord {
  return {
    tempId: id,
    tempTitle: `作品${id}`,
    tempDesc: `描述${id}`,
    tempImg: `cover${id}.jpg`,
    mp4: `http://down.test/${id}/test-name.mp4`,
    createTime: `2024-05-0${id % 9} 10:00:00`,
    ...over,
  };
}

/** Works 1 to n. */
export const works = (n: number) => Array.from({ length: n }, (_, i) => work(i + 1));

/** The three list calls of the signed-in test user "u1". */
export const WORKS_CALL = 'per/draftList?state=0&userId=u1&pageNo=1&pageSize=50';
export const DRAFTS_CALL = 'per/draftList?state=1&userId=u1&source=Web&pageNo=1&pageSize=10';
export const COLLS_CALL = 'per/collList?userId=u1&pageNo=1&pageSize=10';

/** A category of the home calls (an industry unless said), with an icon of the service. */
export const homeType = (id: string, name: string, icon = `/icons/${id}.png`, firstType = '1') => ({ tempTypeId: id, firstType, typeName: name, typeIcon: icon });
/** A template of the home calls. */
export const homeTemplate = (id: number) => ({ tempId: id, tempTitle: `模板${id}`, tempImg: `/covers/${id}.jpg` });

/** An industry or use of the filters call. */
export const filterType = (id: string, name: string) => ({ tempTypeId: id, typeName: name, firstType: '1', typeIcon: '' });
/** A template of the filtered lists. */
export const listedTemplate = (id: number) => ({ tempId: id, tempTitle: `模板${id}`, tempImg: `/c/${id}.jpg`, lookNum: id * 10 });
/** A good reply of `temp/tempIndustryAndUse`: two industries, two uses. */
export const FILTERS = {
  succ: '1',
  industryList: [filterType('7', '餐饮'), filterType('8', '教育')],
  useList: [filterType('21', '促销'), filterType('22', '招聘')],
};

/** Switches a works list and answers its call with `rows`, as the service would. */
export async function switchList(app: TestApp, lists: { switchList(selector: 1 | 2 | 3): void }, selector: 1 | 2 | 3, rows: HandedRecord[]): Promise<void> {
  lists.switchList(selector);
  await app.service.reply([WORKS_CALL, DRAFTS_CALL, COLLS_CALL][selector - 1], { succ: '1', list: rows });
}

/** The web page card of a work of `work(id)`, shared to `scene`. */
export const workCard = (id: number, scene: 'WXSceneSession' | 'WXSceneTimeline') => ({
  provider: 'weixin',
  scene,
  type: 0,
  href: `http://api.test/share?tempId=${id}`,
  title: `作品${id}`,
  summary: `描述${id}`,
  // The cover by the work alone: its own name may name its user.
  imageUrl: `http://api.test/share/cover?tempId=${id}`,
});
