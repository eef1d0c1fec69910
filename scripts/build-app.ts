import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** What the built app is made from; tests and their helpers do not count. */
const SOURCES = ['app', 'vite.config.ts', 'tsconfig.json', 'package.json'];
const isTestOnly = (path: string) =>
  path.endsWith('.test.ts') || `${relative(repoRoot, path)}${sep}`.startsWith(join('app', 'test') + sep);

function newestChange(path: string): number {
  if (!existsSync(path) || isTestOnly(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** True when there is no build yet, or a source changed after it was made. */
export function appBuildIsStale(distDir: string): boolean {
  const builtPage = join(distDir, 'index.html');
  if (!existsSync(builtPage)) return true;
  const builtAt = statSync(builtPage).mtimeMs;
  return SOURCES.some((source) => newestChange(join(repoRoot, source)) > builtAt);
}

/** Builds the app with vite when the build is missing or older than its sources. */
export async function ensureAppBuilt(distDir: string): Promise<boolean> {
  if (!appBuildIsStale(distDir)) return false;
  const { build } = await import('vite');
  await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn' });
  return true;
}
