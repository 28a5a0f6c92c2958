import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage, SecureStoreAdapter } from './storage.types';

/** The platform's secure key-value store (Android Keystore-backed). */
export const secureStore: KeyValueStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

({ secureStore }) satisfies SecureStoreAdapter;
