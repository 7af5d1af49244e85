/*
 * Drives the page state for deleting an account against a local recording server, from the typed
 * password to what is left on the device. The server answers the ticket list from one variable and
 * other URLs from another, and a test sets these before it acts. Afterwards the tests read back
 * the requests, the page state and the device's stores. The rule they hold is that the sign-in is
 * forgotten after a successful answer, while the refusals listed here and a lost connection leave
 * it in place.
 */
import { SERVER_UNREACHABLE } from '../../../src/messages/messageCenter';
import {
  ACCOUNT_DELETED,
  DeleteAccountState,
} from '../../../src/screens/profile/DeleteAccountState';
import { TOO_MANY_ATTEMPTS } from '../../../src/services/outcome';
import { startRecordingServer, type ScriptedAnswer } from '../../support/recordingServer';
import { opened, signedIn } from '../../support/fakes';
import { json } from '../../support/scriptedServer';
import { until } from '../../support/until';

const refusal = 'These credentials do not match our records.';
let tickets: unknown = { data: [] };
let deletion: ScriptedAnswer = { body: json({ message: 'success' }) };
let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  // Both variables are read when a request comes in, so an assignment inside a test takes effect
  // without a new server.
  server = await startRecordingServer((request) =>
    request.url === '/api/myTickets' ? { body: json(tickets) } : deletion,
  );
});
afterAll(() => server.close());
beforeEach(() => server.requests.splice(0));

const deletions = () => server.requests.filter((r) => r.url === '/api/deleteAccount');

async function signedInServices(siteBaseUrl = server.siteBaseUrl) {
  const services = await signedIn('tok-1', {}, siteBaseUrl);
  services.prefs.values.set('kivora.savedTickets', '{"savedAt":1,"paidTickets":[]}');
  return services;
}

/**
 * Token in memory, token in secure storage, stored e-mail, and whether saved tickets exist, in
 * that order. An absent key is turned into null, so one comparison covers all four.
 */
const storedSignIn = (services: Awaited<ReturnType<typeof signedInServices>>) => [
  services.session.current.token,
  services.secure.values.get('token') ?? null,
  services.prefs.values.get('email') ?? null,
  services.prefs.values.has('kivora.savedTickets'),
];

it('counts the paid tickets of events that have not ended', async () => {
  // The device's clock at 10:00 on 1 March 2027: one event ended at 09:00, one ends tonight.
  jest.useFakeTimers({
    now: new Date(2027, 2, 1, 10, 0, 0),
    doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
  });
  const at = (end: string) => ({ start_date: '2027-03-01 08:00:00', end_date: end });
  // Six tickets in five groups must give 2, so a plain count of everything fails. The one that
  // ended at 09:00 is an hour past on the faked clock.
  tickets = {
    data: [
      { tickets: [at('2027-03-01 22:00:00'), at('2027-03-01 09:00:00')] },
      { tickets: [{ start_date: '2027-03-02 10:00:00' }] },
      { tickets: [{ title: 'no dates' }] },
      { tickets: [at('2027-03-01 22:00:00')] },
      { tickets: [at('2027-03-01 22:00:00')] },
    ],
  };
  const page = opened(new DeleteAccountState(await signedIn('tok-1', {}, server.siteBaseUrl)));
  try {
    // Any nonzero count ends the wait, so a wrong total shows up as a number in the next check and
    // not as a timeout.
    await until(() => page.state.comingTickets > 0);
    expect(page.state.comingTickets).toBe(2);
    expect(server.requests[0]?.body.toString()).toBe('{"Authorization":"tok-1"}');
  } finally {
    page.dispose();
    jest.useRealTimers();
  }
});

it('deletes once however often pressed, signs the device out and opens the welcome screen', async () => {
  deletion = { body: json({ message: 'success' }), delayMs: 50 };
  const services = await signedInServices();
  const page = new DeleteAccountState(services);
  page.setPassword('pw #1');
  // Both taps are made before either is awaited, and the 50 ms delay keeps the first request out
  // meanwhile.
  await Promise.all([page.onDeleteTap(), page.onDeleteTap()]);
  expect(deletions().map((r) => r.body.toString())).toEqual([
    '{"Authorization":"tok-1","password":"pw #1"}',
  ]);
  expect(storedSignIn(services)).toEqual([null, null, null, false]);
  expect(services.navigator.welcomeScreens).toBe(1);
  expect(services.messages.statuses).toEqual([
    { style: 'success', text: ACCOUNT_DELETED, action: undefined },
  ]);
});

// answer → what the screen says; the device keeps its sign-in.
it.each([
  ['a wrong password', { body: json({ message: refusal }) }, refusal],
  [
    'too many attempts',
    { status: 429, body: json({ message: 'Too Many Attempts.' }) },
    TOO_MANY_ATTEMPTS,
  ],
  ['a server error', { status: 500, body: json({ message: 'Server Error' }) }, 'Server Error'],
  ['no connection', null, SERVER_UNREACHABLE],
])('%s deletes nothing on the device', async (_case, answer, told) => {
  if (answer) deletion = answer;
  // The row without an answer goes to another local port, so what the recording server would say
  // does not matter there.
  const services = await signedInServices(answer ? server.siteBaseUrl : 'http://127.0.0.1:9/');
  const page = new DeleteAccountState(services);
  page.setPassword('pw');
  await page.onDeleteTap();
  expect(page.state).toMatchObject({ problem: told, isDeleting: false });
  expect(storedSignIn(services)).toEqual(['tok-1', 'tok-1', 'ama@kivora.app', true]);
  expect(services.navigator.welcomeScreens).toBe(0);
});

it('asks for the password before sending anything', async () => {
  const page = new DeleteAccountState(await signedIn('tok-1', {}, server.siteBaseUrl));
  await page.onDeleteTap();
  expect(page.state.problem).toBe('Password can not be empty');
  expect(deletions()).toEqual([]);
});
