// Builds the app once, then runs every browser test file with node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!process.argv.includes('--no-build')) run('npx', ['vite', 'build', '--logLevel', 'warn']);
const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.e2e.ts') || f.endsWith('.test.ts'))
  .map((f) => `e2e/${f}`);
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
run(process.execPath, ['--test', '--test-concurrency=4', ...(only.length ? only : files)]);
