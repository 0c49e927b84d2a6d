// Builds the app once, finds the browser once, then runs every browser test file with node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { findBrowser } from './browser.ts';

const dist = process.env.E2E_DIST || 'dist';
const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

// the browser tests' build carries the handle through which they open pages no screen opens yet
if (!process.argv.includes('--no-build'))
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], { ...process.env, VITE_TEST_ENTRY: '1' });

let browser;
try {
  browser = await findBrowser();
} catch (e) {
  console.error(`e2e: ${e.message}`);
  console.error('e2e: 0 passed, 1 failed');
  process.exit(1);
}
console.log(`e2e: browser ${browser.executablePath} (${browser.from})`);

const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.e2e.ts') || f.endsWith('.test.ts'))
  .map((f) => `e2e/${f}`);
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
// the test processes take the browser found here, so the packaged one is never unpacked twice at once
run(process.execPath, ['--test', '--test-concurrency=4', ...(only.length ? only : files)], {
  ...process.env,
  ...browser.env,
  CHROME_PATH: browser.executablePath,
  E2E_DIST: dist,
});
