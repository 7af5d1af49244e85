import type { KeyValueStore } from './secureStore';

// A reload, a typed address or a link opened in the tab is no restart: a sign-in without
// "Remember me" lasts for the tab (its session storage), and closing the tab ends it.
export const tabSession: KeyValueStore = {
  async get(key) {
    return window.sessionStorage.getItem(`kivora.tab.${key}`);
  },
  async set(key, value) {
    window.sessionStorage.setItem(`kivora.tab.${key}`, value);
  },
  async remove(key) {
    window.sessionStorage.removeItem(`kivora.tab.${key}`);
  },
};
