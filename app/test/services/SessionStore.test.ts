/*
 * Runs the session store against three in-memory stores and checks what each change leaves in
 * them, in the session held in memory and in the list of announced changes. The token may sit in
 * the secure store or with the tab, while the name and e-mail go to the preferences. The first
 * group fills the stores and then loads; the second starts from an empty set, makes changes and
 * compares. Each test builds its own set, so nothing carries over.
 */
import { SessionStore, type SessionChange } from '../../src/services/SessionStore';
import { MemoryStore } from '../support/fakes';

/**
 * Builds a session over three separate stores, so a value written to the wrong one shows up in the
 * comparison. The listener is attached before any test acts, so the first change is recorded too.
 */
function store() {
  const [secure, prefs, tab] = [new MemoryStore(), new MemoryStore(), new MemoryStore()];
  const session = new SessionStore(secure, prefs, tab);
  const changes: SessionChange[] = [];
  session.onChange((_now, change) => changes.push(change));
  // A function rather than a value, because it has to copy the stores' contents at the moment a
  // test asks, after the change under test.
  const kept = () => ({
    secure: Object.fromEntries(secure.values),
    prefs: Object.fromEntries(prefs.values),
    tab: Object.fromEntries(tab.values),
  });
  return { session, secure, prefs, tab, changes, kept };
}

const ama = { token: 'tok-ama', names: 'Ama Mensah', email: 'ama@kivora.app' };

describe('the kept session, read at the start', () => {
  // kept on the device, kept by the tab → the session's token
  it.each([
    ['nothing kept: a guest', null, null, null],
    ['a remembered sign-in', 'tok-r', null, 'tok-r'],
    ["the tab's before a remembered one", 'tok-r', 'tok-t', 'tok-t'],
  ])('%s', async (_, remembered, inTab, token) => {
    // The stores are filled before load runs, since load is what brings their values into the
    // session. With "tok-r" in the secure store and "tok-t" in the tab, the session takes "tok-t".
    const kept = store();
    if (remembered) kept.secure.values.set('token', remembered);
    if (inTab) kept.tab.values.set('token', inTab);
    kept.prefs.values.set('names', 'Ama');
    kept.prefs.values.set('email', 'a@b');
    await kept.session.load();
    expect(kept.session.current).toEqual({ token, names: 'Ama', email: 'a@b' });
  });

  it('a store that cannot be read leaves its entry absent', async () => {
    const kept = store();
    kept.prefs.values.set('names', 'Ama');
    // Rejecting the read of one store must not fail the whole load: the token becomes null, yet
    // the name from the preferences still arrives. The e-mail is null simply because none was
    // stored.
    kept.secure.get = () => Promise.reject(new Error('locked'));
    await kept.session.load();
    expect(kept.session.current).toEqual({ token: null, names: 'Ama', email: null });
  });
});

describe('what each change keeps', () => {
  it('a remembered sign-in keeps all three, in that order, and no tab copy', async () => {
    const kept = store();
    kept.tab.values.set('token', 'tok-tab');
    const order: string[] = [];
    for (const part of [kept.secure, kept.prefs]) {
      // The original method is bound before it is replaced; unbound, it would lose its store when
      // called through the wrapper. The wrapper notes the key first and then returns the
      // original's result, so the session still awaits the real write.
      const set = part.set.bind(part);
      part.set = (key, value) => (order.push(key), set(key, value));
    }
    await kept.session.signIn(ama, true);
    expect(order).toEqual(['token', 'names', 'email']);
    expect(kept.kept()).toEqual({
      secure: { token: 'tok-ama' },
      prefs: { names: 'Ama Mensah', email: 'ama@kivora.app' },
      tab: {},
    });
    expect([kept.session.current, kept.changes]).toEqual([ama, ['newSession']]);
  });

  it('a sign-in not remembered is kept by the tab; a token remembered before stays', async () => {
    const kept = store();
    // Afterwards two tokens exist, "tok-old" in the secure store and "tok-ama" in the tab. The
    // session uses the tab's, in line with the precedence load applies.
    kept.secure.values.set('token', 'tok-old');
    await kept.session.signIn(ama, false);
    expect(kept.kept()).toEqual({
      secure: { token: 'tok-old' },
      prefs: { names: 'Ama Mensah', email: 'ama@kivora.app' },
      tab: { token: 'tok-ama' },
    });
    expect(kept.session.current).toEqual(ama);
  });

  it('a sign-up keeps only its token; the name and e-mail kept stay', async () => {
    const kept = store();
    // Leaves "tok-ama" in the tab on purpose. The sign-up has to clear it, or a later load would
    // prefer it to "tok-new".
    await kept.session.signIn(ama, false);
    await kept.session.signUp('tok-new');
    expect(kept.kept()).toEqual({
      secure: { token: 'tok-new' },
      prefs: { names: 'Ama Mensah', email: 'ama@kivora.app' },
      tab: {},
    });
    expect(kept.session.current).toEqual({ ...ama, token: 'tok-new' });
    expect(kept.changes).toEqual(['newSession', 'newSession']);
  });

  it('a logout removes the three, from the device and the tab', async () => {
    const kept = store();
    await kept.session.signIn(ama, true);
    kept.tab.values.set('token', 'tok-tab');
    await kept.session.forget();
    expect(kept.kept()).toEqual({ secure: {}, prefs: {}, tab: {} });
    expect(kept.session.current).toEqual({ token: null, names: null, email: null });
  });

  it('a store that cannot forget leaves the session as it was, and says so', async () => {
    const kept = store();
    await kept.session.signIn(ama, true);
    // Replaced after the sign-in, so that only the removal fails. The rejection reaches the
    // caller, the session stays signed in and no second change is announced.
    kept.secure.remove = () => Promise.reject(new Error('locked'));
    await expect(kept.session.forget()).rejects.toThrow('locked');
    expect([kept.session.current, kept.changes]).toEqual([ama, ['newSession']]);
  });

  it("another tab's logout: a guest at once, and the tab's copy goes", async () => {
    const kept = store();
    await kept.session.signIn(ama, false);
    kept.session.forgetHere();
    expect(kept.session.current).toEqual({ token: null, names: null, email: null });
    // forgetHere is not awaited: the session must be empty as soon as it returns, while the tab's
    // copy may go one microtask later.
    await Promise.resolve();
    expect(kept.tab.values.size).toBe(0);
  });

  it('a refused token is no longer kept, and this run keeps it until a sign-in', async () => {
    const kept = store();
    await kept.session.signIn(ama, true);
    kept.tab.values.set('token', 'tok-tab');
    await kept.session.removeToken();
    expect([kept.secure.values.size, kept.tab.values.size]).toEqual([0, 0]);
    // The session in memory still carries the token although both stored copies are gone, and
    // listeners hear nothing beyond the earlier sign-in.
    expect([kept.session.current, kept.changes]).toEqual([ama, ['newSession']]);
  });

  it('Home as a guest drops the token for this run only; a guest stays as it is', async () => {
    const kept = store();
    // Without a token there is nothing to drop, so no change is announced; after a sign-in the
    // same call adds a second "newSession".
    kept.session.asGuest();
    expect(kept.changes).toEqual([]);
    await kept.session.signIn(ama, true);
    kept.session.asGuest();
    expect(kept.session.current).toEqual({ ...ama, token: null });
    // The stored token survives, so a later load would find it again.
    expect(kept.secure.values.get('token')).toBe('tok-ama');
    expect(kept.changes).toEqual(['newSession', 'newSession']);
  });

  it('a new name is kept and told as a rename, not a new session', async () => {
    const kept = store();
    await kept.session.signIn(ama, true);
    await kept.session.rename('Ama Owusu');
    expect(kept.prefs.values.get('names')).toBe('Ama Owusu');
    expect(kept.session.current).toEqual({ ...ama, names: 'Ama Owusu' });
    expect(kept.changes).toEqual(['newSession', 'renamed']);
  });
});
