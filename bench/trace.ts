/**
 * Reading Chromium traces and page CPU profiles of the bench: main-thread self
 * time by trace event (script, style, layout, paint...), and profile frames
 * mapped back to the app's sources through the build's hidden source maps.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import type { CpuProfile } from './profile';

/**
 * Times are in microseconds. A ph of X is a complete event that carries its own dur; M is
 * metadata, such as the record that names a thread through args.name.
 */
export interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } }

/** Records a trace around `run` on the page's session; returns the events. */
export async function traced<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => void events.push(...(data.value as TraceEvent[]));
  // Subscribed before tracing starts and kept until it has completed, because the events arrive in
  // batches on this listener and not in the reply to Tracing.end.
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading'] },
  });
  const result = await run();
  // The listener is in place before Tracing.end is sent, so a quick completion event cannot slip
  // past and leave the await hanging.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { result, events };
}

/** Self time (ms) by event name on the renderers' main threads, largest first. */
export function mainThreadSelfTime(events: TraceEvent[]): { busy: number; byName: [string, number][] } {
  // Thread ids can repeat across processes, so a main thread is identified by pid and tid
  // together.
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const threads = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!threads.has(key)) threads.set(key, []);
    threads.get(key)!.push(e);
  }
  const self = new Map<string, number>();
  let busy = 0;
  for (const list of threads.values()) {
    // On equal start times the longer event goes first, so a parent is on the stack before the
    // child that starts with it.
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: { e: TraceEvent; end: number; child: number }[] = [];
    // Pops the events that ended by upTo. An event ending exactly where the next begins counts as
    // its sibling, not its parent.
    const close = (upTo: number) => {
      while (stack.length && stack[stack.length - 1].end <= upTo) {
        const top = stack.pop()!;
        const own = Math.max(0, (top.e.dur ?? 0) - top.child);
        self.set(top.e.name, (self.get(top.e.name) ?? 0) + own / 1000);
        // Busy time adds outermost events alone, since their duration already covers what is
        // nested in them.
        if (!stack.length) busy += (top.e.dur ?? 0) / 1000;
      }
    };
    for (const e of list) {
      close(e.ts);
      // Charges the direct parent only. With a parent of 10000 µs holding a child of 3000 µs, the
      // parent's self time is 7 ms, the child's 3 ms, and busy grows by 10 ms.
      if (stack.length) stack[stack.length - 1].child += e.dur ?? 0;
      stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
    }
    close(Infinity);
  }
  // The task wrappers are left out of the list but remain in busy, so the listed times can add up
  // to less.
  return { busy, byName: [...self.entries()].filter(([n]) => n !== 'RunTask' && n !== 'ThreadControllerImpl::RunTask').sort((a, b) => b[1] - a[1]) };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Segments of one source map: per generated line, [column, source, line, name?] sorted by column. */
function decode(mappings: string): number[][][] {
  const lines: number[][][] = [];
  // Source, line and name are running totals over the whole map, as the format stores differences;
  // the generated column restarts on each line.
  let source = 0;
  let srcLine = 0;
  let name = 0;
  for (const line of mappings.split(';')) {
    const segs: number[][] = [];
    let col = 0;
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        // Each character gives five bits, lowest first, and bit 32 says more follow. The lowest
        // bit of the finished value is the sign: "gB" builds 32 and yields 16, "D" is 3 and yields
        // -1.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      // Advanced even for a one-value segment, which has no source and is not stored, because
      // later columns are relative to it.
      col += values[0];
      if (values.length >= 4) {
        source += values[1];
        srcLine += values[2];
        if (values.length >= 5) name += values[4];
        segs.push(values.length >= 5 ? [col, source, srcLine, name] : [col, source, srcLine]);
      }
    }
    lines.push(segs);
  }
  return lines;
}

/** Maps a built asset's line/column (0-based) to "source:line name", when the build wrote a map for it. */
export function sourceMapper(distDir: string): (url: string, line: number, column: number) => string | null {
  // A missing map is cached as null, so the disk is checked once per asset.
  const maps = new Map<string, { sources: string[]; names: string[]; lines: number[][][] } | null>();
  return (url, line, column) => {
    const file = url.match(/\/(assets\/[^/?#]+\.js)/)?.[1];
    if (!file) return null;
    if (!maps.has(file)) {
      const path = join(distDir, `${file}.map`);
      const raw = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as { sources: string[]; names?: string[]; mappings: string }) : null;
      maps.set(file, raw ? { sources: raw.sources, names: raw.names ?? [], lines: decode(raw.mappings) } : null);
    }
    const map = maps.get(file);
    const segs = map?.lines[line];
    if (!map || !segs?.length) return null;
    let hit = segs[0];
    // Segments are sorted, so the last one starting at or before the column wins: with starts 0,
    // 40 and 90, column 55 takes 40. A column before the first start falls back to the first
    // segment.
    for (const s of segs) if (s[0] <= column) hit = s;
    const source = map.sources[hit[1]].replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, '');
    return `${source}:${hit[2] + 1}${hit[3] !== undefined ? ` ${map.names[hit[3]]}` : ''}`;
  };
}

/** Self time of the profile's app frames, by original source place, largest first. */
export function mappedFrames(profile: CpuProfile & { nodes: { callFrame: { columnNumber?: number } }[] }, map: ReturnType<typeof sourceMapper>, top = 6): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]);
    // Samples without a script URL, such as idle time, belong to no source place and are skipped.
    if (!node?.callFrame.url) continue;
    const { url, lineNumber, columnNumber, functionName } = node.callFrame as { url: string; lineNumber: number; columnNumber?: number; functionName: string };
    const place = map(url, lineNumber, columnNumber ?? 0) ?? `${functionName || '(anonymous)'} ${url.replace(/^.*\//, '')}`;
    // A delta is the time since the previous sample, so sample i lasted until delta i + 1; the
    // last sample falls back to its own.
    self.set(place, (self.get(place) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0) / 1000);
  }
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, ms]) => `${ms.toFixed(0).padStart(4)} ms  ${k}`);
}
