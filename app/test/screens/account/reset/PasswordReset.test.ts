/*
 * Takes three password reset screens through the same set of situations: field checks, the exact
 * request sent, every kind of answer, double presses, closing early and no connection. A table
 * builds each screen already filled, so one test body can loop over all of them and compare only
 * the texts that differ. A success shows a green toast and opens the next screen two seconds
 * later, handing on the e-mail until the login screen is reached. The last group covers the code
 * screen's masked address and its countdown for sending the code again. Tests that depend on the
 * delay or countdown install the fake clock before they open a screen.
 */
import { SERVER_UNREACHABLE } from '../../../../src/messages/messageCenter';
import {
  maskedEmail,
  RESEND_AFTER_SECONDS,
  ResetCodeCheckState,
} from '../../../../src/screens/account/reset/ResetCodeCheck';
import { ResetRequestState } from '../../../../src/screens/account/reset/ResetRequest';
import { NewPasswordState } from '../../../../src/screens/account/reset/NewPassword';
import { TOO_MANY_ATTEMPTS } from '../../../../src/services/outcome';
import { opened, testServices, type TestServices } from '../../../support/fakes';
import type { ScriptedAnswer } from '../../../support/recordingServer';
import { complaint, json, scriptedServer } from '../../../support/scriptedServer';

/**
 * The recorded requests pile up within one test, so loops that count requests per screen have to
 * empty the list themselves.
 */
const server = scriptedServer();
const EMAIL = 'ama@kivora.app';

/**
 * The tests rely on what the three have in common: onContinue, dispose and state.isLoading.
 */
type Step = ResetRequestState | ResetCodeCheckState | NewPasswordState;

/** Each screen filled so that its checks pass, with its named request. */
const screens: Record<string, (services: TestServices) => [Step, () => Promise<string>]> = {
  ResetRequest: (services) => {
    const step = new ResetRequestState(services);
    step.setPhone('0241234567');
    // The added spaces must be gone both in the request and in the e-mail handed to the code
    // screen.
    step.setEmail(` ${EMAIL} `);
    // The named requests differ from screen to screen; wrapping each in a function gives them one
    // shape and keeps the call bound to its step.
    return [step, () => step.resetRequest()];
  },
  ResetCodeCheck: (services) => {
    const step = new ResetCodeCheckState(services, EMAIL, '0241234567');
    // A leading space and a letter: the code is sent exactly as typed, so the request carries
    // "+12a".
    step.setOtp(' 12a');
    return [step, () => step.checkOtp()];
  },
  NewPassword: (services) => {
    const step = new NewPasswordState(services, EMAIL);
    // The two passwords differ, yet Continue still sends them. The screen refuses empty fields
    // itself and leaves a mismatch to the server's answer.
    step.setField('password', ' new pass ');
    step.setField('passwordAgain', ' other ');
    return [step, () => step.resetPasswordRequest()];
  },
};

/**
 * Gives fresh services and a fresh screen per call, so toasts from one screen never mix with
 * another's. The default address is read at each call, not when the module loads; the
 * no-connection test passes its own.
 */
function open(name: string, siteBaseUrl = server.siteBaseUrl) {
  const services = testServices(siteBaseUrl);
  const [step, request] = screens[name](services);
  return { services, step, request };
}

describe('"Continue" checks, first failure wins', () => {
  // Rows with two faults fix the order: an empty or wrongly sized phone is reported before
  // anything about the e-mail. An empty e-mail and one of three spaces give different texts, so
  // the check for empty looks at the untrimmed value.
  it.each([
    ['', 'x', 'Phone number can not be empty'],
    ['024123456', '', 'Phone numbers can not be above or less than 10'],
    ['02412345678', 'bad', 'Phone numbers can not be above or less than 10'],
    ['0241234567', '', 'Email can not be empty'],
    ['0241234567', '   ', 'The email must be a valid email address.'],
  ])('ResetRequest, phone %j e-mail %j: %s', (phone, email, message) => {
    const services = testServices();
    const step = new ResetRequestState(services);
    step.setPhone(phone);
    step.setEmail(email);
    // Left unawaited because the message has to be there as soon as the call returns.
    void step.onContinue();
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: message }]);
    expect(step.state.isLoading).toBe(false);
  });

  // Filtering happens on input, before the length check. The dash, the space and the letter are
  // dropped, which leaves exactly ten digits, so a number typed with separators is accepted.
  it('ResetRequest keeps only digits in the phone field', () => {
    const step = new ResetRequestState(testServices());
    step.setPhone('024-123 45a67');
    expect(step.state.phone).toBe('0241234567');
  });

  it('ResetCodeCheck refuses an empty code', () => {
    const services = testServices();
    void new ResetCodeCheckState(services, EMAIL, '0241234567').onContinue();
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: 'otp can not be empty' }]);
  });

  // With both fields empty, or just the first, the first is reported; the second is looked at once
  // the first has text.
  it.each([
    ['', '', 'Password can not be empty'],
    ['', 'x', 'Password can not be empty'],
    ['x', '', 'Retype your password'],
  ])('NewPassword %j %j: %s', (password, again, message) => {
    const services = testServices();
    const step = new NewPasswordState(services, EMAIL);
    step.setField('password', password);
    step.setField('passwordAgain', again);
    void step.onContinue();
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: message }]);
  });
});

describe('requests on the wire', () => {
  // The named request is called directly, without the checks. The code check sends the e-mail and
  // the code but not the phone, though that screen holds it.
  it.each([
    ['ResetRequest', '/api/otpToReset', 'email=ama%40kivora.app&phone=0241234567'],
    ['ResetCodeCheck', '/api/checkOtp', 'email=ama%40kivora.app&otp=+12a'],
    [
      'NewPassword',
      '/api/reset',
      'email=ama%40kivora.app&password=+new+pass+&password_confirmation=other',
    ],
  ])('%s posts to %s: %s', async (name, url, body) => {
    const { request } = open(name);
    await request();
    // Comparing the whole list also proves that one call makes exactly one request.
    expect(server.requests.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['POST', url, body],
    ]);
  });
});

describe('answers: the table of differences', () => {
  afterEach(() => jest.useRealTimers());

  // The first request succeeds with the word "Successfully", the other two with "success". The
  // parameters show what each step hands on: the code screen needs the phone too, for sending the
  // code again, the password screen needs the e-mail alone, and the login screen gets nothing.
  it.each([
    [
      'ResetRequest',
      'Successfully',
      'OTP Successfully Sent',
      'ResetCodeCheck',
      { email: EMAIL, phone: '0241234567' },
    ],
    ['ResetCodeCheck', 'success', 'Valid OTP', 'NewPassword', { email: EMAIL }],
    ['NewPassword', 'success', 'Password successfully changed', 'Login', undefined],
  ])('%s: "%s" shows "%s" and opens %s 2 seconds later', async (name, word, text, next, params) => {
    // Has to come before the screen is opened, so that its delay is set on the fake clock. The
    // three functions left real let the network answer still arrive.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.answer({ body: json({ message: word }) });
    const { services, step, request } = open(name);
    await request();
    expect(services.messages.toasts).toEqual([{ kind: 'green', text }]);
    // The spinner ends with the answer, not with the opening of the next screen.
    expect(step.state.isLoading).toBe(false);
    jest.advanceTimersByTime(1999);
    expect(services.navigator.pushed).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(services.navigator.pushed).toEqual([{ name: next, params }]);
    // Nothing is stored along the way, so a finished reset leaves the user to log in.
    expect(services.secure.values.size + services.prefs.values.size).toBe(0);
  });

  const wrong = (status: number) => `Something went wrong (${status}). Please try again.`;
  // The last three texts must stand in the order of the keys in screens, because the test below
  // picks them by index. Adding or moving a screen means changing every row.
  const otherAnswers: [string, ScriptedAnswer, string, string, string][] = [
    // case, answer, then what ResetRequest / ResetCodeCheck / NewPassword show in a red toast
    ['200 another message', { body: json({ message: 'later' }) }, 'later', 'later', 'later'],
    [
      '200 without a message',
      { body: json({}) },
      'Something went wrong. Please try again.',
      'Something went wrong. Please try again.',
      'Something went wrong. Please try again.',
    ],
    ['200 without JSON', { body: '<html>' }, wrong(200), wrong(200), wrong(200)],
    [
      '400 about the e-mail and more',
      { status: 400, body: complaint({ email: ['x'], otp: ['y'], phone: ['z'] }) },
      'The selected email is invalid',
      'The selected email is invalid',
      'The selected email is invalid',
    ],
    [
      '400 about the phone',
      { status: 400, body: complaint({ phone: ['The phone is unknown.'] }) },
      'The selected Phone number is invalid',
      'The phone is unknown.',
      'The selected Phone number is taken',
    ],
    [
      '400 about the code',
      { status: 400, body: complaint({ otp: ['The code has expired.'] }) },
      'The code has expired.',
      'The selected otp is invalid',
      'The code has expired.',
    ],
    [
      // Only the last screen sends a password; a refused one must not pass in silence.
      '400 about the password alone',
      {
        status: 400,
        body: complaint({ password: ['The password must be at least 6 characters.'] }),
      },
      'The password must be at least 6 characters.',
      'The password must be at least 6 characters.',
      'The password must be at least 6 characters, the same in both fields.',
    ],
    [
      '400 about neither',
      { status: 400, body: complaint({ first_name: ['Too long.'] }) },
      'Too long.',
      'Too long.',
      'Too long.',
    ],
    [
      '400 as an object',
      { status: 400, body: json({ email: 'x' }) },
      wrong(400),
      wrong(400),
      wrong(400),
    ],
    [
      '400 as a one-letter text',
      { status: 400, body: json('e') },
      wrong(400),
      wrong(400),
      wrong(400),
    ],
    ['400 without JSON', { status: 400, body: 'email' }, wrong(400), wrong(400), wrong(400)],
    [
      '401',
      { status: 401, body: json({ message: 'Not allowed' }) },
      'Not allowed',
      'Not allowed',
      'Not allowed',
    ],
    [
      '404',
      { status: 404, body: json({ message: 'Not found.' }) },
      'Not found.',
      'Not found.',
      'Not found.',
    ],
    ['429', { status: 429, body: '' }, TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS],
    [
      '500 with JSON',
      { status: 500, body: json({ message: 'x' }) },
      'Internal server error',
      'Internal server error',
      'Internal server error',
    ],
    [
      '500 without JSON',
      { status: 500, body: 'boom' },
      'Internal server error',
      'Internal server error',
      'Internal server error',
    ],
    ['502 without JSON', { status: 502, body: '<html>' }, wrong(502), wrong(502), wrong(502)],
  ];

  it.each(otherAnswers)('%s', async (_case, answer, ...shown) => {
    // One scripted answer serves all three requests made in the loop.
    server.answer(answer);
    // Object.keys gives these names in the order they were written, which is what ties i to the
    // right text.
    for (const [i, name] of Object.keys(screens).entries()) {
      const { services, step } = open(name);
      await step.onContinue();
      // The name is part of the comparison so that a failure tells which screen of the loop it
      // came from.
      expect([name, services.messages.toasts]).toEqual([name, [{ kind: 'red', text: shown[i] }]]);
      expect(step.state.isLoading).toBe(false);
      expect(services.navigator.pushed).toEqual([]);
    }
  });

  // Each screen gets the other's success word. It is treated like any unknown message: shown as it
  // stands, in red, with no next screen.
  it.each([
    ['ResetRequest', 'success', [{ kind: 'red', text: 'success' }]],
    ['ResetCodeCheck', 'Successfully', [{ kind: 'red', text: 'Successfully' }]],
    ['NewPassword', 'Successfully', [{ kind: 'red', text: 'Successfully' }]],
  ])('%s takes only its own success word: "%s" is no success', async (name, word, toasts) => {
    server.answer({ body: json({ message: word }) });
    const { services, request } = open(name);
    await request();
    expect(services.messages.toasts).toEqual(toasts);
    expect(services.navigator.pushed).toEqual([]);
  });

  it('a double press sends one request on every screen', async () => {
    server.answer({ body: json({ message: 'later' }), delayMs: 50 });
    for (const name of Object.keys(screens)) {
      // Empties the list in place, so the count below starts from zero for this screen.
      server.requests.splice(0);
      const { step } = open(name);
      // Kept as a promise so the second press falls within the 50 milliseconds before the answer.
      // That one resolves to false and sends nothing.
      const first = step.onContinue();
      expect(step.state.isLoading).toBe(true);
      expect(await step.onContinue()).toBe(false);
      expect(await first).toBe(true);
      expect([name, server.requests.length]).toEqual([name, 1]);
    }
  });

  // Between the answer and the next screen the spinner is off but Continue must stay blocked. The
  // block is lifted once the next screen has opened, because the user can come back here and send
  // again.
  it('after a quick success a second tap sends nothing until the next screen has opened', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const success = {
      ResetRequest: 'Successfully',
      ResetCodeCheck: 'success',
      NewPassword: 'success',
    };
    for (const [name, word] of Object.entries(success)) {
      server.requests.splice(0);
      server.answer({ body: json({ message: word }) });
      const { services, step } = open(name);
      expect(await step.onContinue()).toBe(true);
      expect(await step.onContinue()).toBe(false);
      // Passes the whole delay: one request and one opening prove that the ignored tap added
      // neither.
      jest.advanceTimersByTime(2000);
      expect([name, server.requests.length, services.navigator.pushed.length]).toEqual([
        name,
        1,
        1,
      ]);
      // Back on this screen later, Continue sends again.
      expect(await step.onContinue()).toBe(true);
      // The list was not emptied since the first press, so the total is two.
      expect([name, server.requests.length]).toEqual([name, 2]);
      // The second success has set another delay; the screen is closed before the loop moves on to
      // the next one.
      step.dispose();
    }
    jest.useRealTimers();
  });

  it('an answer after the screen closed tells nothing', async () => {
    server.answer({ status: 500, body: 'boom', delayMs: 50 });
    for (const name of Object.keys(screens)) {
      const { services, step } = open(name);
      const pressed = step.onContinue();
      // Closing while the answer is still due must silence the error toast, and the pending press
      // must still settle or the next line would hang.
      step.dispose();
      await pressed;
      expect([name, services.messages.toasts]).toEqual([name, []]);
    }
  });

  it('without an answer every screen ends its spinner and says so', async () => {
    for (const name of Object.keys(screens)) {
      // No listener is expected on this port, so the request fails without a status or body and
      // the screen has to end its own spinner.
      const { services, step } = open(name, 'http://127.0.0.1:9/');
      await step.onContinue();
      expect(step.state.isLoading).toBe(false);
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: SERVER_UNREACHABLE }]);
    }
  });
});

describe('the code screen', () => {
  afterEach(() => jest.useRealTimers());

  // The first character, three dots, then everything from "@" on. The number of dots does not
  // follow the length of the name, so "a" and "amina" look alike. Text without "@" shows nothing
  // but the dots.
  it.each([
    ['amina@example.com', 'a•••@example.com'],
    ['a@kivora.app', 'a•••@kivora.app'],
    ['x.y@mail.example.rw', 'x•••@mail.example.rw'],
    ['nobody', '•••'],
  ])('says where the code went: %s as %s', (email, shown) => {
    expect(maskedEmail(email)).toBe(shown);
  });

  it('offers "Send the code again" after 60 seconds, and then waits again', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const services = testServices(server.siteBaseUrl);
    // The clock is faked first because the countdown is already at its full value once the screen
    // has opened.
    const step = opened(new ResetCodeCheckState(services, EMAIL, '0241234567'));
    expect(step.state.resendIn).toBe(RESEND_AFTER_SECONDS);
    // While the countdown runs the call resolves to true yet sends nothing, as the empty request
    // list shows. False is kept for a press made while another is under way.
    expect(await step.sendCodeAgain()).toBe(true);
    expect(server.requests).toHaveLength(0);
    // After 59 of the 60 seconds one is left, and the offer opens at zero.
    jest.advanceTimersByTime(59_000);
    expect(step.state.resendIn).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(step.state.resendIn).toBe(0);

    server.answer({ body: json({ message: 'Successfully' }) });
    const first = step.sendCodeAgain();
    expect(await step.sendCodeAgain()).toBe(false);
    await first;
    // The same address and fields as the first screen's request, built from the e-mail and phone
    // this screen was given.
    const [request] = server.requests;
    expect([request.url, request.body.toString()]).toEqual([
      '/api/otpToReset',
      'email=ama%40kivora.app&phone=0241234567',
    ]);
    expect(services.messages.toasts).toEqual([{ kind: 'green', text: 'OTP Successfully Sent' }]);
    // A successful resend starts the full wait again, so the code cannot be requested twice in a
    // row.
    expect(step.state.resendIn).toBe(RESEND_AFTER_SECONDS);

    // A refusal is told, and the offer stays.
    jest.advanceTimersByTime(60_000);
    server.answer({ status: 429, body: json({ message: 'slow down' }) });
    await step.sendCodeAgain();
    // The green toast from the first resend is still in the list, so the last entry is the one to
    // look at.
    expect(services.messages.toasts.at(-1)).toEqual({ kind: 'red', text: TOO_MANY_ATTEMPTS });
    // The countdown restarts on success alone; after a refusal it stays at zero and the user can
    // try again.
    expect(step.state.resendIn).toBe(0);
    step.dispose();
  });
});
