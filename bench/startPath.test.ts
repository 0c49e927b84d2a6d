/*
 * Checks the start path walk and its budget against small build folders written to the system's
 * temp directory. Most tests describe a build as a map from path to text, write it to disk and let
 * startPathFiles or checkStartBudget read it back; documentScripts and staticImports are called on
 * plain strings. The last group runs the size command as a child process, so its output streams
 * and exit code are tested too. The folders are recorded in one shared list, which is emptied
 * after each test.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { checkStartBudget, documentScripts, startPathFiles, staticImports } from './startPath.ts';

const made: string[] = [];
// splice(0) hands over the recorded folders and empties the list in one step, so a later test does
// not try to remove them again.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A build folder with the given files (paths under it, as the page asks for them). */
function dist(files: Record<string, string>): string {
  // mkdtempSync appends random characters to the prefix, so folders of several builds or parallel
  // runs do not collide.
  const dir = mkdtempSync(join(tmpdir(), 'start-path-'));
  made.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync does not create parent folders, so they come first; recursive also lets a
    // second file under assets/ find its folder already there.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

const page = (head: string) => `<!doctype html><html><head>${head}</head><body><div id="root"></div></body></html>`;
const entry = (src: string) => `<script type="module" crossorigin src="${src}"></script>`;
/** Code that gzip cannot shrink, for sizes near a budget. */
const incompressible = (gzipBytes: number) => `/*${randomBytes(gzipBytes).toString('base64')}*/`;

describe('the start path of a build', () => {
  it('follows static imports and re-exports through every chunk, and leaves import() chunks out', () => {
    const dir = dist({
      'index.html': page(`${entry('/assets/index.js')}<link rel="modulepreload" crossorigin href="/assets/pre.js">`),
      'assets/index.js':
        'import{a as t}from"./shared.js";import"./effects.js";export*from"./reexported.js";' +
        'const open=()=>import("./LiveRoom.js");const text="./named-in-a-string.js";t(open,text);',
      'assets/pre.js': 'export const p=1;',
      'assets/shared.js': 'import{x}from"../lib/deep.js";export const a=x;',
      'assets/effects.js': 'import"./shared.js";console.log(1);',
      'assets/reexported.js': 'export{y}from"./deep-two.js";',
      'assets/deep-two.js': 'export const y=2;',
      'lib/deep.js': 'export const x=()=>{};',
      'assets/LiveRoom.js': 'export const room=1;',
      'assets/named-in-a-string.js': 'export const s=1;',
    });
    // The order is breadth first: both document entries, then what index.js imports, then what
    // those import. So /lib/deep.js, reached through shared.js, comes before deep-two.js, reached
    // through reexported.js. shared.js is imported by index.js and by effects.js but listed once.
    expect(startPathFiles(dir).map((f) => f.path)).toEqual([
      '/assets/index.js',
      '/assets/pre.js',
      '/assets/shared.js',
      '/assets/effects.js',
      '/assets/reexported.js',
      '/lib/deep.js',
      '/assets/deep-two.js',
    ]);
  });

  it('measures each file as gzip sends it', () => {
    // The text is plain ASCII, so code.length equals the byte count: 21 + 4000 + 2 = 4023. The
    // repetition makes the gzip size far smaller, so swapping the two sizes would fail the test.
    const code = 'export const text = "' + 'velmora '.repeat(500) + '";';
    const [file] = startPathFiles(dist({ 'index.html': page(entry('/assets/index.js')), 'assets/index.js': code }));
    expect(file).toEqual({ path: '/assets/index.js', bytes: code.length, gzipBytes: gzipSync(code).length });
  });

  // A script without a type counts as classic and is kept. The JSON block has a src but is dropped
  // for its type, and "preload" is dropped because rel must equal "modulepreload".
  it.each([
    ['a module script', entry('/a.js'), ['/a.js']],
    ['single-quoted and unquoted attributes', `<script src='/a.js' type=module></script>`, ['/a.js']],
    ['a modulepreload link', '<link href="/b.js" rel="modulepreload">', ['/b.js']],
    ['a classic script', '<script src="/c.js"></script>', ['/c.js']],
    [
      'no inline script, data block, stylesheet or plain preload',
      '<script>1</script><script type="application/json" src="/d.json"></script>' +
        '<link rel="stylesheet" href="/e.css"><link rel="preload" href="/f.js">',
      [],
    ],
  ])('reads %s from the document', (_name, head, expected) => {
    expect(documentScripts(page(head))).toEqual(expected);
  });

  it('leaves out scripts from other origins', () => {
    // The specifiers cover a full URL and one starting with "//", which would otherwise pass as a
    // path from the root. Neither foreign file is in the folder, so following one would throw.
    const dir = dist({
      'index.html': page(entry('/assets/index.js') + entry('https://cdn.example/x.js')),
      'assets/index.js': 'import"https://cdn.example/y.js";import"//cdn.example/z.js";import"./own.js";',
      'assets/own.js': '',
    });
    expect(startPathFiles(dir).map((f) => f.path)).toEqual(['/assets/index.js', '/assets/own.js']);
  });

  it('reads no import() call as a static import', () => {
    // The empty export{} is an export declaration without a source, so it must add nothing to the
    // list.
    expect(staticImports('import("./a.js");await import("./b.js");export{};import{c}from"./c.js";')).toEqual([
      './c.js',
    ]);
  });

  // The cases fail at successive stages: before the document is read, after its scripts are
  // collected, on opening a chunk and on parsing one. Each error ends the walk, so no partial list
  // is returned.
  it.each([
    ['no index.html', {}, /index\.html does not exist: build the app first/],
    ['no script', { 'index.html': page('') }, /names no script/],
    [
      'a missing chunk',
      { 'index.html': page(entry('/assets/index.js')), 'assets/index.js': 'import"./gone.js";' },
      /names \/assets\/gone\.js, which is not in/,
    ],
    [
      'a chunk that is no module',
      { 'index.html': page(entry('/assets/index.js')), 'assets/index.js': 'export const = ;' },
      /\/assets\/index\.js does not parse as a module/,
    ],
  ])('says so plainly when the build has %s', (_name, files, message) => {
    // The patterns match part of the message, because some messages also hold the random folder
    // name.
    expect(() => startPathFiles(dist(files))).toThrow(message);
  });
});

describe('the start budget', () => {
  // 2048 bytes leaves room for one file of 1200 or 1500 random bytes, but not for two of 1200.
  const budget = 2048;
  const build = (index: string, more: Record<string, string> = {}) =>
    dist({ 'index.html': page(entry('/assets/index.js')), 'assets/index.js': index, ...more });

  it('passes a start path of exactly the budget and fails one byte over it', () => {
    // The random content is written once and measured three times, so the total from the first
    // check holds for the next two.
    const dir = build(incompressible(1500));
    const { totalGzipBytes } = checkStartBudget(dir, budget);
    expect(checkStartBudget(dir, totalGzipBytes).failures).toEqual([]);
    // Only the shape of the message is checked. One byte rarely shows after rounding to a tenth of
    // a KiB, so both figures may print the same.
    expect(checkStartBudget(dir, totalGzipBytes - 1).failures).toEqual([
      expect.stringMatching(/^the start path is [\d.]+ KiB gzip, over its budget of [\d.]+ KiB$/),
    ]);
  });

  it('counts every file of the start path in the total', () => {
    // Each file stays under 2048 bytes by itself, while together they take about 2400. The single
    // failure therefore appears only if both are added up.
    const dir = build(`import"./a.js";${incompressible(1200)}`, { 'assets/a.js': incompressible(1200) });
    const report = checkStartBudget(dir, budget);
    expect(report.totalGzipBytes).toBe(report.files[0].gzipBytes + report.files[1].gzipBytes);
    expect(report.failures).toHaveLength(1);
  });

  // The first chunk is empty, so only its path can give it away; the second has a neutral name, so
  // only its text can. Both builds are far below the budget, which leaves the SDK failure as the
  // sole one.
  it.each([
    ['by its chunk name', 'import"./AgoraRTC_N-production-x1.js";', { 'assets/AgoraRTC_N-production-x1.js': '' }],
    ['by its service domain', 'import"./vendor.js";', { 'assets/vendor.js': 'const h="ap-web-1.sd-rtn.com";' }],
  ])('fails when the engine SDK is in the start path, found %s', (_how, index, more) => {
    const report = checkStartBudget(build(index, more), budget);
    expect(report.failures).toEqual([expect.stringMatching(/^the live room's engine SDK is in the start path/)]);
  });

  it('lets the engine SDK load on first use', () => {
    // index.js contains the chunk's name in its text, yet is not reported: the name is looked for
    // in paths, and the text is searched just for the domain.
    const dir = build('const load=()=>import("./AgoraRTC_N-production-x1.js");', {
      'assets/AgoraRTC_N-production-x1.js': 'const h="ap-web-1.sd-rtn.com";',
    });
    expect(checkStartBudget(dir, budget).failures).toEqual([]);
  });
});

describe('npm run size', () => {
  // Runs the script with the same Node binary as the tests, directly from TypeScript. The working
  // folder is set to the parent of bench/, so the relative script path resolves wherever the tests
  // were started.
  const size = (dir: string) =>
    spawnSync(process.execPath, ['bench/size.ts', dir], {
      encoding: 'utf8',
      cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
    });

  it('prints each file and the total, and fails over 140 KiB', () => {
    const dir = dist({
      'index.html': page(entry('/assets/index.js')),
      'assets/index.js': `import"./big.js";`,
      'assets/big.js': incompressible(145 * 1024),
    });
    const r = size(dir);
    // The dot does not match a line break, so the pattern demands three consecutive lines in walk
    // order. The list goes to stdout even when the budget fails; the failure itself goes to
    // stderr.
    expect(r.stdout).toMatch(
      /KiB {2}\/assets\/index\.js\n.*KiB {2}\/assets\/big\.js\n.*KiB {2}total \(budget 140\.0 KiB\)/,
    );
    expect(r.stderr).toMatch(/over its budget of 140\.0 KiB/);
    expect(r.status).toBe(1);
  });

  it('passes a small start path', () => {
    const r = size(dist({ 'index.html': page(entry('/assets/index.js')), 'assets/index.js': 'export{};' }));
    // An empty stderr is strict: a warning printed by Node itself would fail this too.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });

  it('fails when there is no build', () => {
    // This path is not created through dist, so the test relies on no folder of that name existing
    // in the temp directory.
    const r = size(join(tmpdir(), 'no-such-build-folder'));
    expect(r.stderr).toMatch(/does not exist: build the app first/);
    expect(r.status).toBe(1);
  });
});
