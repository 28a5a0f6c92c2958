import type { KeyValueStorage, SecureStoreAdapter } from './storage.types';

// expo-secure-store has no web implementation (every call throws); the browser build keeps the
// session in localStorage, the browser's own per-origin store.
export const secureStore: KeyValueStorage = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
};

({ secureStore }) satisfies SecureStoreAdapter;
