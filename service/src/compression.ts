/**
 * Replies compressed for a phone's network: JSON, HTML, JavaScript and CSS go
 * out as brotli, else gzip (@fastify/compress, brotli at a quality a reply can
 * afford); pictures, videos and audio are sent as they are. A reply kept as
 * bytes (memo.ts) keeps its compressed forms too, so a repeat compresses nothing.
 */
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** What is compressed: text of every kind the service writes, never media. */
export const COMPRESSIBLE = /^(?:application\/(?:json|javascript|manifest\+json)|text\/(?:html|css|javascript|plain))(?:;|$)/;
/** Smaller replies go as they are: compressing them saves nothing worth a header. */
export const COMPRESS_THRESHOLD = 1024;
/** Brotli's quality for replies made per request: most of the saving of the highest, at a fraction of its time. */
const BROTLI_QUALITY = 4;
const KEPT_BROTLI_QUALITY = 6;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}

/** The encoding a request takes, brotli first; null when it takes neither (or refuses both with q=0). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name: Encoding) => accepted.get(name) ?? (accepted.get('*') ?? 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** A reply body kept as bytes, with its compressed forms made once, when first asked for. */
export class EncodedBody {
  private readonly forms = new Map<Encoding, Buffer>();

  constructor(readonly raw: Buffer) {}

  as(encoding: Encoding): Buffer {
    let form = this.forms.get(encoding);
    if (!form) {
      // Made once and served many times, but again after every change of the store: a little more than per request, far from brotli's slowest.
      form = encoding === 'br' ? brotliCompressSync(this.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: KEPT_BROTLI_QUALITY } }) : gzipSync(this.raw, { level: 9 });
      this.forms.set(encoding, form);
    }
    return form;
  }
}

/** Sends kept bytes in the encoding the request takes (the compression hook leaves a reply that has one). */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, type: string, body: EncodedBody): FastifyReply {
  reply.type(type).header('vary', 'accept-encoding');
  const encoding = body.raw.length >= COMPRESS_THRESHOLD ? acceptedEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(body.raw);
  return reply.header('content-encoding', encoding).send(body.as(encoding));
}
