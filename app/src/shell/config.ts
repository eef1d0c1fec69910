import type { ServiceAddresses } from '../service/addresses';
import type { ServiceRoots } from './settings';

/** The app-wide configuration values, set once at start-up, read by every page under these names. */
export interface AppConfig extends ServiceAddresses {
  $statusBar: number;
  /** Text-to-speech address of the dubbing preview. */
  $ttsUrl: string;
  /** WeChat's web API root. */
  $wechatApi: string;
}

export function createConfig(roots: ServiceRoots, statusBarHeight: number): Readonly<AppConfig> {
  const api = roots.apiRoot;
  return Object.freeze({
    $baseUrl: api,
    $downUrl: roots.downloadRoot,
    $showImg: `${api}image/showImage?imageName=`,
    $getImg: `${api}getImage?imageName=`,
    $statusBar: statusBarHeight,
    $musicUrl: `${api}music/playerMusic?fileName=`,
    $lensHtml: `${api}temp/lensHtml?dyna=0&lensId=`,
    $ttsUrl: roots.ttsUrl,
    $wechatApi: roots.wechatApiRoot,
  });
}
