/*
 * Drives the state classes of two sign-up pages directly, with fake services that record toasts,
 * navigation and stored values, and a scripted server that records requests and gives the planned
 * answer. The first page checks its texts and hands them to the second, which checks the rest,
 * posts the form, stores the token and opens the main screen after a delay. Page checks are read
 * right after the press, while request tests await the answer first. Tests about the delay put a
 * fake clock in place before the page is used.
 */
import { SERVER_UNREACHABLE } from '../../../src/messages/messageCenter';
import { SignUpFirstPageState } from '../../../src/screens/account/SignUpFirstPage';
import {
  SIGN_UP_NOT_SAVED,
  SignUpSecondPageState,
} from '../../../src/screens/account/SignUpSecondPage';
import { UNREADABLE_ANSWER } from '../../../src/services/dataList';
import { TOO_MANY_ATTEMPTS } from '../../../src/services/outcome';
import { testServices } from '../../support/fakes';
import { complaint, json, scriptedServer, until } from '../../support/scriptedServer';

/**
 * Shared by every test here. Assertions such as toHaveLength(1) and reading the first recorded
 * request count on the list being empty when a test begins.
 */
const server = scriptedServer();

describe('first page "Next"', () => {
  // The rows also fix the order of the checks. With both names empty and "x" as e-mail, the first
  // name is reported; with the last name empty and "bad" as e-mail, the last name is. An address
  // whose domain has no dot is refused, and so are three spaces.
  it.each([
    ['', '', 'x', 'First Name can not be empty'],
    ['', 'Mensah', 'ama@kivora.app', 'First Name can not be empty'],
    ['Ama', '', 'bad', 'Last Name can not be empty'],
    ['Ama', 'Mensah', 'ama@kivora', 'The email must be a valid email address.'],
    ['Ama', 'Mensah', '   ', 'The email must be a valid email address.'],
  ])('%j %j %j: %s', (first, last, email, message) => {
    const services = testServices();
    const page = new SignUpFirstPageState(services);
    page.setField('firstName', first);
    page.setField('lastName', last);
    page.setField('email', email);
    page.next();
    // Comparing the whole list proves that one press gives one message, even when several fields
    // are wrong.
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: message }]);
    expect(services.navigator.pushed).toEqual([]);
  });

  // Spaces at the ends pass the checks and travel on unchanged. The e-mail is trimmed later, when
  // the second page builds its request.
  it('hands the three texts on untrimmed', () => {
    const services = testServices();
    const page = new SignUpFirstPageState(services);
    page.setField('firstName', ' Ama');
    page.setField('lastName', 'Mensah ');
    page.setField('email', ' new@kivora.app ');
    page.next();
    expect(services.messages.toasts).toEqual([]);
    expect(services.navigator.pushed).toEqual([
      {
        name: 'SignUpSecondPage',
        params: { firstName: ' Ama', lastName: 'Mensah ', email: ' new@kivora.app ' },
      },
    ]);
  });
});

/**
 * Same texts as the first page hands over, spaces included, so the request test below can show
 * which of them get trimmed.
 */
const names = { firstName: ' Ama', lastName: 'Mensah ', email: ' new@kivora.app ' };

/**
 * Builds a filled second page wired to the scripted server. The e-mail can be replaced because
 * this page checks it again, although it has no field for it here.
 */
function secondPage(phone: string, password: string, again: string, email = names.email) {
  const services = testServices(server.siteBaseUrl);
  const page = new SignUpSecondPageState(services, { ...names, email });
  page.setField('phone', phone);
  page.setField('password', password);
  page.setField('passwordAgain', again);
  return { services, page };
}

describe('second page "Register"', () => {
  // Each row passes the checks before the one it names. Nine and eleven characters fail around the
  // required ten. "abcde" against "abcdf" is both too short and different, and the mismatch is
  // what gets reported, so that check runs before the length check.
  it.each([
    ['', '', '', names.email, 'Phone number can not be empty'],
    [
      '024123456',
      'secret',
      'secret',
      names.email,
      'Phone numbers can not be above or less than 10',
    ],
    [
      '02412345678',
      'secret',
      'secret',
      names.email,
      'Phone numbers can not be above or less than 10',
    ],
    ['0241234567', '', '', names.email, 'Password can not be empty'],
    ['0241234567', 'secret', '', names.email, 'Retype your password'],
    ['0241234567', 'abcde', 'abcdf', names.email, 'Mismatch password!'],
    ['0241234567', 'secret', 'secret', 'nope', 'The email must be a valid email address.'],
    ['0241234567', 'abcde', 'abcde', names.email, 'The password must be at least 6 characters.'],
  ])('%j %j %j %j: %s', (phone, password, again, email, message) => {
    const { services, page } = secondPage(phone, password, again, email);
    // Not awaited: the refusal has to be shown during the call itself, since the next line already
    // reads the toasts.
    void page.register();
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: message }]);
    expect(page.state.isLoading).toBe(false);
  });

  // The lower bounds: letters count as a phone number as long as there are ten characters, and six
  // characters are enough for a password.
  it('any ten characters and six-character passwords pass, and the spinner starts', async () => {
    const { services, page } = secondPage('abcdefghij', 'abcdef', 'abcdef');
    void page.register();
    expect(services.messages.toasts).toEqual([]);
    // The spinner must be on before the first await inside register, or the user could see an idle
    // page after pressing.
    expect(page.state.isLoading).toBe(true);
    // Waits for the request to finish before counting, so that it does not run on into the next
    // test.
    await until(() => !page.state.isLoading);
    expect(server.requests).toHaveLength(1);
  });
});

describe('sinUpRequest', () => {
  // Runs after a failed test too, so a fake clock never leaks into the next one.
  afterEach(() => jest.useRealTimers());

  // In form encoding a space becomes "+" and "@" becomes "%40". The spaces around both names and
  // inside and before the password therefore show up as "+", while the e-mail has none left at its
  // ends.
  it('sends the six form fields in order, only the e-mail trimmed', async () => {
    const { page } = secondPage('0241234567', ' pass word', ' pass word');
    await page.sinUpRequest();
    const [request] = server.requests;
    expect(request.url).toBe('/api/signup');
    expect(request.body.toString()).toBe(
      'first_name=+Ama&last_name=Mensah+&email=new%40kivora.app&password=+pass+word' +
        '&password_confirmation=+pass+word&phone=0241234567',
    );
  });

  it('on success writes only "token" and opens the main screen 2 seconds later', async () => {
    // Fakes setTimeout but leaves the three listed functions real, because Node's networking needs
    // them to deliver the answer while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.answer({ body: json({ message: 'success', data: { api_token: 'new-token' } }) });
    const { services, page } = secondPage('0241234567', 'secret', 'secret');
    // Seeded so that the final comparison shows both effects: this entry survives a sign-up and
    // the saved tickets below are removed.
    services.prefs.values.set('names', 'Earlier User');
    // The last user's saved tickets are not the new account's.
    services.prefs.values.set('kivora.savedTickets', '{"savedAt":1,"paidTickets":[]}');
    // Calls the request directly, so the checks made by register play no part here.
    await page.sinUpRequest();
    expect(services.messages.toasts).toEqual([{ kind: 'green', text: 'Successfully registered' }]);
    // The whole store is compared, so any extra key written beside the token would fail the test.
    expect(Object.fromEntries(services.secure.values)).toEqual({ token: 'new-token' });
    expect(Object.fromEntries(services.prefs.values)).toEqual({ names: 'Earlier User' });
    expect(page.state).toMatchObject({ isLoading: false, apiToken: 'new-token' });
    // One millisecond short of the delay nothing may have opened; the next single millisecond
    // brings it to 2000.
    jest.advanceTimersByTime(1999);
    expect(services.navigator.pushed).toEqual([]);
    jest.advanceTimersByTime(1);
    // The token arrives through the sign-in return, not as a pushed screen.
    expect(services.navigator.signInReturns).toEqual(['new-token']);
  });

  const somethingWrong = (status: number) => `Something went wrong (${status}). Please try again.`;
  // status, body → the red toast; every answer but a success leaves the page idle, nothing stored
  it.each([
    ['400 about the e-mail', 400, complaint({ email: ['taken'] }), 'The selected email is taken'],
    [
      '400 about both',
      400,
      complaint({ phone: ['taken'], email: ['taken'] }),
      'The selected email is taken',
    ],
    [
      '400 about the phone',
      400,
      complaint({ phone: ['taken'] }),
      'The selected Phone number is taken',
    ],
    [
      '400 about neither',
      400,
      complaint({ password: ['The password is too common.'] }),
      'The password is too common.',
    ],
    ['400 as an object', 400, json({ email: ['taken'] }), somethingWrong(400)],
    ['400 as a one-letter text', 400, json('e'), somethingWrong(400)],
    ['500 with JSON', 500, json({ message: 'boom' }), 'Internal server error'],
    ['500 without JSON', 500, 'boom', 'Internal server error'],
    ['502 without JSON', 502, '<html>', somethingWrong(502)],
    ['200 with another message', 200, json({ message: 'pending' }), 'pending'],
    ['200 without a message', 200, json({}), 'Something went wrong. Please try again.'],
    ['200 without JSON', 200, '<html>', somethingWrong(200)],
    ['200 without a token', 200, json({ message: 'success', data: {} }), UNREADABLE_ANSWER],
    ['401', 401, json({ message: 'Not allowed' }), 'Not allowed'],
    ['404', 404, json({ message: 'No such page.' }), 'No such page.'],
    ['413', 413, '', somethingWrong(413)],
    ['429', 429, json({ message: 'x' }), TOO_MANY_ATTEMPTS],
  ])('%s: idle, nothing stored', async (_case, status, body, shown) => {
    server.answer({ status, body });
    const { services, page } = secondPage('0241234567', 'secret', 'secret');
    // Goes through register, so these filled values must pass the page's checks before the answer
    // matters.
    await page.register();
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: shown }]);
    expect(page.state.isLoading).toBe(false);
    expect(services.secure.values.size).toBe(0);
    expect(services.navigator.pushed).toEqual([]);
  });

  it('a double press sends one sign-up', async () => {
    // The delay keeps the first request under way while the second press is made.
    server.answer({ body: json({ message: 'pending' }), delayMs: 50 });
    const { page } = secondPage('0241234567', 'secret', 'secret');
    const first = page.register();
    expect(page.state.isLoading).toBe(true);
    // register resolves to false for a press that was ignored and to true for one that ran to its
    // end.
    expect(await page.register()).toBe(false);
    expect(await first).toBe(true);
    expect(server.requests).toHaveLength(1);
  });

  // After a success the spinner is already off while the main screen waits its two seconds, so the
  // spinner state alone cannot block this tap. Without a separate block a second account request
  // would go out.
  it('a second tap after a quick success sends nothing more', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.answer({ body: json({ message: 'success', data: { api_token: 'new-token' } }) });
    const { services, page } = secondPage('0241234567', 'secret', 'secret');
    expect(await page.register()).toBe(true);
    expect(await page.register()).toBe(false);
    // Passing the full delay shows that the ignored tap did not schedule a second opening either.
    jest.advanceTimersByTime(2000);
    expect(server.requests).toHaveLength(1);
    expect(services.messages.toasts).toEqual([{ kind: 'green', text: 'Successfully registered' }]);
    expect(services.navigator.signInReturns).toEqual(['new-token']);
    jest.useRealTimers();
  });

  it('an answer after the page closed tells nothing', async () => {
    server.answer({ status: 500, body: 'boom', delayMs: 50 });
    const { services, page } = secondPage('0241234567', 'secret', 'secret');
    const pressed = page.register();
    // Closes the page while the request is under way. The request still reaches the server, but
    // its error must not appear over whatever screen the user sees now.
    page.dispose();
    await pressed;
    expect(server.requests).toHaveLength(1);
    expect(services.messages.toasts).toEqual([]);
  });

  it('a token the device cannot keep is told, and the page stays', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.answer({ body: json({ message: 'success', data: { api_token: 'new-token' } }) });
    const { services, page } = secondPage('0241234567', 'secret', 'secret');
    // Makes the token store fail after the server has accepted the sign-up. The user then gets the
    // special message instead of the green one.
    services.secure.set = () => Promise.reject(new Error('keystore locked'));
    await page.register();
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: SIGN_UP_NOT_SAVED }]);
    // Runs past the usual delay to show that no opening was scheduled at all.
    jest.advanceTimersByTime(2000);
    expect([services.navigator.mainScreens, services.navigator.signInReturns]).toEqual([[], []]);
    expect(page.state.isLoading).toBe(false);
  });

  it('without an answer ends the spinner and says so', async () => {
    // Built by hand because secondPage points at the scripted server. This port is expected to
    // have no listener, so the request ends without any HTTP answer.
    const services = testServices('http://127.0.0.1:9/');
    const page = new SignUpSecondPageState(services, names);
    page.setField('phone', '0241234567');
    page.setField('password', 'secret');
    page.setField('passwordAgain', 'secret');
    await page.register();
    expect(page.state.isLoading).toBe(false);
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: SERVER_UNREACHABLE }]);
  });

  it('the logo opens the main screen for a finished sign-up, else as a guest', async () => {
    const { services, page } = secondPage('0241234567', 'secret', 'secret');
    const opened: (string | null)[] = [];
    // Bound to the navigator before the method is replaced, so the wrapper can still call the real
    // fake and have the opening recorded.
    const openMain = services.navigator.openMain.bind(services.navigator);
    services.navigator.openMain = (params) => {
      // Notes the session token at the moment of opening; reading it afterwards would not show
      // whether it was cleared in time.
      opened.push(services.session.current.token);
      openMain(params);
    };
    // Leaves a token in the session before any sign-up has finished. The first logo press must
    // drop it, which gives null in the list, while the press after the success carries "t9".
    await services.session.signIn({ token: 'refused', names: 'A', email: 'a@b.c' }, false);
    page.openHome();
    server.answer({ body: json({ message: 'success', data: { api_token: 't9' } }) });
    await page.sinUpRequest();
    page.openHome();
    expect(opened).toEqual([null, 't9']);
    expect(services.navigator.mainScreens).toEqual([
      { openOnMyTickets: false },
      { openOnMyTickets: false },
    ]);
    // This test runs on the real clock, so the page is closed before the two seconds after the
    // success have gone by.
    page.dispose();
  });
});
