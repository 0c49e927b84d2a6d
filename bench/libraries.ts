// Which library each byte of a built chunk came from, read from the chunk's source map, and what
// each library adds to the chunk's gzip size.
//
// Gzip sizes do not add up per part: a part compresses better after the parts before it. So each
// run of bytes is charged what it adds to the gzip size of the file up to its end (the gzip size of
// the prefix ending with it minus that of the prefix before it). The charges of a file add up to
// exactly its gzip size, and each library pays for its code where it sits in the real chunk.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSize } from './startPath.ts';

export interface SourceMapJson {
  sources: (string | null)[];
  sourceRoot?: string;
  mappings: string;
}

export interface Segment {
  line: number;
  column: number;
  /** Index into `sources`, or -1 for generated code that maps to no source. */
  source: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

function decodeVlq(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`bad source map character ${JSON.stringify(c)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -Math.floor(value / 2) : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error('source map segment ends inside a number');
  return values;
}

/** The segments of a source map's mappings, line by line, in column order within each line. */
export function decodeMappings(mappings: string): Segment[] {
  const segments: Segment[] = [];
  let source = 0;
  mappings.split(';').forEach((lineText, line) => {
    let column = 0;
    const lineSegments: Segment[] = [];
    for (const part of lineText.split(',')) {
      if (!part) continue;
      const fields = decodeVlq(part);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        lineSegments.push({ line, column, source });
      } else {
        lineSegments.push({ line, column, source: -1 });
      }
    }
    lineSegments.sort((a, b) => a.column - b.column);
    segments.push(...lineSegments);
  });
  return segments;
}

/** The package a source path belongs to, "app code" for our own sources, or the path itself. */
export function packageOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0 && parts[at + 1]) {
    return parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2] ?? ''}` : parts[at + 1];
  }
  if (parts.includes('src')) return 'app code';
  return source.includes('\0') || /(^|\/)(vite|rolldown|rollup)[/:]/.test(source) ? 'bundler runtime' : source;
}

const FAMILIES: [RegExp, string][] = [
  [/^react-dom$/, 'react-dom'],
  [/^(react|scheduler)$/, 'react'],
  [/^@mui\/material$/, '@mui/material'],
  [/^@mui\/(system|styled-engine|utils|private-theming|types)$/, '@mui/system'],
  [/^@mui\/icons-material$/, '@mui/icons-material'],
  [/^(@emotion\/.*|stylis)$/, 'emotion'],
  [/^embla-carousel.*$/, 'embla'],
  [/^(@capacitor\/.*|@aparajita\/.*)$/, 'capacitor'],
];

/** The library a package is reported under: a few families are summed, every other package stands alone. */
export function libraryOf(pkg: string): string {
  return FAMILIES.find(([re]) => re.test(pkg))?.[1] ?? pkg;
}

export interface LibraryShare {
  library: string;
  bytes: number;
  gzipBytes: number;
}

/** Code the bundler wrote itself: module interop, the preload helper, the chunk's export list. */
export const NO_SOURCE = 'bundler glue (no source)';

/**
 * Splits one built file by library. Code before a line's first segment belongs to whatever came
 * before it (or to no source at the very start).
 */
export function librariesOfFile(code: string, map: SourceMapJson): LibraryShare[] {
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const libraryOfSource = map.sources.map((s) => libraryOf(packageOf(`${map.sourceRoot ?? ''}${s ?? ''}`)));
  // [start offset in the text, library], merged where the library does not change
  const runs: [number, string][] = [];
  for (const seg of decodeMappings(map.mappings)) {
    if (seg.line >= lineStarts.length) continue;
    const library = seg.source < 0 ? NO_SOURCE : (libraryOfSource[seg.source] ?? NO_SOURCE);
    const start = Math.min(lineStarts[seg.line] + seg.column, code.length);
    // of several segments at one offset the last one wins
    if (runs.length && runs[runs.length - 1][0] === start) runs.pop();
    if (runs.length && runs[runs.length - 1][1] === library) continue;
    runs.push([start, library]);
  }
  if (!runs.length || runs[0][0] > 0) runs.unshift([0, NO_SOURCE]);

  const data = Buffer.from(code, 'utf8');
  const shares = new Map<string, LibraryShare>();
  let byteStart = 0;
  let gzipBefore = 0;
  for (let i = 0; i < runs.length; i++) {
    const end = i + 1 < runs.length ? runs[i + 1][0] : code.length;
    const byteEnd = byteStart + Buffer.byteLength(code.slice(runs[i][0], end));
    const gzipUpTo = byteEnd === data.length ? gzipSize(data) : gzipSize(data.subarray(0, byteEnd));
    const share = shares.get(runs[i][1]) ?? { library: runs[i][1], bytes: 0, gzipBytes: 0 };
    share.bytes += byteEnd - byteStart;
    share.gzipBytes += gzipUpTo - gzipBefore;
    shares.set(share.library, share);
    byteStart = byteEnd;
    gzipBefore = gzipUpTo;
  }
  return [...shares.values()];
}

/** The libraries of several built files together, largest first; a file without a map counts whole. */
export function librariesOfFiles(files: string[]): LibraryShare[] {
  const total = new Map<string, LibraryShare>();
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    const shares = existsSync(`${file}.map`)
      ? librariesOfFile(code, JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMapJson)
      : [{ library: `no source map: ${file}`, bytes: Buffer.byteLength(code), gzipBytes: gzipSize(code) }];
    for (const s of shares) {
      const t = total.get(s.library) ?? { library: s.library, bytes: 0, gzipBytes: 0 };
      t.bytes += s.bytes;
      t.gzipBytes += s.gzipBytes;
      total.set(s.library, t);
    }
  }
  return [...total.values()].sort((a, b) => b.gzipBytes - a.gzipBytes);
}
