/**
 * Pictures a user may put into a work or a profile: their own uploads and
 * the library's (template covers, library pictures, a lens's own pictures),
 * never another user's upload named by its path.
 */
import type { FastifyInstance } from 'fastify';
import { resolveImageFile, resolveLensImageFile, uploaderOf } from './images.js';
import { libraryPictureFile } from './libraryPictures.js';
import { refuse } from './http.js';

export const NO_SUCH_PICTURE = '图片不存在';

type Deps = Pick<FastifyInstance, 'repos' | 'files'>;

/** Whether the name (image-by-name, or a lens-image name with `lens`) is a picture of the library or of the user's own. */
export async function isUsablePicture(app: Deps, dataDir: string, userId: string, name: string, lens = false): Promise<boolean> {
  const file = lens
    ? await resolveLensImageFile(dataDir, name, app.files)
    : (await resolveImageFile(dataDir, name, app.files)) ?? (await libraryPictureFile(app.repos.libraryImages, dataDir, name));
  if (!file) return false;
  const uploader = await uploaderOf(dataDir, file);
  return uploader === null || uploader === userId;
}

/** The picture of a full address of this service's own picture calls; null for any other address. */
function ownAddress(address: string): { name: string; lens: boolean } | null {
  try {
    const url = new URL(address);
    const name = url.searchParams.get('imageName');
    if (!name) return null;
    if (url.pathname.endsWith('/image/showImage')) return { name, lens: false };
    if (url.pathname.endsWith('/getImage')) return { name, lens: true };
    return null;
  } catch {
    return null;
  }
}

const EMPTY_SLOT = new Set(['', 'null', 'undefined']);

/**
 * Refuses ("图片不存在") a lens's picture slots unless each is the lens's own
 * picture (named "…images…", looked up in its folder only), a library
 * picture, the user's own upload, or one the work or template had already.
 */
export async function requireUsableSlots(app: Deps, dataDir: string, userId: string, slots: string[], known: ReadonlySet<string>): Promise<void> {
  for (const slot of slots) {
    if (EMPTY_SLOT.has(slot) || known.has(slot)) continue;
    if (/^https?:\/\//i.test(slot)) {
      const own = ownAddress(slot);
      if (!own || !(await isUsablePicture(app, dataDir, userId, own.name, own.lens))) refuse(NO_SUCH_PICTURE);
      continue;
    }
    if (slot.includes('images')) continue;
    if (!(await isUsablePicture(app, dataDir, userId, slot))) refuse(NO_SUCH_PICTURE);
  }
}

/** Refuses a cover that is neither the work's present one, a library picture nor the user's own upload. */
export async function requireUsableCover(app: Deps, dataDir: string, userId: string, cover: string, present: string): Promise<void> {
  if (!cover || cover === present) return;
  if (!(await isUsablePicture(app, dataDir, userId, cover))) refuse(NO_SUCH_PICTURE);
}
