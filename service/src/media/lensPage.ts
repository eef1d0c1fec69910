/**
 * The lens preview page `temp/lensHtml` and the two files it loads (its clock
 * script and the Chinese font), all from this service only.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ServiceConfig } from '../config.js';
import { allowedHostNames } from '../guard.js';
import { ok, querySchema, refuse, text } from '../http.js';
import type { Repos } from '../repos/index.js';
import type { LensRow } from '../repos/lenses.js';
import { shapeOf, shapeSchema } from '../shapes.js';
import { DESIGN_KEYS, LENS_CLOCK_JS, PALETTE_COUNT, escapeHtml, isDesignKey, lensSlots, renderLensPage, type DesignKey } from './lensDesigns.js';

const LENS_PAGE_POLICY =
  "default-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self'; script-src 'self'; connect-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * The preview page's policy: it may be framed only by pages of the service's
 * own host names (the app's web view, on any port of them).
 */
export function lensPageCsp(hosts: Iterable<string>): string {
  // A policy cannot name an IPv6 literal ("[::1]"); pages there are not the app's own web view anyway.
  const ancestors = [...hosts].filter((host) => !host.startsWith('[')).flatMap((host) => [`http://${host}:*`, `https://${host}:*`]);
  return `${LENS_PAGE_POLICY}; frame-ancestors 'self' ${ancestors.join(' ')}`;
}

export interface LibraryLens {
  lensId: string;
  name: string;
  design: DesignKey;
  palette: number;
  /** Shortest duration of the lens, used when the page is asked without one. */
  seconds: number;
}

function hashIndex(text: string, mod: number): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h % mod;
}

export async function findLibraryLens(repos: Pick<Repos, 'lenses'>, lensId: string): Promise<LibraryLens | null> {
  let row: LensRow | undefined;
  try {
    row = await repos.lenses.get(lensId);
  } catch {
    return null; // no catalogue yet
  }
  if (!row) return null;
  const first = Number((row.lens_swf_len ?? '').split(',')[0]);
  return {
    lensId: row.lens_id,
    name: row.lens_name,
    // A design name the page does not know still gets a stable look instead of an error.
    design: isDesignKey(row.design) ? row.design : DESIGN_KEYS[hashIndex(row.design, DESIGN_KEYS.length)],
    palette: Number.isInteger(row.palette) ? ((row.palette % PALETTE_COUNT) + PALETTE_COUNT) % PALETTE_COUNT : 0,
    seconds: Number.isFinite(first) && first > 0 ? first : 5,
  };
}

/**
 * An image name as the app resolves it, as an address on this service relative
 * to the page (which lives under temp/). Full addresses are kept only when they
 * point at this service's own image calls: the page loads nothing from outside.
 */
export function resolveLensImage(name: string, lensId: string): string | null {
  const n = name.trim();
  if (!n || n === 'null' || n === 'undefined') return null;
  if (n.includes('http://') || n.includes('https://')) {
    try {
      const url = new URL(n.slice(n.search(/https?:\/\//)));
      const path = url.pathname.replace(/^.*\/(image\/showImage|getImage)$/, '$1');
      return path === 'image/showImage' || path === 'getImage' ? `../${path}${url.search}` : null;
    } catch {
      return null;
    }
  }
  if (!n.includes('images')) return `../image/showImage?imageName=${encodeURIComponent(n)}`;
  return `../getImage?imageName=${encodeURIComponent(`${lensId}/${n}`)}&type=1`;
}

export function splitList(value: string | undefined): string[] {
  if (value === undefined || value === '' || value === 'null' || value === 'undefined') return [];
  return value.split(',');
}

function sizeParam(value: string | undefined, fallback: number): number {
  const n = Number(value);
  if (!value || !Number.isFinite(n) || n < 16) return fallback;
  return Math.min(3840, n);
}

export interface FontSheet {
  css: string;
  dir: string;
  files: Set<string>;
}

/** The Noto Sans SC sheet with its addresses pointed at lensFont/, or null when the package is missing. */
export function loadFontSheet(): FontSheet | null {
  try {
    const require = createRequire(import.meta.url);
    const dir = dirname(require.resolve('@fontsource-variable/noto-sans-sc/package.json'));
    const source = readFileSync(join(dir, 'index.css'), 'utf8');
    const files = new Set<string>();
    const css = source
      .replace(/url\(\.\/files\/([\w.-]+\.woff2)\)/g, (_, file: string) => {
        files.add(file);
        return `url(lensFont/${file})`;
      })
      // Captured frames must never show a fallback font while a subset loads.
      .replace(/font-display:\s*swap/g, 'font-display: block');
    return existsSync(join(dir, 'files')) ? { css, dir: join(dir, 'files'), files } : null;
  } catch {
    return null;
  }
}

function errorPage(reply: FastifyReply, csp: string, status: number, message: string) {
  return reply
    .code(status)
    .header('content-security-policy', csp)
    .type('text/html; charset=utf-8')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(message)}</title></head>` +
      `<body style="margin:0;display:flex;align-items:center;justify-content:center;height:100vh;font:16px sans-serif;color:#666;background:#f5f5f5">${escapeHtml(message)}</body></html>`);
}

const lensFields: Record<string, object> = {
  ...Object.fromEntries(['lensId', 'dyna', 'isLens', 'width', 'height', 'seconds'].map((key) => [key, text(100)])),
  ...Object.fromEntries(['text', 'img', 'title'].map((key) => [key, text(20_000)])),
  // Absent: the 16:9 frame every page had before shapes.
  shape: shapeSchema,
};
const lensQuery = querySchema(lensFields);
const slotQuery = querySchema({ ...lensFields, slot: { type: 'integer', minimum: 0, maximum: 1000 } }, ['lensId', 'slot']);

/** A picture the slot call counts in when the slot asked about is still empty: its box is the one the picture will get. */
const COMING_PICTURE = 'image/showImage?imageName=';

/**
 * The page's pictures, and where picture `slot` of the names sent stands
 * among them: names the page cannot show are left out, as the page leaves
 * them out, except the one asked about, which is about to get a picture.
 */
function picturesWithSlot(names: string[], lensId: string, slot: number): { images: string[]; index: number } {
  const images: string[] = [];
  let index = -1;
  names.forEach((name, i) => {
    const resolved = resolveLensImage(name, lensId);
    if (i === slot) index = images.length;
    if (resolved !== null) images.push(resolved);
    else if (i === slot) images.push(COMING_PICTURE);
  });
  return { images, index };
}

/** The hosts the lens page may be framed by: the service's own names. */
export const lensPageHosts = (config: ServiceConfig) =>
  allowedHostNames({ host: config.host, roots: [config.apiRoot, config.downloadRoot], extra: config.allowedHosts });

export function registerLensPage(app: FastifyInstance, repos: Pick<Repos, 'lenses'>, hosts: Iterable<string>): void {
  const font = loadFontSheet();
  const csp = lensPageCsp(hosts);

  app.get('/temp/lensHtml', { schema: lensQuery }, async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const lensId = (q.lensId ?? '').trim();
    const lens = lensId ? await findLibraryLens(repos, lensId) : null;
    if (!lens) return errorPage(reply, csp, 404, '镜头不存在');
    const seconds = Number(q.seconds);
    const html = renderLensPage({
      design: lens.design,
      palette: lens.palette,
      shape: shapeOf(q.shape),
      width: sizeParam(q.width, 640),
      height: sizeParam(q.height, 360),
      seconds: Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 600) : lens.seconds,
      dyna: q.dyna === '1',
      texts: splitList(q.text),
      images: splitList(q.img).map((name) => resolveLensImage(name, lens.lensId)).filter((s): s is string => s !== null),
      subtitle: q.title ?? '',
      title: lens.name,
      fontCss: font ? 'lensFont.css' : null,
      // Versioned: a browser holding an older clock (it is cached for an hour) asks for this one.
      clockScript: 'lensClock.js?v=3',
    });
    return reply.header('content-security-policy', csp).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
  });

  // The picture area of slot `slot` (counted in `img`) of the page asked with the same values: the app crops a picture to its shape.
  app.get('/temp/lensSlots', { schema: slotQuery }, async (request) => {
    const q = request.query as Record<string, string | undefined> & { slot: number };
    const lens = (await findLibraryLens(repos, (q.lensId ?? '').trim())) ?? refuse('镜头不存在');
    const names = splitList(q.img);
    if (q.slot >= names.length) refuse('没有这个图片位');
    const { images, index } = picturesWithSlot(names, lens.lensId, q.slot);
    const box = lensSlots(lens.design, shapeOf(q.shape), { texts: splitList(q.text), images, subtitle: q.title ?? '' })[index];
    return ok({ width: +box.w.toFixed(3), height: +box.h.toFixed(3) });
  });

  app.get('/temp/lensClock.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(LENS_CLOCK_JS));

  app.get('/temp/lensFont.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=86400').send(font?.css ?? ''));

  app.get('/temp/lensFont/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // Only the sheet's own files, by exact name: nothing else of the disk is reachable.
    if (!font || !font.files.has(file)) return reply.code(404).send({ succ: '0', msg: '文件不存在' });
    return reply.type('font/woff2').header('cache-control', 'public, max-age=31536000, immutable').send(readFileSync(join(font.dir, file)));
  });
}
