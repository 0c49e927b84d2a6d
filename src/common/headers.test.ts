/*
 * Checks the header map built for each style, including which optional headers appear and in what
 * order. A row holds a name, the finished map and the expected name and value pairs; the map is
 * turned into its entries before comparison, so a missing, extra or misplaced header fails the
 * row. The shared pairs below keep the rows short, and values particular to one style are written
 * out in place.
 */
import { BROWSER_USER_AGENT, buildRequestHeaders, SHORT_USER_AGENT } from './headers';

const ACCEPT = ['Accept', 'application/json'];
const XRW = ['X-Requested-With', 'XMLHttpRequest'];
/**
 * The two agent texts come from the module itself, so these rows check which agent a style picks,
 * not its wording. The app-client and stream rows spell theirs out, and a version change has to be
 * made there too.
 */
const LONG_UA = ['User-Agent', BROWSER_USER_AGENT];
const SHORT_UA = ['User-Agent', SHORT_USER_AGENT];
const JSON_TYPE = ['Content-Type', 'application/json'];
/**
 * The token is trimmed before use, so both ' tok ' and 'tok' give this value. A blank token counts
 * as none and sends no header, except with alwaysAuth, where "Bearer " goes out with nothing after
 * it.
 */
const AUTH = ['Authorization', 'Bearer tok'];
/**
 * Its place depends on the style: before Authorization for browser, after it for short-agent,
 * currency, minimal and stream. With 'without-login' it is sent when the login token is missing or
 * blank, as in the row whose token is two spaces.
 */
const GUEST = ['X-Guest-Token', 'gst_1'];

// Entries, so that the order of the headers is tested too.
const entries = (h: Record<string, string>) => Object.entries(h);

// Blank optional values are left out, as the empty viewerCountry shows. The currency style
// differs: it sends X-Currency untrimmed and even when empty, whereas browser trims ' KES ' to
// KES.
describe('buildRequestHeaders', () => {
  // The maps are built while this table is evaluated, before a test runs, so a builder that throws
  // breaks the collection of the suite rather than one row. A name in `order` that the map lacks,
  // like Connection in the partial-order row, is skipped and not added empty.
  it.each<[string, ReturnType<typeof buildRequestHeaders>, string[][]]>([
    [
      'browser, both tokens',
      buildRequestHeaders('browser', { token: ' tok ', guestToken: ' gst_1 ' }),
      [ACCEPT, XRW, LONG_UA, GUEST, AUTH],
    ],
    [
      'browser, guest only without login',
      buildRequestHeaders('browser', { token: 'tok', guestToken: 'gst_1', guestHeader: 'without-login' }),
      [ACCEPT, XRW, LONG_UA, AUTH],
    ],
    [
      'browser, guest without login token',
      buildRequestHeaders('browser', { token: '  ', guestToken: 'gst_1', guestHeader: 'without-login' }),
      [ACCEPT, XRW, LONG_UA, GUEST],
    ],
    [
      'browser with X-Currency',
      buildRequestHeaders('browser', { guestToken: 'gst_1', currency: ' KES ' }),
      [ACCEPT, XRW, LONG_UA, ['X-Currency', 'KES'], GUEST],
    ],
    [
      'browser-viewer',
      buildRequestHeaders('browser-viewer', {
        token: 'tok',
        contentType: 'json',
        viewerCurrency: 'KES',
        viewerCountry: '',
      }),
      [ACCEPT, XRW, LONG_UA, JSON_TYPE, AUTH, ['X-Viewer-Currency', 'KES']],
    ],
    [
      'short-agent with keep-alive and X-Requested-With',
      buildRequestHeaders('short-agent', { token: 'tok', guestToken: 'gst_1', keepAlive: true, requestedWith: true }),
      [ACCEPT, SHORT_UA, XRW, ['Connection', 'keep-alive'], AUTH, GUEST],
    ],
    [
      'short-agent with JSON body and X-Currency',
      buildRequestHeaders('short-agent', { token: 'tok', contentType: 'json', currency: 'USD' }),
      [ACCEPT, SHORT_UA, JSON_TYPE, ['X-Currency', 'USD'], AUTH],
    ],
    [
      'short-agent in a screen’s own order',
      buildRequestHeaders('short-agent', {
        token: 'tok',
        contentType: 'json',
        keepAlive: true,
        order: ['Content-Type', 'Accept', 'Authorization', 'User-Agent', 'Connection'],
      }),
      [JSON_TYPE, ACCEPT, AUTH, SHORT_UA, ['Connection', 'keep-alive']],
    ],
    [
      'an order naming only some headers leaves the rest in the style’s order',
      buildRequestHeaders('short-agent', {
        token: 'tok',
        guestToken: 'gst_1',
        requestedWith: true,
        order: ['X-Guest-Token', 'Connection'],
      }),
      [GUEST, ACCEPT, SHORT_UA, XRW, AUTH],
    ],
    [
      'currency, empty currency still sent',
      buildRequestHeaders('currency', { currency: '', guestToken: 'gst_1', contentType: 'form-utf8' }),
      [ACCEPT, XRW, ['X-Currency', ''], ['Content-Type', 'application/x-www-form-urlencoded;charset=UTF-8'], GUEST],
    ],
    [
      'currency keeps the value as given',
      buildRequestHeaders('currency', { currency: 'kes ', token: 'tok' }),
      [ACCEPT, XRW, ['X-Currency', 'kes '], AUTH],
    ],
    ['minimal without token', buildRequestHeaders('minimal', { token: ' ' }), [ACCEPT]],
    [
      'minimal, token always',
      buildRequestHeaders('minimal', { token: '', alwaysAuth: true }),
      [ACCEPT, ['Authorization', 'Bearer ']],
    ],
    [
      'minimal JSON brings X-Requested-With',
      buildRequestHeaders('minimal', { token: 'tok', contentType: 'json' }),
      [ACCEPT, JSON_TYPE, XRW, AUTH],
    ],
    [
      'minimal form',
      buildRequestHeaders('minimal', { token: 'tok', contentType: 'form' }),
      [ACCEPT, ['Content-Type', 'application/x-www-form-urlencoded'], AUTH],
    ],
    ['minimal with X-Requested-With only', buildRequestHeaders('minimal', { requestedWith: true }), [ACCEPT, XRW]],
    [
      'app-client',
      buildRequestHeaders('app-client'),
      [
        JSON_TYPE,
        ACCEPT,
        XRW,
        ['User-Agent', 'VelmoraAndroid/1.0.0+11'],
        ['X-App-Client', 'velmora-android'],
        ['X-App-Version', '1.0.0+11'],
      ],
    ],
    ['plain JSON', buildRequestHeaders('plain-json'), [JSON_TYPE, ACCEPT]],
    [
      'stream, both identities',
      buildRequestHeaders('stream', { token: 'tok', guestToken: 'gst_1' }),
      [['Accept', '*/*'], ['User-Agent', 'Mozilla/5.0'], AUTH, GUEST],
    ],
    [
      'stream, no identity',
      buildRequestHeaders('stream', { token: null, guestToken: undefined }),
      [
        ['Accept', '*/*'],
        ['User-Agent', 'Mozilla/5.0'],
      ],
    ],
  ])('%s', (_name, headers, expected) => {
    // Arrays are compared by position, which comparing the two maps as objects would not do.
    expect(entries(headers)).toEqual(expected);
  });
});
