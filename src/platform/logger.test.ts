/*
 * Checks that secrets are masked both by `maskSecrets` directly and on the way through `log`. The
 * table pairs inputs with exact outputs, so it also pins what must stay readable, such as ids and
 * names.
 */
import { describe, expect, it } from 'vitest';
import { log, maskSecrets, setLogSink } from './logger';

describe('the debug log', () => {
  it.each([
    ['Authorization: Bearer abc.def-123', 'Authorization: Bearer ***'],
    ['GUEST gst_AbC-_9xyz', 'GUEST gst_***'],
    [
      'LOGIN RAW BODY: {"success":true,"token":"t0k3n","user":{"id":1}}',
      'LOGIN RAW BODY: {"success":true,"token":"***","user":{"id":1}}',
    ],
    [
      '{"auth_token" : "x", "new_password":"p w", "name":"ok"}',
      '{"auth_token" : "***", "new_password":"***", "name":"ok"}',
    ],
    ['{"stream_token":12345}', '{"stream_token":"***"}'],
    ['url?token=abc&id=3&password=pw', 'url?token=***&id=3&password=***'],
    ['nothing secret here', 'nothing secret here'],
  ])('masks %s', (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  it('writes tag and message through the sink, masked', () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the previous one is kept and put back before the
    // assertion, which could throw.
    const prev = setLogSink((l) => lines.push(l));
    log('SPLASH RAW BODY: ', { token: 'secret', valid: true });
    setLogSink(prev);
    expect(lines).toEqual(['SPLASH RAW BODY: {"token":"***","valid":true}']);
  });
});
