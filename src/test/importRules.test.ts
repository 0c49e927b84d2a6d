/*
 * Writes a small source tree into a temporary directory, lints it once with the import rules and
 * checks what each file is reported for. The map of paths to source texts is both what gets
 * written and where the tests' file names come from. The setup step reduces ESLint's answer to
 * lists of rule ids keyed by path, and the two tables of cases only read that result. Their paths
 * therefore have to match the map's keys exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { importRules } from '../../eslint.imports.js';

// A small tree laid out like the app, linted with the app's import rules.
const FILES: Record<string, string> = {
  'src/app/theme.ts': 'export const theme = 1;',
  'src/feed/pages.tsx': 'export const FeedScreen = 1;',
  'src/feed/FeedScreen.tsx': 'export const feedScreen = 1;',
  'src/feed/feedHandle.ts': 'export const createFeedKey = 1;',
  'src/feed/pager/Pager.ts': "import { feedScreen } from '../FeedScreen';\nexport const pager = feedScreen;",
  'src/posts/SearchScreen.tsx': "import { FeedScreen } from '../feed/pages';\nexport const search = FeedScreen;",
  'src/posts/pages.tsx': "export const SearchPage = () => import('./SearchScreen');",
  'src/common/readers.ts': 'export const asInt = 1;',
  'src/platform/video.ts': "import { asInt } from '../common/readers';\nexport const video = asInt;",
  'src/app/HomeShell.tsx': [
    "import { FeedScreen } from '../feed/pages';",
    "import { createFeedKey } from '../feed/feedHandle';",
    "import { SearchPage } from '../posts/pages';",
    'export const shell = [FeedScreen, createFeedKey, SearchPage];',
  ].join('\n'),
  // a page that loads on first use may import back what opens it
  'src/live/LiveRoom.ts': "import { strip } from './liveStrip';\nexport const room = strip;",
  'src/live/liveStrip.ts': "export const strip = () => import('./LiveRoom');",
  // what the rules refuse
  'src/common/usesFeature.ts': "import { FeedScreen } from '../feed/pages';\nexport const bad = FeedScreen;",
  'src/platform/usesApp.ts': "import { theme } from '../app/theme';\nexport const bad = theme;",
  'src/posts/usesFeedScreen.ts': "import { feedScreen } from '../feed/FeedScreen';\nexport const bad = feedScreen;",
  'src/app/usesFeedScreen.ts': "export const bad = () => import('../feed/FeedScreen');",
  'src/studio/pager/usesPager.ts': "export { pager } from '../../feed/pager/Pager';",
  'src/wallet/cycleA.ts': "import { b } from './cycleB';\nexport const a = () => b;",
  'src/wallet/cycleB.ts': "import { a } from './cycleA';\nexport const b = () => a;",
};

/**
 * Both are filled before the first test, but after the tables below are built, so they can only be
 * read inside a test's body.
 */
let root = '';
let results: Record<string, string[]> = {};

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'import-rules-'));
  for (const [file, text] of Object.entries(FILES)) {
    // Writing a file does not make its directory. The recursive form also accepts a directory that
    // an earlier file already made.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text + '\n');
  }
  // With overrideConfigFile set to true ESLint looks for no config file, so just the parser entry
  // and the rules built for this root apply.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [{ files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } }, ...importRules(root)],
  });
  const linted = await eslint.lintFiles(['src']);
  // Paths become relative with forward slashes, so the keys match on Windows too. A message
  // without a rule id, such as a parse error, keeps its text and so shows up in the failed
  // comparison.
  results = Object.fromEntries(
    linted.map((r) => [
      path.relative(root, r.filePath).split(path.sep).join('/'),
      r.messages.map((m) => m.ruleId ?? m.message),
    ]),
  );
}, 30_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('import rules', () => {
  it.each([
    'src/feed/pager/Pager.ts',
    'src/posts/SearchScreen.tsx',
    'src/platform/video.ts',
    'src/app/HomeShell.tsx',
    'src/live/LiveRoom.ts',
    'src/live/liveStrip.ts',
  ])('let %s through', (file) => {
    // A file that was never linted fails here as well, since undefined does not equal an empty
    // list.
    expect(results[file]).toEqual([]);
  });

  it.each([
    ['src/common/usesFeature.ts', 'import-x/no-restricted-paths'],
    ['src/platform/usesApp.ts', 'import-x/no-restricted-paths'],
    ['src/posts/usesFeedScreen.ts', 'import-x/no-restricted-paths'],
    ['src/app/usesFeedScreen.ts', 'import-x/no-restricted-paths'],
    ['src/studio/pager/usesPager.ts', 'import-x/no-restricted-paths'],
    ['src/wallet/cycleA.ts', 'import-x/no-cycle'],
    ['src/wallet/cycleB.ts', 'import-x/no-cycle'],
  ])('refuse %s (%s)', (file, rule) => {
    // The list must hold exactly one entry, so a second report fails the case even when it is of
    // the same rule. A cycle is expected at both of its files.
    expect(results[file]).toEqual([rule]);
  });
});
