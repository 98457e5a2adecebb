/*
 * Adapts the device's key-value storage to the preference store, reading all pairs in two steps
 * and passing single writes and removals straight through.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceBackend } from '../storage/preference_store';

/** The preference store's backend on the device's key-value storage. */
export function createAsyncStorageBackend(): PreferenceBackend {
  return {
    async loadAll() {
      const keys = await AsyncStorage.getAllKeys();
      const pairs = await AsyncStorage.multiGet(keys);
      // A key removed between the two reads comes back as null and is dropped here.
      return pairs.flatMap(([key, value]) => (value === null ? [] : [[key, value] as const]));
    },
    set: (key, raw) => AsyncStorage.setItem(key, raw),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
