// Engine tokens of the loopback engine, which the fake service hands out: a readable claim, so the
// loopback can refuse a token made for another channel, user or role.

export interface LoopbackClaim {
  channel: string;
  uid: number;
  role: 'creator' | 'audience';
  /** The channel's broadcaster, whom an audience member sees join. */
  host: number;
  /** Epoch milliseconds. */
  expires: number;
}

const PREFIX = 'loop.';

function toBase64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): string {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

export function encodeLoopbackToken(claim: LoopbackClaim): string {
  return PREFIX + toBase64Url(JSON.stringify(claim));
}

/** The claim of a loopback token, or null for anything else. */
export function decodeLoopbackToken(token: string): LoopbackClaim | null {
  if (!token.startsWith(PREFIX)) return null;
  try {
    const claim = JSON.parse(fromBase64Url(token.slice(PREFIX.length))) as Partial<LoopbackClaim>;
    if (typeof claim.channel !== 'string' || typeof claim.uid !== 'number') return null;
    if (claim.role !== 'creator' && claim.role !== 'audience') return null;
    return {
      channel: claim.channel,
      uid: claim.uid,
      role: claim.role,
      host: typeof claim.host === 'number' ? claim.host : 0,
      expires: typeof claim.expires === 'number' ? claim.expires : 0,
    };
  } catch {
    return null;
  }
}
