// Debug log. Lines carry upper-case tags; tokens and passwords never appear in clear.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => {
  if (import.meta.env?.DEV || import.meta.env?.MODE === 'test') console.debug(line);
};

export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

const SECRET_KEY = /token|password/i;

/** Masks bearer tokens, guest tokens and token/password fields of a JSON or form text. */
export function maskSecrets(text: string): string {
  let out = text.replace(/Bearer\s+[^\s"',;]+/gi, 'Bearer ***');
  out = out.replace(/gst_[A-Za-z0-9_-]+/g, 'gst_***');
  // "some_token": "value"  /  "password":"value"  /  "x": 123
  out = out.replace(/("([^"\\]*)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)/g, (m, head: string, key: string) =>
    SECRET_KEY.test(key) ? `${head}"***"` : m,
  );
  // token=value&password=value
  out = out.replace(/(^|[?&\s])([A-Za-z0-9_]*(?:token|password)[A-Za-z0-9_]*)=([^&\s]*)/gi, '$1$2=***');
  return out;
}

export function log(tag: string, message: unknown = ''): void {
  const text = typeof message === 'string' ? message : safeStringify(message);
  sink(maskSecrets(`${tag}${text}`));
}

function safeStringify(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
