/** Facts about the device and the app itself. */

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface AppProperties {
  name: string;
  version: string;
  versionCode: number;
}

export interface System {
  info(): SystemInfo;
  /** The app's own properties, as the runtime reports them. */
  appProperties(): Promise<AppProperties>;
}

/** Manifest facts of the app. */
export const MANIFEST: AppProperties & { description: string } = {
  name: 'Zuvivuv',
  version: '1.0.47',
  versionCode: 1437,
  description: 'Zuvivuv让做动画像搭积木一样简单',
};
