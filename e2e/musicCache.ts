/**
 * The seeded music library, made once for a whole end-to-end run: every stack
 * would otherwise make the same tracks at its first start, and a dozen stacks
 * starting together keep the machine's cores busy with it for minutes.
 */
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureLibraryMusic, libraryMusicDir } from '../service/src/media/music';
import { MUSIC_TRACKS } from '../service/src/media/musicCatalogue';

/** A folder named after the catalogue and the synthesis, so a change to either makes the tracks anew. */
function cacheDir(): string {
  const source = readFileSync(new URL('../service/src/media/music.ts', import.meta.url));
  const key = createHash('sha256').update(JSON.stringify(MUSIC_TRACKS)).update(source).digest('hex').slice(0, 16);
  return join(tmpdir(), `zuvivuv-e2e-music-${key}`);
}

/** Makes the tracks the cache lacks (the run's global set-up). */
export async function fillMusicCache(): Promise<void> {
  await ensureLibraryMusic(cacheDir());
}

/** Copies the made tracks into a new stack's data folder; the stack makes whatever is missing itself. */
export function seedMusic(dataDir: string): void {
  const made = libraryMusicDir(cacheDir());
  if (existsSync(made)) cpSync(made, libraryMusicDir(dataDir), { recursive: true, filter: (path) => !path.endsWith('.part.mp3') });
}
