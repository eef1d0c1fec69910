// What a phone downloads before the first page: the scripts and styles the
// built index.html loads (module preloads included), gzipped, against the
// budget in budgets.json. Run after `vite build` (`npm run test:size`).
import { existsSync, readFileSync } from 'node:fs';

const budgets = JSON.parse(readFileSync(new URL('./budgets.json', import.meta.url), 'utf8'));
const page = 'dist/app/index.html';
if (!existsSync(page)) throw new Error(`${page} is missing: build the app first (npx vite build)`);
const html = readFileSync(page, 'utf8');
const loaded = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => `dist/app/${m[1]}`);

export default [
  {
    name: "entry JS+CSS, gzipped (what index.html loads before the first page)",
    path: [...new Set(loaded)],
    gzip: true,
    limit: `${budgets.entryKiB} KiB`,
  },
];
