/*
 * Keeps strings in expo-secure-store and defines the key-value interface that the preference store
 * shares.
 */
import * as SecureStore from 'expo-secure-store';

/** The platform's protected credential storage. */
export interface KeyValueStore {
  /**
   * Yields null when nothing is stored under the key.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const secureStore: KeyValueStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
