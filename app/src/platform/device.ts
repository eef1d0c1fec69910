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
