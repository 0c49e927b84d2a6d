/*
 * Checks how addresses are put together from the base URL and stored values, and which addresses
 * count as the service's own. Tables pair an input with its expected result, where BASE/ stands
 * for the base URL in the shared config object. One test changes that object for a moment, so it
 * has to put the old value back.
 */
import { config, overrideConfig } from '../config';
import { absoluteMediaUrl, apiUrl, pictureSource, profilePictureUrl, withQuery, isServiceUrl } from './urls';

/**
 * Read at each call, because overrideConfig changes the same config object in place.
 */
const base = () => config.serviceBaseUrl;

describe('apiUrl', () => {
  it('puts the base URL before the path and leaves the path as given', () => {
    expect(apiUrl('api/app/get_announcement.php?x=1')).toBe(`${base()}api/app/get_announcement.php?x=1`);
  });

  it('fails for a text that is no URL', () => {
    const saved = config.serviceBaseUrl;
    // overrideConfig adds the trailing slash, so the joined text is "not a url/api/x.php"; it has
    // no scheme, and new URL throws.
    overrideConfig({ serviceBaseUrl: 'not a url' });
    try {
      expect(() => apiUrl('api/x.php')).toThrow();
    } finally {
      // Runs even when the expectation fails; with the bad base left in place, isServiceUrl would
      // answer false for the service's own addresses further down.
      overrideConfig({ serviceBaseUrl: saved });
    }
  });
});

describe('withQuery', () => {
  // The separator depends on the URL: "u" gets "?", "u?x=1" gets "&", and "u?" gets nothing more.
  // An empty string is kept as "q=", while null is dropped.
  it.each<[string, Record<string, string | number | null | undefined>, string]>([
    ['u', { q: 'a b&c=d', limit: 12 }, 'u?q=a%20b%26c%3Dd&limit=12'],
    ['u?x=1', { key: 'é/?#' }, 'u?x=1&key=%C3%A9%2F%3F%23'],
    ['u?', { q: '' }, 'u?q='],
    ['u', { a: null, b: undefined }, 'u'],
  ])('withQuery(%j, %j) = %j', (url, fields, expected) => {
    expect(withQuery(url, fields)).toBe(expected);
  });
});

describe('absoluteMediaUrl', () => {
  it.each<[unknown, string | null]>([
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['  http://cdn.test/a.jpg ', 'http://cdn.test/a.jpg'],
    ['uploads/a.jpg', 'BASE/uploads/a.jpg'],
    ['/uploads/a.jpg', 'BASE/uploads/a.jpg'],
    ['//uploads/a.jpg', 'BASE//uploads/a.jpg'],
    ['HTTPS://cdn.test/a.jpg', 'BASE/HTTPS://cdn.test/a.jpg'],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('absoluteMediaUrl(%j)', (value, expected) => {
    // The slash in BASE/ is replaced too, as base() ends in its own: "BASE//uploads/a.jpg" expects
    // the base plus "/uploads/a.jpg".
    expect(absoluteMediaUrl(value)).toBe(expected?.replace('BASE/', base()) ?? null);
  });

  it('removes every leading slash when asked', () => {
    expect(absoluteMediaUrl('///ads/v.mp4', { leadingSlashes: 'all' })).toBe(`${base()}ads/v.mp4`);
  });
});

// values a service answer may hold that no img element is to get
const FOREIGN_SCHEMES = [
  'javascript:alert(1)',
  ' JavaScript:alert(document.cookie)',
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///data/data/app/shared_prefs/session.xml',
  'data:text/html,<script>alert(1)</script>',
  'data:image/svg+xml,<svg onload="alert(1)"/>',
  'blob:http://api.test/1b2c',
  'HTTPS://cdn.test/a.jpg',
  'http:cdn.test/a.jpg',
];

describe('pictureSource', () => {
  // "a:b.jpg" passes because the slash before its colon keeps the text from matching as a scheme.
  it.each<[unknown, string | null]>([
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    [' http://cdn.test/a.jpg ', 'http://cdn.test/a.jpg'],
    ['uploads/a.jpg', 'BASE/uploads/a.jpg'],
    ['/uploads/a.jpg', 'BASE/uploads/a.jpg'],
    ['uploads/chat/a:b.jpg', 'BASE/uploads/chat/a:b.jpg'],
    ['//cdn.test/a.jpg', 'BASE//cdn.test/a.jpg'],
    ['', null],
    [null, null],
  ])('pictureSource(%j)', (value, expected) => {
    expect(pictureSource(value)).toBe(expected?.replace('BASE/', base()) ?? null);
  });

  it.each(FOREIGN_SCHEMES)('gives no picture for %j', (value) => {
    expect(pictureSource(value)).toBeNull();
    // The scheme test comes before slashes are removed, so the option cannot change the result.
    expect(pictureSource(value, { leadingSlashes: 'all' })).toBeNull();
  });

  it('takes every leading slash off when asked', () => {
    expect(pictureSource('///ads/p.png', { leadingSlashes: 'all' })).toBe(`${base()}ads/p.png`);
  });
});

describe('profilePictureUrl', () => {
  it.each(FOREIGN_SCHEMES)('gives no picture for %j', (value) => {
    expect(profilePictureUrl(value)).toBeNull();
  });

  // The leading slash is removed before the folder is chosen: "/me.png" becomes a bare name and
  // gets the folder, "/media/x.png" still holds a slash and does not.
  it.each<[unknown, string | null]>([
    ['', null],
    ['default.png', null],
    ['null', null],
    ['NULL', null],
    [null, null],
    ['https://cdn.test/me.png', 'https://cdn.test/me.png'],
    [' me.JPG ', 'BASE/uploads/profile_pictures/me.JPG'],
    ['/me.png', 'BASE/uploads/profile_pictures/me.png'],
    ['uploads/profile_pictures/me.png', 'BASE/uploads/profile_pictures/me.png'],
    ['/media/x.png', 'BASE/media/x.png'],
  ])('profilePictureUrl(%j)', (value, expected) => {
    expect(profilePictureUrl(value)).toBe(expected?.replace('BASE/', base()) ?? null);
  });

  it('takes another folder and a version suffix', () => {
    expect(profilePictureUrl('c.jpg', { folder: 'uploads/cover_photos/', version: 3 })).toBe(
      `${base()}uploads/cover_photos/c.jpg?v=3`,
    );
    // A version below 1 adds no suffix.
    expect(profilePictureUrl('c.jpg', { version: 0 })).toBe(`${base()}uploads/profile_pictures/c.jpg`);
  });
});

describe('isServiceUrl', () => {
  it.each([
    ['http://api.test/api/x.php', true],
    ['http://www.api.test/api/save_category.php', true],
    ['http://WWW.API.TEST/x', true],
    ['https://api.test/x', false],
    ['http://api.test:8080/x', false],
    ['http://evil.test/x', false],
    ['http://api.test.evil.test/x', false],
    ['http://cdn.api.test/x', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s: %s', (url, expected) => {
    expect(isServiceUrl(url)).toBe(expected);
  });
});
