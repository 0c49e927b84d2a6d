// What a built app fetches before it can draw anything: the document's entry script, its
// modulepreload links, and every chunk those import statically, transitively. Chunks reached only
// through import() are left out: they load on first use.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseAst } from 'vite';

export interface StartFile {
  /** The file's path as the page asks for it, e.g. "/assets/index-abc.js". */
  path: string;
  bytes: number;
  gzipBytes: number;
}

export const gzipSize = (data: Buffer | string): number => gzipSync(data).length;

const attr = (tag: string, name: string): string | null =>
  new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
    .exec(tag)
    ?.slice(1)
    .find((v) => v !== undefined) ?? null;

const SCRIPT_TYPES = new Set(['', 'module', 'text/javascript', 'application/javascript']);

/** The scripts and modulepreload links of a document, in document order. */
export function documentScripts(html: string): string[] {
  const found: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const url = /^<script/i.test(tag)
      ? SCRIPT_TYPES.has((attr(tag, 'type') ?? '').trim().toLowerCase()) && attr(tag, 'src')
      : attr(tag, 'rel')?.toLowerCase() === 'modulepreload' && attr(tag, 'href');
    if (url) found.push(url);
  }
  return found;
}

/** The specifiers of a module's static imports and re-exports (not its import() calls). */
export function staticImports(code: string): string[] {
  const sources: string[] = [];
  for (const node of parseAst(code).body) {
    if (
      (node.type === 'ImportDeclaration' ||
        node.type === 'ExportAllDeclaration' ||
        node.type === 'ExportNamedDeclaration') &&
      node.source &&
      typeof node.source.value === 'string'
    ) {
      sources.push(node.source.value);
    }
  }
  return sources;
}

/** A path on the app's own origin, or null for anything the page would fetch from elsewhere. */
function localPath(source: string, fromPath: string): string | null {
  if (!/^(\/|\.\.?\/)/.test(source) || source.startsWith('//')) return null;
  return new URL(source, `http://app${fromPath}`).pathname;
}

/** Every script of the start path of the build in `dir`, in the order they are first reached. */
export function startPathFiles(dir: string): StartFile[] {
  const indexFile = join(dir, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`${indexFile} does not exist: build the app first`);
  const pending = documentScripts(readFileSync(indexFile, 'utf8'))
    .map((url) => localPath(url, '/'))
    .filter((p): p is string => p !== null);
  if (pending.length === 0) throw new Error(`${indexFile} names no script`);
  const seen = new Set<string>();
  const files: StartFile[] = [];
  while (pending.length) {
    const path = pending.shift()!;
    if (seen.has(path)) continue;
    seen.add(path);
    const file = join(dir, decodeURIComponent(path));
    if (!existsSync(file)) throw new Error(`the start path names ${path}, which is not in ${dir}`);
    const data = readFileSync(file);
    files.push({ path, bytes: data.length, gzipBytes: gzipSize(data) });
    let sources: string[];
    try {
      sources = staticImports(data.toString('utf8'));
    } catch (e) {
      throw new Error(`${path} does not parse as a module: ${(e as Error).message}`, { cause: e });
    }
    for (const source of sources) {
      const next = localPath(source, path);
      if (next !== null) pending.push(next);
    }
  }
  return files;
}

/**
 * Whether a built file holds the live room's engine SDK. Minified code keeps no module names, so
 * this looks for the chunk name the bundler derives from the SDK's file and for the vendor's own
 * service domain, which the SDK carries in many places and our code never names.
 */
export function holdsEngineSdk(path: string, code: string): boolean {
  return /AgoraRTC/i.test(path) || code.includes('sd-rtn.com');
}

export interface BudgetReport {
  files: StartFile[];
  totalGzipBytes: number;
  engineSdkFiles: string[];
  failures: string[];
}

export const KIB = 1024;
/** The static start path's budget, gzip: what the first card may cost, with room left for later work. */
export const START_BUDGET_GZIP_BYTES = 140 * KIB;

export function checkStartBudget(dir: string, budgetGzipBytes: number): BudgetReport {
  const files = startPathFiles(dir);
  const totalGzipBytes = files.reduce((n, f) => n + f.gzipBytes, 0);
  const engineSdkFiles = files
    .filter((f) => holdsEngineSdk(f.path, readFileSync(join(dir, decodeURIComponent(f.path)), 'utf8')))
    .map((f) => f.path);
  const failures: string[] = [];
  if (totalGzipBytes > budgetGzipBytes) {
    failures.push(
      `the start path is ${(totalGzipBytes / KIB).toFixed(1)} KiB gzip, over its budget of ${(budgetGzipBytes / KIB).toFixed(1)} KiB`,
    );
  }
  for (const path of engineSdkFiles) failures.push(`the live room's engine SDK is in the start path (${path})`);
  return { files, totalGzipBytes, engineSdkFiles, failures };
}
