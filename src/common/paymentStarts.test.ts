/*
 * Drives PaymentStarts through begin, tryTake and the handles they return, and checks when a
 * target is held and when it can be started again. Each test makes its own book, so no open start
 * leaks from one test into the next. Most of them take a target, end or update its handle in some
 * way, then call begin again and read the kind of the answer. The checks are stubs passed in as
 * functions, so no request is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../platform/http';
import { AppError } from './errors';
import type { PaymentCheck } from './payments';
import { PaymentStarts, PROMPT_LIFETIME_MS, type BeginResult } from './paymentStarts';

/**
 * A TransportError is what isUnknownPaymentOutcome looks for, so failed(DROPPED) keeps the target
 * held where an AppError would free it.
 */
const DROPPED = new TransportError('Connection failed: Failed to fetch', 'connection');

async function go(book: PaymentStarts, target = 't', check?: () => Promise<PaymentCheck>) {
  const r = await book.begin(target, { check });
  if (r.kind !== 'go') throw new Error(`expected go, got ${JSON.stringify(r)}`);
  return r.start;
}

describe('one open start per target', () => {
  // begin runs synchronously up to its first await, and a free target is taken before that. The
  // first call has therefore already stored its entry in phase starting when the second call
  // looks.
  it('holds a second tap from the moment the first one took the target, before any sheet', async () => {
    const book = new PaymentStarts();
    const [first, second] = await Promise.all([book.begin('post:1'), book.begin('post:1')]);
    expect(first.kind).toBe('go');
    expect(second).toMatchObject({ kind: 'held', reason: 'in_progress' });
    expect((await book.begin('post:2')).kind).toBe('go');
  });

  // Each row ends the first start in one way and names what the next begin must answer. The held
  // rows pass no check, so the hold rests on heldUntil, 120,000 ms ahead, which the real clock
  // does not reach here.
  it.each<[string, (s: ReturnType<PaymentStarts['openStart']> & object) => void, 'go' | 'held']>([
    ['a cancelled sheet frees it', (s) => s.release(), 'go'],
    ['a refused start frees it', (s) => s.failed(new AppError('Unable to start')), 'go'],
    ['a settled payment frees it', (s) => s.settle(), 'go'],
    ['a lost answer holds it', (s) => s.failed(DROPPED), 'held'],
    ['a pending payment holds it', (s) => s.pending(), 'held'],
    ['an answer after the screen closed holds it', (s) => s.unknown(), 'held'],
  ])('%s', async (_case, end, next) => {
    const book = new PaymentStarts();
    end(await go(book));
    expect((await book.begin('t')).kind).toBe(next);
  });

  it('takes a free target at once for a sheet on the same tap, and leaves an open one to begin', async () => {
    const book = new PaymentStarts();
    const first = book.tryTake('t');
    expect(first?.open).toBe(true);
    expect(book.tryTake('t')).toBeNull();
    expect(await book.begin('t')).toMatchObject({ kind: 'held', reason: 'in_progress' });
  });

  // The book compares handles, not just target names. Without that, a late answer for the settled
  // start would mark the fresh one unknown, or free its target while its sheet is open.
  it('ignores what a start that is no longer the open one says', async () => {
    const book = new PaymentStarts();
    const old = await go(book);
    old.settle();
    const fresh = await go(book);
    old.failed(DROPPED);
    old.release();
    expect(fresh.open).toBe(true);
    expect(book.phaseOf('t')).toBe('starting');
  });
});

describe('asking before another start', () => {
  it.each<[PaymentCheck, BeginResult['kind'], string | null]>([
    ['paid', 'paid', null],
    ['failed', 'go', null],
    ['none', 'go', null],
    ['pending', 'held', 'Your last payment is still pending.'],
    ['unanswered', 'held', 'Still checking your last payment. Please try again shortly.'],
  ])('a check that says %s gives %s', async (answer, kind, text) => {
    const book = new PaymentStarts();
    const check = vi.fn(async (): Promise<PaymentCheck> => answer);
    (await go(book)).pending(check);
    const r = await book.begin('t');
    // After failed or none the entry is deleted and the loop in begin goes round once more; it
    // finds the target free, so the check is not asked a second time.
    expect(check).toHaveBeenCalledTimes(1);
    expect(r.kind).toBe(kind);
    if (text != null) expect(r).toMatchObject({ text });
  });

  it('sends one check for a double tap and lets only one tap start', async () => {
    const book = new PaymentStarts();
    let answer!: (c: PaymentCheck) => void;
    const check = vi.fn(() => new Promise<PaymentCheck>((done) => (answer = done)));
    (await go(book)).failed(DROPPED, { check });
    // The first begin calls check before it first waits, so answer is already assigned on the next
    // line. The second begin finds entry.running set and is held as in_progress instead of sending
    // its own check.
    const taps = [book.begin('t'), book.begin('t')];
    answer('failed');
    const results = await Promise.all(taps);
    expect(check).toHaveBeenCalledTimes(1);
    expect(results.map((r) => r.kind).sort()).toEqual(['go', 'held']);
  });

  it('treats a check that throws as unanswered and keeps the start open', async () => {
    const book = new PaymentStarts();
    (await go(book)).failed(DROPPED, { check: () => Promise.reject(new Error('down')) });
    expect(await book.begin('t')).toMatchObject({ kind: 'held', reason: 'checking' });
    expect(book.phaseOf('t')).toBe('unknown');
  });

  // begin prefers the check stored with the start and falls back to the one of the caller.
  it('uses the check of the road that asks when the start left none', async () => {
    const book = new PaymentStarts();
    (await go(book)).failed(DROPPED);
    const r = await book.begin('t', { check: async () => 'none' });
    expect(r.kind).toBe('go');
  });
});

describe('a start nobody can check', () => {
  // Holds are measured with Date.now(), so faking Date is enough; the clock then moves when a test
  // sets it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it("is held for the prompt's lifetime, then free", async () => {
    const book = new PaymentStarts();
    (await go(book)).failed(DROPPED);
    // Taken at T, the start is held until T + 120,000 ms. The first probe is at T + 119,000 and is
    // held; the second adds 2,000 to that, so T + 121,000 is past the limit and the target is
    // free.
    vi.setSystemTime(Date.now() + PROMPT_LIFETIME_MS - 1000);
    expect(await book.begin('t')).toMatchObject({ kind: 'held', reason: 'checking' });
    vi.setSystemTime(Date.now() + 2000);
    expect((await book.begin('t')).kind).toBe('go');
  });

  it('is gone with the account', async () => {
    const book = new PaymentStarts();
    (await go(book)).failed(DROPPED);
    book.clear();
    expect((await book.begin('t')).kind).toBe('go');
  });
});
