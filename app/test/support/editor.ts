import { pageUrl } from '../../src/shell/query';
import type { PageOf } from '../../src/shell/runtime';
import type { LensRecord, WorkLensRecord } from '../../src/lens';
import { workEditorQuery, type WorkOpened } from '../../src/pages/temp/_workEditor';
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

/** The id of the work the work editor is opened on by `openWorkEditor`. */
export const WORK_ID = 'w1';

/**
 * A lens as `temp/lensList` sends it for a saved work, made from a lens record:
 * its fields under the work lens's names, the library lens it was made from in
 * `oldLensId` (here the same id), not marked as a library lens.
 */
export function workLensOf(lens: LensRecord): WorkLensRecord & Record<string, unknown> {
  const { lens_id, lens_img, lens_imgs, lens_text, lens_text_len, sub_titles, sub_titles_len, lens_swf_len, lens_swf, ...rest } = lens;
  return {
    ...rest,
    lensId: lens_id,
    oldLensId: lens_id,
    is_lens: '0',
    lensImg: lens_img,
    lensImgs: lens_imgs,
    lensText: lens_text,
    lensTextLen: lens_text_len,
    subTitles: sub_titles,
    subTitlesLen: sub_titles_len,
    lensSwfLen: lens_swf_len,
    lensSwf: lens_swf,
  };
}

/** The work editor opened from the works tab on work `WORK_ID`, whose lenses are `list` (lens records, sent under the work names). */
export async function openWorkEditor(app: TestApp, list: LensRecord[], work: Partial<WorkOpened> = {}): Promise<Editor> {
  await app.open(pageUrl('/pages/temp/make_old', workEditorQuery({ tempId: WORK_ID, tempTitle: '作品', ...work })));
  await app.service.reply('temp/lensList', { succ: '1', list: list.map((lens) => workLensOf(lens)) });
  return app.page<typeof editorDef>();
}
