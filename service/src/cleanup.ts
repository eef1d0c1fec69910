/**
 * What a killed service leaves behind, removed at the next start (the data
 * folder lock is held, so nothing of a running service is touched): files
 * still under their temporary ".part" name, and uploaded pictures whose row
 * was never written. The sizes of older uploads are noted on the way.
 */
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { imagesDir } from './images.js';
import type { Repos } from './repos/index.js';

/** Names files get while they are written; renamed to their own name when whole. */
export const isPartFile = (name: string) => /\.part(\.|$)/.test(name);

function walk(dir: string, visit: (file: string, name: string) => void): void {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return; // not made yet
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, visit);
    else if (entry.isFile()) visit(path, entry.name);
  }
}

/** Removes the half-written files; returns their paths relative to the data folder. */
export async function removeHalfWrittenFiles(repos: Pick<Repos, 'userImages' | 'users'>, dataDir: string): Promise<string[]> {
  const removed: string[] = [];
  const remove = (file: string) => {
    rmSync(file, { force: true });
    removed.push(relative(dataDir, file));
  };
  for (const dir of ['images', 'lenses', 'media', 'music', 'videos']) {
    walk(join(dataDir, dir), (file, name) => isPartFile(name) && remove(file));
  }
  // Uploads: <images>/user/<userId>/<file>, each with a user_images row or named as the user's avatar.
  const usersDir = join(imagesDir(dataDir), 'user');
  const { userImages, users } = repos;
  let userIds: string[] = [];
  try {
    userIds = readdirSync(usersDir).filter((name) => statSync(join(usersDir, name)).isDirectory());
  } catch {
    // no uploads yet
  }
  for (const userId of userIds) {
    for (const name of readdirSync(join(usersDir, userId))) {
      const file = join(usersDir, userId, name);
      const info = statSync(file);
      if (!info.isFile()) continue;
      if (!(await userImages.isStored(`${userId}/${name}`)) && (await users.get(userId))?.head_icon !== name) remove(file);
      // Uploads stored before their sizes were kept count against the quota from now on.
      else await userImages.noteBytes(`${userId}/${name}`, info.size);
    }
  }
  return removed;
}
