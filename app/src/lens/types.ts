/**
 * Lens records and their change lists.
 *
 * The service sends numbers inside lens fields as texts and lists as ","-joined
 * texts; ids may arrive as numbers, so they are typed loosely and read as text.
 */

import type { Shape } from './shapes';

export type Id = string | number;

/** One editable item of a lens: a text or subtitle slot, or an image slot. */
export interface TextItem {
  type: 'text';
  text: string;
  /** Set on subtitle items only. */
  subtitle?: true;
  /** Maximum number of characters; 0 hides the item in the item strip. */
  len: number;
  change: boolean;
}

export interface ImageItem {
  type: 'image';
  /** Address the image is shown from. */
  src: string;
  /** Stored image name, the one that is saved. */
  old: string;
  /** True once the image picker has put a new image here. */
  change: boolean;
}

export type ChangeItem = TextItem | ImageItem;

/** A lens of a template or of the lens library, with the fields the app adds. */
export interface LensRecord {
  lens_id?: Id | null;
  lens_swf?: string | null;
  /** Durations in seconds, ","-joined, shortest first; null when the clip has none. */
  lens_swf_len?: string | null;
  lens_text?: string | null;
  /** Limits by position in `lens_text`, or "" when each text's own length is its limit. */
  lens_text_len?: string | null;
  sub_titles?: string | null;
  /** One limit for every subtitle of the lens. */
  sub_titles_len?: Id | null;
  lens_imgs?: string | null;
  cover?: string | null;
  lens_img?: string | null;
  lens_name?: string | null;
  mp4?: string | null;
  tempImg?: string | null;

  /** `lens_swf_len` split at ","; absent for a lens without durations. */
  lsl?: string[];
  /** Position in `lsl` of the chosen duration. */
  lslIdx?: number;
  change?: ChangeItem[];
  /** "1": `lens_id` is the id of a library lens. */
  is_lens?: string;
  /** The chosen duration, set when saving. */
  lens_time?: string;
  /** Clip file name of the chosen duration, set when saving. */
  swf?: string;
}

/** A lens of a saved work as `temp/lensList` returns it. */
export interface WorkLensRecord {
  lensId?: Id | null;
  lensImg?: string | null;
  lensImgs?: string | null;
  lensText?: string | null;
  lensTextLen?: string | null;
  subTitles?: string | null;
  subTitlesLen?: Id | null;
  lensSwfLen?: string | null;
  lensSwf?: string | null;
  /** Duration saved with the work. */
  lensTime?: Id | null;
  /** A duration the record may carry instead of `lensTime`. */
  during?: Id | null;
  /** Id of the library lens the work's lens was made from. */
  oldLensId?: Id | null;
  /** The same id, as the work editor's lens library hands it over. */
  old_lens_id?: Id | null;
  is_lens?: string;
  cover?: string | null;
}

/** A work's lens after its fields were copied onto the lens record names. */
export type WorkLens = LensRecord & WorkLensRecord & { sortSeq?: number };

/** Which editor runs the model: the template editor or the work editor. */
export type LensFlavour = 'template' | 'work';

/** Address prefixes, under the names of the app's configuration values. */
export interface ImageAddresses {
  /** API root + "image/showImage?imageName=" */
  $showImg: string;
  /** API root + "getImage?imageName=" */
  $getImg: string;
}

export interface BuildOptions extends ImageAddresses {
  flavour: LensFlavour;
}

export interface PreviewOptions {
  flavour: LensFlavour;
  /** Lens preview page prefix: API root + "temp/lensHtml?dyna=0&lensId=" */
  $lensHtml: string;
  /** Window width in pixels. */
  windowWidth: number;
  /** Window height in pixels: an upright or square frame is kept to a share of it. */
  windowHeight?: number;
  /** The work's frame; absent: 16:9. */
  shape?: Shape;
  /** The size the page is shown at; absent: the editor's preview (`previewSize`). */
  size?: { width: number; height: number };
  /** The editor's play flag. */
  dyna: boolean;
}
