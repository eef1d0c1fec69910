/**
 * The scaled-picture cache (data/cache/scaled): the sizes a scaled copy is
 * made in, and the bound on the folder. A size asked for is rounded up to the
 * next of a few steps (every size the app asks for is one), so a client
 * cannot make a new file per pixel; the folder keeps at most its size limit,
 * the least recently served copies removed first. The voiced texts' folder
 * (data/media/tts) is bounded by the same class.
 *
 * In a bucket the copies are shared: one made by any process is brought
 * from there before it is made again, and the bucket's copies are held to
 * the same size, the longest published first out; the folder stays the
 * process's own copy, bounded as above.
 */
import { readdirSync, statSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { localFiles, type FileStore } from './fileStore.js';

/** The widths and heights scaled copies come in; the app's own (140, 168, 420, 504) among them. */
export const SCALED_STEPS = [32, 64, 96, 140, 168, 256, 420, 504, 640, 800, 1024, 1280, 1600, 2000];

/** The step a size is served in: the smallest that is not smaller. */
export function scaledStep(size: number): number {
  return SCALED_STEPS.find((step) => step >= size) ?? SCALED_STEPS[SCALED_STEPS.length - 1];
}

export class ScaledCache {
  /** Files by path with their size, least recently served first. */
  private files = new Map<string, number>();
  private bytes = 0;
  private loaded = false;
  /** Bytes this process published since it last trimmed the store's copies; a new process trims at its first copy. */
  private publishedSinceTrim: number;
  private trimming: Promise<void> | null = null;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
    private readonly store: FileStore = localFiles(),
  ) {
    this.publishedSinceTrim = maxBytes;
  }

  /** Whether the copies are shared with other processes (through a bucket). */
  get shared(): boolean {
    return this.store.kind !== 'local';
  }

  /** The copy at `path` here, brought from the store when another process made it; false when none has. */
  async fetch(path: string): Promise<boolean> {
    if (!(await this.store.fetch(path))) return false;
    await this.served(path);
    return true;
  }

  /**
   * A copy was just made at `path`: every process may use it from now on. The
   * store's copies are trimmed each time this process has added a sixteenth
   * of the limit, so together they stay near it, whatever the processes.
   */
  async made(path: string, type: string): Promise<void> {
    await this.store.publish(path, type);
    await this.served(path);
    if (this.store.kind === 'local') return;
    this.publishedSinceTrim += this.files.get(path) ?? 0;
    if (this.publishedSinceTrim * 16 < this.maxBytes) return;
    this.publishedSinceTrim = 0;
    this.trimming ??= this.store.trim(this.dir, { bytes: this.maxBytes }).finally(() => { this.trimming = null; });
    await this.trimming;
  }

  /** The copies already on disk, oldest first, so a restart keeps the bound. */
  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    let names: string[];
    try {
      names = readdirSync(this.dir, { recursive: true, encoding: 'utf8' });
    } catch {
      return; // no cache yet
    }
    const found: { path: string; size: number; time: number }[] = [];
    for (const name of names) {
      if (name.includes('.part')) continue;
      const path = join(this.dir, name);
      try {
        const info = statSync(path);
        if (info.isFile()) found.push({ path, size: info.size, time: info.mtimeMs });
      } catch { /* removed meanwhile */ }
    }
    found.sort((a, b) => a.time - b.time);
    for (const f of found) this.remember(f.path, f.size);
  }

  private remember(path: string, size: number): void {
    const known = this.files.get(path);
    if (known !== undefined) {
      this.files.delete(path);
      this.bytes -= known;
    }
    this.files.set(path, size);
    this.bytes += size;
  }

  /** A copy was just served: it becomes the most recent, and the oldest go while the folder is over its limit. */
  async served(path: string): Promise<void> {
    this.load();
    const size = this.files.get(path) ?? (await stat(path).then((info) => info.size, () => null));
    if (size === null) return;
    this.remember(path, size);
    const gone: string[] = [];
    for (const [old, oldSize] of this.files) {
      if (this.bytes <= this.maxBytes || old === path) break;
      this.files.delete(old);
      this.bytes -= oldSize;
      gone.push(old);
    }
    await Promise.all(gone.map((old) => rm(old, { force: true })));
  }

  /** Bytes the cache holds, as counted. */
  get size(): number {
    this.load();
    return this.bytes;
  }
}
