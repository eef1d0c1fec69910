/**
 * Flat, colourful artwork for the seeded catalogue, drawn as SVG and rendered
 * with resvg in the project's own CJK font (no system font is looked at, so
 * every machine draws the same pictures). Nothing here is stored in the repo:
 * the seed draws the files into the data folder on first start.
 */
import { renderAsync } from '@resvg/resvg-js';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { CJK_FAMILY, CJK_FONT_FILES } from '../fonts.js';

const FONT = `font-family="${CJK_FAMILY}"`;

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;

function gradient(id: string, hue: number, shift = 40): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${hsl(hue, 78, 62)}"/><stop offset="1" stop-color="${hsl(hue + shift, 72, 44)}"/></linearGradient>`;
}

/** A template cover: gradient, soft shapes, the title and a play mark. */
export function coverSvg(title: string, hue: number, seed: number): string {
  const w = 480;
  const h = 270;
  // The title fits the centred square that square thumbnails crop out of the cover (h wide, with a margin).
  const size = Math.min(48, Math.floor((h - 40) / Math.max(title.length, 1)));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>${gradient('g', hue)}</defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <circle cx="${60 + (seed * 53) % 120}" cy="60" r="90" fill="#fff" opacity=".14"/>
  <circle cx="${400 - (seed * 31) % 90}" cy="230" r="120" fill="#fff" opacity=".12"/>
  <path d="M0 ${h - 60} Q ${w / 4} ${h - 100} ${w / 2} ${h - 60} T ${w} ${h - 60} V ${h} H 0 Z" fill="${hsl(hue + 20, 60, 30)}" opacity=".35"/>
  <text x="${w / 2}" y="${h / 2 + 6}" ${FONT} font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(title)}</text>
  <rect x="${w / 2 - 70}" y="${h / 2 + 30}" width="140" height="4" rx="2" fill="#fff" opacity=".7"/>
  <circle cx="${w - 44}" cy="40" r="20" fill="#fff" opacity=".85"/>
  <path d="M ${w - 50} 30 L ${w - 34} 40 L ${w - 50} 50 Z" fill="${hsl(hue, 70, 45)}"/>
</svg>`;
}

/** A round category icon with one glyph. */
export function iconSvg(glyph: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs>${gradient('g', hue, 30)}</defs>
  <circle cx="60" cy="60" r="56" fill="url(#g)"/>
  <circle cx="60" cy="60" r="44" fill="#fff" opacity=".16"/>
  <text x="60" y="76" ${FONT} font-size="46" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(glyph)}</text>
</svg>`;
}

/** A lens thumbnail: a framed stage with the lens name. */
export function lensCoverSvg(name: string, hue: number, seed: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="400" viewBox="0 0 480 400">
  <defs>${gradient('g', hue, 60)}</defs>
  <rect width="480" height="400" fill="url(#g)"/>
  <rect x="40" y="50" width="400" height="225" rx="14" fill="#fff" opacity=".2"/>
  <circle cx="${120 + (seed * 47) % 240}" cy="140" r="50" fill="#fff" opacity=".35"/>
  <rect x="${90 + (seed * 29) % 160}" y="200" width="180" height="18" rx="9" fill="#fff" opacity=".6"/>
  <text x="240" y="345" ${FONT} font-size="40" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(name)}</text>
</svg>`;
}

/** A simple landscape or object scene used for library pictures and lens slot pictures. */
export function pictureSvg(label: string, hue: number, seed: number, width = 480, height = 360): string {
  const sunX = 80 + ((seed * 67) % (width - 160));
  const hill = (k: number) => `${height - 90 - ((seed * (13 + k)) % 60)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${hsl(hue, 70, 72)}"/><stop offset="1" stop-color="${hsl(hue + 25, 75, 88)}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="${70 + (seed % 3) * 15}" r="38" fill="${hsl(hue + 180, 85, 65)}"/>
  <path d="M0 ${hill(1)} Q ${width * 0.3} ${height - 170} ${width * 0.55} ${hill(2)} T ${width} ${hill(3)} V ${height} H 0 Z" fill="${hsl(hue + 90, 45, 52)}"/>
  <path d="M0 ${height - 50} Q ${width * 0.5} ${height - 110} ${width} ${height - 45} V ${height} H 0 Z" fill="${hsl(hue + 120, 50, 38)}"/>
  <rect x="16" y="${height - 46}" rx="8" width="${Math.max(90, label.length * 26 + 24)}" height="34" fill="#000" opacity=".28"/>
  <text x="28" y="${height - 21}" ${FONT} font-size="22" fill="#fff">${escapeXml(label)}</text>
</svg>`;
}

/** A background: plain, gradient or festive pattern. */
export function backgroundSvg(style: string, hue: number, seed: number): string {
  const w = 640;
  const h = 360;
  const fill =
    style === 'plain'
      ? hsl(hue, 55 + (seed % 3) * 10, 55 + (seed % 4) * 8)
      : `url(#g)`;
  const dots =
    style === 'holiday'
      ? Array.from({ length: 14 }, (_, i) => {
          const x = (i * 97 + seed * 31) % w;
          const y = (i * 53 + seed * 17) % h;
          return `<circle cx="${x}" cy="${y}" r="${6 + (i % 4) * 3}" fill="#ffd76a" opacity=".8"/>`;
        }).join('')
      : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>${gradient('g', hue, 70)}</defs>
  <rect width="${w}" height="${h}" fill="${fill}"/>${dots}
</svg>`;
}

/** A round avatar with a glyph. */
export function avatarSvg(glyph: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="${hsl(hue, 65, 60)}"/>
  <circle cx="100" cy="78" r="38" fill="#fff" opacity=".9"/>
  <path d="M30 200 Q 100 110 170 200 Z" fill="#fff" opacity=".9"/>
  <text x="100" y="92" ${FONT} font-size="34" font-weight="700" fill="${hsl(hue, 60, 40)}" text-anchor="middle">${escapeXml(glyph)}</text>
</svg>`;
}

/**
 * Renders SVG into PNG bytes. `fonts` false draws without any font (the texts
 * vanish), which the tests compare against.
 */
export async function drawPng(svg: string, fonts = true): Promise<Buffer> {
  // Only the weight the picture sets is loaded: each face is a large file.
  const file = /font-weight="700"/.test(svg) ? CJK_FONT_FILES.bold : CJK_FONT_FILES.regular;
  const image = await renderAsync(svg, {
    font: { loadSystemFonts: false, fontFiles: fonts ? [file] : [], defaultFontFamily: CJK_FAMILY, sansSerifFamily: CJK_FAMILY },
  });
  return image.asPng();
}

/** Renders SVG into the file, as JPEG or PNG by the file's extension; the file appears whole or not at all. */
export async function drawFile(file: string, svg: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const png = await drawPng(svg);
  const bytes = file.endsWith('.png') ? png : await sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toBuffer();
  const tmp = `${file}.${process.pid}.part`;
  await writeFile(tmp, bytes);
  await rename(tmp, file);
}
