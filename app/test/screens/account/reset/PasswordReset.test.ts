import { SERVER_UNREACHABLE } from '../../../../src/messages/messageCenter';
import { ResetCodeCheckState } from '../../../../src/screens/account/reset/ResetCodeCheck';
import { ResetRequestState } from '../../../../src/screens/account/reset/ResetRequest';
import { NewPasswordState } from '../../../../src/screens/account/reset/NewPassword';
import { testServices, type TestServices } from '../../../support/fakes';
import type { ScriptedAnswer } from '../../../support/recordingServer';
import { complaint, json, scriptedServer } from '../../../support/scriptedServer';

const server = scriptedServer();
const EMAIL = 'ama@kivora.app';

type Step = ResetRequestState | ResetCodeCheckState | NewPasswordState;

/** Each screen filled so that its checks pass, with its named request. */
const screens: Record<string, (services: TestServices) => [Step, () => Promise<string>]> = {
  ResetRequest: (services) => {
    const step = new ResetRequestState(services);
    step.setPhone('0241234567');
    step.setEmail(` ${EMAIL} `);
    return [step, () => step.resetRequest()];
  },
  ResetCodeCheck: (services) => {
    const step = new ResetCodeCheckState(services, EMAIL);
    step.setOtp(' 12a');
    return [step, () => step.checkOtp()];
  },
  NewPassword: (services) => {
    const step = new NewPasswordState(services, EMAIL);
    step.setField('password', ' new pass ');
    step.setField('passwordAgain', ' other ');
    return [step, () => step.resetPasswordRequest()];
  },
};

function open(name: string, siteBaseUrl = server.siteBaseUrl) {
  const services = testServices(siteBaseUrl);
  const [step, request] = screens[name](services);
  return { services, step, request };
}

describe('"Continue" checks, first failure wins', () => {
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
    step.onContinue();
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: message }]);
    expect(step.state.isLoading).toBe(false);
  });

  it('ResetRequest keeps only digits in the phone field', () => {
    const step = new ResetRequestState(testServices());
    step.setPhone('024-123 45a67');
    expect(step.state.phone).toBe('0241234567');
  });

  it('ResetCodeCheck refuses an empty code', () => {
    const services = testServices();
    new ResetCodeCheckState(services, EMAIL).onContinue();
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: 'otp can not be empty' }]);
  });

  it.each([
    ['', '', 'Password can not be empty'],
    ['', 'x', 'Password can not be empty'],
    ['x', '', 'Retype your password'],
  ])('NewPassword %j %j: %s', (password, again, message) => {
    const services = testServices();
    const step = new NewPasswordState(services, EMAIL);
    step.setField('password', password);
    step.setField('passwordAgain', again);
    step.onContinue();
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: message }]);
  });
});

describe('requests on the wire', () => {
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
    expect(server.requests.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['POST', url, body],
    ]);
  });
});

describe('answers: the table of differences', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['ResetRequest', 'Successfully', 'OTP Successfully Sent', 'ResetCodeCheck', { email: EMAIL }],
    ['ResetCodeCheck', 'success', 'Valid OTP', 'NewPassword', { email: EMAIL }],
    ['NewPassword', 'success', 'Password successfully changed', 'Login', undefined],
  ])('%s: "%s" shows "%s" and opens %s 2 seconds later', async (name, word, text, next, params) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.answer({ body: json({ message: word }) });
    const { services, step, request } = open(name);
    await request();
    expect(services.messages.toasts).toEqual([{ kind: 'green', text }]);
    expect(step.state).toMatchObject({ isLoading: false, serverMessage: word, displayText: text });
    jest.advanceTimersByTime(1999);
    expect(services.navigator.pushed).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(services.navigator.pushed).toEqual([{ name: next, params }]);
    expect(services.secure.values.size + services.prefs.values.size).toBe(0);
  });

  const otherAnswers: [
    string,
    ScriptedAnswer,
    string | undefined,
    string | undefined,
    string | undefined,
  ][] = [
    // case, answer, then what ResetRequest / ResetCodeCheck / NewPassword show
    ['200 another message', { body: json({ message: 'later' }) }, 'later', undefined, undefined],
    [
      '400 about the e-mail and more',
      { status: 400, body: complaint({ email: ['x'], otp: ['y'], phone: ['z'] }) },
      'The selected email is invalid',
      'The selected email is invalid',
      'The selected email is invalid',
    ],
    [
      '400 about the phone',
      { status: 400, body: complaint({ phone: ['x'] }) },
      'The selected Phone number is invalid',
      undefined,
      'The selected Phone number is taken',
    ],
    [
      '400 about the code',
      { status: 400, body: complaint({ otp: ['x'] }) },
      undefined,
      'The selected otp is invalid',
      undefined,
    ],
    [
      // Only the last screen sends a password; a refused one must not pass in silence.
      '400 about the password alone',
      {
        status: 400,
        body: complaint({ password: ['The password must be at least 6 characters.'] }),
      },
      undefined,
      undefined,
      'The password must be at least 6 characters, the same in both fields.',
    ],
    [
      '400 about neither',
      { status: 400, body: complaint({ first_name: ['x'] }) },
      undefined,
      undefined,
      undefined,
    ],
    [
      '400 as an object',
      { status: 400, body: json({ email: 'x' }) },
      undefined,
      undefined,
      undefined,
    ],
    ['400 as a one-letter text', { status: 400, body: json('e') }, undefined, undefined, undefined],
    ['400 without JSON', { status: 400, body: 'email' }, undefined, undefined, undefined],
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
      undefined,
      undefined,
    ],
    [
      'an unknown status',
      { status: 404, body: json({ message: 'x' }) },
      undefined,
      undefined,
      undefined,
    ],
  ];

  it.each(otherAnswers)('%s', async (_case, answer, ...shown) => {
    server.answer(answer);
    for (const [i, name] of Object.keys(screens).entries()) {
      const { services, step, request } = open(name);
      step.setState({ isLoading: true });
      await request();
      const red = shown[i];
      expect([name, services.messages.toasts]).toEqual([
        name,
        red ? [{ kind: 'red', text: red }] : [],
      ]);
      expect(step.state.isLoading).toBe(false);
      expect(services.navigator.pushed).toEqual([]);
    }
  });

  it.each([
    ['ResetRequest', 'success', [{ kind: 'red', text: 'success' }]],
    ['ResetCodeCheck', 'Successfully', []],
    ['NewPassword', 'Successfully', []],
  ])('%s takes only its own success word: "%s" is no success', async (name, word, toasts) => {
    server.answer({ body: json({ message: word }) });
    const { services, request } = open(name);
    await request();
    expect(services.messages.toasts).toEqual(toasts);
    expect(services.navigator.pushed).toEqual([]);
  });

  it('without an answer every screen ends its spinner and says so', async () => {
    for (const name of Object.keys(screens)) {
      const { services, step, request } = open(name, 'http://127.0.0.1:9/');
      step.setState({ isLoading: true });
      await request();
      expect(step.state.isLoading).toBe(false);
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: SERVER_UNREACHABLE }]);
    }
  });
});
