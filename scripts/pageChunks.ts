import { readdirSync, existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/** The page's meta tag naming the shared chunk's files (app/src/host/pageCode.ts reads it). */
const SHARED_CODE_META = 'zuvivuv-shared-code';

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

/** Code the pages share: the app's own modules, Vue and Vant (page entry modules aside). */
const isSharedCode = (id: string) =>
  !id.startsWith(`\0${PAGE_CODE}/`) && (id.includes(`${sep}app${sep}src${sep}`) || /node_modules[/\\](vant|@vant|@vue|vue)[/\\]/.test(id));

/**
 * Each page's logic and view travel as one chunk whose module exports both.
 * What the first screen needs (everything the entry imports, the templates
 * tab among it) travels with the app's entry and nothing else does; what
 * later pages share travels in one more chunk, `shared`, which the first page
 * that needs it brings, and the host fetches once the first screen is up. A
 * page whose chunk failed to load (the browser keeps that failure for its
 * address) can be loaded again from a fresh address (pageCode.ts).
 */
export function pageChunks(pagesDir: string): Plugin {
  let graph: Rollup.PluginContext | null = null;
  let firstScreen: Set<string> | null = null;
  /** Every module the entry reaches through static imports. */
  const reachedFromEntry = (id: string): boolean => {
    if (!firstScreen) {
      firstScreen = new Set();
      if (!graph) throw new Error('page-chunks: the module graph is not known yet');
      const entries = [...graph.getModuleIds()].filter((m) => graph!.getModuleInfo(m)?.isEntry);
      const todo = [...entries];
      while (todo.length) {
        const next = todo.pop()!;
        if (firstScreen.has(next)) continue;
        firstScreen.add(next);
        todo.push(...(graph.getModuleInfo(next)?.importedIds ?? []));
      }
    }
    return firstScreen.has(id);
  };
  return {
    name: 'page-chunks',
    buildStart() {
      graph = null;
      firstScreen = null;
    },
    buildEnd() {
      // The groups' tests run after the build, when the graph is whole; they get no plugin context of their own.
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      graph = this;
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  // What one page alone uses travels with that page; what two share (a page view that a
                  // twin page draws too, say) travels in one chunk: the first screen's with the entry.
                  { name: 'app', priority: 2, test: (id: string) => isSharedCode(id) && reachedFromEntry(id) },
                  { name: 'shared', priority: 1, minShareCount: 2, test: isSharedCode },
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
    // The page names the shared chunk and its styles: the host makes sure they can be had before a page's
    // import asks for them, since a module that failed to load stays failed at its address.
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const shared = Object.values(ctx.bundle ?? {}).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.name === 'shared');
        if (!shared) return html;
        const css = (shared as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? new Set<string>();
        const files = [shared.fileName, ...css].map((f) => `./${f}`).join(' ');
        return html.replace('</head>', `  <meta name="${SHARED_CODE_META}" content="${files}">\n  </head>`);
      },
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
