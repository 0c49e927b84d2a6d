// Secure store for the login token, and a typed preferences store that keeps integers, texts and
// booleans apart: each value is stored as JSON text, so 57 and "57" come back as what was written.
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { remembered } from './remembered';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deletes every entry. */
  clear(): Promise<void>;
}

/** Raw text key-value store the preferences sit on. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export type PrefValue = string | number | boolean;

/** The loaded preferences: reads are synchronous from memory, writes go through to the backend. */
export class Preferences {
  private readonly values = new Map<string, PrefValue>();

  constructor(
    private readonly backend: KeyValueBackend,
    initial: Iterable<[string, PrefValue]> = [],
  ) {
    for (const [k, v] of initial) this.values.set(k, v);
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`Not an integer: ${value}`));
    return this.write(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.backend.remove(key);
    this.values.delete(key);
  }

  private async write(key: string, value: PrefValue): Promise<void> {
    await this.backend.set(key, JSON.stringify(value));
    this.values.set(key, value);
  }
}

function decodeStored(text: string | null): PrefValue | undefined {
  if (text == null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return v;
  } catch {
    // written by something else: keep it as the text it is
  }
  return text;
}

/** Loads the preferences once and shares them; a failed load is dropped so the next caller retries. */
export class PreferencesLoader {
  /** Loads every stored value once; a load that failed is tried again by the next call. */
  readonly load: () => Promise<Preferences>;

  constructor(private readonly backend: KeyValueBackend) {
    this.load = remembered(async () => {
      const keys = await this.backend.keys();
      const entries: [string, PrefValue][] = [];
      for (const k of keys) {
        const v = decodeStored(await this.backend.get(k));
        if (v !== undefined) entries.push([k, v]);
      }
      return new Preferences(this.backend, entries);
    });
  }
}

export const capacitorPreferencesBackend = {
  async get(key) {
    return (await CapPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapPreferences.set({ key, value });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
  async keys() {
    return (await CapPreferences.keys()).keys;
  },
} satisfies KeyValueBackend;

export const capacitorSecureStore = {
  async get(key) {
    const v = await SecureStorage.get(key);
    return typeof v === 'string' ? v : v == null ? null : JSON.stringify(v);
  },
  async set(key, value) {
    await SecureStorage.set(key, value);
  },
  async clear() {
    await SecureStorage.clear();
  },
} satisfies SecureStore;

/** In-memory backend that records calls; `failNext` makes the next operations throw. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];
  failures = 0;

  private check(op: string): void {
    this.calls.push(op);
    if (this.failures > 0) {
      this.failures--;
      throw new Error('Storage unavailable');
    }
  }
  async get(key: string) {
    this.check(`get ${key}`);
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.check(`set ${key}`);
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.check(`remove ${key}`);
    this.data.delete(key);
  }
  async keys() {
    this.check('keys');
    return [...this.data.keys()];
  }
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];
  failReads = false;
  failWrites = false;

  async get(key: string) {
    this.calls.push(`get ${key}`);
    if (this.failReads) throw new Error('Secure store unavailable');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.calls.push(`set ${key}`);
    if (this.failWrites) throw new Error('Secure store unavailable');
    this.data.set(key, value);
  }
  async clear() {
    this.calls.push('clear');
    this.data.clear();
  }
}
