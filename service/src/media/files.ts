/** Serving media files: safe name-to-path mapping and HTTP range requests. */
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * `root` joined with a name of exactly `parts` plain segments ("a", "a/b"), or
 * null: no "..", no ".", no absolute path, no backslash, no empty segment, so
 * nothing outside `root` can be named.
 */
export function safeJoin(root: string, name: string, parts: number): string | null {
  if (!name || name.includes('\\') || name.includes('\0') || isAbsolute(name)) return null;
  const segs = name.split('/');
  if (segs.length !== parts || segs.some((s) => !s || s === '.' || s === '..')) return null;
  const path = join(root, ...segs);
  const rel = relative(root, path);
  return rel && !rel.startsWith('..') && !rel.startsWith(sep) ? path : null;
}

/**
 * The real path of `file` when it is a plain file whose real path lies inside
 * the real `root`, else null: a symbolic link is followed only while it stays
 * in the folder.
 */
export function fileInsideFolder(root: string, file: string): string | null {
  try {
    const base = realpathSync(root);
    const real = realpathSync(file);
    return real.startsWith(base + sep) && statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Parses a single "bytes=a-b" range; null for none, 'bad' for one that cannot be met. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

export function sendFileWithRanges(request: FastifyRequest, reply: FastifyReply, path: string, type: string) {
  const size = statSync(path).size;
  reply.header('accept-ranges', 'bytes').header('content-type', type).header('cache-control', 'no-cache');
  const range = parseRange(request.headers.range, size);
  if (range === 'bad') return reply.code(416).header('content-range', `bytes */${size}`).send();
  if (range === null) {
    reply.header('content-length', String(size));
    return request.method === 'HEAD' ? reply.send() : reply.send(createReadStream(path));
  }
  reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`).header('content-length', String(range.end - range.start + 1));
  return request.method === 'HEAD' ? reply.send() : reply.send(createReadStream(path, { start: range.start, end: range.end }));
}
