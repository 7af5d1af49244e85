import { preferences } from '../platform/preferences';
import { secureStore, type KeyValueStore } from '../platform/secureStore';
import { tabSession } from '../platform/tabSession';

/** Who is signed in at this moment. */
export interface Session {
  /** The access token as it was issued or kept; null for a guest. */
  readonly token: string | null;
  /** The display name and e-mail kept from the last sign-in. */
  readonly names: string | null;
  readonly email: string | null;
}

/** Another session began (a sign-in, a sign-up, a logout, a deletion), or the name changed. */
export type SessionChange = 'newSession' | 'renamed';

const GUEST: Session = { token: null, names: null, email: null };

const unreadable = () => null;

/**
 * The app's one session: requests read its token as they leave, screens follow its changes. It
 * is also the only data kept between runs: "token" protected ("Remember me"), or for the browser
 * tab alone; "names" and "email" as preferences.
 */
export class SessionStore {
  private session: Session = GUEST;
  private readonly listeners = new Set<(session: Session, change: SessionChange) => void>();

  constructor(
    private readonly secure: KeyValueStore = secureStore,
    private readonly prefs: KeyValueStore = preferences,
    private readonly tab: KeyValueStore = tabSession,
  ) {}

  get current(): Session {
    return this.session;
  }

  /** Once, at the start: the tab's sign-in before a remembered one. What cannot be read is absent. */
  async load(): Promise<void> {
    const [tabToken, token, names, email] = await Promise.all([
      this.tab.get('token').catch(unreadable),
      this.secure.get('token').catch(unreadable),
      this.prefs.get('names').catch(unreadable),
      this.prefs.get('email').catch(unreadable),
    ]);
    this.begin({ token: tabToken ?? token, names, email });
  }

  /**
   * Remembered, the token is kept on the device ("token", "names", "email", in this order);
   * otherwise for the tab alone, and a token remembered before stays as it was.
   */
  async signIn(session: { token: string; names: string; email: string }, remember: boolean) {
    if (remember) {
      await this.secure.set('token', session.token);
      await this.tab.remove('token');
    } else await this.tab.set('token', session.token);
    await this.prefs.set('names', session.names);
    await this.prefs.set('email', session.email);
    this.begin(session);
  }

  /** The new account's token is kept on the device; the kept name and e-mail stay as they were. */
  async signUp(token: string): Promise<void> {
    await this.secure.set('token', token);
    await this.tab.remove('token');
    this.begin({ ...this.session, token });
  }

  /** Logout and deletion: all three entries go. */
  async forget(): Promise<void> {
    await Promise.all([
      this.secure.remove('token'),
      this.tab.remove('token'),
      this.prefs.remove('names'),
      this.prefs.remove('email'),
    ]);
    this.begin(GUEST);
  }

  /** Another tab logged out and removed the entries it shares with this one; this tab's go too. */
  forgetHere(): void {
    this.begin(GUEST);
    this.tab.remove('token').catch(() => undefined);
  }

  /**
   * Home as a guest, from the account screens: this run goes on without the token (one the
   * server refused, say); what is kept stays.
   */
  asGuest(): void {
    if (this.session.token !== null) this.begin({ ...this.session, token: null });
  }

  /** The server refused the token: the next start finds none; this run keeps it until a sign-in. */
  async removeToken(): Promise<void> {
    await Promise.all([this.secure.remove('token'), this.tab.remove('token')]);
  }

  /** The profile's new name becomes the one shown. */
  async rename(names: string): Promise<void> {
    await this.prefs.set('names', names);
    this.session = { ...this.session, names };
    this.tell('renamed');
  }

  /** Calls back after each change; yields the unsubscribe. */
  onChange(listener: (session: Session, change: SessionChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private begin(session: Session): void {
    this.session = session;
    this.tell('newSession');
  }

  private tell(change: SessionChange): void {
    this.listeners.forEach((listener) => listener(this.session, change));
  }
}
