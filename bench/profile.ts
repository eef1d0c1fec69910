/**
 * Where a CPU profile (V8's format: Node's --cpu-prof or the page's Profiler
 * domain) spends its time, by function and by file or package, self time only.
 */
import { fileURLToPath } from 'node:url';

/**
 * Turns a sampled CPU profile into printable lines: each sample's time goes to the one node it
 * names, is summed under that function and under its script's place, and the largest sums are
 * listed as shares of the total.
 */
const ROOT_URL = new URL('..', import.meta.url).href;
const ROOT_PATH = fileURLToPath(ROOT_URL);

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The package (node_modules/x) or the repo file a frame belongs to. */
function placeOf(url: string): string {
  if (!url) return '(native)';
  // Dropping the checkout's own path first keeps a parent folder named, say, `app` from matching
  // the repo pattern below.
  url = url.replace(ROOT_URL, '/').replace(ROOT_PATH, '/');
  const pkg = url.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1];
  const repo = url.match(/\/(app|service|scripts|bench|assets)\/(.+?)(?:\?.*)?$/);
  if (repo) return `${repo[1]}/${repo[2]}`;
  return url.replace(/^.*\//, '') || url;
}

/**
 * These still count in the total and the rankings, only not as busy time.
 */
const NOT_BUSY = new Set(['(idle)', '(program)', '(garbage collector)', '(root)']);

export function summarise(profile: CpuProfile, top = 8): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const fn = new Map<string, number>();
  const place = new Map<string, number>();
  let total = 0;
  let busy = 0;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]);
    // A delta is the microseconds since the previous sample, so a sample lasts until the next
    // one's delta; the last reuses its own. Deltas 0, 1000, 3000 give 1, 3 and 3 ms.
    const dt = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
    if (!node) continue;
    total += dt;
    const { functionName, url, lineNumber } = node.callFrame;
    if (!NOT_BUSY.has(functionName)) busy += dt;
    const where = placeOf(url);
    // V8 counts lines from zero.
    const name = `${functionName || '(anonymous)'} ${url ? `${where}:${lineNumber + 1}` : ''}`.trim();
    fn.set(name, (fn.get(name) ?? 0) + dt);
    place.set(where, (place.get(where) ?? 0) + dt);
  }
  // The floor of 1 avoids dividing by zero when nothing was sampled.
  const rank = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, ms]) => `${((ms / Math.max(total, 1)) * 100).toFixed(1).padStart(5)} %  ${ms.toFixed(0).padStart(6)} ms  ${k}`);
  return [
    `profile: ${total.toFixed(0)} ms sampled, ${busy.toFixed(0)} ms busy (outside idle, program and GC)`,
    '  by function (self):',
    ...rank(fn).map((l) => `    ${l}`),
    '  by file / package (self):',
    ...rank(place).map((l) => `    ${l}`),
  ];
}
