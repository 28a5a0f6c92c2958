// One value kept in the persistent key-value store: read with a parser and a fall-back, written
// as text, every failure logged with the caller's own line and never thrown at the screen.

import type { KeyValueStorage } from '@/platform/storage.types';
import { storage as appStorage } from '@/platform/storage';

import type { StorageKey } from './storageKeys';

export type PersistedValueOptions<T> = {
  key: StorageKey;
  /** Turns the stored text into the value; throws for a text it cannot use. */
  parse: (text: string) => T;
  /** The value's stored text; JSON by default. */
  serialize?: (value: T) => string;
  /** What `read` gives for an absent, empty or unusable entry, or a store that fails. */
  fallback: T;
  /** The log lines' prefixes, e.g. "Erro ao ler seções expandidas:". */
  readError: string;
  writeError: string;
  /** The store to use; the app's store by default (tests pass a fake). */
  storage?: KeyValueStorage;
};

/** What a read found: a usable value, nothing (absent or empty), or a failure (logged). */
export type PersistedRead<T> =
  { kind: 'stored'; value: T } | { kind: 'absent' } | { kind: 'failed'; error: unknown };

export interface PersistedValue<T> {
  readonly key: StorageKey;
  /** The read as a result, for callers that treat a failure apart from an absent entry. */
  readResult(): Promise<PersistedRead<T>>;
  /** The stored value, or undefined when there is none or it cannot be read (logged). */
  readStored(): Promise<T | undefined>;
  /** The stored value, or the fall-back. */
  read(): Promise<T>;
  /** Stores the value; resolves true when it was stored, false when that failed (logged). */
  write(value: T): Promise<boolean>;
}

export function persistedValue<T>(options: PersistedValueOptions<T>): PersistedValue<T> {
  const serialize = options.serialize ?? ((value: T) => JSON.stringify(value));
  const store = () => options.storage ?? appStorage;
  async function readResult(): Promise<PersistedRead<T>> {
    try {
      const text = await store().getItem(options.key);
      // an empty text counts as nothing stored, as it always has for these keys
      if (!text) return { kind: 'absent' };
      return { kind: 'stored', value: options.parse(text) };
    } catch (error) {
      console.error(options.readError, error);
      return { kind: 'failed', error };
    }
  }
  async function readStored(): Promise<T | undefined> {
    const read = await readResult();
    return read.kind === 'stored' ? read.value : undefined;
  }
  return {
    key: options.key,
    readResult,
    readStored,
    async read() {
      const stored = await readStored();
      return stored === undefined ? options.fallback : stored;
    },
    async write(value) {
      try {
        await store().setItem(options.key, serialize(value));
        return true;
      } catch (error) {
        console.error(options.writeError, error);
        return false;
      }
    },
  };
}

/** A stored text used as it is (display settings keep plain words, not JSON). */
export const asText = (text: string): string => text;
