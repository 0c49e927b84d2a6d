/*
 * Runs hand-written source maps and short texts through the mappings decoder, the naming of
 * packages and libraries, and the split of bytes and gzip size. In the short texts the letters
 * hint at the expected owner (d for react-dom, a for app code), but only the mappings decide the
 * split. Gzip expectations are computed from the same text at run time, not stored as numbers.
 * Everything stays in memory except the last test, which needs real files and writes them to a
 * temporary directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  decodeMappings,
  librariesOfFile,
  librariesOfFiles,
  libraryOf,
  NO_SOURCE,
  packageOf,
  type SourceMapJson,
} from './libraries.ts';

describe('source map segments', () => {
  // A digit's lowest bit is the sign and the rest the size: C (2) is +1, D (3) is -1, E (4) is +2,
  // I (8) is +4. In `gB`, g (32) only says that another digit follows and B adds 1 × 32, so the
  // value is 32 / 2 = 16. In `IAAA,DCAA` the columns run 4, then 3, and sorting puts the later
  // segment first.
  it.each([
    ['one segment', 'AAAA', [[0, 0, 0]]],
    [
      'columns add up within a line, sources across segments',
      'AAAA,ECAA',
      [
        [0, 0, 0],
        [0, 2, 1],
      ],
    ],
    [
      'columns start again on each line, sources go on',
      'AAAA;;ECAA',
      [
        [0, 0, 0],
        [2, 2, 1],
      ],
    ],
    [
      'a segment without a source',
      'AAAA,E',
      [
        [0, 0, 0],
        [0, 2, -1],
      ],
    ],
    ['a number of two digits', 'gBAAA', [[0, 16, 0]]],
    [
      'a negative step, put back in column order',
      'IAAA,DCAA',
      [
        [0, 3, 1],
        [0, 4, 0],
      ],
    ],
  ])('%s', (_name, mappings, expected) => {
    expect(decodeMappings(mappings).map((s) => [s.line, s.column, s.source])).toEqual(expected);
  });

  // `!` is no base64 digit, and `g` promises a further digit that never comes.
  it.each(['AA!A', 'g'])('rejects the broken mappings %j', (mappings) => {
    expect(() => decodeMappings(mappings)).toThrow();
  });
});

describe('which library a source belongs to', () => {
  // Each row is path, package, library. The last `node_modules` in a path decides, so a nested
  // dependency is charged to itself and not to the package that holds it; a scoped name keeps both
  // its parts.
  it.each([
    ['../../node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom', 'react-dom'],
    ['../../node_modules/scheduler/cjs/scheduler.production.js', 'scheduler', 'react'],
    ['../../node_modules/@mui/material/esm/Button/Button.js', '@mui/material', '@mui/material'],
    ['../../node_modules/@mui/utils/esm/capitalize/capitalize.js', '@mui/utils', '@mui/system'],
    ['../../node_modules/@mui/x/node_modules/@emotion/react/dist/x.js', '@emotion/react', 'emotion'],
    ['../../node_modules/stylis/src/Parser.js', 'stylis', 'emotion'],
    ['../../node_modules/embla-carousel-react/esm/x.js', 'embla-carousel-react', 'embla'],
    [
      '../../node_modules/@aparajita/capacitor-secure-storage/dist/x.js',
      '@aparajita/capacitor-secure-storage',
      'capacitor',
    ],
    ['../../node_modules/clsx/dist/clsx.mjs', 'clsx', 'clsx'],
    ['..\\..\\node_modules\\react\\index.js', 'react', 'react'],
    ['../../src/feed/FeedScreen.tsx', 'app code', 'app code'],
    ['\0vite/preload-helper.js', 'bundler runtime', 'bundler runtime'],
  ])('%s', (source, pkg, library) => {
    expect(packageOf(source)).toBe(pkg);
    expect(libraryOf(pkg)).toBe(library);
  });
});

/**
 * With the default sources, index 0 is react-dom and index 1 app code, so a source step of C moves
 * from the first to the second and D moves back.
 */
const map = (mappings: string, sources = ['../node_modules/react-dom/x.js', '../src/app.ts']): SourceMapJson => ({
  sources,
  mappings,
});
/**
 * Makes the comparison independent of order. No entry is lost, as the shares hold each library
 * once.
 */
const byLibrary = (shares: { library: string; bytes: number }[]) =>
  Object.fromEntries(shares.map((s) => [s.library, s.bytes]));

describe('a chunk split by library', () => {
  it('charges each byte to the segment it lies in, with text before the first segment to no source', () => {
    // "xx" before the first segment, "dddd" react-dom, "aaaa" app code, "gg" bundler glue
    const shares = librariesOfFile('xxddddaaaagg', map('EAAA,ICAA,I'));
    // The segments start at columns 2, 6 and 10, the last with no source, so "xx" and "gg"
    // together make the 4 bytes of glue.
    expect(byLibrary(shares)).toEqual({ [NO_SOURCE]: 4, 'react-dom': 4, 'app code': 4 });
  });

  it('keeps a line without segments, and a line before its first segment, with the code before it', () => {
    const shares = librariesOfFile('dddd\ndd\nxxaa', map('AAAA;;ECAA'));
    // Newlines count as bytes: 5 for the first line, 3 for the second and 2 for "xx" make 10.
    expect(byLibrary(shares)).toEqual({ 'react-dom': 10, 'app code': 2 });
  });

  it('counts columns in characters and sizes in UTF-8 bytes', () => {
    // K steps 5 characters, which reaches the first "a"; those 5 characters take 8 bytes.
    const shares = librariesOfFile('d"é€"aaa', map('AAAA,KCAA'));
    expect(byLibrary(shares)).toEqual({ 'react-dom': 1 + 1 + 2 + 3 + 1, 'app code': 3 });
  });

  it('charges gzip so that the libraries add up to the file exactly, the repeated code paying little', () => {
    const lib = 'function render(node){return node.children.map(render)}'.repeat(40);
    const app = 'const feed=[' + Array.from({ length: 200 }, (_, i) => i * 7919).join(',') + '];';
    // react-dom, app, react-dom again: the second copy compresses against the first
    const code = lib + app + lib;
    // Column steps are relative, so each run's length is the step to the next one.
    const mappings = `AAAA,${vlq(lib.length)}CAAA,${vlq(app.length)}DAAA`;
    const shares = librariesOfFile(code, map(mappings));
    const total = shares.reduce((n, s) => n + s.gzipBytes, 0);
    // Each run is charged the growth of the compressed prefix, so the charges cancel out down to
    // the size of the last prefix, the whole file.
    expect(total).toBe(gzipSync(code).length);
    const gz = Object.fromEntries(shares.map((s) => [s.library, s.gzipBytes]));
    // Two copies are charged here, yet they may cost at most about 40 bytes more than one copy
    // compressed alone.
    expect(gz['react-dom']).toBeLessThan(gzipSync(lib).length + 40);
    expect(gz['app code']).toBeGreaterThan(gzipSync(app).length / 2);
  });

  it('sums libraries over several files, and counts a file without a map whole', () => {
    const dir = mkdtempSync(join(tmpdir(), 'libraries-'));
    try {
      writeFileSync(join(dir, 'a.js'), 'ddddaaaa');
      writeFileSync(join(dir, 'a.js.map'), JSON.stringify(map('AAAA,ICAA')));
      writeFileSync(join(dir, 'b.js'), 'dd');
      writeFileSync(join(dir, 'b.js.map'), JSON.stringify(map('AAAA')));
      writeFileSync(join(dir, 'c.js'), 'plain');
      const shares = librariesOfFiles([join(dir, 'a.js'), join(dir, 'b.js'), join(dir, 'c.js')]);
      expect(byLibrary(shares)).toEqual({
        'react-dom': 6,
        'app code': 4,
        [`no source map: ${join(dir, 'c.js')}`]: 5,
      });
      // Only sizes are compared, so libraries of equal size may come in either order.
      expect(shares.map((s) => s.gzipBytes)).toEqual([...shares.map((s) => s.gzipBytes)].sort((a, b) => b - a));
    } finally {
      // Runs even when an expectation throws, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A column step in source map digits, for fixtures longer than a few characters. */
function vlq(n: number): string {
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // Doubling leaves the sign bit 0, so `n` must not be negative.
  let v = n * 2;
  let out = '';
  do {
    let digit = v & 31;
    v >>>= 5;
    // Bit 32 marks that more digits follow: 16 doubles to 32, giving g and then B. A step of 0
    // still yields one digit, A.
    if (v) digit |= 32;
    out += digits[digit];
  } while (v);
  return out;
}
