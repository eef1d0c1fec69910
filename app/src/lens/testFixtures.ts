/** Records and addresses shared by the lens model's tests. */
import type { BuildOptions, LensRecord } from './types';

/**
 * Ends in a slash, so the paths below are appended without one.
 */
export const API = 'http://127.0.0.1:8081/';
export const SHOW_IMG = `${API}image/showImage?imageName=`;
export const GET_IMG = `${API}getImage?imageName=`;
export const LENS_HTML = `${API}temp/lensHtml?dyna=0&lensId=`;

export const templateBuild: BuildOptions = { flavour: 'template', $showImg: SHOW_IMG, $getImg: GET_IMG };
/**
 * Spread from the template options, so the two differ in flavour alone.
 */
export const workBuild: BuildOptions = { ...templateBuild, flavour: 'work' };

/** A library lens as `temp/getLensList` sends it. */
export function lens(fields: Partial<LensRecord> = {}): LensRecord {
  // Each call builds a new record. `fields` is spread last, so a given value replaces the default,
  // an explicit null or undefined included.
  return {
    lens_id: 'L1',
    lens_swf: 'intro(3).swf',
    lens_swf_len: '3,5,8',
    lens_text: '标题,副标',
    lens_text_len: '6,8',
    sub_titles: '',
    sub_titles_len: '20',
    lens_imgs: null,
    cover: 'L1/cover.png',
    ...fields,
  };
}
