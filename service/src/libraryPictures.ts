/**
 * A library picture named by its stored name alone (the old image picker's
 * tiles ask for `new_name` without its type folder). Library names are unique,
 * so the name leads to one type folder; a name that two types share, or one
 * with a folder of its own, is no library name here.
 */
import { resolveImageFile, safeRelativeName } from './images.js';
import type { LibraryImagesRepo } from './repos/libraryImages.js';

export async function libraryPictureFile(library: LibraryImagesRepo, dataDir: string, name: string): Promise<string | null> {
  const relative = safeRelativeName(name);
  if (!relative || relative.includes('/')) return null;
  const typeId = await library.typeOfName(relative);
  return typeId ? resolveImageFile(dataDir, `sys/${typeId}/${relative}`) : null;
}
