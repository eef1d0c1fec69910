/**
 * The files every process must see alike. Each is written whole into the
 * process's own data folder and then published; a process that reads one it
 * does not have brings it first. Two sorts of file:
 *
 * - the service's records (uploads, rendered videos): they may be removed,
 *   so a copy is served only while the store still has the file (`obtain`);
 * - what is made once and kept (voiced texts, scaled pictures, the music
 *   library, lens clips): the name says what the file holds, so a copy, once
 *   here, is good for ever (`fetch`); the store may drop the oldest (`trim`)
 *   and whoever asks next makes it again.
 *
 * Two kinds of store:
 *
 * - the local folder (the default): the data folder is the only copy, so
 *   publishing, bringing and trimming are nothing;
 * - an S3-compatible bucket (`S3_BUCKET`): the bucket holds every file under
 *   its path in the data folder ("videos/<id>/test-name.mp4"), and a data
 *   folder keeps copies of the ones it wrote or read. Videos are streamed
 *   from the bucket as they are asked for, ranges included.
 *
 * The seed's pictures each process draws again by itself, into its own folder.
 */
import {
  CreateBucketCommand, DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, ListObjectsV2Command,
  PutObjectCommand, S3Client, S3ServiceException,
} from '@aws-sdk/client-s3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, relative, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import type { S3Settings } from './config.js';
import { parseRange } from './media/files.js';

export interface FileStore {
  readonly kind: 'local' | 's3';
  /** The file at this path of the data folder is whole: from now on every process may read it. */
  publish(path: string, type: string): Promise<void>;
  /**
   * Brings a file another process published to its path in this data folder;
   * true when it is there. A copy whose file was removed elsewhere goes too
   * (seen within a few seconds).
   */
  obtain(path: string): Promise<boolean>;
  /**
   * Brings a kept file (one made once: its name says what it holds) that
   * another process published to its path in this data folder; true when it
   * is there. A copy already here is taken as it is, without asking the store.
   */
  fetch(path: string): Promise<boolean>;
  /**
   * Removes from the store the files below a folder published before
   * `since`, then those published longest ago until the rest take at most
   * `bytes`; the copies in data folders stay (each bounds its own). A folder
   * of kept files only.
   */
  trim(folder: string, keep: { bytes?: number; since?: number }): Promise<void>;
  /** Sends a published file as asked (ranges too); false when there is none. */
  send(request: FastifyRequest, reply: FastifyReply, path: string, type: string): Promise<boolean>;
  /** Removes a file, or with `folder` every file below a folder, from every process's reach. */
  remove(path: string, o?: { folder?: boolean }): Promise<void>;
  close(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The file store (see above), as every part of a process reaches it. */
    files: FileStore;
  }
}

export function localFiles(): FileStore {
  return {
    kind: 'local',
    publish: async () => {},
    obtain: async (path) => existsSync(path),
    fetch: async (path) => existsSync(path),
    // The folder is the only copy: its cache bounds it (ScaledCache).
    trim: async () => {},
    send: async () => false,
    remove: async (path, o) => rm(path, { recursive: Boolean(o?.folder), force: true }),
    close: () => {},
  };
}

/** A local copy seen in the bucket this recently is served without asking the bucket again. */
const CONFIRMED_MS = 10_000;

/** Missing objects: the SDK's name for them, or a bare 404 from a store that names them otherwise. */
const isMissing = (error: unknown) =>
  error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);

export function s3Client(s3: S3Settings): S3Client {
  return new S3Client({
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint, forcePathStyle: true } : {}),
    ...(s3.accessKeyId && s3.secretAccessKey ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } } : {}),
    // Checksums only where the protocol asks for them: some S3-compatible stores keep a streamed upload with its chunk framing otherwise.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/** Makes the bucket unless it is there already (made by another process, or by its owner beforehand). */
export async function ensureBucket(client: S3Client, bucket: string): Promise<void> {
  try {
    await client.send(new HeadBucketCommand({ Bucket: bucket }));
    return;
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } catch (error) {
    const name = error instanceof S3ServiceException ? error.name : '';
    if (name !== 'BucketAlreadyOwnedByYou' && name !== 'BucketAlreadyExists') throw error;
  }
}

export async function bucketFiles(dataDir: string, s3: S3Settings, o: { recheckMs?: number } = {}): Promise<FileStore> {
  const recheckMs = o.recheckMs ?? CONFIRMED_MS;
  const client = s3Client(s3);
  await ensureBucket(client, s3.bucket);
  const Bucket = s3.bucket;
  const keyOf = (path: string) => {
    const rel = relative(dataDir, path);
    if (!rel || rel.startsWith('..')) throw new Error('a shared file lies in the data folder');
    return rel.split(sep).join('/');
  };
  const obtaining = new Map<string, Promise<boolean>>();
  // When each local copy was last seen to be in the bucket still.
  const confirmed = new Map<string, number>();
  /** The file's copy in this folder, written from the bucket; false when the bucket has none. One download per path at a time. */
  const bring = (path: string, check: () => Promise<boolean>) => {
    let job = obtaining.get(path);
    if (!job) {
      job = (async () => {
        try {
          if (await check()) return true;
          const { Body } = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(path) }));
          await mkdir(dirname(path), { recursive: true });
          // Under a temporary name until whole, as every file of the data folder.
          const part = `${path}.${randomBytes(4).toString('hex')}.part`;
          await pipeline(Body as Readable, createWriteStream(part));
          await rename(part, path);
          confirmed.set(path, Date.now());
          return true;
        } catch (error) {
          if (!isMissing(error)) throw error;
          // Removed by another process: this process's copy goes too.
          confirmed.delete(path);
          await rm(path, { force: true });
          return false;
        }
      })().finally(() => obtaining.delete(path));
      obtaining.set(path, job);
    }
    return job;
  };
  const obtain = async (path: string) => {
    const seen = confirmed.get(path);
    if (seen !== undefined && Date.now() - seen < recheckMs && existsSync(path)) return true;
    return bring(path, async () => {
      if (!existsSync(path)) return false;
      await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(path) }));
      confirmed.set(path, Date.now());
      return true;
    });
  };
  /** Every object below a folder, with its size and when it was published. */
  const listed = async (folder: string) => {
    const Prefix = `${keyOf(folder)}/`;
    const found: { Key: string; size: number; at: number }[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix, ContinuationToken }));
      for (const o of page.Contents ?? []) if (o.Key) found.push({ Key: o.Key, size: o.Size ?? 0, at: o.LastModified?.getTime() ?? 0 });
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return found;
  };
  return {
    kind: 's3',
    publish: async (path, type) => {
      const { size } = await stat(path);
      await client.send(new PutObjectCommand({ Bucket, Key: keyOf(path), Body: createReadStream(path), ContentLength: size, ContentType: type }));
    },
    obtain,
    fetch: async (path) => existsSync(path) || bring(path, async () => existsSync(path)),
    trim: async (folder, keep) => {
      const found = await listed(folder);
      let bytes = found.reduce((n, o) => n + o.size, 0);
      // A store may date objects to the second only: those of one second go in the order of their keys.
      found.sort((a, b) => a.at - b.at || (a.Key < b.Key ? -1 : 1));
      // One object at a time, as for a folder's removal.
      for (const o of found) {
        if (o.at >= (keep.since ?? -Infinity) && bytes <= (keep.bytes ?? Infinity)) break;
        await client.send(new DeleteObjectCommand({ Bucket, Key: o.Key }));
        bytes -= o.size;
      }
    },
    send: async (request, reply, path, type) => {
      const Key = keyOf(path);
      let size: number;
      try {
        size = (await client.send(new HeadObjectCommand({ Bucket, Key }))).ContentLength ?? 0;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
      // Ranges are read as for a file of the data folder, so both kinds answer alike.
      const range = parseRange(request.headers.range, size);
      reply.header('accept-ranges', 'bytes').header('content-type', type).header('cache-control', 'no-cache');
      if (range === 'bad') {
        await reply.code(416).header('content-range', `bytes */${size}`).send();
        return true;
      }
      const length = range ? range.end - range.start + 1 : size;
      reply.header('content-length', String(length));
      if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
      if (request.method === 'HEAD' || length === 0) {
        await reply.send();
        return true;
      }
      const object = await client.send(new GetObjectCommand({ Bucket, Key, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }));
      await reply.send(object.Body as Readable);
      return true;
    },
    remove: async (path, o) => {
      await rm(path, { recursive: Boolean(o?.folder), force: true });
      if (!o?.folder) {
        await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(path) }));
        return;
      }
      // One object at a time: a batch delete wants a checksum that not every S3-compatible store takes.
      for (const o of await listed(path)) await client.send(new DeleteObjectCommand({ Bucket, Key: o.Key }));
    },
    close: () => client.destroy(),
  };
}

/** The file store the settings name: the bucket when one is set, else the data folder alone. */
export function openFileStore(dataDir: string, s3: S3Settings | null): Promise<FileStore> {
  return s3 ? bucketFiles(dataDir, s3) : Promise.resolve(localFiles());
}
