import { preferences } from '../platform/preferences';
import { secureStore, type KeyValueStore } from '../platform/secureStore';

export type SessionKey = 'token' | 'names' | 'email';

/** The only data the app keeps between runs: the token protected, the rest as preferences. */
export class SessionStore {
  private readonly listeners = new Set<(key: SessionKey, value: string | null) => void>();

  constructor(
    private readonly secure: KeyValueStore = secureStore,
    private readonly prefs: KeyValueStore = preferences,
  ) {}

  private storeFor(key: SessionKey): KeyValueStore {
    return key === 'token' ? this.secure : this.prefs;
  }

  read(key: SessionKey): Promise<string | null> {
    return this.storeFor(key).get(key);
  }

  async write(key: SessionKey, value: string): Promise<void> {
    await this.storeFor(key).set(key, value);
    this.changed(key, value);
  }

  async remove(key: SessionKey): Promise<void> {
    await this.storeFor(key).remove(key);
    this.changed(key, null);
  }

  /**
   * Calls back after each entry written or removed, so a screen already open shows a changed
   * name; yields the unsubscribe.
   */
  onChange(listener: (key: SessionKey, value: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(key: SessionKey, value: string | null): void {
    this.listeners.forEach((listener) => listener(key, value));
  }
}
