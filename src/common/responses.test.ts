/*
 * Pins down the order of tests, the exact error texts and the log lines of the three response
 * checks. The strict one refuses by content and status before it decodes, the lenient one decodes
 * JSON whatever the status, and decodeJsonMap accepts nothing but an object. Each test builds a
 * plain response, runs a check and compares either the decoded value or the caught error. Log
 * output goes to an array that is renewed before each test.
 */
import type { HttpResponse } from '../platform/http';
import { setLogSink } from '../platform/logger';
import { AppError } from './errors';
import { checkJsonResponse, checkJsonResponseLenient, decodeJsonMap } from './responses';

const res = (status: number, body: string): HttpResponse => ({ status, body, headers: {} });

let lines: string[];
let restoreSink: () => void;
beforeEach(() => {
  lines = [];
  // setLogSink returns the sink it replaces; that one is put back after each test, so the capture
  // does not reach into other tests.
  const prev = setLogSink((line) => lines.push(line));
  restoreSink = () => setLogSink(prev);
});
afterEach(() => restoreSink());

function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  // Stands after the try block, so its own catch cannot swallow it: a check that wrongly succeeds
  // makes the test fail.
  throw new Error('did not fail');
}

describe('strict checkJsonResponse', () => {
  // The rows also fix which test wins. Valid JSON with 'Access DENIED' in it is refused as HTML,
  // in any letter case, and an HTML page with status 500 is reported as HTML, not as a failed
  // request. Status 201 is refused like 500.
  it.each<[number, string, string]>([
    [200, '   ', 'FEED returned empty response'],
    [200, '{"a":1, "note":"Access DENIED"}', 'FEED returned HTML instead of JSON'],
    [500, '<!DOCTYPE html><p>x</p>', 'FEED returned HTML instead of JSON'],
    [200, 'blocked by Imunify360', 'FEED returned HTML instead of JSON'],
    [500, '{}', 'FEED request failed with 500'],
    [201, '{}', 'FEED request failed with 201'],
    [200, 'ok', 'FEED returned invalid response format'],
  ])('status %i, body %j fails with %j', (status, body, message) => {
    const e = failure(() => checkJsonResponse('FEED', res(status, body)));
    expect(e).toBeInstanceOf(AppError);
    expect((e as Error).message).toBe(message);
  });

  it('decodes a trimmed JSON body and logs status and body', () => {
    expect(checkJsonResponse('FEED', res(200, ' \n[1,{"a":2}] '))).toEqual([1, { a: 2 }]);
    expect(lines).toEqual(['FEED STATUS: 200', 'FEED RAW BODY: [1,{"a":2}]']);
  });

  it('never logs a token or password in clear', () => {
    checkJsonResponse('LOGIN', res(200, '{"success":true,"token":"abc123secret","password":"pw1"}'));
    expect(lines.join('\n')).not.toMatch(/abc123secret|pw1/);
  });

  it('lets the decoder error through unless a text for it is given', () => {
    expect(failure(() => checkJsonResponse('FEED', res(200, '{bad')))).toBeInstanceOf(SyntaxError);
    const long = '{' + 'x'.repeat(400);
    const e = failure(() => checkJsonResponse('FEED', res(200, ` ${long} `), { invalidJsonText: 'invalid JSON: ' }));
    // The quoted body is trimmed first and then cut to 300 characters: the opening brace and 299
    // of the 400 x.
    expect((e as Error).message).toBe('FEED invalid JSON: ' + long.slice(0, 300));
  });

  it('takes the variants of other screens as options', () => {
    checkJsonResponse('FEED', res(200, ' {} '), { log: 'length' });
    // The length is that of the body as received: ' {} ' counts 4, blanks included, whereas the
    // raw body line shows the trimmed text.
    expect(lines).toEqual(['FEED STATUS: 200', 'FEED RAW BODY LENGTH: 4']);
    lines.length = 0;
    expect(checkJsonResponse('POST DETAILS', res(404, '{"a":1}'), { requireOk: false, log: 'none' })).toEqual({ a: 1 });
    expect(lines).toEqual([]);
    // With requireJsonStart off, 'nope' gets as far as the decoder, and the failure is worded by
    // invalidJsonText instead of the format message.
    const chat = {
      emptyText: 'returned an empty response',
      requireJsonStart: false,
      invalidJsonText: 'returned invalid JSON: ',
    };
    expect((failure(() => checkJsonResponse('Messages API', res(200, ''), chat)) as Error).message).toBe(
      'Messages API returned an empty response',
    );
    expect((failure(() => checkJsonResponse('Messages API', res(200, 'nope'), chat)) as Error).message).toBe(
      'Messages API returned invalid JSON: nope',
    );
  });
});

describe('lenient checkJsonResponse', () => {
  // The strict check would refuse this body twice over, for its status 500 and for the words
  // 'access denied'. Here the service's own message must reach the caller.
  it('decodes a JSON body whatever the status, with no HTML test', () => {
    expect(checkJsonResponseLenient('BOTTOM NAV', res(500, '{"success":false,"message":"access denied"}'))).toEqual({
      success: false,
      message: 'access denied',
    });
    expect(lines).toEqual([
      'BOTTOM NAV STATUS: 500',
      'BOTTOM NAV RAW BODY: {"success":false,"message":"access denied"}',
    ]);
  });

  // With no HTML test, a page fails simply because it does not look like JSON, hence the format
  // message.
  it.each([
    ['', 'BOTTOM NAV returned empty response'],
    ['<html></html>', 'BOTTOM NAV returned invalid response format'],
  ])('body %j fails with %j', (body, message) => {
    expect((failure(() => checkJsonResponseLenient('BOTTOM NAV', res(200, body))) as Error).message).toBe(message);
  });
});

describe('decodeJsonMap', () => {
  it('returns the object of a trimmed body and tests no status', () => {
    expect(decodeJsonMap(res(500, ' {"success":true} '))).toEqual({ success: true });
  });

  // '[1,2]' decodes but is no map, so its message carries no body. The other refused texts are
  // quoted, and the last row shows that the quote keeps the blanks and line break around the body.
  it.each<[string, string]>([
    [' ', 'Empty server response'],
    ['[1,2]', 'Invalid server response'],
    ['null', 'Invalid server response: null'],
    ['"text"', 'Invalid server response: "text"'],
    ['Service unavailable', 'Invalid server response: Service unavailable'],
    [' <p>x</p>\n', 'Invalid server response:  <p>x</p>\n'],
  ])('body %j fails with %j', (body, message) => {
    const e = failure(() => decodeJsonMap(res(200, body)));
    expect(e).toBeInstanceOf(AppError);
    expect((e as Error).message).toBe(message);
  });

  it('cuts the body in the message to 300 characters', () => {
    const body = 'x'.repeat(1000);
    expect((failure(() => decodeJsonMap(res(200, body))) as Error).message).toBe(
      'Invalid server response: ' + 'x'.repeat(300),
    );
  });

  it('takes the texts of other copies as options', () => {
    // withBody off leaves the body out of the message, and notMapText words the case of JSON that
    // decodes to something other than an object.
    const page = { invalidText: 'Invalid server response', withBody: false, notMapText: 'Invalid response format' };
    expect((failure(() => decodeJsonMap(res(200, 'oops'), page)) as Error).message).toBe('Invalid server response');
    expect((failure(() => decodeJsonMap(res(200, '[]'), page)) as Error).message).toBe('Invalid response format');
    // Without the test of the first character, the text goes to the decoder, whose SyntaxError
    // comes through unchanged.
    expect(failure(() => decodeJsonMap(res(200, 'oops'), { requireJsonStart: false }))).toBeInstanceOf(SyntaxError);
  });
});
