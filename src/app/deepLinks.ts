import { config } from '../config';
import { appNavigatorKey, type Navigator } from '../platform/navigation/Navigator';
import type { DeepLinkSource } from '../platform/types';
import { parseDecimalInt } from '../common/readers';

/** The site's host: the service base URL's host, lower-cased, without a leading www label. */
function siteDomain(): string {
  try {
    return new URL(config.serviceBaseUrl).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    return '';
  }
}

/**
 * Holds links while the splash is still deciding where the app goes, and pushes them once it has
 * navigated; links arriving later are pushed at once.
 */
export class DeepLinkGate {
  private held: ((nav: Navigator) => void)[] = [];
  private open = false;

  run(push: (nav: Navigator) => void): void {
    const nav = appNavigatorKey.current;
    if (this.open) {
      if (nav) push(nav);
      return;
    }
    this.held.push(push);
  }

  /** The splash has replaced itself: release what was held, in order. */
  release(): void {
    this.open = true;
    const nav = appNavigatorKey.current;
    const held = this.held.splice(0);
    if (nav) for (const p of held) p(nav);
  }

  get isOpen(): boolean {
    return this.open;
  }
}

export const deepLinkGate = new DeepLinkGate();

/** Turns one link into a named route, or ignores it. Never throws. */
export function handleDeepLink(link: string, gate: DeepLinkGate = deepLinkGate): void {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return;
  }
  // an intent: or ftp: link naming the site's host is no link of the site
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return;
  const host = url.hostname.trim().toLowerCase();
  const domain = siteDomain();
  if (domain === '' || (host !== domain && host !== `www.${domain}`)) return;
  if (!appNavigatorKey.current) return;

  const path = url.pathname;
  if (path === '/post.php') {
    const type = (url.searchParams.get('type') ?? '').trim();
    const id = parseDecimalInt(url.searchParams.get('id') ?? '') ?? 0;
    if (type !== '' && id > 0) {
      gate.run(
        (nav) =>
          void nav.pushNamed('/post_details', { post_id: id, post_type: type, post: {}, token: null, user: null }),
      );
    }
    return;
  }
  const segments = pathSegments(path);
  if (segments[0] === 'live') {
    const key = (segments[1] ?? '').trim();
    if (key !== '') gate.run((nav) => void nav.pushNamed('/live_deep_link', { session_key: key }));
    return;
  }
  if (segments[0] === 'register') {
    const code = (url.searchParams.get('ref') ?? '').trim();
    gate.run((nav) => void nav.pushNamed('/register', { referral_code: code }));
  }
}

/**
 * The decoded segments of a path: one leading "/" is dropped and the rest split at every "/", so
 * "/live//abc" has an empty key and "//register" an empty first segment; "/" has none.
 */
function pathSegments(path: string): string[] {
  const rest = path.startsWith('/') ? path.slice(1) : path;
  return rest === '' ? [] : rest.split('/').map(decodeSegment);
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Reads the start link once per process, then follows later links. Returns the unsubscribe. */
export class DeepLinkListener {
  private static handledInitialLink = false;
  private linkSubscription: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly source: DeepLinkSource) {}

  async listenForDeepLinks(handle: (link: string) => void = (l) => handleDeepLink(l)): Promise<void> {
    if (!DeepLinkListener.handledInitialLink) {
      DeepLinkListener.handledInitialLink = true;
      try {
        const link = await this.source.initialLink();
        if (link) {
          try {
            handle(link);
          } catch {
            // a link the app cannot follow is dropped
          }
        }
      } catch {
        // no start link
      }
    }
    if (this.disposed) return;
    this.linkSubscription = this.source.subscribe(
      (l) => {
        try {
          handle(l);
        } catch {
          // ignored
        }
      },
      () => {},
    );
  }

  dispose(): void {
    this.disposed = true;
    this.linkSubscription?.();
    this.linkSubscription = null;
  }

  /** Tests start a fresh process. */
  static resetForTests(): void {
    DeepLinkListener.handledInitialLink = false;
  }
}
