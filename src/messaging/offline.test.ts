/*
 * Checks how failures are sorted into the two messaging texts and how the reachability probe is
 * read. The first part feeds in errors of several kinds and a plain string; the second swaps the
 * fake platform's probe to see what was asked and what a failure does.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../platform/http';
import { AppError } from '../common/errors';
import { createFakePlatform } from '../platform/fake';
import { config } from '../config';
import { checkInternet, OFFLINE_TEXT, offlineMessageFor, SOMETHING_WRONG_TEXT } from './offline';

describe('offlineMessageFor', () => {
  // Matching goes by words in the error's description, not by its class, so an AppError with
  // "CONNECTION" in capitals still gives the offline text.
  it.each<[string, unknown, string]>([
    ['a lost connection', new TransportError('Connection failed: network error', 'connection'), OFFLINE_TEXT],
    ['a time-out', new TransportError('Request timed out after 30 s', 'timeout'), OFFLINE_TEXT],
    ['a service message with the word connection', new AppError('Database CONNECTION lost'), OFFLINE_TEXT],
    ['a failed lookup', 'SocketException: Failed host lookup', OFFLINE_TEXT],
    ['an unreachable network', new Error('Network is unreachable'), OFFLINE_TEXT],
    ['no internet', new Error('No internet'), OFFLINE_TEXT],
    ['any other service message', new AppError('Receiver not found'), SOMETHING_WRONG_TEXT],
    ['a decoding failure', new SyntaxError('Unexpected token <'), SOMETHING_WRONG_TEXT],
  ])('maps %s', (_, error, text) => {
    expect(offlineMessageFor(error)).toBe(text);
  });
});

describe('checkInternet', () => {
  it('asks the probe host and counts a failing probe as offline', async () => {
    const p = createFakePlatform();
    const asked: string[] = [];
    const probe = p.connectivity.canReach;
    // Records the host, then passes the call on to the fake's own probe, so p.reachable still
    // decides the answer.
    p.connectivity.canReach = (host) => (asked.push(host), probe(host));
    expect(await checkInternet(p.connectivity)).toBe(true);
    p.reachable = false;
    expect(await checkInternet(p.connectivity)).toBe(false);
    p.connectivity.canReach = () => Promise.reject(new Error('lookup failed'));
    expect(await checkInternet(p.connectivity)).toBe(false);
    // Two entries for three checks: the rejecting probe replaced the recording one before the
    // third.
    expect(asked).toEqual([config.reachabilityHost, config.reachabilityHost]);
  });
});
