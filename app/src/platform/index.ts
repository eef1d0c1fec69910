import type { HttpClient } from './http';
import type { KeyValueStore } from './store';
import type { Ui } from './ui';
import type { System } from './system';
import type { Album, Audio, Clipboard, Frames, ImagePicker, Video, WebViews } from './device';
import type { WeChat } from './wechat';
import type { RegionPicker } from './region';
import type { Network } from './network';
import type { KeptCopies } from './copies';
import type { ProofOfWork } from './proofOfWork';

export type * from './http';
export type * from './store';
export type * from './ui';
export type * from './system';
export type * from './device';
export type * from './wechat';
export type * from './region';
export type * from './network';
export type * from './copies';
export type * from './proofOfWork';

/** Everything the app needs of the phone. Page logic reaches the world only through this. */
export interface Platform {
  http: HttpClient;
  store: KeyValueStore;
  ui: Ui;
  system: System;
  clipboard: Clipboard;
  album: Album;
  images: ImagePicker;
  audio: Audio;
  video: Video;
  webViews: WebViews;
  frames: Frames;
  wechat: WeChat;
  region: RegionPicker;
  network: Network;
  copies: KeptCopies;
  proofOfWork: ProofOfWork;
  md5(text: string): string;
}
