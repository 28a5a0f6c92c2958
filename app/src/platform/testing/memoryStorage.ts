import type { KeyValueStorage, SecureStoreAdapter, StorageAdapter } from '../storage.types';

export type StorageOperation = keyof KeyValueStorage;

/**
 * An in-memory key-value store that behaves like the real one (it stores), with failures that a
 * test can switch on per operation and, optionally, per key.
 *
 * Use it in place of the app's store with:
 *   jest.mock('@/platform/storage', () => require('@/platform/testing/memoryStorage').memoryStorageModule);
 * and reset it in `beforeEach` with `memoryStorage.reset()`.
 */
export interface MemoryStorage extends KeyValueStorage {
  readonly data: Map<string, string>;
  /** Makes `operation` reject with `error` (for every key, or only for `key`). */
  failWith(operation: StorageOperation, error?: Error, key?: string): void;
  /** Keeps every read waiting until the returned function is called: a test sees what shows meanwhile. */
  holdReads(): () => void;
  /** Empties the store and clears every switched-on failure; optionally seeds it. */
  reset(initial?: Record<string, string>): void;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const data = new Map<string, string>(Object.entries(initial));
  let failures: { operation: StorageOperation; key?: string; error: Error }[] = [];
  let readsHeld: Promise<void> | null = null;

  function check(operation: StorageOperation, key: string) {
    const failure = failures.find(
      (f) => f.operation === operation && (f.key === undefined || f.key === key),
    );
    if (failure) throw failure.error;
  }

  return {
    data,
    failWith(operation, error = new Error(`${operation} failed`), key) {
      failures.push({ operation, key, error });
    },
    holdReads() {
      let release!: () => void;
      readsHeld = new Promise((resolve) => (release = resolve));
      return () => {
        readsHeld = null;
        release();
      };
    },
    reset(seed = {}) {
      data.clear();
      for (const [k, v] of Object.entries(seed)) data.set(k, v);
      failures = [];
      readsHeld = null;
    },
    async getItem(key) {
      if (readsHeld) await readsHeld;
      check('getItem', key);
      return data.has(key) ? data.get(key)! : null;
    },
    async setItem(key, value) {
      check('setItem', key);
      data.set(key, String(value));
    },
    async removeItem(key) {
      check('removeItem', key);
      data.delete(key);
    },
  };
}

/** The shared instance handed out by `memoryStorageModule`. */
export const memoryStorage = createMemoryStorage();

/** Module shape of `@/platform/storage`, for `jest.mock`. */
export const memoryStorageModule = { storage: memoryStorage } satisfies StorageAdapter;

/** Module shape of `@/platform/secureStore`, for `jest.mock`, with a store of its own. */
export function createMemorySecureStoreModule() {
  return { secureStore: createMemoryStorage() } satisfies SecureStoreAdapter;
}
