/*
 * Sends deleteAccount through a real ServerAccess to a scripted server and checks both ends of the
 * exchange: the request that arrives and the outcome the caller gets. The answer is set before the
 * call, which is awaited to its end. A 200 counts as ok even when its message is a refusal, so a
 * caller has to read the message as well as the kind.
 */
import { deleteAccount } from '../../../src/services/api/accounts';
import { ServerAccess } from '../../../src/services/ServerAccess';
import { json, scriptedServer } from '../../support/scriptedServer';

const server = scriptedServer();
const refusal = 'These credentials do not match our records.';

it('deleteAccount sends the token and password as basic JSON', async () => {
  server.answer({ body: json({ message: 'success' }) });
  await deleteAccount(new ServerAccess({ siteBaseUrl: server.siteBaseUrl }), 'tok-1', 'pw #1');
  const [request] = server.requests;
  expect([request.method, request.url]).toEqual(['POST', '/api/deleteAccount']);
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

// The ['success'] row is valid JSON without a message member, so it stays ok and its message reads
// as ''.
it.each(answers)('%i %s → %s', async (status, body, kind, value) => {
  server.answer({ status, body });
  const outcome = await deleteAccount(
    new ServerAccess({ siteBaseUrl: server.siteBaseUrl }),
    'tok-1',
    'pw',
  );
  expect(outcome.kind).toBe(kind);
  // Outcomes other than ok carry no value to compare; undefined matches the last column of their
  // rows.
  expect(outcome.kind === 'ok' ? outcome.value : undefined).toEqual(value);
});

it('no connection is told apart from an answer', async () => {
  const outcome = await deleteAccount(
    new ServerAccess({ siteBaseUrl: 'http://127.0.0.1:9/' }),
    'tok-1',
    'pw',
  );
  expect(outcome.kind).toBe('unreachable');
});
