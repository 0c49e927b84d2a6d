/*
 * Checks the harness's own guarantees instead of the app: secrets in console lines are found, and
 * a browser that cannot be used gives a clean, named failure. The failed start runs in a separate
 * Node process, because only a process of its own can show that nothing keeps it alive.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findSecretLeaks } from './harness.ts';

test('the console check catches tokens and passwords in clear, and passes masked lines', () => {
  const lines = [
    'LOGIN RAW BODY: {"token":"***"}',
    'Authorization: Bearer ***',
    'GUEST gst_***',
    'LOGIN RAW BODY: {"token":"tok_demo_fan"}',
    'X-Guest-Token: gst_AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_abcde',
    'typed fan-pass into the form',
  ];
  // The first three lines are masked; the others hold a login token, a guest token and the given
  // password.
  assert.deepEqual(findSecretLeaks(lines, ['fan-pass']), lines.slice(3));
});

test('a start whose browser cannot launch fails quickly and leaves nothing running', async () => {
  const { spawn } = await import('node:child_process');
  const script = `import { startApp } from './e2e/harness.ts';
    try { await startApp(); console.log('started'); } catch (e) { console.log('failed: ' + e.message.split('\\n')[0]); }`;
  // /bin/true can be executed but exits at once, so the launch itself is what fails.
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, CHROME_PATH: '/bin/true' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const code = await new Promise<number | null>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`still running after 60 s; printed: ${out}`));
    }, 60_000);
    child.on('exit', (c) => {
      clearTimeout(timer);
      resolve(c);
    });
  });
  assert.match(out, /^failed: /m);
  assert.equal(code, 0, 'the process ended by itself once the start failed');
});

test('a CHROME_PATH that is no executable is refused with its name', async () => {
  const { findBrowser } = await import('./browser.ts');
  const saved = process.env.CHROME_PATH;
  process.env.CHROME_PATH = '/nonexistent/chromium';
  try {
    await assert.rejects(findBrowser(), /CHROME_PATH is set to \/nonexistent\/chromium/);
  } finally {
    // Assigning undefined would store the text "undefined", so an unset variable is deleted.
    if (saved === undefined) delete process.env.CHROME_PATH;
    else process.env.CHROME_PATH = saved;
  }
});
