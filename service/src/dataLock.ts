/**
 * One running service per data folder: a lock file names the process that
 * holds it. A second start on the same folder is refused; a lock left by a
 * process that is gone (killed, machine restarted) is taken over.
 */
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

export const LOCK_FILE = 'service.lock';

interface Holder {
  pid: number;
  host: string;
  startedAt: string;
}

export interface DataLock {
  release(): void;
}

function readHolder(file: string): Holder | null {
  try {
    const holder = JSON.parse(readFileSync(file, 'utf8')) as Holder;
    return Number.isInteger(holder.pid) ? holder : null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Lock files this process holds now. */
const held = new Set<string>();

/**
 * A holder that still runs on this machine; a lock of another machine (shared
 * folder) is taken as live. A lock naming this very process that it does not
 * hold was left by an earlier process given the same pid (a restarted container).
 */
const isLive = (holder: Holder | null, file: string) =>
  holder !== null && (holder.host !== hostname() || (holder.pid === process.pid ? held.has(file) : isRunning(holder.pid)));

export class DataFolderInUseError extends Error {}

export function lockDataFolder(dataDir: string): DataLock {
  const file = join(dataDir, LOCK_FILE);
  const mine: Holder = { pid: process.pid, host: hostname(), startedAt: new Date().toISOString() };
  const text = JSON.stringify(mine);
  // Written whole first and linked into place: the lock appears complete or not at all, and only one link wins.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text);
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        linkSync(tmp, file);
        held.add(file);
        return {
          release: () => {
            held.delete(file);
            if (readHolder(file)?.pid === mine.pid && readFileSync(file, 'utf8') === text) rmSync(file, { force: true });
          },
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = readHolder(file);
      if (isLive(holder, file)) {
        throw new DataFolderInUseError(
          `The data folder ${dataDir} is in use by another content service (process ${holder!.pid} on ${holder!.host}, started ${holder!.startedAt}). ` +
            'Stop that one first, or start this one with another DATA_DIR.',
        );
      }
      // Moved aside under a name of our own, so two starts taking over the same stale lock cannot remove each other's.
      const aside = `${file}.stale.${process.pid}`;
      try {
        renameSync(file, aside);
      } catch {
        continue; // someone else moved it first
      }
      const moved = readHolder(aside);
      if (isLive(moved, file)) {
        // It was already a newer, live lock: put it back and refuse.
        try {
          linkSync(aside, file);
        } catch { /* a third start holds it now */ }
        rmSync(aside, { force: true });
        throw new DataFolderInUseError(`The data folder ${dataDir} is in use by another content service (process ${moved!.pid}).`);
      }
      rmSync(aside, { force: true });
    }
    throw new DataFolderInUseError(`Could not take the lock of the data folder ${dataDir}; try again.`);
  } finally {
    rmSync(tmp, { force: true });
  }
}
