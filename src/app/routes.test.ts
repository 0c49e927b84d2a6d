/*
 * Pins how loosely typed route arguments become the exact props the pages take. The tables feed
 * malformed values, such as a text instead of a map or a list instead of a user, and expect a
 * default in return, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { postDetailsArgs, referralCodeArg, sessionKeyArg, tokenUserArgs } from './routes';

describe('route arguments', () => {
  it.each<[unknown, ReturnType<typeof tokenUserArgs>]>([
    [undefined, { token: null, user: null }],
    ['not a map', { token: null, user: null }],
    [
      { token: ' t ', user: { id: 42 } },
      { token: ' t ', user: { id: 42 } },
    ],
    [
      { token: null, user: 'x' },
      { token: null, user: null },
    ],
    [
      { token: 12, guest_token: 'g', user: [1] },
      { token: '12', user: null },
    ],
  ])('token/user rule: %j', (args, expected) => {
    expect(tokenUserArgs(args)).toEqual(expected);
  });

  // A change to the returned user must not reach the caller's object. The check covers the top
  // level, which is as deep as the spread in the reader copies.
  it('hands the user map over as a copy', () => {
    const user = { id: 42 };
    const read = tokenUserArgs({ user });
    read.user!.id = 1;
    expect(user.id).toBe(42);
  });

  // Real numbers lose their fraction, so 9.8 gives 9, while the text "12.5" is no integer and
  // gives 0, the same as "abc" or a missing id.
  it.each<[unknown, Partial<ReturnType<typeof postDetailsArgs>>]>([
    [
      { post_id: '17', post_type: 'video' },
      { postId: 17, postType: 'video', post: {}, token: null, user: null },
    ],
    [{ post_id: 'abc' }, { postId: 0, postType: '' }],
    [
      { post_id: 9.8, post: { id: 9 }, token: 'tk', user: { id: 1 } },
      { postId: 9, post: { id: 9 }, token: 'tk', user: { id: 1 } },
    ],
    [{ post_id: '12.5' }, { postId: 0 }],
    [null, { postId: 0, postType: '', post: {} }],
  ])('"/post_details" arguments %j', (args, expected) => {
    expect(postDetailsArgs(args)).toMatchObject(expected);
  });

  it.each([
    [{ referral_code: 'ABC' }, 'ABC'],
    [{}, ''],
    ['ABC', ''],
  ])('referral code of %j is %j', (args, code) => {
    expect(referralCodeArg(args)).toBe(code);
  });

  // Of these readers only this one trims; the token in the first table keeps its spaces.
  it('trims the live session key and gives the empty text without one', () => {
    expect(sessionKeyArg({ session_key: '  k1 ' })).toBe('k1');
    expect(sessionKeyArg(undefined)).toBe('');
  });
});
