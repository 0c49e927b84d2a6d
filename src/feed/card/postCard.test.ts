/*
 * Pins down how the post card's readers turn loosely typed post fields into labels, flags, picture
 * addresses and caption text. Tables of input and expected result cover the value types a field
 * may arrive in, such as 1, true and "1". The readers depend on their arguments and the config
 * alone, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import {
  captionView,
  canDeletePost,
  hasPostVideo,
  isDeletedPost,
  isLockedPost,
  isOwnPost,
  isSensitivePost,
  isVerifiedCreator,
  postImages,
  postPriceLabel,
  sensitiveType,
  sensitiveVeilTexts,
} from './postCard';

describe('postPriceLabel', () => {
  // A numeric display_price is formatted with a currency, a non-blank string is shown trimmed, and
  // otherwise converted_price is used. The " kes " row shows that the viewer's currency is not
  // trimmed: its own trailing space and the separator both stay before 130.00.
  it.each([
    [{ display_price: ' KES 50.00 ', converted_price: 1 }, 'USD', 'KES 50.00'],
    [{ display_price: '  ', currency_code: ' usd ', converted_price: 0.385 }, 'KES', 'usd 0.39'],
    [{ converted_price: '12.5' }, 'KES', 'KES 12.50'],
    [{ converted_price: 'free' }, 'KES', 'KES 0.00'],
    [{ currency_code: '', converted_price: 130 }, ' kes ', ' kes  130.00'],
    [{}, 'USD', 'USD 0.00'],
    [{ display_price: 50, currency_code: 'KES', display_currency: 'USD' }, 'USD', 'KES 50.00'],
    [{ display_price: 1.5, display_currency: 'USD' }, 'KES', 'USD 1.50'],
    [{ display_price: 0 }, 'KES', 'KES 0.00'],
  ])('%j for a %s viewer reads %s', (post, currency, label) => {
    expect(postPriceLabel(post, currency)).toBe(label);
  });
});

describe('whose post', () => {
  // Viewer 0 is a guest. In the row with 0 on both sides the ids are equal, so it is the check for
  // an id of at least 1 that makes the answer false.
  it.each([
    [5, 5, true],
    ['5', 5, true],
    [5.0, 5, true],
    [5, 6, false],
    [undefined, 0, false],
    [0, 0, false],
    [null, 0, false],
    ['abc', 0, false],
  ])('user_id %j seen by viewer %s is own: %s', (userId, viewer, own) => {
    expect(isOwnPost({ user_id: userId }, viewer)).toBe(own);
  });

  // In the last row nobody owns the post, so the permission comes from the superadmin flag alone.
  it.each([
    [{ user_id: 5 }, 5, false, true],
    [{ user_id: 5 }, 6, false, false],
    [{ user_id: 5 }, 6, true, true],
    [{}, 0, true, true],
  ])('%j may be deleted by viewer %s (superadmin %s): %s', (post, viewer, superadmin, allowed) => {
    expect(canDeletePost(post, viewer, superadmin)).toBe(allowed);
  });
});

describe('post flags', () => {
  // The flags differ in what they accept: is_deleted takes the number 1, is_locked takes true, and
  // the sensitive and verified flags take both. One shared truthiness check would break these
  // rows.
  it.each([
    [
      'is_deleted',
      isDeletedPost,
      [
        [1, true],
        [true, false],
        ['1', false],
        [0, false],
      ],
    ],
    [
      'is_locked',
      isLockedPost,
      [
        [true, true],
        [1, false],
        ['true', false],
      ],
    ],
    [
      'is_sensitive',
      isSensitivePost,
      [
        [1, true],
        [true, true],
        ['1', false],
        [0, false],
      ],
    ],
    [
      'is_verified',
      isVerifiedCreator,
      [
        [1, true],
        [true, true],
        ['1', false],
      ],
    ],
    [
      'creator_verified',
      isVerifiedCreator,
      [
        [1, true],
        [false, false],
      ],
    ],
    [
      'video_url',
      hasPostVideo,
      [
        [' http://v/a.webm ', true],
        ['   ', false],
        [null, false],
      ],
    ],
  ] as const)('%s', (key, test, cases) => {
    // The value stands on both sides of the comparison so that a failure names the entry of the
    // list it came from.
    for (const [value, expected] of cases) expect([value, test({ [key]: value })]).toEqual([value, expected]);
  });

  it('reads sensitive_type trimmed and lower-cased, and the images trimmed without the empty ones', () => {
    expect(sensitiveType({ sensitive_type: ' Gory ' })).toBe('gory');
    expect(sensitiveType({})).toBe('');
    expect(postImages({ image_urls: [' a.png ', '', null, '  ', 'b.png'] })).toEqual([
      `${config.serviceBaseUrl}a.png`,
      `${config.serviceBaseUrl}b.png`,
    ]);
    // A bare string is not treated as a list of one.
    expect(postImages({ image_urls: 'a.png' })).toEqual([]);
  });

  it('keeps of the images only http(s) addresses and paths under the service', () => {
    // The first four have other schemes and must disappear, not be taken for relative paths.
    const images = [
      'javascript:alert(1)',
      'intent://x',
      'file:///etc/passwd',
      'data:text/html,<b>',
      '/uploads/posts/a.png',
      'https://cdn.test/b.png',
    ];
    // The leading slash of the path is dropped before it is joined to the base address, and the
    // order of the list is kept.
    expect(postImages({ image_urls: images })).toEqual([
      `${config.serviceBaseUrl}uploads/posts/a.png`,
      'https://cdn.test/b.png',
    ]);
  });

  it.each([
    ['gory', 'Graphic content', 'Tap to view anyway'],
    ['graphic', 'Graphic content', 'Tap to view anyway'],
    ['mature', 'Sensitive content', 'Tap to view'],
    ['', 'Sensitive content', 'Tap to view'],
  ])('the veil for %j reads %s / %s', (type, title, hint) => {
    expect(sensitiveVeilTexts(type)).toEqual({ title, hint });
  });
});

describe('captionView', () => {
  const text = (n: number) => 'a'.repeat(n);

  it('shows a caption of up to 120 characters whole, with no link', () => {
    // The limit applies after trimming: 124 characters come in, 120 count.
    expect(captionView({ content: `  ${text(120)}  ` }, false)).toEqual({ text: text(120), link: null });
    expect(captionView({ content: '   ' }, false)).toBeNull();
    expect(captionView({}, false)).toBeNull();
  });

  it('cuts a longer one to 120 characters with "continue reading", and shows it whole with " show less"', () => {
    // 121 is the shortest length that is cut. The spaces in "... " and " show less" keep the
    // caption and its link apart.
    expect(captionView({ content: text(121) }, false)).toEqual({ text: `${text(120)}... `, link: 'continue reading' });
    expect(captionView({ content: text(121) }, true)).toEqual({ text: text(121), link: ' show less' });
  });

  it('does not cut an emoji in half', () => {
    // The emoji fills the two string positions 119 and 120, so a cut at 120 would keep its first
    // half. captionView finds that half at 119 and cuts there instead.
    const content = `${text(119)}😀${text(10)}`;
    expect(captionView({ content }, false)?.text).toBe(`${text(119)}... `);
  });
});
