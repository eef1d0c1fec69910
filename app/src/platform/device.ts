/** Clipboard, photo album, image picking, players and the other device services. */

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface Album {
  /** Saves a local or remote picture into the photo album. */
  saveImage(filePath: string): Promise<void>;
  /** Saves a local video file into the photo album. */
  saveVideo(filePath: string): Promise<void>;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: Array<'album' | 'camera'>;
  /** Full size, compressed, or either (the user's choice where the phone offers one). */
  sizeType?: Array<'original' | 'compressed'>;
}

export interface ImagePicker {
  /** Local addresses of the chosen pictures, or null when the user cancelled. */
  chooseImage(options?: ChooseImageOptions): Promise<string[] | null>;
  /** Turns base64 picture data (as the cropper returns it) into a local file address. */
  base64ToFile(base64: string): Promise<string>;
}

export interface AudioPlayer {
  /** Setting the source it already has keeps the place, so pause and play resume. */
  src: string;
  play(): void;
  pause(): void;
  stop(): void;
  destroy(): void;
  onEnded(handler: () => void): void;
  onError(handler: () => void): void;
}

export interface Audio {
  create(): AudioPlayer;
}

/** Control of a video player drawn by a view, addressed by its id. */
export interface VideoControl {
  play(): void;
  pause(): void;
}

export interface Video {
  context(id: string): VideoControl;
}

/** Messages between the app and the service's pages that its web views show. */
export interface WebViews {
  /** Calls `handler` with each message that a page of the root `root` posts (`source`: the view that posted it); returns the stop. */
  onMessage(root: string, handler: (source: unknown, data: unknown) => void): () => void;
  /** Posts `data` to the page in a web view (`target`, as `onMessage` names it), only while it is a page of `root`. */
  post(target: unknown, root: string, data: unknown): void;
}

/** The display's clock: a monotonic time in milliseconds, and a call at each frame drawn. */
export interface Frames {
  now(): number;
  /** Calls `tick` once a frame until the returned stop is called. */
  onFrame(tick: () => void): () => void;
}
