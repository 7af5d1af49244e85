/*
 * Checks how outcomeOf sorts a server's answer into a kind and which text fallbackText then shows
 * for it. Requests go through a real ServerAccess to a local recording server, and the same table
 * of answers runs for the three ways of sending, so the sorting must not depend on how a request
 * was built. Failures to get an answer are tested apart, because there the kind also depends on
 * whether money was involved.
 */
import { SERVER_UNREACHABLE } from '../../src/messages/messageCenter';
import {
  fallbackText,
  outcomeOf,
  TOO_MANY_ATTEMPTS,
  type Outcome,
} from '../../src/services/outcome';
import { type Answer, ServerAccess } from '../../src/services/ServerAccess';
import { startRecordingServer, type ScriptedAnswer } from '../support/recordingServer';

/**
 * The server's callback reads this variable at each request, so a test picks its answer by
 * assigning it before sending.
 */
let next: ScriptedAnswer = {};
let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  server = await startRecordingServer(() => next);
});
afterAll(() => server.close());

const asItIs = (data: unknown) => data;

/**
 * Encoded twice: the body is a JSON string whose text is itself JSON. The text shown for it is the
 * first complaint inside, not the raw string.
 */
const complaint = JSON.stringify(JSON.stringify({ email: ['The email has already been taken.'] }));

// The three recipes, as the endpoints that use them send them.
const families: [string, (access: ServerAccess) => Promise<Answer>][] = [
  ['basic JSON ("signin")', (a) => a.basicJson('POST', 'signin', { email: 'a@b.c' })],
  [
    'header JSON ("order/status/")',
    (a) => a.headerJson('GET', 'order/status/KV-1', { bearer: 't' }),
  ],
  ['form ("signup")', (a) => a.form('signup', [['email', 'a@b.c']])],
];

// status, body → kind, and the text shown when a screen names none of its own.
const answers: [number, string, Outcome['kind'], string][] = [
  [200, '{"message":"success"}', 'ok', 'success'],
  [200, '<html>oops</html>', 'unreadable', 'Something went wrong (200). Please try again.'],
  [400, complaint, 'refused', 'The email has already been taken.'],
  [400, '{"message":"Ticket sold out"}', 'refused', 'Ticket sold out'],
  [404, '{"status":false,"message":"Not found"}', 'refused', 'Not found'],
  [413, '', 'refused', 'Something went wrong (413). Please try again.'],
  [401, '{"message":"Unauthenticated."}', 'unauthorized', 'Unauthenticated.'],
  [401, '', 'unauthorized', 'Your session has ended. Please log in again.'],
  [429, '{"message":"slow down"}', 'throttled', TOO_MANY_ATTEMPTS],
  [500, '{"message":"Server Error"}', 'serverError', 'Server Error'],
  [502, '<html>Bad gateway</html>', 'serverError', 'Something went wrong (502). Please try again.'],
  [302, '', 'unreadable', 'Something went wrong (302). Please try again.'],
];

describe.each(families)('%s', (_family, send) => {
  it.each(answers)('%i %s → %s', async (status, body, kind, shown) => {
    next = { status, body };
    const outcome = await outcomeOf(
      send(new ServerAccess({ siteBaseUrl: server.siteBaseUrl })),
      asItIs,
    );
    expect(outcome.kind).toBe(kind);
    // The server's own message is preferred where it can be read, as with 500 and "Server Error".
    // A 429 is the exception: "slow down" gives way to TOO_MANY_ATTEMPTS.
    expect(fallbackText(outcome)).toBe(shown);
  });

  it.each([
    ['no route', { siteBaseUrl: 'http://127.0.0.1:9/' }, {}, 'unreachable', 'unknownOutcome'],
    ['a time-out', { timeoutMs: 50 }, { silent: true }, 'unreachable', 'unknownOutcome'],
  ] as const)(
    '%s → %s, or %s for a money request',
    async (_case, options, answer, plain, money) => {
      next = answer;
      // The options are spread last, so the "no route" case replaces the server's address while
      // the time-out case keeps it. A new access is made for each of the two sends.
      const access = () => new ServerAccess({ siteBaseUrl: server.siteBaseUrl, ...options });
      expect((await outcomeOf(send(access()), asItIs)).kind).toBe(plain);
      // Without an answer nobody can tell whether a payment went through, so a money request must
      // not be reported as merely unreachable.
      expect((await outcomeOf(send(access()), asItIs, { moneyRequest: true })).kind).toBe(money);
    },
  );
});

it('a refusal runs the keyword test on the complaint', async () => {
  next = { status: 400, body: complaint };
  const outcome = await outcomeOf(
    new ServerAccess({ siteBaseUrl: server.siteBaseUrl }).basicJson('POST', 'signup'),
    asItIs,
  );
  // Narrows the type, since mentions belongs to a refusal; any other kind fails the test with its
  // name as the message.
  if (outcome.kind !== 'refused') throw new Error(outcome.kind);
  expect([outcome.mentions('email'), outcome.mentions('phone')]).toEqual([true, false]);
});

it('an unreachable server is told as before', () => {
  expect(fallbackText({ kind: 'unreachable' })).toBe(SERVER_UNREACHABLE);
});
