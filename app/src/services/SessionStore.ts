import { preferences } from '../platform/preferences';
import { secureStore, type KeyValueStore } from '../platform/secureStore';

export type SessionKey = 'token' | 'names' | 'email';

/** The only data the app keeps between runs: the token protected, the rest as preferences. */
export class SessionStore {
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

  write(key: SessionKey, value: string): Promise<void> {
    return this.storeFor(key).set(key, value);
  }

  remove(key: SessionKey): Promise<void> {
    return this.storeFor(key).remove(key);
  }
}
