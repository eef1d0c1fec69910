import { MANIFEST, type System } from '../system';

/** Width of the phone column the app is drawn in on a desktop screen. */
export const PHONE_MAX_WIDTH = 480;

export const webSystem: System = {
  info: () => ({
    statusBarHeight: 0,
    windowWidth: Math.min(window.innerWidth, PHONE_MAX_WIDTH),
    windowHeight: window.innerHeight,
  }),
  appProperties: async () => ({ name: MANIFEST.name, version: MANIFEST.version, versionCode: MANIFEST.versionCode }),
};
