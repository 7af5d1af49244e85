import type { KeyValueStore } from './secureStore';

/**
 * Where a sign-in without "Remember me" is kept while the page lives. A phone app is one run:
 * its memory holds that sign-in, and nothing is kept.
 */
export const tabSession: KeyValueStore = {
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
};
