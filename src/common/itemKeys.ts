// Reading a service item whose value may stand under one of several keys.
import { textOf } from './readers';

/** The value of the first of `keys` that the item holds (null and absent do not count). */
export function firstPresent(item: Record<string, unknown> | null | undefined, keys: readonly string[]): unknown {
  if (!item) return undefined;
  for (const key of keys) if (item[key] != null) return item[key];
  return undefined;
}

/** The text of the first of `keys` that the item holds, else `fallback`. */
export function textOfFirst(item: Record<string, unknown>, keys: readonly string[], fallback: string): string {
  const value = firstPresent(item, keys);
  return value == null ? fallback : textOf(value);
}
