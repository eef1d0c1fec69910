// npm run bench: every benchmark of the project, side by side in one run.
import { existsSync } from 'node:fs';

/**
 * `fn` names an export of `file` that takes no arguments and resolves to the report text.
 */
type Bench = { title: string; file: string; fn: string };

const benches: Bench[] = [
  { title: 'Templates tab load (headless Chromium, phone viewport, loopback)', file: './home.ts', fn: 'benchHome' },
  { title: 'Taps at 1x and 4x CPU (headless Chromium, phone viewport)', file: './taps.ts', fn: 'benchTaps' },
  { title: 'Content service under load (autocannon, loopback)', file: './service.ts', fn: 'benchService' },
  { title: 'The catalogue as it grows: 1 k, 10 k, 100 k templates (autocannon, loopback)', file: './catalogue.ts', fn: 'benchCatalogue' },
  { title: 'Render pipeline (real-time factor)', file: './render.ts', fn: 'benchRender' },
  { title: 'Content service under attack (login flood, speech; loopback)', file: './loginFlood.ts', fn: 'benchLoginFlood' },
  { title: 'A real user beside floods from many loopback addresses (logins, uploads, render queue)', file: './abuse.ts', fn: 'benchAbuse' },
  { title: 'Run at scale: API processes and render workers on PostgreSQL and a bucket, against the embedded default', file: './scale.ts', fn: 'benchScale' },
];

/**
 * Arguments are substrings of the file path: `home` selects `./home.ts`, several arguments select
 * the union, and none runs everything.
 */
const only = process.argv.slice(2);
const goals: string[] = [];
for (const bench of benches) {
  if (only.length && !only.some((o) => bench.file.includes(o))) continue;
  // The path is resolved against this module, not the working directory. An entry without a file
  // is skipped before its title is printed.
  if (!existsSync(new URL(bench.file, import.meta.url))) continue;
  const mod = (await import(bench.file)) as Record<string, () => Promise<string>>;
  console.log(`\n== ${bench.title}`);
  const started = Date.now();
  try {
    const out = await mod[bench.fn]();
    console.log(out);
    // Goal lines are recognised purely by this prefix, so a report must start them with it to
    // reach the summary.
    goals.push(...out.split('\n').filter((l) => l.startsWith('GOAL ')));
  } catch (err) {
    console.log(`failed: ${err instanceof Error ? err.message : String(err)}`);
    // Setting the exit code instead of exiting lets the remaining benchmarks run while the process
    // still ends as failed.
    process.exitCode = 1;
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

if (goals.length) {
  // A benchmark that threw added no lines, so the total covers only goals actually reported.
  const met = goals.filter((g) => g.startsWith('GOAL met')).length;
  console.log(`\n== Goals: ${met} of ${goals.length} met`);
  for (const g of goals) console.log(g);
}
