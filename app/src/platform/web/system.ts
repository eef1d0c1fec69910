import { MANIFEST, type System } from '../system';

/** Width of the phone column the app is drawn in on a desktop screen. */
export const PHONE_MAX_WIDTH = 480;

// Read once and again after a resize: reading the window's size in a tap's handler, with the page
// changed and not yet laid out, would make the browser lay it out there and then.
let windowSize: { width: number; height: number } | null = null;
window.addEventListener('resize', () => (windowSize = null));

export const webSystem: System = {
  info: () => {
    windowSize ??= { width: window.innerWidth, height: window.innerHeight };
    return { statusBarHeight: 0, windowWidth: Math.min(windowSize.width, PHONE_MAX_WIDTH), windowHeight: windowSize.height };
  },
  appProperties: async () => ({ name: MANIFEST.name, version: MANIFEST.version, versionCode: MANIFEST.versionCode }),
};
