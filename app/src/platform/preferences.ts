/*
 * Keeps plain strings in AsyncStorage, unencrypted, behind the same interface as the secure store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './secureStore';

/** The platform key-value preference store. */
export const preferences: KeyValueStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
