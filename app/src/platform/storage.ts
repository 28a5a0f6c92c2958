import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage, StorageAdapter } from './storage.types';

export type { KeyValueStorage } from './storage.types';

/** The persistent key-value store of texts (AsyncStorage; localStorage on the web build). */
export const storage: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

({ storage }) satisfies StorageAdapter;
