/*
 * Renders the seeded SVG pictures to PNG and compares grey pixels to show that their text is drawn
 * with real glyphs. Each picture goes through drawPng and grey, and difference turns two of them
 * into one mean value per rectangle. One test compares a cover with and without a font; the other
 * lays out the characters found in the artwork jobs on a grid and checks them cell by cell.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { coverSvg, drawPng } from '../src/seed/artwork.js';
import { artworkJobs } from '../src/seed/index.js';
import { CJK_FAMILY } from '../src/fonts.js';

async function grey(png: Buffer) {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

type Grey = Awaited<ReturnType<typeof grey>>;

/** Mean absolute difference of two same-sized pictures, optionally within a rectangle. */
function difference(a: Grey, b: Grey, box = { x: 0, y: 0, w: a.width, h: a.height }): number {
  let sum = 0;
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) sum += Math.abs(a.data[y * a.width + x] - b.data[y * b.width + x]);
  }
  return sum / (box.w * box.h);
}

/**
 * Decodes in a single pass, so "&amp;lt;" becomes "&lt;" and is not decoded again to "<".
 */
const unescape = (s: string) => s.replace(/&#(\d+);|&(amp|lt|gt|quot|apos);/g, (_, n, e) =>
  n ? String.fromCharCode(Number(n)) : ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" } as Record<string, string>)[e]);

/** Every character the seeded pictures write. */
function seededCharacters(): string[] {
  const chars = new Set<string>();
  for (const job of artworkJobs('/data')) {
    for (const m of job.svg().matchAll(/<text[^>]*>([^<]*)<\/text>/g)) for (const c of unescape(m[1])) if (c.trim()) chars.add(c);
  }
  return [...chars].sort();
}

describe('seeded pictures', () => {
  test('a cover title is drawn: the picture differs from the same one drawn without any font', async () => {
    const svg = coverSvg('新春快乐', 20, 1);
    const [withFont, without] = await Promise.all([drawPng(svg).then(grey), drawPng(svg, false).then(grey)]);
    // The title sits in the middle band of the cover.
    expect(difference(withFont, without, { x: 100, y: 95, w: 280, h: 60 })).toBeGreaterThan(10);
  });

  test('every character the seed writes has a glyph: not blank and not the missing-glyph box', async () => {
    const chars = seededCharacters();
    expect(chars.length).toBeGreaterThan(50);
    const cell = 40;
    // Cells fill row by row: character 41 falls in column 1, row 1, so its text starts at x 44, y
    // 70.
    const perRow = 40;
    // The same grid twice: once with the characters, once with a character no font has (its box).
    const grid = (glyph: (c: string) => string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${perRow * cell}" height="${Math.ceil(chars.length / perRow) * cell}">
      <rect width="100%" height="100%" fill="#fff"/>
      ${chars.map((c, i) => `<text x="${(i % perRow) * cell + 4}" y="${Math.floor(i / perRow) * cell + 30}" font-family="${CJK_FAMILY}" font-size="28" fill="#000">${glyph(c)}</text>`).join('')}
    </svg>`;
    // A numeric reference keeps characters such as "<" or "&" from breaking the SVG markup.
    const escape = (c: string) => `&#${c.codePointAt(0)};`;
    const [drawn, boxes] = await Promise.all([drawPng(grid(escape)).then(grey), drawPng(grid(() => '&#57344;')).then(grey)]);
    // 255 is white, the same as the grid's background, so an undrawn cell differs by about 0.
    const blank = { ...drawn, data: Buffer.alloc(drawn.data.length, 255) };
    // A cell has 1600 pixels, so a mean of 2 needs a total of 3200, about 13 fully black pixels.
    const missing = chars.filter((_, i) => {
      const box = { x: (i % perRow) * cell, y: Math.floor(i / perRow) * cell, w: cell, h: cell };
      return difference(drawn, blank, box) < 2 || difference(drawn, boxes, box) < 2;
    });
    expect(missing).toEqual([]);
  });
});
