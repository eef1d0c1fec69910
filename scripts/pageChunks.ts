import { readdirSync, existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The module that lists every page's code: `{ [route]: () => import(one page) }`. */
export const PAGE_CODE = 'virtual:page-code';
const RESOLVED = `\0${PAGE_CODE}`;

/** Routes of the pages built: pages/<group>/<name>.ts beside its .vue, helpers (_x.ts), tests and the registry left out. */
export function pageRoutes(pagesDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/^[^_].*\.ts$/.test(entry.name) && !entry.name.endsWith('.test.ts') && path !== join(pagesDir, 'registry.ts')) {
        if (existsSync(path.replace(/\.ts$/, '.vue'))) found.push(`pages/${relative(pagesDir, path).split(sep).join('/').replace(/\.ts$/, '')}`);
      }
    }
  };
  walk(pagesDir);
  return found.sort();
}

/**
 * Each page's logic and view travel as one chunk whose module exports both,
 * and everything the pages share travels with the app's entry. A page whose
 * chunk failed to load (the browser keeps that failure for its address) can
 * then be loaded again from a fresh address, with nothing else to repeat.
 */
export function pageChunks(pagesDir: string): Plugin {
  return {
    name: 'page-chunks',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    name: 'app',
                    // What one page alone uses travels with that page; what two share (a page view
                    // that a twin page draws too, say) travels with the app, so no page waits on a
                    // chunk of its own that could fail to load for good.
                    minShareCount: 2,
                    test: (id: string) => !id.startsWith(`\0${PAGE_CODE}/`) && (id.includes(`${sep}app${sep}src${sep}`) || /node_modules[/\\](vant|@vant|@vue|vue)[/\\]/.test(id)),
                  },
                ],
              },
            },
          },
        },
      };
    },
    resolveId(id) {
      if (id === PAGE_CODE || id.startsWith(`${PAGE_CODE}/`)) return `\0${id}`;
      return undefined;
    },
    load(id) {
      if (id === RESOLVED) {
        const lines = pageRoutes(pagesDir).map((route) => `  ${JSON.stringify(route)}: () => import(${JSON.stringify(`${PAGE_CODE}/${route}`)}),`);
        return `export default {\n${lines.join('\n')}\n};\n`;
      }
      if (id.startsWith(`${RESOLVED}/`)) {
        const file = join(pagesDir, id.slice(RESOLVED.length + 1).replace(/^pages\//, ''));
        return `export { default } from ${JSON.stringify(`${file}.ts`)};\nexport { default as view } from ${JSON.stringify(`${file}.vue`)};\n`;
      }
      return undefined;
    },
    configureServer(server) {
      // A page added or removed while developing changes the list.
      const changed = (file: string) => {
        if (!file.startsWith(pagesDir)) return;
        const mod = server.moduleGraph.getModuleById(RESOLVED);
        if (mod) server.moduleGraph.invalidateModule(mod);
      };
      server.watcher.on('add', changed);
      server.watcher.on('unlink', changed);
    },
  };
}
