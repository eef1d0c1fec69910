/**
 * Where pictures live and how an image name finds its file.
 *
 * data/images/            the image-by-name folder (image/showImage)
 *   temp/                 template covers (`tempImg` "/c01.jpg") and category icons ("/icon/x.png")
 *   sys/<typeId>/         library pictures and backgrounds ("<typeId>/<name>" or "sys/<typeId>/<name>")
 *   user/<userId>/        uploads ("user/<userId>/<file>", bare upload names "/<userId>/<file>", old avatars "<userId>/<file>")
 *   public/pta3.jpg       the default work cover
 * data/lenses/<lensId>/   a library lens's cover and slot pictures (getImage)
 * data/cache/scaled/      scaled copies (press=1&w=&h=)
 *
 * A name never leaves its folder: "..", backslashes, "%", control characters
 * and absolute paths other than the app's own leading-"/" names are refused.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, realpath, rename, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import sharp from 'sharp';
import type { FileStore } from './fileStore.js';
import type { ScaledCache } from './scaledCache.js';

export const IMAGE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

export const imagesDir = (dataDir: string) => join(dataDir, 'images');
export const lensesDir = (dataDir: string) => join(dataDir, 'lenses');
export const scaledDir = (dataDir: string) => join(dataDir, 'cache', 'scaled');
export const userImagesDir = (dataDir: string, userId: string) => join(imagesDir(dataDir), 'user', userId);

// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f\\%:]/;

/**
 * The relative path a name stands for, or null when it may not be looked up.
 * One leading "/" is the app's own form ("/public/pta3.jpg") and is dropped.
 */
export function safeRelativeName(name: string): string | null {
  if (!name || name.length > 300 || UNSAFE.test(name)) return null;
  const relative = name.startsWith('/') ? name.slice(1) : name;
  if (!relative || relative.startsWith('/')) return null;
  const parts = relative.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..')) return null;
  if (!IMAGE_TYPES[extname(relative).toLowerCase()]) return null;
  return relative;
}

const realRoots = new Map<string, string>();

async function realRoot(root: string): Promise<string> {
  let real = realRoots.get(root);
  if (!real) {
    real = await realpath(root);
    realRoots.set(root, real);
  }
  return real;
}

async function fileInside(root: string, relative: string): Promise<string | null> {
  try {
    // The real path settles links, so a link cannot lead out of the folder either.
    const [base, realFile] = await Promise.all([realRoot(root), realpath(join(root, relative))]);
    return realFile.startsWith(base + sep) ? realFile : null;
  } catch {
    return null;
  }
}

/** The other names the app builds for the same picture ("<userId>/<headIcon>" is the old me component's avatar). */
function candidates(name: string, relative: string): string[] {
  if (name.startsWith('/')) return [relative, `temp/${relative}`, `user/${relative}`];
  return [relative, `sys/${relative}`, `user/${relative}`];
}

/**
 * The file of an image-by-name address, or null. An upload this process does
 * not have is brought from the file store first (another process took it).
 */
export async function resolveImageFile(dataDir: string, name: string, files?: FileStore): Promise<string | null> {
  const relative = safeRelativeName(name);
  if (!relative) return null;
  for (const candidate of candidates(name, relative)) {
    // Uploads are the store's: a copy here is served only while the store has the file.
    if (files?.kind === 's3' && candidate.startsWith('user/') && !(await files.obtain(join(imagesDir(dataDir), candidate)))) continue;
    const file = await fileInside(imagesDir(dataDir), candidate);
    if (file) return file;
  }
  return null;
}

/** The user whose upload folder a resolved picture file lies in; null for a picture of the library (covers, library, lenses). */
export async function uploaderOf(dataDir: string, file: string): Promise<string | null> {
  const users = join(await realRoot(imagesDir(dataDir)), 'user') + sep;
  return file.startsWith(users) ? file.slice(users.length).split(sep)[0] : null;
}

/** The file of a lens-image address ("<lensId>/<file>" or a lens `cover`); falls back to the image folder. */
export async function resolveLensImageFile(dataDir: string, name: string, files?: FileStore): Promise<string | null> {
  const relative = safeRelativeName(name);
  if (!relative) return null;
  return (await fileInside(lensesDir(dataDir), relative)) ?? resolveImageFile(dataDir, name, files);
}

/**
 * The file of one image slot of a lens, as a lens's `lens_imgs` names it: names
 * holding "images" belong to the library lens, others are image names. Web
 * addresses are not fetched (null).
 */
export async function resolveLensSlotImage(dataDir: string, lensId: string, name: string): Promise<string | null> {
  if (/^https?:\/\//i.test(name)) return null;
  if (name.includes('images')) return resolveLensImageFile(dataDir, `${lensId}/${name}`);
  return resolveImageFile(dataDir, name);
}

const pending = new Map<string, Promise<string>>();

/** Digests of pictures' bytes, by path, size and time: read once per version of a file. */
const digests = new Map<string, string>();
const DIGESTS_KEPT = 10_000;

async function digestOf(source: string, version: string): Promise<string> {
  let digest = digests.get(version);
  if (!digest) {
    digest = createHash('sha1').update(await readFile(source)).digest('hex');
    if (digests.size >= DIGESTS_KEPT) digests.delete(digests.keys().next().value!);
    digests.set(version, digest);
  }
  return digest;
}

/**
 * A copy of the picture scaled and cropped to fill width x height, made once
 * and kept on disk; the key holds the source's size and time, so a replaced
 * source gets a new copy. Shared through a bucket, the key holds the
 * source's bytes instead (each process has its own paths and times), so a
 * copy made by any process serves every other.
 */
export async function scaledCopy(dataDir: string, source: string, width: number, height: number, cache: ScaledCache): Promise<string> {
  const info = await stat(source);
  if (!info.isFile()) throw new Error('not a file');
  const ext = extname(source).toLowerCase() === '.gif' ? '.png' : extname(source).toLowerCase();
  const version = `${source}|${info.size}|${info.mtimeMs}`;
  const key = createHash('sha1')
    .update(cache.shared ? `${await digestOf(source, version)}${ext}|${width}x${height}` : `${version}|${width}x${height}`)
    .digest('hex');
  const target = join(scaledDir(dataDir), key.slice(0, 2), `${key}${ext}`);
  try {
    await stat(target);
    await cache.served(target);
    return target;
  } catch {
    // not made yet
  }
  let job = pending.get(target);
  if (!job) {
    job = (async () => {
      if (await cache.fetch(target)) return target;
      await mkdir(join(scaledDir(dataDir), key.slice(0, 2)), { recursive: true });
      const partial = `${target}.${process.pid}.${Date.now()}.part`;
      const format = ext === '.png' ? 'png' : ext === '.webp' ? 'webp' : 'jpeg';
      await sharp(source, { limitInputPixels: 40_000_000 }).resize(width, height, { fit: 'cover' }).toFormat(format).toFile(partial);
      await rename(partial, target);
      await cache.made(target, contentTypeOf(target));
      return target;
    })().finally(() => pending.delete(target));
    pending.set(target, job);
  }
  return job;
}

/** Bytes of pictures recently sent, keyed by path, size and time, so a changed file is read again. */
const recent = new Map<string, Buffer>();
let recentBytes = 0;
const RECENT_LIMIT = 64 * 1024 * 1024;
const RECENT_FILE_LIMIT = 512 * 1024;

/** The picture's bytes, or null when it is no file. */
export async function pictureBytes(file: string): Promise<Buffer | null> {
  let info;
  try {
    info = await stat(file);
  } catch {
    return null;
  }
  if (!info.isFile()) return null;
  const key = `${file}|${info.size}|${info.mtimeMs}`;
  const hit = recent.get(key);
  if (hit) {
    recent.delete(key);
    recent.set(key, hit);
    return hit;
  }
  const bytes = await readFile(file);
  if (bytes.length <= RECENT_FILE_LIMIT) {
    recent.set(key, bytes);
    recentBytes += bytes.length;
    for (const [oldKey, oldBytes] of recent) {
      if (recentBytes <= RECENT_LIMIT) break;
      recent.delete(oldKey);
      recentBytes -= oldBytes.length;
    }
  }
  return bytes;
}

export function contentTypeOf(file: string): string {
  return IMAGE_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}
