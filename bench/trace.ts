// `--trace`: where a page open spends the phone's time, from a CPU profile taken between the tap and
// the frame that draws the page's data. Self time is summed per source file (through the built
// files' hidden source maps) and per built file, so a slow page shows which code it runs and loads.
import { existsSync, readFileSync } from 'node:fs';
import { decodeMappings, type Segment, type SourceMapJson } from './libraries.ts';

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

export interface TimeShare {
  name: string;
  ms: number;
}

type SourceOf = (url: string, line: number, column: number) => string;

/** Reads the source a built position maps to, or the built file's own path when it has no map. */
export function sourceReader(distDir: string): SourceOf {
  const maps = new Map<string, { segments: Segment[]; sources: string[] } | null>();
  return (url, line, column) => {
    const path = url ? new URL(url).pathname : '';
    if (!path.startsWith('/assets/')) return url ? path : '(native)';
    let map = maps.get(path);
    if (map === undefined) {
      const file = `${distDir}${path}.map`;
      if (existsSync(file)) {
        const json = JSON.parse(readFileSync(file, 'utf8')) as SourceMapJson;
        map = {
          segments: decodeMappings(json.mappings),
          sources: json.sources.map((s) => `${json.sourceRoot ?? ''}${s ?? ''}`),
        };
      } else map = null;
      maps.set(path, map);
    }
    if (!map) return path;
    // the last segment at or before the position
    let lo = 0;
    let hi = map.segments.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const s = map.segments[mid];
      if (s.line < line || (s.line === line && s.column <= column)) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    const seg = found >= 0 ? map.segments[found] : undefined;
    const source = seg && seg.source >= 0 ? map.sources[seg.source] : undefined;
    if (!source) return path;
    const at = source.lastIndexOf('node_modules/');
    return at >= 0 ? source.slice(at + 'node_modules/'.length) : source.replace(/^(\.\.\/)+/, '');
  };
}

/** Self time of a profile per source file and per built file, largest first. */
export function selfTimes(profile: CpuProfile, sourceOf: SourceOf): { bySource: TimeShare[]; byFile: TimeShare[] } {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const bySource = new Map<string, number>();
  const byFile = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, ms: number) => m.set(k, (m.get(k) ?? 0) + ms);
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = nodes.get(samples[i]);
    // a sample's time is the gap to the next one
    const ms = (deltas[i + 1] ?? 0) / 1000;
    if (!node || ms <= 0) continue;
    const { url, functionName, lineNumber, columnNumber } = node.callFrame;
    if (!url) {
      add(bySource, functionName || '(native)', ms);
      add(byFile, functionName || '(native)', ms);
      continue;
    }
    add(bySource, sourceOf(url, lineNumber, columnNumber), ms);
    add(byFile, new URL(url).pathname, ms);
  }
  const sorted = (m: Map<string, number>) =>
    [...m.entries()].map(([name, ms]) => ({ name, ms: Math.round(ms) })).sort((a, b) => b.ms - a.ms);
  return { bySource: sorted(bySource), byFile: sorted(byFile) };
}

/**
 * What the main thread did in each slice of the profile, from its start: the source that took most
 * of the slice and how much of the slice was busy.
 */
export function sliceTimeline(
  profile: CpuProfile & { startTime?: number },
  sourceOf: SourceOf,
  sliceMs = 25,
): string[] {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  const slices: Map<string, number>[] = [];
  let t = 0;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    t += (deltas[i] ?? 0) / 1000;
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const node = nodes.get(samples[i]);
    // charge the nearest frame of the app's own code, so a slice tells which of our modules ran
    let name = '';
    for (let n = node; n; n = nodes.get(parents.get(n.id) ?? -1)) {
      const { url, lineNumber, columnNumber } = n.callFrame;
      if (!url) continue;
      const src = sourceOf(url, lineNumber, columnNumber);
      if (!name) name = src;
      if (src.startsWith('src/')) {
        name = src;
        break;
      }
    }
    if (!name) name = node?.callFrame.functionName || '(native)';
    const at = Math.floor(t / sliceMs);
    slices[at] ??= new Map();
    slices[at].set(name, (slices[at].get(name) ?? 0) + ms);
  }
  return slices.map((m, i) => {
    const busy = [...(m ?? new Map<string, number>()).entries()].filter(([k]) => k !== '(idle)');
    const total = busy.reduce((a, [, v]) => a + v, 0);
    const top = busy
      .sort((a, b) => b[1] - a[1])
      .slice(0, 2)
      .map(([k, v]) => `${k} ${Math.round(v)}`);
    return `${String(i * sliceMs).padStart(5)} ms  busy ${String(Math.round(total)).padStart(2)}  ${top.join(', ')}`;
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { stackTrace?: unknown } & Record<string, unknown>;
    beginData?: { stackTrace?: unknown };
  };
}

/** The kinds of the browser's own work a trace shows, as the totals of the renderer's main thread. */
const WORK = new Map([
  ['UpdateLayoutTree', 'style recalculation'],
  ['Layout', 'layout'],
  ['PrePaint', 'pre-paint'],
  ['Paint', 'paint'],
  ['Layerize', 'layerize'],
  ['Commit', 'commit to the compositor'],
  ['ParseAuthorStyleSheet', 'style sheet parse'],
  ['v8.compile', 'script compile'],
  ['v8.compileModule', 'module compile'],
  ['v8.evaluateModule', 'module evaluation'],
  ['EvaluateScript', 'script evaluation'],
  ['FunctionCall', 'script (function calls)'],
  ['TimerFire', 'timers'],
  ['EventDispatch', 'event dispatch'],
  ['FireAnimationFrame', 'animation frame callbacks'],
  ['RunMicrotasks', 'microtasks'],
  ['MinorGC', 'minor GC'],
  ['MajorGC', 'major GC'],
  ['Decode Image', 'image decode'],
  ['HitTest', 'hit test'],
]);

/**
 * Totals of the browser's kinds of work on the page's main thread between two trace times (the
 * trace's microseconds); layouts and style recalculations that script forced are counted apart.
 */
export function traceTotals(traceJson: string, fromUs: number, toUs: number): TimeShare[] {
  const { traceEvents } = JSON.parse(traceJson) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const totals = new Map<string, number>();
  for (const e of traceEvents) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.dur === undefined) continue;
    if (e.ts + e.dur < fromUs || e.ts > toUs) continue;
    let kind = WORK.get(e.name);
    if (!kind) continue;
    const forced = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace;
    if ((e.name === 'Layout' || e.name === 'UpdateLayoutTree') && forced) kind += ', forced by script';
    const ms = (Math.min(e.ts + e.dur, toUs) - Math.max(e.ts, fromUs)) / 1000;
    totals.set(kind, (totals.get(kind) ?? 0) + ms);
  }
  return [...totals.entries()].map(([name, ms]) => ({ name, ms: Math.round(ms) })).sort((a, b) => b.ms - a.ms);
}

/**
 * The renderer main thread's long tasks in a trace, from `fromUs` (a trace time): each task's start
 * and length in ms from there, and the kinds of work that took most of it.
 */
export function longTasks(traceJson: string, fromUs: number, minMs = 8): string[] {
  const { traceEvents } = JSON.parse(traceJson) as { traceEvents: TraceEvent[] };
  const mains = traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = (e: TraceEvent) => mains.some((m) => m.pid === e.pid && m.tid === e.tid);
  const events = traceEvents.filter((e) => e.ph === 'X' && e.dur !== undefined && onMain(e) && e.ts >= fromUs);
  const tasks = events.filter((e) => /(^|::)RunTask$/.test(e.name) && (e.dur ?? 0) / 1000 >= minMs);
  return tasks.map((t) => {
    const end = t.ts + (t.dur ?? 0);
    const inner = new Map<string, number>();
    for (const e of events) {
      if (e === t || e.ts < t.ts || e.ts >= end || e.pid !== t.pid || e.tid !== t.tid) continue;
      const kind = WORK.get(e.name);
      if (!kind) continue;
      const url = (e.args?.data?.url as string | undefined) ?? '';
      const name = url ? `${kind} ${url.replace(/^.*\/assets\//, '')}` : kind;
      inner.set(name, (inner.get(name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...inner.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, v]) => `${k} ${Math.round(v)}`);
    return `${String(Math.round((t.ts - fromUs) / 1000)).padStart(5)} ms  ${String(Math.round((t.dur ?? 0) / 1000)).padStart(4)} ms  ${top.join(', ')}`;
  });
}
