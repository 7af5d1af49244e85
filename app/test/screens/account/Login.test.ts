import { SERVER_UNREACHABLE } from '../../../src/messages/messageCenter';
import { LoginState } from '../../../src/screens/account/Login';
import { testServices } from '../../support/fakes';
import { json, scriptedServer } from '../../support/scriptedServer';

const server = scriptedServer();

function loginWith(email: string, password: string, rememberMe = false) {
  const services = testServices(server.siteBaseUrl);
  const login = new LoginState(services);
  login.setEmail(email);
  login.setPassword(password);
  if (rememberMe) login.toggleRememberMe();
  return { services, login };
}

const signedIn = (token = 'tok-1') =>
  json({ message: 'success', token, user: { names: 'Ama Mensah', email: 'ama@kivora.app' } });

describe('Login checks, first failure wins', () => {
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
    expect(services.messages.alerts).toEqual([{ title: 'Error', message }]);
    expect(login.state.isLoading).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('without a link shows the connection dialog and sends nothing', async () => {
    const { services, login } = loginWith('ama@kivora.app', 'secret');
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
    expect(request.rawHeaders.filter(([name]) => /content-type|authorization/i.test(name))).toEqual(
      [['content-type', 'application/json']],
    );
    expect(request.body.toString()).toBe('{"email":"ama@kivora.app","password":" pass word "}');
  });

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
    ['a 401', { status: 401, body: json({ message: 'no' }) }, [], [['error', '']]],
    ['a 500 without JSON', { status: 500, body: 'oops' }, [], [['error', '']]],
    ['a 200 without JSON', { body: '<html>' }, [], []],
  ])('%s: stays idle on the login screen', async (_case, answer, toasts, statuses) => {
    server.answer(answer);
    const { services, login } = loginWith('ama@kivora.app', 'secret');
    await login.onLoginTap();
    expect(services.messages.toasts.map((t) => [t.kind, t.text])).toEqual(toasts);
    expect(services.messages.statuses.map((s) => [s.style, s.text])).toEqual(statuses);
    expect(login.state.isLoading).toBe(false);
    expect(services.navigator.pushed).toEqual([]);
    expect(services.prefs.values.size + services.secure.values.size).toBe(0);
  });

  it('without an answer ends the spinner and says the server could not be reached', async () => {
    // Nothing listens on the discard port: the request fails before any status arrives.
    const services = testServices('http://127.0.0.1:9/');
    const login = new LoginState(services);
    login.setEmail('ama@kivora.app');
    login.setPassword('secret');
    await login.onLoginTap();
    expect(login.state.isLoading).toBe(false);
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: SERVER_UNREACHABLE }]);
    expect(services.navigator.pushed).toEqual([]);
  });
});

describe('session writes after a successful sign-in', () => {
  it('with "Remember me" writes token, names and e-mail, then opens the main screen', async () => {
    server.answer({ body: signedIn('tok-remember') });
    const { services, login } = loginWith('ama@kivora.app', 'secret', true);
    await login.onLoginTap();
    expect(Object.fromEntries(services.secure.values)).toEqual({ token: 'tok-remember' });
    expect(Object.fromEntries(services.prefs.values)).toEqual({
      names: 'Ama Mensah',
      email: 'ama@kivora.app',
    });
    expect(services.navigator.mainScreens).toEqual([
      { openOnMyTickets: false, token: 'tok-remember' },
    ]);
    expect(login.state).toMatchObject({ isLoading: false, userNames: 'Ama Mensah' });
  });

  it('without it leaves an earlier token as it was and hands the new one to the main screen', async () => {
    server.answer({ body: signedIn('tok-new') });
    const { services, login } = loginWith('ama@kivora.app', 'secret');
    services.secure.values.set('token', 'tok-old');
    await login.onLoginTap();
    expect(services.secure.values.get('token')).toBe('tok-old');
    expect(services.prefs.values.get('names')).toBe('Ama Mensah');
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: false, token: 'tok-new' }]);
  });
});

describe('Login screen controls', () => {
  it('flips the eye and the box, and opens the linked screens', () => {
    const { services, login } = loginWith('', '');
    expect(login.state).toMatchObject({ obscurePassword: true, rememberMe: false });
    login.toggleObscurePassword();
    login.toggleRememberMe();
    expect(login.state).toMatchObject({ obscurePassword: false, rememberMe: true });
    login.openHomeAsGuest();
    login.openResetPassword();
    login.openSignUp();
    expect(services.navigator.pushed).toEqual([
      { name: 'ResetRequest', params: undefined },
      { name: 'SignUpFirstPage', params: undefined },
    ]);
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: false, token: null }]);
  });
});
