/*
 * Sends account deletions to a scripted local server and checks both the request that leaves and
 * the outcome that comes back. Each test scripts an answer, signs in and calls deleteAccount,
 * except the last, which points the session at an address where no answer is expected.
 */
import { deleteAccount } from '../../../src/services/api/accounts';
import { signedIn } from '../../support/fakes';
import { json, scriptedServer } from '../../support/scriptedServer';

const server = scriptedServer();
const refusal = 'These credentials do not match our records.';
/** The transport and a session signed in as "tok-1". */
const signedInAt = (siteBaseUrl = server.siteBaseUrl) => signedIn('tok-1', {}, siteBaseUrl);

it('deleteAccount sends the token and password as basic JSON', async () => {
  server.answer({ body: json({ message: 'success' }) });
  await deleteAccount(await signedInAt(), 'pw #1');
  const [request] = server.requests;
  expect([request.method, request.url]).toEqual(['POST', '/api/deleteAccount']);
  // The token travels inside the JSON body, under "Authorization", next to the password.
  expect(JSON.parse(request.body.toString())).toEqual({
    Authorization: 'tok-1',
    password: 'pw #1',
  });
});

// status, body → the outcome's kind and, for a 200, what the screen reads.
const answers: [number, string, string, unknown][] = [
  [200, json({ message: 'success' }), 'ok', { message: 'success' }],
  [200, json({ message: refusal }), 'ok', { message: refusal }],
  [200, json(['success']), 'ok', { message: '' }],
  [429, json({ message: 'Too Many Attempts.' }), 'throttled', undefined],
  [401, json({ message: 'Unauthenticated.' }), 'unauthorized', undefined],
  [500, '<html></html>', 'serverError', undefined],
];

it.each(answers)('%i %s → %s', async (status, body, kind, value) => {
  server.answer({ status, body });
  const outcome = await deleteAccount(await signedInAt(), 'pw');
  expect(outcome.kind).toBe(kind);
  // Outcomes other than "ok" are compared as undefined, matching the table. A refusal sent with
  // status 200 is still "ok", so a caller has to look at the message to know whether the account
  // was deleted. A list instead of an object gives an empty message.
  expect(outcome.kind === 'ok' ? outcome.value : undefined).toEqual(value);
});

it('no connection is told apart from an answer', async () => {
  const outcome = await deleteAccount(await signedInAt('http://127.0.0.1:9/'), 'pw');
  expect(outcome.kind).toBe('unreachable');
});
