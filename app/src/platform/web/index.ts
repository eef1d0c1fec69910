import md5 from 'blueimp-md5';
import type { Platform } from '..';
import { webAlbum, webAudio, webClipboard, webFrames, webImages, webVideo, webViews } from './device';
import { webHttp } from './http';
import { webStore } from './store';
import { webSystem } from './system';
import { webUi } from './ui';
import { webNetwork } from './network';
import { webCopies } from './copies';

// The WeChat stand-ins are drawn only when a user signs in or shares: their code comes then.
const wechatLogin = () => import('./wechatLogin');

/** The browser implementation of the platform. */
export function createWebPlatform(wechatApiRoot: string): Platform {
  return {
    http: webHttp,
    store: webStore,
    ui: webUi,
    system: webSystem,
    clipboard: webClipboard,
    album: webAlbum,
    images: webImages,
    audio: webAudio,
    video: webVideo,
    webViews,
    frames: webFrames,
    wechat: {
      login: () => wechatLogin().then(({ standInLogin }) => standInLogin(wechatApiRoot)),
      userInfo: (auth) => wechatLogin().then(({ standInUserInfo }) => standInUserInfo(wechatApiRoot, auth)),
      share: (options) => import('./wechatShare').then(({ standInShare }) => standInShare(options)),
    },
    // The region data is large and only the profile page asks for it: loaded at its first pick.
    region: { pick: (options) => import('./region').then(({ webRegion }) => webRegion.pick(options)) },
    network: webNetwork(),
    copies: webCopies,
    // The solver and its library load at the first challenge: most visits never see one.
    proofOfWork: { solve: (challenge) => import('./proofOfWork').then(({ solveInWorkers }) => solveInWorkers(challenge)) },
    md5: (text) => md5(text),
  };
}
