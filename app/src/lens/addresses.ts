import { fieldText, imageNames, subtitleItems, textItems, withTextFields } from './fields';
import { flavourRules } from './flavour';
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

/**
 * Preview frame: 0.9 × the window width, 16:9, sent as plain decimals with their
 * fractions. Integer arithmetic first keeps them exact (393 px gives
 * 353.7 × 198.95625, not 198.95624999999998).
 */
export function previewSize(windowWidth: number): { width: number; height: number } {
  return { width: (windowWidth * 9) / 10, height: (windowWidth * 81) / 160 };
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
  const texts = textItems(lens).map((item) => item.text).join(',');
  const title = subtitleItems(lens).at(-1)?.text ?? '';
  const { width, height } = previewSize(options.windowWidth);
  const src =
    `${prefix}${lensId}&isLens=1&width=${width}&height=${height}` +
    `&text=${encodeURIComponent(texts)}&img=${imageNames(lens).join(',')}&title=${encodeURIComponent(title)}`;
  return { src, lens: written };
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
