import { fieldText, imageNames, subtitleItems, textItems, withTextFields } from './fields';
import { flavourRules } from './flavour';
import { DEFAULT_SHAPE, fitShape, shapeQuery, type Shape } from './shapes';
import type { BuildOptions, Id, ImageAddresses, LensFlavour, LensRecord, PreviewOptions } from './types';

/**
 * Address an image slot's stored name is shown from: a full web address as it is,
 * a name without "images" by name, otherwise as an image of the lens's library lens.
 */
export function imageSrc(name: string, lens: LensRecord, options: BuildOptions): string {
  if (name.includes('http://') || name.includes('https://')) return name;
  if (!name.includes('images')) return `${options.$showImg}${name}`;
  return `${options.$getImg}${flavourRules(options.flavour).imageLensId(lens)}/${name}&type=1`;
}

/** Thumbnail of a lens in the lens panel, from its `cover`. */
export function lensThumb(lens: LensRecord, options: Pick<ImageAddresses, '$getImg'> & { flavour: LensFlavour }): string {
  return `${options.$getImg}${fieldText(lens.cover)}&type=1${flavourRules(options.flavour).thumbScale}`;
}

/** Of the window's height, the most a preview frame of an upright or square work takes, so the editor's controls stay on screen. */
export const PREVIEW_HEIGHT_SHARE = 0.55;

/**
 * Preview frame: 0.9 × the window width, 16:9, sent as plain decimals with their
 * fractions. Integer arithmetic first keeps them exact (393 px gives
 * 353.7 × 198.95625, not 198.95624999999998). A frame of another shape is as
 * large as fits in that width and a share of the window's height.
 */
export function previewSize(windowWidth: number, shape: Shape = DEFAULT_SHAPE, windowHeight = 0): { width: number; height: number } {
  if (shape === DEFAULT_SHAPE) return { width: (windowWidth * 9) / 10, height: (windowWidth * 81) / 160 };
  return fitShape(shape, (windowWidth * 9) / 10, windowHeight > 0 ? windowHeight * PREVIEW_HEIGHT_SHARE : Infinity);
}

/** What a lens page shows of a lens: its texts, its pictures' stored names and its (last) subtitle. */
function pageValues(lens: LensRecord): { texts: string; images: string; title: string } {
  return {
    texts: textItems(lens).map((item) => item.text).join(','),
    images: imageNames(lens).join(','),
    title: subtitleItems(lens).at(-1)?.text ?? '',
  };
}

/**
 * Preview address of the current lens (undefined when the list is empty), and the
 * lens with its texts written into `lens_text`.
 */
export function webUrl<T extends LensRecord>(
  lens: T | undefined,
  options: PreviewOptions,
): { src: string; lens: T } | undefined {
  if (!lens) return undefined;
  const prefix = options.dyna ? options.$lensHtml.replace('dyna=0', 'dyna=1') : options.$lensHtml;
  const lensId = flavourRules(options.flavour).previewLensId(lens);
  const written = withTextFields(lens);
  if (lensId === '') return { src: prefix, lens: written };
  const { texts, images, title } = pageValues(lens);
  const shape = options.shape ?? DEFAULT_SHAPE;
  const { width, height } = options.size ?? previewSize(options.windowWidth, shape, options.windowHeight);
  const src =
    `${prefix}${lensId}&isLens=1&width=${width}&height=${height}` +
    `&text=${encodeURIComponent(texts)}&img=${images}&title=${encodeURIComponent(title)}` +
    Object.entries(shapeQuery(shape)).map(([key, value]) => `&${key}=${value}`).join('');
  return { src, lens: written };
}

/**
 * The call (on the API root) that answers how the picture of image item
 * `position` is framed on this lens's page: the page's own values and the
 * slot, counted among the image items. Undefined when that item is no picture
 * or the lens has no page.
 */
export function slotPath(lens: LensRecord, position: number, options: { flavour: LensFlavour; shape: Shape }): string | undefined {
  const change = lens.change ?? [];
  const lensId = flavourRules(options.flavour).previewLensId(lens);
  if (change[position]?.type !== 'image' || lensId === '') return undefined;
  const slot = change.slice(0, position).filter((item) => item.type === 'image').length;
  const { texts, images, title } = pageValues(lens);
  const query = new URLSearchParams({ lensId, text: texts, img: images, title, ...shapeQuery(options.shape), slot: String(slot) });
  return `temp/lensSlots?${query}`;
}

export interface ComposeParams {
  /** Cover name, appended as it is: the default one carries its own "&type=1". */
  tempImg: string;
  userId: Id;
  /** Id of the stored work. */
  tempId: Id;
  tempTitle: string;
  tempDesc: string;
  /** The chosen dubbing voice, or the empty text. */
  pyItem: { code?: string | null; name?: string | null } | '' | null | undefined;
  /** The chosen music, or the empty text. */
  musicItem: { newName?: string | null } | '' | null | undefined;
  /** Empty in the template editor, the work's id in the work editor. */
  oldTempId: Id;
}

/** Render address, GET `temp/compose`, parameters in the service's order; typed texts percent-encoded. */
export function composeUrl($baseUrl: string, params: ComposeParams): string {
  const voice = params.pyItem || {};
  const music = params.musicItem || {};
  return (
    `${$baseUrl}temp/compose?tempImg=${params.tempImg}` +
    `&userId=${fieldText(params.userId)}` +
    `&tempId=${fieldText(params.tempId)}` +
    `&tempTitle=${encodeURIComponent(params.tempTitle)}` +
    `&tempDesc=${encodeURIComponent(params.tempDesc)}` +
    `&source=newApp` +
    `&dubbing=${fieldText(voice.code)}` +
    `&dubbingName=${encodeURIComponent(fieldText(voice.name))}` +
    `&oldTempId=${fieldText(params.oldTempId)}` +
    `&mp3=${fieldText(music.newName)}`
  );
}
