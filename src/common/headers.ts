// The one builder of request header maps. Each style has its fixed headers and the optional ones a
// screen may ask for; the map's insertion order is the order the headers are listed in.
import { nonEmptyOrNull } from './readers';

export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36';
export const SHORT_USER_AGENT = 'Mozilla/5.0 (Linux; Android 10)';
export const APP_CLIENT_USER_AGENT = 'VelmoraAndroid/1.0.0+11';
export const APP_CLIENT_NAME = 'velmora-android';
export const APP_VERSION = '1.0.0+11';

export type HeaderStyle =
  'browser' | 'browser-viewer' | 'short-agent' | 'currency' | 'minimal' | 'app-client' | 'plain-json' | 'stream';

/** json: "application/json"; form: "application/x-www-form-urlencoded"; form-utf8: the same with ";charset=UTF-8". */
export type ContentKind = 'json' | 'form' | 'form-utf8';

const CONTENT_TYPES: Record<ContentKind, string> = {
  json: 'application/json',
  form: 'application/x-www-form-urlencoded',
  'form-utf8': 'application/x-www-form-urlencoded;charset=UTF-8',
};

export interface IdentityOptions {
  /** Login token; sent trimmed as "Authorization: Bearer …" when not blank. */
  token?: string | null;
  /** Guest token; sent trimmed as "X-Guest-Token" when not blank. */
  guestToken?: string | null;
  /** 'always' (default): whenever held, also beside a login token; 'without-login': only when no login token is held. */
  guestHeader?: 'always' | 'without-login';
}

export interface OrderOptions {
  /**
   * A screen whose headers go in another order than its style lists them: the named headers first,
   * in this order, then the rest in the style's order.
   */
  order?: readonly string[];
}

export interface HeaderOptionsByStyle {
  browser: IdentityOptions & { contentType?: ContentKind; currency?: string | null };
  'browser-viewer': {
    token?: string | null;
    contentType?: ContentKind;
    viewerCurrency?: string | null;
    viewerCountry?: string | null;
  };
  'short-agent': IdentityOptions &
    OrderOptions & {
      contentType?: ContentKind;
      requestedWith?: boolean;
      keepAlive?: boolean;
      currency?: string | null;
    };
  /** X-Currency is always sent, exactly as given, also when empty. */
  currency: IdentityOptions & { currency?: string | null; contentType?: ContentKind };
  minimal: IdentityOptions &
    OrderOptions & {
      /** A JSON content type also brings X-Requested-With. */
      contentType?: ContentKind;
      requestedWith?: boolean;
      currency?: string | null;
      /** Sends "Authorization" even for a missing or blank token (screens that always hold one). */
      alwaysAuth?: boolean;
    };
  'app-client': Record<string, never>;
  'plain-json': Record<string, never>;
  stream: IdentityOptions;
}

type AnyOptions = IdentityOptions &
  OrderOptions & {
    contentType?: ContentKind;
    requestedWith?: boolean;
    keepAlive?: boolean;
    currency?: string | null;
    viewerCurrency?: string | null;
    viewerCountry?: string | null;
    alwaysAuth?: boolean;
  };

type Slot =
  | 'acceptJson'
  | 'acceptAny'
  | 'contentType'
  | 'jsonContentType'
  | 'requestedWith'
  | 'optionalRequestedWith'
  | 'browserAgent'
  | 'shortAgent'
  | 'streamAgent'
  | 'appClient'
  | 'keepAlive'
  | 'currency'
  | 'currencyAlways'
  | 'viewer'
  | 'auth'
  | 'guest';

const LAYOUT: Record<HeaderStyle, Slot[]> = {
  browser: ['acceptJson', 'requestedWith', 'browserAgent', 'contentType', 'currency', 'guest', 'auth'],
  'browser-viewer': ['acceptJson', 'requestedWith', 'browserAgent', 'contentType', 'auth', 'viewer'],
  'short-agent': [
    'acceptJson',
    'shortAgent',
    'contentType',
    'optionalRequestedWith',
    'keepAlive',
    'currency',
    'auth',
    'guest',
  ],
  currency: ['acceptJson', 'requestedWith', 'currencyAlways', 'contentType', 'auth', 'guest'],
  minimal: ['acceptJson', 'contentType', 'optionalRequestedWith', 'currency', 'auth', 'guest'],
  'app-client': ['jsonContentType', 'acceptJson', 'requestedWith', 'appClient'],
  'plain-json': ['jsonContentType', 'acceptJson'],
  stream: ['acceptAny', 'streamAgent', 'auth', 'guest'],
};

export function buildRequestHeaders<S extends HeaderStyle>(
  style: S,
  options?: HeaderOptionsByStyle[S],
): Record<string, string> {
  const o: AnyOptions = options ?? {};
  const h: Record<string, string> = {};
  const token = nonEmptyOrNull(o.token);
  const guest = nonEmptyOrNull(o.guestToken);
  const put = (name: string, value: string | null | undefined) => {
    if (value != null) h[name] = value;
  };

  for (const slot of LAYOUT[style]) {
    switch (slot) {
      case 'acceptJson':
        h['Accept'] = 'application/json';
        break;
      case 'acceptAny':
        h['Accept'] = '*/*';
        break;
      case 'contentType':
        if (o.contentType) h['Content-Type'] = CONTENT_TYPES[o.contentType];
        break;
      case 'jsonContentType':
        h['Content-Type'] = CONTENT_TYPES.json;
        break;
      case 'requestedWith':
        h['X-Requested-With'] = 'XMLHttpRequest';
        break;
      case 'optionalRequestedWith':
        if (o.requestedWith || (style === 'minimal' && o.contentType === 'json'))
          h['X-Requested-With'] = 'XMLHttpRequest';
        break;
      case 'browserAgent':
        h['User-Agent'] = BROWSER_USER_AGENT;
        break;
      case 'shortAgent':
        h['User-Agent'] = SHORT_USER_AGENT;
        break;
      case 'streamAgent':
        h['User-Agent'] = 'Mozilla/5.0';
        break;
      case 'appClient':
        h['User-Agent'] = APP_CLIENT_USER_AGENT;
        h['X-App-Client'] = APP_CLIENT_NAME;
        h['X-App-Version'] = APP_VERSION;
        break;
      case 'keepAlive':
        if (o.keepAlive) h['Connection'] = 'keep-alive';
        break;
      case 'currency':
        put('X-Currency', nonEmptyOrNull(o.currency));
        break;
      case 'currencyAlways':
        h['X-Currency'] = o.currency ?? '';
        break;
      case 'viewer':
        put('X-Viewer-Currency', nonEmptyOrNull(o.viewerCurrency));
        put('X-Viewer-Country', nonEmptyOrNull(o.viewerCountry));
        break;
      case 'auth':
        if (token != null || o.alwaysAuth) h['Authorization'] = `Bearer ${token ?? ''}`;
        break;
      case 'guest':
        if (guest != null && (o.guestHeader !== 'without-login' || token == null)) h['X-Guest-Token'] = guest;
        break;
    }
  }
  return o.order ? reorder(h, o.order) : h;
}

function reorder(h: Record<string, string>, order: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of order) if (name in h) out[name] = h[name];
  for (const [name, value] of Object.entries(h)) if (!(name in out)) out[name] = value;
  return out;
}
