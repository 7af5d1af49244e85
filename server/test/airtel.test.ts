/*
 * Exercises the Airtel client over local HTTP against a fake provider, covering collections,
 * statuses, tokens, refunds and callbacks. One fake and one callback server are shared by all the
 * tests; the hooks start them first and close them at the end. Tests script the fake's next
 * behaviour, call the client, then check both the client's answer and what the fake recorded.
 * Expected errors pass through one helper that keeps them, and console output is captured, so the
 * closing test can search both for secrets. That test depends on the earlier ones having run.
 */
import assert from 'node:assert/strict';
import { EventEmitter, once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startFakeAirtel, type FakeAirtel, type FakeOutcome } from '../dev/fakeAirtel.ts';
import { createAirtel, readAirtelCallback, verifyAirtelCallback } from '../src/momo/airtel.ts';
import { ProviderError, type CollectionRequest } from '../src/momo/provider.ts';

const CALLBACK_KEY = 'callback-private-key';
let fake: FakeAirtel;
let callbacks: http.Server;
/**
 * Callbacks are re-emitted here under their URL path, so a test can wait for its own collection's
 * callback without seeing others.
 */
const arrived = new EventEmitter();
// Every failure the client gave and everything written to the console, checked for secrets last.
const failures: ProviderError[] = [];
const written: string[] = [];
/**
 * The copy has to be taken before the setup hook replaces the console methods, since the teardown
 * puts these originals back.
 */
const consoleWas = { ...console };

before(async () => {
  callbacks = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The sender gets an empty 200 once the whole body is in; the parsed JSON is then emitted
      // under the request path, such as /airtel/kv-airtel-1.
      response.end();
      arrived.emit(request.url ?? '', JSON.parse(Buffer.concat(chunks).toString('utf8')));
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun. The fake needs it to build callback URLs, which is why this server starts first.
  await new Promise<void>((resolve) => callbacks.listen(0, '127.0.0.1', resolve));
  const { port } = callbacks.address() as AddressInfo;
  fake = await startFakeAirtel({
    payers: {},
    callbackSecret: CALLBACK_KEY,
    callbackUrlFor: (id) => `http://127.0.0.1:${port}/airtel/${id}`,
  });
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Output is kept as text instead of printed. The void drops the length that push returns, so
    // the replacements return undefined as the real console methods do.
    console[level] = (...args: unknown[]) => void written.push(args.map(String).join(' '));
  }
});

after(async () => {
  Object.assign(console, consoleWas);
  await fake.close();
  await new Promise((resolve) => callbacks.close(resolve));
});

/**
 * Each call builds a fresh client, so a test that needs a token kept between calls must hold on to
 * one client. It is a function because the fake's URL and credentials exist only after the setup
 * hook has run.
 */
const airtel = (options?: { timeoutMs?: number; clientSecret?: string; currency?: string }) =>
  createAirtel(
    {
      baseUrl: fake.url,
      clientId: fake.credentials.clientId,
      clientSecret: options?.clientSecret ?? fake.credentials.clientSecret,
      country: 'RW',
      currency: options?.currency ?? 'RWF',
    },
    { timeoutMs: options?.timeoutMs },
  );

/**
 * Numbering keeps references unique across the run (kv-airtel-1, kv-airtel-2 and so on), so
 * records of one test in the shared fake never match another's.
 */
let made = 0;
const collection = (phone = '0721234567'): CollectionRequest => ({
  reference: `kv-airtel-${++made}`,
  amount: '5000',
  phone,
  orderReference: 'KV-7H3Q9M2X',
  callbackUrl: 'http://127.0.0.1/unused',
});

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to a single then, so the
 * assertion thrown when the call succeeds is not swallowed by the second handler. Errors of
 * another type fail the test; a ProviderError is recorded for the closing secrets check.
 */
async function failure(promise: Promise<unknown>): Promise<ProviderError> {
  const error = await promise.then(
    () => assert.fail('expected the call to fail'),
    (error: unknown) => error,
  );
  assert.ok(error instanceof ProviderError, String(error));
  failures.push(error);
  return error;
}

/** Starts a collection that ends as told, at once. */
async function collected(outcome: FakeOutcome) {
  const request = collection();
  // The outcome is set under the reference before the collection is sent, so the fake already
  // knows how to end it when the request comes in.
  fake.collectionOutcome(request.reference, outcome);
  await airtel().collect(request);
  return request;
}

/**
 * Filtering the ledger returns every entry for the id, so a second refund or charge would show up
 * as a longer list.
 */
const refunded = (id: string) => fake.ledger().refunds.filter((each) => each.id === id);
const charged = (id: string) => fake.ledger().collections.filter((each) => each.id === id);

describe('collect', () => {
  test('sends the documented request, the payer number without its country code', async () => {
    const client = airtel();
    for (const [phone, msisdn] of [
      ['0721234567', '721234567'],
      ['0731234567', '731234567'],
      ['250721234567', '721234567'],
      ['+250 72 123 4567', '721234567'],
    ] as const) {
      const request = collection(phone);
      await client.collect(request);
      // The amount goes in as the string 5000 and must reach the provider as a number. The money
      // id is read back from the record itself, since the test cannot know it beforehand.
      assert.deepEqual(fake.collection(request.reference), {
        id: request.reference,
        reference: 'Kivora KV-7H3Q9M2X',
        msisdn,
        amount: 5000,
        state: 'TS',
        code: 'DP00800001001',
        airtelMoneyId: fake.collection(request.reference)?.airtelMoneyId,
        refunded: false,
      });
    }
    // The fake checks the headers as Airtel does: the wrong market is refused.
    const wrongMarket = await failure(airtel({ currency: 'UGX' }).collect(collection()));
    assert.deepEqual([wrongMarket.kind, wrongMarket.reason], ['refused', 'ROUTER112']);
  });

  test('a number that is not a payer is refused before anything is sent', async () => {
    // In turn: one digit short, one digit too many, the country code followed by the leading zero
    // as well, and no digits at all.
    for (const phone of ['072123456', '07212345678', '250 0721234567', 'seven']) {
      const request = collection(phone);
      const error = await failure(airtel().collect(request));
      assert.deepEqual([error.kind, error.reason], ['refused', 'PAYER_NOT_FOUND'], phone);
      assert.equal(fake.collection(request.reference), undefined);
    }
  });

  test('a request Airtel refuses at once gives its reason', async () => {
    // Known codes become shared reason words; the last row shows that a code without such a word
    // is passed on unchanged.
    for (const [code, reason] of [
      ['DP00800001003', 'PAYER_LIMIT_REACHED'],
      ['DP00800001007', 'NOT_ENOUGH_FUNDS'],
      ['DP00800001010', 'PAYEE_NOT_ALLOWED_TO_RECEIVE'],
      ['ESB000036', 'PAYER_NOT_FOUND'],
      ['DP00800001002', 'WRONG_PIN'],
      ['DP00800001009', 'DP00800001009'],
    ]) {
      const error = await failure(collected({ kind: 'refuse', code: code! }));
      assert.deepEqual([error.kind, error.reason], ['refused', reason], code);
    }
  });

  test('after a lost answer the same collection sent again is accepted and charged once', async () => {
    const client = airtel();
    const request = collection();
    // Only the next answer is lost, so the second send with the same reference goes through. The
    // ledger must then hold a single charge of 5000.
    fake.loseNext();
    assert.equal((await failure(client.collect(request))).kind, 'unavailable');
    await client.collect(request);
    assert.deepEqual(await client.status(request.reference), { state: 'successful' });
    assert.deepEqual(
      charged(request.reference).map((each) => each.amount),
      [5000],
    );
  });
});

describe('status', () => {
  test('reads each outcome, in the words the MTN side uses where they mean the same', async () => {
    const fail = (code: string): FakeOutcome => ({ kind: 'fail', code });
    // Several codes may share one reason: three failure codes and the expire outcome all read as
    // EXPIRED. Codes with no shared word keep the code as the reason, so nothing is lost.
    for (const [outcome, status] of [
      [{ kind: 'approve' }, { state: 'successful' }],
      [{ kind: 'stay' }, { state: 'pending' }],
      [{ kind: 'expire' }, { state: 'failed', reason: 'EXPIRED' }],
      [fail('DP00800001002'), { state: 'failed', reason: 'WRONG_PIN' }],
      [fail('DP00800001003'), { state: 'failed', reason: 'PAYER_LIMIT_REACHED' }],
      [fail('DP00800001004'), { state: 'failed', reason: 'DP00800001004' }], // below the minimum
      [fail('DP00800001005'), { state: 'failed', reason: 'EXPIRED' }], // no PIN entered
      [fail('DP00800001007'), { state: 'failed', reason: 'NOT_ENOUGH_FUNDS' }],
      [fail('DP00800001008'), { state: 'failed', reason: 'APPROVAL_REJECTED' }],
      [fail('DP00800001009'), { state: 'failed', reason: 'DP00800001009' }], // do not honour
      [fail('DP00800001010'), { state: 'failed', reason: 'PAYEE_NOT_ALLOWED_TO_RECEIVE' }],
      [fail('DP00800001024'), { state: 'failed', reason: 'EXPIRED' }],
      [fail('DP00800001029'), { state: 'failed', reason: 'EXPIRED' }],
    ] as const) {
      const request = await collected(outcome);
      assert.deepEqual(await airtel().status(request.reference), status, JSON.stringify(outcome));
    }
  });

  test('a collection Airtel never had is unknown', async () => {
    assert.deepEqual(await airtel().status('kv-never-sent'), { state: 'unknown' });
  });

  test('no answer is unavailable, never a success', async () => {
    const approved = await collected({ kind: 'approve' });
    // The first three faults hit one request and need no undoing. The last two are set for 60
    // seconds, far beyond the client's 200 ms limit, and must be reset or the next round's opening
    // status call would fail too.
    for (const [what, arrange, undo] of [
      ['a 500', () => fake.failNext(), () => undefined],
      ['an answer that is not JSON', () => fake.garbleNext(), () => undefined],
      ['a lost answer', () => fake.loseNext(), () => undefined],
      ['the network down', () => fake.down(60_000), () => fake.down(0)],
      ['a time-out', () => fake.slow(60_000), () => fake.slow(0)],
    ] as const) {
      for (const call of ['collect', 'status'] as const) {
        const client = airtel({ timeoutMs: 200 });
        await client.status(approved.reference); // holds a token before things go wrong
        arrange();
        const error = await failure(
          call === 'collect' ? client.collect(collection()) : client.status(approved.reference),
        );
        undo();
        assert.equal(error.kind, 'unavailable', `${call}: ${what}`);
        // The message names the call itself. Without a token already held, the fault would strike
        // the token request instead, whose errors start with airtel token.
        assert.match(error.message, new RegExp(`^airtel ${call}: `));
      }
    }
  });
});

describe('token', () => {
  test('is asked once for calls at the same time, and kept until Airtel turns it down', async () => {
    const request = await collected({ kind: 'approve' });
    const client = airtel();
    const issued = fake.tokensIssued().length;
    // Four status calls start together on one client. The first batch costs one token, the second
    // none, and after expiry the four refused calls share one renewal, making two in all.
    const statuses = () => Promise.all([1, 2, 3, 4].map(() => client.status(request.reference)));
    await statuses();
    await statuses();
    assert.equal(fake.tokensIssued().length, issued + 1);
    fake.expireTokens();
    await statuses();
    assert.equal(fake.tokensIssued().length, issued + 2);
  });

  test('a 401 renews it once and sends the call again; a second 401 is an error', async () => {
    const request = await collected({ kind: 'approve' });
    const client = airtel();
    await client.status(request.reference);
    const issued = fake.tokensIssued().length;
    fake.unauthorizedNext(1);
    assert.deepEqual(await client.status(request.reference), { state: 'successful' });
    assert.equal(fake.tokensIssued().length, issued + 1);
    // Two 401s in a row: the first brings a new token, the second comes back on the repeated call
    // and ends it. The count rises to two, not three, so there is no endless renewing.
    fake.unauthorizedNext(2);
    const error = await failure(client.status(request.reference));
    assert.deepEqual([error.kind, error.message], ['unavailable', 'airtel status: HTTP 401']);
    assert.equal(fake.tokensIssued().length, issued + 2);
  });

  test('credentials Airtel refuses make every call unavailable', async () => {
    const client = airtel({ clientSecret: 'not-the-secret' });
    // Both calls fail at the token step, as the message shows, so even a reference that was never
    // sent gives unavailable here and not unknown.
    for (const call of [client.collect(collection()), client.status('kv-any')]) {
      const error = await failure(call);
      assert.deepEqual([error.kind, error.message], ['unavailable', 'airtel token: HTTP 401']);
    }
  });
});

describe('refund', () => {
  test('gives a collection back once, even when an answer was lost on the way', async () => {
    const client = airtel();
    const request = await collected({ kind: 'approve' });
    const refund = {
      reference: `${request.reference}-refund`,
      collectionReference: request.reference,
      amount: request.amount,
      phone: request.phone,
      orderReference: request.orderReference,
    };
    fake.loseNext();
    assert.equal((await failure(client.refund(refund))).kind, 'unavailable');
    // After the lost answer the refund reads as unknown, not failed, so the caller may send the
    // same reference again.
    assert.deepEqual(await client.refundStatus(refund.reference), { state: 'unknown' });
    await client.refund(refund);
    assert.deepEqual(await client.refundStatus(refund.reference), { state: 'successful' });
    // Another process, knowing nothing of this one, sends it once more.
    await airtel().refund(refund);
    // Three sends, one of them from a fresh client, must leave one refund of 5000 in the ledger.
    assert.deepEqual(
      refunded(request.reference).map((each) => each.amount),
      [5000],
    );
  });

  test('gives nothing back for a collection that was not paid', async () => {
    for (const [outcome, kind] of [
      [{ kind: 'stay' }, 'unavailable'], // may still be paid: ask again later
      [{ kind: 'fail', code: 'DP00800001007' }, 'refused'],
    ] as const) {
      const request = await collected(outcome);
      const error = await failure(
        airtel().refund({
          reference: `${request.reference}-refund`,
          collectionReference: request.reference,
          amount: request.amount,
          phone: request.phone,
          orderReference: request.orderReference,
        }),
      );
      // A pending collection gives an error worth retrying, while a failed one gives a final
      // refusal. In both cases the ledger must stay without a refund.
      assert.equal(error.kind, kind);
      assert.deepEqual(refunded(request.reference), []);
    }
  });
});

describe('callbacks', () => {
  test("Airtel's callback names our collection, and its hash proves it came from Airtel", async () => {
    const request = collection();
    fake.collectionOutcome(request.reference, { kind: 'approve' });
    // The listener is attached before the collection is sent, because an emitter does not keep
    // past events and an early callback would be missed. The first result is the list of event
    // arguments, whose first item is the parsed body.
    const [body] = (await Promise.all([
      once(arrived, `/airtel/${request.reference}`),
      airtel().collect(request),
    ]).then(([args]) => args)) as [unknown];
    assert.deepEqual(readAirtelCallback(body), { reference: request.reference });
    assert.equal(verifyAirtelCallback(body, CALLBACK_KEY), true);
    const { transaction, hash } = body as { transaction: object; hash: string };
    // In turn: a changed status under the old hash, no hash at all, and a hash that does not
    // belong to the transaction. Each must give false and not throw.
    for (const forged of [
      { transaction: { ...transaction, status_code: 'TF' }, hash },
      { transaction },
      { transaction, hash: 'bm90IGEgaGFzaA==' },
    ]) {
      assert.equal(verifyAirtelCallback(forged, CALLBACK_KEY), false);
    }
    assert.equal(verifyAirtelCallback(body, 'another-key'), false);
  });

  test('a body that names no collection is no callback', () => {
    // The id must be a string: the number 7 is not converted. Bodies of the wrong shape give
    // undefined instead of an exception.
    for (const body of [
      undefined,
      null,
      'kv-1',
      {},
      { transaction: {} },
      { transaction: { id: 7 } },
    ]) {
      assert.equal(readAirtelCallback(body), undefined, JSON.stringify(body));
    }
  });
});

test('no failure and nothing written names a secret or a token', () => {
  // Guards against an empty pass: with no failures collected, the search below would succeed
  // without checking anything. A full run records 28, so running this test alone fails here.
  assert.ok(failures.length > 20);
  // The tokens are listed at the end so that those issued during the earlier tests, expired ones
  // included, are searched for too.
  const secrets = [fake.credentials.clientSecret, ...fake.tokensIssued()];
  for (const said of [...failures.map((error) => error.message), ...written]) {
    for (const secret of secrets) assert.ok(!said.includes(secret), said);
  }
});
