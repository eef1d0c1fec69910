// npm run bench: every benchmark of the project, side by side in one run.
import { existsSync } from 'node:fs';

type Bench = { title: string; file: string; fn: string };

const benches: Bench[] = [
  { title: 'Templates tab load (headless Chromium, phone viewport, loopback)', file: './home.ts', fn: 'benchHome' },
  { title: 'Content service under load (autocannon, loopback)', file: './service.ts', fn: 'benchService' },
  { title: 'Render pipeline (real-time factor)', file: './render.ts', fn: 'benchRender' },
  { title: 'Content service under attack (login flood, speech; loopback)', file: './loginFlood.ts', fn: 'benchLoginFlood' },
];

const only = process.argv.slice(2);
for (const bench of benches) {
  if (only.length && !only.some((o) => bench.file.includes(o))) continue;
  if (!existsSync(new URL(bench.file, import.meta.url))) continue;
  const mod = (await import(bench.file)) as Record<string, () => Promise<string>>;
  console.log(`\n== ${bench.title}`);
  const started = Date.now();
  try {
    console.log(await mod[bench.fn]());
  } catch (err) {
    console.log(`failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
