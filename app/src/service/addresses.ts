import type { Id } from './records';

/** The service's roots and the prefixes built on them, under the names of the app's configuration values. */
export interface ServiceAddresses {
  /** The API root, ending in "/". */
  $baseUrl: string;
  /** The download root of rendered videos, ending in "/". */
  $downUrl: string;
  /** Image-by-name prefix. */
  $showImg: string;
  /** Lens-image prefix. */
  $getImg: string;
  /** Music-file prefix. */
  $musicUrl: string;
  /** Lens preview page prefix. */
  $lensHtml: string;
}

type Roots = ServiceAddresses;

function scaled(width?: number, height?: number): string {
  return width !== undefined && height !== undefined ? `&press=1&w=${width}&h=${height}` : '';
}

/** Image-by-name address, optionally of a scaled copy. */
export function imageUrl(config: Roots, name: string, width?: number, height?: number): string {
  return `${config.$showImg}${name}${scaled(width, height)}`;
}

/** Lens-image address of a lens id + "/" + file name, or of a lens's `cover`. */
export function lensImageUrl(config: Roots, name: string, width?: number, height?: number): string {
  return `${config.$getImg}${name}&type=1${scaled(width, height)}`;
}

export function musicUrl(config: Roots, fileName: string): string {
  return `${config.$musicUrl}${fileName}`;
}

/** No music upload exists on the service: the upload controls of music (the music picker, my materials) say so rather than do nothing. */
export const NO_MUSIC_UPLOAD = '暂不支持上传音乐';

export function uploadUrl(config: Roots): string {
  return `${config.$baseUrl}image/uploadImage`;
}

export function sharePageUrl(config: Roots, workId: Id): string {
  return `${config.$baseUrl}share?tempId=${workId}`;
}

/** The cover of a shared work or template, named by its id alone (a cover's own name may name its user). */
export function shareCoverUrl(config: Roots, workId: Id): string {
  return `${config.$baseUrl}share/cover?tempId=${encodeURIComponent(String(workId))}`;
}

export function videoFileUrl(config: Roots, workId: Id): string {
  return `${config.$downUrl}${workId}/test-name.mp4`;
}

/** Full address of a service path ("home/getTempType?showInHome=1"). */
export function apiUrl(config: Roots, pathAndQuery: string): string {
  return `${config.$baseUrl}${pathAndQuery}`;
}

/** The app's own picture of a user without one. */
export const DEFAULT_AVATAR = 'static/avatar_def.png';

/**
 * The picture shown for a user record: an absolute `headIcon` as it is, a
 * bare one from the user's folder, else the WeChat avatar, else the default.
 * `folder` is what stands before the user id in the image name ("user/"; the
 * older me component names the picture without it).
 */
export function avatarUrl(
  config: Roots,
  user: { userId?: Id; headIcon?: unknown; wxAvatar?: unknown } | null,
  folder = 'user/',
): string {
  if (!user) return DEFAULT_AVATAR;
  const head = typeof user.headIcon === 'string' ? user.headIcon : '';
  if (head !== '') return head.includes('http') ? head : imageUrl(config, `${folder}${user.userId}/${head}`);
  const wx = typeof user.wxAvatar === 'string' ? user.wxAvatar : '';
  return wx !== '' ? wx : DEFAULT_AVATAR;
}
