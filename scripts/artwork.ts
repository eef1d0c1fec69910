// `npm run artwork`: draws the app's pictures from the SVG sources in
// scripts/art/ into app/static/ under the names the pages use. The headlines
// need a CJK face (Debian: fonts-noto-cjk); the results are committed, so only
// whoever changes the artwork runs this.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { iconPictures } from './art/icons';
import { promoPictures } from './art/promos';

const staticDir = fileURLToPath(new URL('../app/static', import.meta.url));
const sourceDir = fileURLToPath(new URL('../app/artwork', import.meta.url));

async function render(name: string, source: string): Promise<number> {
  const image = sharp(Buffer.from(source), { density: 72 });
  const data =
    extname(name) === '.jpg'
      ? await image.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toBuffer()
      : await image.png({ compressionLevel: 9, palette: true, quality: 92 }).toBuffer();
  const target = join(staticDir, name);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  // The SVG beside it, so a designer can open and compare the drawing.
  const svgTarget = join(sourceDir, name.replace(/\.(png|jpg)$/, '.svg'));
  mkdirSync(dirname(svgTarget), { recursive: true });
  writeFileSync(svgTarget, source);
  return data.length;
}

const pictures = [...iconPictures(), ...promoPictures()];
let total = 0;
for (const picture of pictures) {
  const bytes = await render(picture.name, picture.svg);
  total += bytes;
  console.log(`static/${picture.name}  ${(bytes / 1024).toFixed(1)} KiB`);
}
console.log(`${pictures.length} pictures, ${(total / 1024).toFixed(0)} KiB in app/static`);
