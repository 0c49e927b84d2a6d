import type { OpenMode, UrlOpener } from './types';

/** Only absolute http(s) URLs leave the app; `javascript:`, `intent:`, relative paths do not. */
export function isOpenableUrl(url: string): boolean {
  const text = url.trim();
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** A plain e-mail address: no query, fragment, separators or blanks that could change the link. */
export function isPlainEmailAddress(address: string): boolean {
  return /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(address);
}

export function mailtoUrl(address: string, subject?: string, body?: string): string {
  const q: string[] = [];
  if (subject) q.push(`subject=${encodeURIComponent(subject)}`);
  if (body) q.push(`body=${encodeURIComponent(body)}`);
  return `mailto:${address}${q.length ? '?' + q.join('&') : ''}`;
}

type Launch = (url: string, mode: OpenMode) => Promise<boolean>;

export class SafeUrlOpener implements UrlOpener {
  constructor(private readonly launch: Launch) {}

  async open(url: string, mode: OpenMode = 'external'): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      return await this.launch(url.trim(), mode);
    } catch {
      return false;
    }
  }

  async openMail(address: string, subject?: string, body?: string): Promise<boolean> {
    if (!isPlainEmailAddress(address)) return false;
    try {
      return await this.launch(mailtoUrl(address, subject, body), 'external');
    } catch {
      return false;
    }
  }
}

/** Records what was opened; `refuse` makes the launcher fail. */
export class FakeUrlOpener extends SafeUrlOpener {
  readonly opened: { url: string; mode: OpenMode }[] = [];
  refuse = false;

  constructor() {
    super(async (url, mode) => {
      if (this.refuse) return false;
      this.opened.push({ url, mode });
      return true;
    });
  }
}
