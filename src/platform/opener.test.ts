/*
 * Checks which links may leave the app and how mail links are built, using the fake opener, which
 * runs the real checks and records what reaches its launcher. The tables pair accepted forms with
 * near misses.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlOpener, isOpenableUrl, isPlainEmailAddress, mailtoUrl } from './opener';

describe('the URL opener', () => {
  it.each([
    ['https://pay.example.com/checkout?id=1', true],
    ['http://example.com', true],
    ['  https://example.com/x  ', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['//example.com/x', false],
    ['https://', false],
    ['', false],
    ['data:text/html,hi', false],
  ])('%s openable: %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });

  it('opens only what it accepts and reports whether it opened', async () => {
    const opener = new FakeUrlOpener();
    await expect(opener.open('javascript:alert(1)')).resolves.toBe(false);
    await expect(opener.open('https://example.com/a', 'inApp')).resolves.toBe(true);
    opener.refuse = true;
    await expect(opener.open('https://example.com/b')).resolves.toBe(false);
    // The script link never reached the launcher and the refused one was not recorded, so one
    // entry remains.
    expect(opener.opened).toEqual([{ url: 'https://example.com/a', mode: 'inApp' }]);
  });

  it('writes mail links only for plain addresses, with subject and body encoded', async () => {
    expect(isPlainEmailAddress('help@velmora.test')).toBe(true);
    // The first four would add fields or break the link if pasted after `mailto:`; the last has no
    // domain.
    for (const bad of ['a@b.c?cc=x@y.z', 'a b@c.de', 'a@b.de#x', 'a@b.de&body=x', 'nobody']) {
      expect(isPlainEmailAddress(bad)).toBe(false);
    }
    expect(mailtoUrl('help@velmora.test', 'Account & access', 'Hi?')).toBe(
      'mailto:help@velmora.test?subject=Account%20%26%20access&body=Hi%3F',
    );
    const opener = new FakeUrlOpener();
    await expect(opener.openMail('x@y.z?bcc=evil@z.z')).resolves.toBe(false);
    expect(opener.opened).toEqual([]);
  });
});
