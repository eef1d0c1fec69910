/**
 * The service's request log: JSON lines in `<data>/logs/`, rolled over by
 * pino-roll when a file reaches its size, keeping the newest few files.
 */
import { join } from 'node:path';
import { pino, type Logger } from 'pino';
import roll from 'pino-roll';
import { requestSerializer } from './http.js';

/** Size of one log file before the next one starts, and how many older files are kept. */
export const LOG_FILE_SIZE = '10m';
export const LOG_FILES_KEPT = 5;

export interface ServiceLog {
  log: Logger;
  /** Writes out what is buffered and closes the file; safe whatever state the file is in, and more than once. */
  close(): Promise<void>;
}

export function logDir(dataDir: string): string {
  return join(dataDir, 'logs');
}

export async function openServiceLog(dataDir: string, level: string): Promise<ServiceLog> {
  const destination = await roll({
    file: join(logDir(dataDir), 'service'),
    extension: '.log',
    size: LOG_FILE_SIZE,
    limit: { count: LOG_FILES_KEPT },
    mkdir: true,
  });
  const log = pino({ level, serializers: { req: requestSerializer } }, destination);
  let closed: Promise<void> | undefined;
  return {
    log,
    close: () => (closed ??= new Promise<void>((resolve) => {
      destination.once('close', () => resolve());
      // A file that failed to open has nothing to write out.
      destination.once('error', () => resolve());
      try {
        // end() waits for a file that is still opening before it flushes and closes it.
        destination.end();
      } catch {
        resolve();
      }
    })),
  };
}
