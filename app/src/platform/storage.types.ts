/** A persistent key-value store of texts. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The storage adapter: `storage` (AsyncStorage; localStorage on the web build). */
export interface StorageAdapter {
  storage: KeyValueStorage;
}

/** The secure store adapter: `secureStore` (Keystore-backed; localStorage on the web build). */
export interface SecureStoreAdapter {
  secureStore: KeyValueStorage;
}
