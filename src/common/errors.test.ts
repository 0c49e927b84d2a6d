/*
 * Checks how thrown values become text, both the full description and the form with its prefixes
 * removed.
 */
import { AppError, errorDescription, errorMessage, stripException } from './errors';

describe('error texts', () => {
  it('describes an AppError the way screens expect and strips it for display', () => {
    const e = new AppError('FEED returned empty response');
    expect(errorDescription(e)).toBe('Exception: FEED returned empty response');
    expect(errorMessage(e)).toBe('FEED returned empty response');
  });

  it.each<[unknown, string]>([
    [new Error('Request timed out after 6 s'), 'Request timed out after 6 s'],
    [new Error('Exception: Exception: nested'), 'nested'],
    ['Exception: plain text', 'plain text'],
    [42, '42'],
  ])('errorMessage(%s) = %j', (e, expected) => {
    // A plain Error gives its message and 42 goes through String; stripping comes last, so nested
    // prefixes vanish whatever the source.
    expect(errorMessage(e)).toBe(expected);
  });

  it('removes every "Exception: ", not only a leading one', () => {
    // The leading "Error: " stays, since just the exact text "Exception: " is cut.
    expect(stripException('Error: Exception: a; Exception: b')).toBe('Error: a; b');
  });
});
