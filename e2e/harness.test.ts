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
  assert.deepEqual(findSecretLeaks(lines, ['fan-pass']), lines.slice(3));
});
