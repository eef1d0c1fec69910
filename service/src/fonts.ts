/**
 * The CJK face every drawing of the project uses, shipped through npm
 * (@embedpdf/fonts-sc: Noto Sans Hans as OpenType), so pictures and browser
 * screenshots look the same on a machine without system CJK fonts.
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** Family name inside the font files. */
export const CJK_FAMILY = 'Noto Sans S Chinese';

/** Folder of the shipped OpenType files. */
// The package exports no file paths; its entry sits in dist/, beside fonts/.
export const CJK_FONT_DIR = join(dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts');

export const CJK_FONT_FILES = {
  regular: join(CJK_FONT_DIR, 'NotoSansHans-Regular.otf'),
  bold: join(CJK_FONT_DIR, 'NotoSansHans-Bold.otf'),
} as const;

const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Writes a fontconfig file that adds the shipped fonts to the system's and
 * (and `extraFontDirs`, e.g. the fonts of a shipped Chromium) and names them
 * first for sans-serif, and returns its path: Chromium started with
 * FONTCONFIG_FILE set to it draws Chinese text with them.
 */
export function writeFontconfig(dir: string, extraFontDirs: string[] = []): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'fonts.conf');
  const dirs = [...extraFontDirs, CJK_FONT_DIR].map((d) => `  <dir>${escapeXml(d)}</dir>`).join('\n');
  const text = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
${dirs}
  <cachedir>${escapeXml(join(dir, 'cache'))}</cachedir>
  <alias><family>sans-serif</family><prefer><family>${CJK_FAMILY}</family></prefer></alias>
</fontconfig>
`;
  // Written whole under a temporary name: a browser of another process may be reading it now.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, file);
  return file;
}
