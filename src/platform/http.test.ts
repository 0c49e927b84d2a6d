/*
 * Checks how FetchHttp encodes bodies, applies time limits and words its failures. Most cases send
 * real requests that the fake server's handlers answer; the slow-body cases pass their own fetch
 * instead, to control when each part of the answer arrives. The time-out group runs on fake
 * timers, so limits of a minute pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http as mswHttp, HttpResponse as MswResponse, delay } from 'msw';
import { FetchHttp, TransportError } from './http';
import { fakeServer } from '../test/msw';

describe('FetchHttp', () => {
  const client = new FetchHttp();

  it('sends JSON and form bodies with their content types and returns status and text', async () => {
    const seen: { type: string | null; body: string }[] = [];
    fakeServer.use(
      mswHttp.post('http://api.test/echo', async ({ request }) => {
        seen.push({ type: request.headers.get('content-type'), body: await request.text() });
        // The spaces around the JSON show that the body comes back untrimmed.
        return new MswResponse('  {"ok":true}  ', { status: 201 });
      }),
    );
    const a = await client.request({
      method: 'POST',
      url: 'http://api.test/echo',
      body: { kind: 'json', value: { a: 1 } },
    });
    await client.request({
      method: 'POST',
      url: 'http://api.test/echo',
      body: { kind: 'form', fields: { phone: '+254 7', x: 'a&b' } },
    });
    expect(a).toMatchObject({ status: 201, body: '  {"ok":true}  ' });
    // Form encoding turns the plus sign into %2B and the space into +, and escapes the & inside a
    // value so that it cannot start a new field.
    expect(seen).toEqual([
      { type: 'application/json', body: '{"a":1}' },
      { type: 'application/x-www-form-urlencoded', body: 'phone=%2B254+7&x=a%26b' },
    ]);
  });

  it('keeps a caller-given content type', async () => {
    let type: string | null = null;
    fakeServer.use(
      mswHttp.post('http://api.test/echo', ({ request }) => {
        type = request.headers.get('content-type');
        return new MswResponse('{}');
      }),
    );
    await client.request({
      method: 'POST',
      url: 'http://api.test/echo',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: { kind: 'json', value: {} },
    });
    // The check for an existing type ignores case and leaves the caller's header alone, so the
    // charset survives.
    expect(type).toBe('application/json; charset=utf-8');
  });

  describe('time-outs', () => {
    // Fakes just the two functions the time limit uses; other timing facilities stay real, so
    // requests and streams can still make progress.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('fails a slow request with a readable time-out after its own limit', async () => {
      fakeServer.use(
        mswHttp.get('http://api.test/slow', async () => {
          await delay('infinite');
          return new MswResponse('{}');
        }),
      );
      const p = client.request({ method: 'GET', url: 'http://api.test/slow', timeoutMs: 6000 });
      // The handler is attached before the clock moves, because the rejection happens while time
      // advances and would otherwise be reported as unhandled.
      const caught = p.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(6000);
      const e = await caught;
      expect(e).toBeInstanceOf(TransportError);
      expect((e as TransportError).message).toBe('Request timed out after 6 s');
      expect((e as TransportError).kind).toBe('timeout');
    });

    // Both rows run the same request and differ in `untilHeaders`: true clears the 60 s timer once
    // the headers arrive, false leaves it running while the body is read.
    it.each<[string, boolean, string]>([
      ['reads a slow body past the limit once the headers are in', true, '{"ok":true}'],
      ['counts a slow body against a whole-request limit', false, 'Request timed out after 60 s'],
    ])('%s', async (_case, untilHeaders, outcome) => {
      // headers at once, the rest of the body 90 s later
      const slowBody: typeof fetch = async (_url, init) =>
        new Response(
          new ReadableStream<Uint8Array>({
            async start(controller) {
              init?.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
              controller.enqueue(new TextEncoder().encode('{"ok":'));
              await new Promise((resolve) => setTimeout(resolve, 90_000));
              // After an abort the stream is already errored, and enqueueing into it would throw.
              if (init?.signal?.aborted) return;
              controller.enqueue(new TextEncoder().encode('true}'));
              controller.close();
            },
          }),
        );
      const p = new FetchHttp(slowBody)
        .request({ method: 'POST', url: 'http://api.test/upload', timeoutMs: 60_000, untilHeaders })
        .then((r) => r.body)
        .catch((e: unknown) => (e as Error).message);
      // Passes both the 60 s limit and the body's 90 s wait, so either outcome is settled by now.
      await vi.advanceTimersByTimeAsync(91_000);
      expect(await p).toBe(outcome);
    });

    it('still fails an upload whose answer sends no headers within the limit', async () => {
      fakeServer.use(
        mswHttp.post('http://api.test/upload', async () => {
          await delay('infinite');
          return new MswResponse('{}');
        }),
      );
      const p = client
        .request({ method: 'POST', url: 'http://api.test/upload', timeoutMs: 60_000, untilHeaders: true })
        .catch((e: unknown) => e);
      // `untilHeaders` clears the timer only after fetch resolves; with no headers the limit still
      // fires at 60 s.
      await vi.advanceTimersByTimeAsync(60_000);
      expect((await p) as TransportError).toMatchObject({ kind: 'timeout', message: 'Request timed out after 60 s' });
    });

    it('sets no timer at all for a request without a limit', async () => {
      fakeServer.use(mswHttp.get('http://api.test/ok', () => new MswResponse('{}')));
      const spy = vi.spyOn(globalThis, 'setTimeout');
      await client.request({ method: 'GET', url: 'http://api.test/ok' });
      expect(spy).not.toHaveBeenCalled();
    });
  });

  it('turns a network failure into "Connection failed"', async () => {
    // An error response makes fetch itself reject. No timer fired, so the failure is worded as a
    // connection error; the pattern checks just the prefix, as the rest is the runtime's own text.
    fakeServer.use(mswHttp.get('http://api.test/down', () => MswResponse.error()));
    await expect(client.request({ method: 'GET', url: 'http://api.test/down' })).rejects.toThrow(/^Connection failed/);
  });
});
