/*
 * Feeds generated values to the loose readers and generated responses to the response checks, and
 * tests rules that must hold whatever comes in. For the readers that means a result of the
 * promised type; for the checks, either a result or an error from a known list. Exact results for
 * chosen inputs are left to the table tests of both modules.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { asBool, asDouble, asInt, asIntOrNull, nonEmptyOrNull, stringOr, textOf } from './readers';
import { checkJsonResponse, checkJsonResponseLenient, decodeJsonMap } from './responses';
import { AppError } from './errors';

const RUNS = { numRuns: 10_000 };
const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * undefined and raw doubles are added because JSON values cannot be undefined, NaN or infinite,
 * yet the readers must cope with those too.
 */
const anyValue = fc.oneof(anyJson, fc.constant(undefined), fc.double(), fc.string());

// bodies that look like what a service answers: JSON, HTML, firewall pages, junk
const anyBody = fc.oneof(
  anyJson.map((v) => JSON.stringify(v)),
  fc.string(),
  fc.constantFrom(
    '',
    '   ',
    '<html><body>Access Denied</body></html>',
    'imunify360 blocked',
    '{"a":',
    '[1,2',
    '<!DOCTYPE html>',
  ),
  fc.tuple(fc.constantFrom(' ', '\n', ''), anyJson).map(([pad, v]) => pad + JSON.stringify(v) + pad),
);
const anyStatus = fc.oneof(
  fc.constantFrom(200, 201, 204, 301, 400, 401, 403, 404, 500, 502, 503),
  fc.integer({ min: 100, max: 599 }),
);

/**
 * The patterns are anchored, so extra text around a message fails. [\s\S] also matches line breaks
 * in a quoted body, and {0,300} enforces the cut to 300 characters.
 */
const OWN_MESSAGES = [
  /^LBL returned empty response$/,
  /^LBL returned HTML instead of JSON$/,
  /^LBL request failed with \d+$/,
  /^LBL returned invalid response format$/,
  /^Empty server response$/,
  /^Invalid server response: [\s\S]{0,300}$/,
  /^Invalid server response$/,
];

/**
 * A run that returns normally passes as well; what is tested is the kind of error when there is
 * one.
 */
function throwsOnlyOwn(run: () => unknown): void {
  try {
    run();
  } catch (e) {
    // a body that starts like JSON but does not decode hands the decoder's error on, as it always did
    if (e instanceof SyntaxError) return;
    expect(e).toBeInstanceOf(AppError);
    const message = (e as Error).message;
    // The message is handed to expect as its failure text, so a failing run shows the wording that
    // matched no pattern.
    expect(
      OWN_MESSAGES.some((re) => re.test(message)),
      message,
    ).toBe(true);
  }
}

describe('the loose readers never throw', () => {
  it('for any value', () => {
    fc.assert(
      fc.property(anyValue, (v) => {
        expect(Number.isInteger(asInt(v))).toBe(true);
        const n = asIntOrNull(v);
        expect(n === null || Number.isInteger(n)).toBe(true);
        expect(typeof asBool(v)).toBe('boolean');
        expect(Number.isFinite(asDouble(v))).toBe(true);
        expect(typeof stringOr(v, 'x')).toBe('string');
        expect(typeof textOf(v)).toBe('string');
        const t = nonEmptyOrNull(v);
        // A text result must be trimmed and not empty, so callers can test for null alone.
        expect(t === null || (t.trim() === t && t !== '')).toBe(true);
      }),
      RUNS,
    );
  });

  it('read integer texts the way the integer itself reads', () => {
    fc.assert(
      fc.property(fc.integer(), fc.constantFrom('', ' ', '\t'), (n, pad) => {
        expect(asInt(`${pad}${n}${pad}`)).toBe(asInt(n));
        // A text with a fraction is no integer and gives 0, even though the number itself would be
        // truncated: asInt('7.5') is 0, asInt(7.5) is 7.
        expect(asInt(`${n}.5`)).toBe(0);
      }),
      RUNS,
    );
  });
});

describe('the response checks throw only their own messages', () => {
  it('strict, lenient and decodeJsonMap, for any body and status', () => {
    fc.assert(
      fc.property(anyBody, anyStatus, (body, status) => {
        const res = { status, body, headers: {} };
        throwsOnlyOwn(() => checkJsonResponse('LBL', res, { log: 'none' }));
        throwsOnlyOwn(() => checkJsonResponseLenient('LBL', res, { log: 'none' }));
        throwsOnlyOwn(() => decodeJsonMap(res));
      }),
      RUNS,
    );
  });

  it('a decoded map from decodeJsonMap is always a text-keyed map', () => {
    fc.assert(
      fc.property(anyBody, (body) => {
        // Errors are swallowed on purpose here: the property is about what is returned, so a list
        // or a bare null must never come back as a map.
        try {
          const m = decodeJsonMap({ status: 200, body, headers: {} });
          expect(typeof m === 'object' && m !== null && !Array.isArray(m)).toBe(true);
        } catch {
          // refusals are covered above
        }
      }),
      RUNS,
    );
  });
});
