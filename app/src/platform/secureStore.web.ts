import type { KeyValueStore } from './secureStore';

export type { KeyValueStore } from './secureStore';

// Browsers have no protected credential store: the token falls back to the
// page's own storage, readable by scripts of this origin only.
export const secureStore: KeyValueStore = {
  async get(key) {
    return window.localStorage.getItem(`kivora.secure.${key}`);
  },
  async set(key, value) {
    window.localStorage.setItem(`kivora.secure.${key}`, value);
  },
  async remove(key) {
    window.localStorage.removeItem(`kivora.secure.${key}`);
  },
};
