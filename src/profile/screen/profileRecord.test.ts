/*
 * Checks the profile record readers with tables of input and expected output, one direct call or a
 * pair per row. The rows share no state, so their order doesn't matter. Most expected addresses
 * are built from the test base URL and the folder constants, so they follow a change to either.
 * Many rows pin down which key ends a search, since null, blank and unusable values are treated
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { TEST_BASE_URL } from '../../test/msw';
import {
  applyPayoutDefaults,
  AVATAR_FOLDER,
  AVATAR_KEYS,
  COVER_FOLDER,
  COVER_KEYS,
  lockedPriceLabel,
  postTileText,
  profileCount,
  profilePictureAddress,
  tilePictureUrl,
} from './profileRecord';

describe('profileCount', () => {
  // The unit is picked before rounding, and only whole multiples lose the decimal. 1,050,000 /
  // 1,000,000 is 1.05, stored slightly above that in binary, so toFixed(1) gives 1.1.
  it.each<[unknown, string]>([
    [999, '999'],
    [1000, '1K'],
    [1500, '1.5K'],
    [999_999, '1000.0K'],
    [1_000_000, '1M'],
    [1_050_000, '1.1M'],
    [2_500_000, '2.5M'],
    ['12', '12'],
    [null, '0'],
  ])('%j reads %j', (n, text) => {
    expect(profileCount(n)).toBe(text);
  });
});

describe('lockedPriceLabel', () => {
  // Five decimals appear in two cases: 0.005 lies between 0 and 0.01, and 1.2345 differs from its
  // rounding to cents, 1.23. With no usable amount the price is 0, which meets neither test and
  // reads 0.00.
  it.each<[Record<string, unknown>, string]>([
    [{ display_currency: 'KES', price: 150 }, 'KES 150.00'],
    [{ price: 0.005 }, 'USD 0.00500'],
    [{ currency: 'USD', price: '1.2345' }, 'USD 1.23450'],
    // the first present key wins, even over a better one further on
    [{ display_currency: null, currency_code: 'TZS', display_price: 2, price: 9 }, 'TZS 2.00'],
    [{ price: 'free' }, 'USD 0.00'],
    // the profile answer's display_price is a label, not an amount
    [{ currency_code: 'KES', display_price: 'KES 50.00', converted_price: 50, price: 50 }, 'KES 50.00'],
  ])('%j reads %j', (post, label) => {
    expect(lockedPriceLabel(post)).toBe(label);
  });
});

describe('profile picture addresses', () => {
  // A null key is skipped, but a blank one counts as present and ends the search, so dp is not
  // tried after it. Trimming comes before the folder is joined on, and version 0 adds no suffix.
  it.each<[Record<string, unknown>, number, string | null]>([
    [{ profile_picture: 'a.png' }, 0, `${TEST_BASE_URL}${AVATAR_FOLDER}a.png`],
    [{ profile_picture: 'default.png' }, 0, `${TEST_BASE_URL}${AVATAR_FOLDER}default.png`],
    [{ profile_picture: ' a.png ' }, 1700000000, `${TEST_BASE_URL}${AVATAR_FOLDER}a.png?v=1700000000`],
    [{ profile_pic: 'https://cdn.test/x.jpg' }, 5, 'https://cdn.test/x.jpg?v=5'],
    [{ profile_picture: null, dp: 'd.png' }, 0, `${TEST_BASE_URL}${AVATAR_FOLDER}d.png`],
    [{ profile_picture: '  ', dp: 'd.png' }, 0, null],
    [{}, 3, null],
  ])('avatar of %j at version %j is %j', (record, version, url) => {
    expect(profilePictureAddress(record, AVATAR_KEYS, AVATAR_FOLDER, version)).toBe(url);
  });

  it.each<[string, string | null, string | null]>([
    ['javascript:alert(1)', null, null],
    ['intent://x', null, null],
    ['file:///etc/passwd', null, null],
    ['data:text/html,<b>', null, null],
    ['me.png', `${TEST_BASE_URL}${AVATAR_FOLDER}me.png`, `${TEST_BASE_URL}${COVER_FOLDER}me.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('%j gives the avatar %j and the cover %j', (value, avatar, cover) => {
    // dp and cover_pic are the last keys of their lists, so these calls also show that absent
    // earlier keys are passed over.
    expect(profilePictureAddress({ dp: value }, AVATAR_KEYS, AVATAR_FOLDER, 0)).toBe(avatar);
    expect(profilePictureAddress({ cover_pic: value }, COVER_KEYS, COVER_FOLDER, 0)).toBe(cover);
  });

  it('takes the cover from its own keys and folder', () => {
    // The folder is spelled out here instead of using COVER_FOLDER, so changing that constant
    // fails this test.
    expect(profilePictureAddress({ banner_pic: 'c.jpg', profile_picture: 'a.png' }, COVER_KEYS, COVER_FOLDER, 0)).toBe(
      `${TEST_BASE_URL}uploads/cover_photos/c.jpg`,
    );
  });
});

describe('post tiles', () => {
  // A blank thumbnail_url falls through to the other keys, but one holding text is final: the
  // javascript: row gives null although image_url is usable.
  it.each<[Record<string, unknown>, string | null]>([
    [{ thumbnail_url: 'https://cdn.test/t.jpg', image_url: 'i.jpg' }, 'https://cdn.test/t.jpg'],
    [{ thumbnail_url: ' ', image_url: '/uploads/i.jpg' }, `${TEST_BASE_URL}uploads/i.jpg`],
    // an empty text ends the search
    [{ image_url: '', media_url: 'm.jpg' }, null],
    [{ image_url: null, file_url: 'f.jpg' }, `${TEST_BASE_URL}f.jpg`],
    [{ thumbnail_url: 'javascript:alert(1)', image_url: 'i.jpg' }, null],
    [{ image_url: 'intent://x' }, null],
    [{ media_url: 'file:///etc/passwd' }, null],
    [{ thumbnail: 'data:text/html,<b>' }, null],
  ])('%j shows %j', (post, url) => {
    expect(tilePictureUrl(post)).toBe(url);
  });

  // Only a null or missing caption gives way to content. An empty caption still hides it, so with
  // no title the tile reads "Open post".
  it.each<[Record<string, unknown>, string]>([
    [{ title: 'Sunset', caption: 'at the pier' }, 'Sunset\nat the pier'],
    [{ caption: null, content: 'from content' }, 'from content'],
    [{ caption: '', content: 'ignored' }, 'Open post'],
    [{}, 'Open post'],
  ])('%j reads %j', (post, text) => {
    expect(postTileText(post)).toBe(text);
  });
});

describe('applyPayoutDefaults', () => {
  // Method and country are compared regardless of case. A method the country doesn't offer becomes
  // the first one offered: payoneer in KE turns into mpesa, mpesa in US into bank. With no country
  // at all, the list for everywhere but KE applies.
  it.each<[Record<string, unknown>, Record<string, unknown> | null, string]>([
    [{ country: 'KE', payment_method: ' Bank ' }, null, 'bank'],
    [{ country: 'ke', payment_method: 'payoneer' }, null, 'mpesa'],
    [{ country: 'US', payment_method: 'mpesa' }, null, 'bank'],
    [{ country: 'US', payment_method: 'PAYONEER' }, null, 'payoneer'],
    // without a country on the record the screen's user map decides
    [{ payment_method: 'mpesa' }, { country: 'KE' }, 'mpesa'],
    [{}, null, 'bank'],
  ])('%j (user map %j) starts with %j', (record, userMap, method) => {
    expect(applyPayoutDefaults(record, userMap)).toBe(method);
  });
});
