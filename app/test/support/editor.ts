import { pageUrl } from '../../src/shell/query';
import type { PageOf } from '../../src/shell/runtime';
import type { LensRecord } from '../../src/lens';
import type editorDef from '../../src/pages/temp/make';
import type { TestApp } from './harness';

export type Editor = PageOf<typeof editorDef>;

/** A library lens as `lens/list` and `temp/getLensList` send it: one text, two durations, no images. */
export function libraryLens(id: string, fields: Partial<LensRecord> = {}): LensRecord {
  return {
    lens_id: id,
    lens_name: `镜头${id}`,
    lens_swf: `${id}(3).swf`,
    lens_swf_len: '3,5',
    lens_text: '文字',
    lens_text_len: '',
    sub_titles: '',
    sub_titles_len: '0',
    lens_imgs: null,
    cover: `${id}/cover.jpg`,
    lens_img: 'cover.jpg',
    ...fields,
  };
}

/** The template editor opened on a template whose lenses are `list`. */
export async function openEditor(app: TestApp, list: LensRecord[]): Promise<Editor> {
  await app.open(pageUrl('/pages/temp/make', { item: JSON.stringify({ tempId: 't1', tempTitle: '模板' }) }));
  await app.service.reply('temp/getLensList', { succ: '1', list });
  return app.page<typeof editorDef>();
}
