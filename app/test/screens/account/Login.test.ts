/*
 * Drives the state behind the login screen without drawing it, against a scripted server that
 * records requests and gives prepared answers. A test scripts the answer, fills in the fields,
 * presses login, and then reads the outcome from the services: toasts, alerts, status dialogs,
 * navigation and stores. The token goes to the protected store or the tab's store, names and
 * e-mail to the preferences. The cases run from checks made before sending, through refusals and
 * failures, to what a successful sign-in stores and which screen follows.
 */
import { SERVER_UNREACHABLE } from '../../../src/messages/messageCenter';
import { LoginState, SESSION_NOT_SAVED } from '../../../src/screens/account/Login';
import { UNREADABLE_ANSWER } from '../../../src/services/dataList';
import { TOO_MANY_ATTEMPTS } from '../../../src/services/outcome';
import { testServices } from '../../support/fakes';
import { json, scriptedServer, until } from '../../support/scriptedServer';

/**
 * Shared by all tests here. They count its requests and read the first one as their own, so the
 * list must be empty when a test starts.
 */
const server = scriptedServer();

/**
 * Fills the form through the same methods the screen uses. The box starts unticked, so one toggle
 * means "Remember me".
 */
function loginWith(email: string, password: string, rememberMe = false) {
  const services = testServices(server.siteBaseUrl);
  const login = new LoginState(services);
  login.setEmail(email);
  login.setPassword(password);
  if (rememberMe) login.toggleRememberMe();
  return { services, login };
}

/**
 * The answer of a successful sign-in. The message alone is not enough: a 'success' without a token
 * is refused in the table below.
 */
const signedIn = (token = 'tok-1') =>
  json({ message: 'success', token, user: { names: 'Ama Mensah', email: 'ama@kivora.app' } });

describe('Login checks, first failure wins', () => {
  // The order is empty e-mail, empty password, then the e-mail's form. Emptiness is judged before
  // trimming, so three spaces pass the first check: with no password the password is named, and
  // with one the address fails on its form.
  it.each([
    ['', '', 'Usename can not be empty'],
    ['', 'secret', 'Usename can not be empty'],
    ['ama@kivora.app', '', 'Password can not be empty'],
    ['   ', '', 'Password can not be empty'],
    ['   ', 'secret', 'The email must be a valid email address.'],
    ['ama@kivora.a', 'secret', 'The email must be a valid email address.'],
  ])('e-mail %j, password %j: %s', async (email, password, message) => {
    const { services, login } = loginWith(email, password);
    await login.onLoginTap();
    // Comparing the whole list proves that a single alert is shown, even when both fields are
    // wrong.
    expect(services.messages.alerts).toEqual([{ title: 'Error', message }]);
    expect(login.state.isLoading).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('without a link shows the connection dialog and sends nothing', async () => {
    const { services, login } = loginWith('ama@kivora.app', 'secret');
    // The fields are valid, so the press gets past the checks above and stops at the missing link.
    services.link.up = false;
    await login.onLoginTap();
    expect(services.messages.statuses).toEqual([
      { style: 'error', text: 'There is no Internet connection!!' },
    ]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('userLogin', () => {
  it('sends basic JSON with the e-mail trimmed and the password as typed', async () => {
    server.answer({ body: signedIn() });
    const { login } = loginWith('  ama@kivora.app ', ' pass word ');
    await login.onLoginTap();
    const [request] = server.requests;
    expect(request.url).toBe('/api/signin');
    // Lists every header with either name, so a charset on the content type, a second content type
    // or an authorization header would fail the test.
    expect(request.rawHeaders.filter(([name]) => /content-type|authorization/i.test(name))).toEqual(
      [['content-type', 'application/json']],
    );
    // Compared as text, so the order of the members counts too. Spaces around the e-mail go, but
    // those in the password may be part of it and must stay.
    expect(request.body.toString()).toBe('{"email":"ama@kivora.app","password":" pass word "}');
  });

  const GENERIC = 'Something went wrong. Please try again.';
  // answer → red toasts and error status dialogs; every one leaves the user told and idle
  it.each([
    [
      'wrong password',
      { body: json({ message: 'wrong password' }) },
      [['red', 'Wrong password']],
      [],
    ],
    [
      'another refusal',
      { body: json({ message: 'These credentials do not match our records.' }) },
      [['red', 'These credentials do not match our records.']],
      [],
    ],
    ['a 200 without "message"', { body: json({ token: 't' }) }, [['red', GENERIC]], []],
    ['a 200 that is no object', { body: json(['success']) }, [['red', GENERIC]], []],
    [
      'a "success" without a token',
      { body: json({ message: 'success', user: {} }) },
      [['red', UNREADABLE_ANSWER]],
      [],
    ],
    [
      'a 200 without JSON',
      { body: '<html>' },
      [],
      [['error', 'Something went wrong (200). Please try again.']],
    ],
    [
      'a 400 with a message',
      { status: 400, body: json({ message: 'The email field is required.' }) },
      [],
      [['error', 'The email field is required.']],
    ],
    [
      'a 401',
      { status: 401, body: json({ message: 'Not signed in' }) },
      [],
      [['error', 'Not signed in']],
    ],
    ['a 429', { status: 429, body: '' }, [], [['error', TOO_MANY_ATTEMPTS]]],
    [
      'a 500 without JSON',
      { status: 500, body: 'oops' },
      [],
      [['error', 'Something went wrong (500). Please try again.']],
    ],
  ])('%s: stays idle on the login screen', async (_case, answer, toasts, statuses) => {
    // A readable 200 that is no sign-in ends in a red toast. Any other status, or a 200 whose body
    // is no JSON, ends in an error dialog, with the status number in its text when the server gave
    // no message, except for a 429, which has its own text.
    server.answer(answer);
    const { services, login } = loginWith('ama@kivora.app', 'secret');
    await login.onLoginTap();
    expect(services.messages.toasts.map((t) => [t.kind, t.text])).toEqual(toasts);
    expect(services.messages.statuses.map((s) => [s.style, s.text])).toEqual(statuses);
    expect(login.state.isLoading).toBe(false);
    expect(services.navigator.pushed).toEqual([]);
    expect([services.navigator.mainScreens, services.navigator.signInReturns]).toEqual([[], []]);
    // A refused sign-in must leave no trace in the protected store or the preferences.
    expect(services.prefs.values.size + services.secure.values.size).toBe(0);
  });

  it('a double press sends one sign-in', async () => {
    // The delay keeps the first sign-in open long enough for the second press to fall into it.
    server.answer({ body: signedIn(), delayMs: 50 });
    const { services, login } = loginWith('ama@kivora.app', 'secret');
    const first = login.onLoginTap();
    await until(() => login.state.isLoading);
    // The second press returns false and sends nothing, while the first still completes and
    // returns true.
    expect(await login.onLoginTap()).toBe(false);
    expect(await first).toBe(true);
    expect(server.requests).toHaveLength(1);
    expect(services.navigator.signInReturns).toHaveLength(1);
  });

  it('an answer after the screen closed tells nothing and opens nothing', async () => {
    server.answer({ status: 500, body: 'oops', delayMs: 50 });
    const { services, login } = loginWith('ama@kivora.app', 'secret');
    const pressed = login.onLoginTap();
    // Waits until the request has arrived, so the screen closes between request and answer. The
    // same 500 on an open screen would show an error dialog.
    await until(() => server.requests.length === 1);
    login.dispose();
    await pressed;
    expect([services.messages.toasts, services.messages.statuses]).toEqual([[], []]);
  });

  it('without an answer ends the spinner and says the server could not be reached', async () => {
    // Nothing listens on the discard port: the request fails before any status arrives.
    const services = testServices('http://127.0.0.1:9/');
    // Built by hand because loginWith ties its services to the scripted server.
    const login = new LoginState(services);
    login.setEmail('ama@kivora.app');
    login.setPassword('secret');
    await login.onLoginTap();
    expect(login.state.isLoading).toBe(false);
    // No status arrived, so there is no number to report; this is a toast, unlike the dialogs for
    // error statuses.
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: SERVER_UNREACHABLE }]);
    expect(services.navigator.pushed).toEqual([]);
  });
});

describe('session writes after a successful sign-in', () => {
  it('with "Remember me" writes token, names and e-mail, then returns to the screens that asked', async () => {
    server.answer({ body: signedIn('tok-remember') });
    const { services, login } = loginWith('ama@kivora.app', 'secret', true);
    await login.onLoginTap();
    // The lasting token belongs in the protected store alone: the tab's store stays empty, and the
    // preferences hold just names and e-mail.
    expect(Object.fromEntries(services.secure.values)).toEqual({ token: 'tok-remember' });
    expect(services.tab.values.size).toBe(0);
    expect(Object.fromEntries(services.prefs.values)).toEqual({
      names: 'Ama Mensah',
      email: 'ama@kivora.app',
    });
    // The navigator gets the new token along with the return, so the waiting screens can go on
    // with it.
    expect(services.navigator.signInReturns).toEqual(['tok-remember']);
    expect(login.state).toMatchObject({ isLoading: false, userNames: 'Ama Mensah' });
  });

  it.each([
    ['the protected store', true],
    ['the preferences', false],
  ])('when %s cannot be written, says so and stays on the screen', async (_store, remember) => {
    server.answer({ body: signedIn('tok-1') });
    // Starts with the box ticked; the row for the preferences unticks it again, so there the
    // failure comes from writing names and e-mail, not from the protected store.
    const { services, login } = loginWith('ama@kivora.app', 'secret', true);
    if (!remember) login.toggleRememberMe();
    const failing = remember ? services.secure : services.prefs;
    // Replaces the method on this test's own store, so other tests keep a working one.
    failing.set = () => Promise.reject(new Error('storage full'));
    await login.onLoginTap();
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: SESSION_NOT_SAVED }]);
    // The server has accepted the sign-in, yet no screen may open on a session that was not saved.
    expect([services.navigator.mainScreens, services.navigator.signInReturns]).toEqual([[], []]);
    expect(login.state.isLoading).toBe(false);
  });

  it('without it leaves an earlier token as it was and hands the new one to the screens that asked', async () => {
    server.answer({ body: signedIn('tok-new') });
    const { services, login } = loginWith('ama@kivora.app', 'secret');
    // Put straight into the store, as a remembered sign-in would have left it.
    services.secure.values.set('token', 'tok-old');
    await login.onLoginTap();
    expect(services.secure.values.get('token')).toBe('tok-old');
    // The tab keeps it (a reload is no restart); on a phone that store keeps nothing.
    expect(services.tab.values.get('token')).toBe('tok-new');
    // Names and e-mail are written with or without "Remember me"; the box decides just where the
    // token goes.
    expect(services.prefs.values.get('names')).toBe('Ama Mensah');
    expect(services.navigator.signInReturns).toEqual(['tok-new']);
  });
});

describe('the saved tickets at a sign-in', () => {
  // the e-mail address of the last sign-in on the device → whether its saved tickets stay
  it.each([
    ['the same user', 'ama@kivora.app', true],
    ['the same user, written otherwise', ' AMA@Kivora.app', true],
    ['another user', 'kofi@kivora.app', false],
    ['nobody known', null, false],
  ])('%s: kept %p', async (_, previous, kept) => {
    server.answer({ body: signedIn() });
    const { services, login } = loginWith('ama@kivora.app', 'secret');
    if (previous !== null) services.prefs.values.set('email', previous);
    services.prefs.values.set('kivora.savedTickets', '{"savedAt":1,"paidTickets":[]}');
    // The stores have to be filled before this, so that the session starts as it would after a
    // restart of the app.
    await services.session.load();
    await login.onLoginTap();
    // Makes sure the sign-in went through; otherwise tickets left by a failed one would look like
    // tickets kept on purpose.
    expect(services.navigator.signInReturns).toHaveLength(1);
    expect(services.prefs.values.has('kivora.savedTickets')).toBe(kept);
  });

  it('saved tickets that cannot be removed stop the sign-in, and it says so', async () => {
    server.answer({ body: signedIn() });
    const { services, login } = loginWith('ama@kivora.app', 'secret');
    // No earlier address is known, so the tickets have to go, and this removal fails. Going on
    // would show one user's saved tickets to another.
    services.prefs.remove = () => Promise.reject(new Error('storage locked'));
    await login.onLoginTap();
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: SESSION_NOT_SAVED }]);
    expect([services.navigator.mainScreens, services.navigator.signInReturns]).toEqual([[], []]);
  });
});

it('a sign-in asked for by a list opens that list for the new token', async () => {
  server.answer({ body: signedIn('tok-list') });
  const services = testServices(server.siteBaseUrl);
  // The second argument names the list to open after the sign-in. The navigator records it apart
  // from the token, so both are checked.
  const login = new LoginState(services, 'TopSellingEvents');
  login.setEmail('ama@kivora.app');
  login.setPassword('secret');
  await login.onLoginTap();
  expect(services.navigator.signInReturns).toEqual(['tok-list']);
  expect(services.navigator.openedAfterSignIn).toEqual(['TopSellingEvents']);
});

describe('Login screen controls', () => {
  it('flips the eye and the box, and opens the linked screens', () => {
    const { services, login } = loginWith('', '');
    expect(login.state).toMatchObject({ obscurePassword: true, rememberMe: false });
    login.toggleObscurePassword();
    login.toggleRememberMe();
    expect(login.state).toMatchObject({ obscurePassword: false, rememberMe: true });
    // Opening Home replaces the main screen, so it is recorded in mainScreens and is missing from
    // the pushed screens below.
    login.openHomeAsGuest();
    login.openResetPassword();
    login.openSignUp();
    expect(services.navigator.pushed).toEqual([
      { name: 'ResetRequest', params: undefined },
      { name: 'SignUpFirstPage', params: undefined },
    ]);
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: false }]);
  });

  it('the logo opens Home as a guest, past a token the server refused', async () => {
    const { services, login } = loginWith('', '');
    // Signs in with "Remember me" first, so there is a token to get rid of.
    await services.session.signIn({ token: 'refused', names: 'Ama', email: 'a@b.c' }, true);
    login.openHomeAsGuest();
    // Read right after the call without waiting, so the token must be gone from the session by the
    // time Home opens. Names and e-mail stay.
    expect(services.session.current).toEqual({ token: null, names: 'Ama', email: 'a@b.c' });
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: false }]);
  });
});
