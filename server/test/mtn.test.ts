/*
 * The tests drive the MTN client from createMtn over HTTP against a fake MTN network, then compare
 * what the client answered with what the fake recorded. Each group starts its own fake through
 * useFake, usually tells it how a given reference will end, makes the call and reads the fake's
 * transfers, ledger or list of calls. A small HTTP server in the same process receives the fake's
 * callbacks. Errors caught by failure() and lines written to the console gather in one shared
 * list. The last test searches that list for secrets, so it depends on the groups before it having
 * run.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startFakeMtn, type CallbackMode, type FakeMtn, type Outcome } from '../dev/fakeMtn.ts';
import { createMtn, type MtnConfig } from '../src/momo/mtn.ts';
import {
  ProviderError,
  type CollectionRequest,
  type CollectionStatus,
  type PaymentProvider,
} from '../src/momo/provider.ts';

/**
 * The client's settings, taken from the fake's own credentials so that they match. `change` is
 * spread last, so a test can make one setting wrong and leave the others right.
 */
const configOf = (fake: FakeMtn, change: Partial<MtnConfig> = {}): MtnConfig => ({
  baseUrl: fake.url,
  subscriptionKey: fake.credentials.collection.subscriptionKey,
  apiUser: fake.credentials.collection.apiUser,
  apiKey: fake.credentials.collection.apiKey,
  targetEnvironment: fake.targetEnvironment,
  currency: fake.currency,
  disbursementSubscriptionKey: fake.credentials.disbursement.subscriptionKey,
  disbursementApiUser: fake.credentials.disbursement.apiUser,
  disbursementApiKey: fake.credentials.disbursement.apiKey,
  ...change,
});

// Every fake of this file, every error thrown and every line logged, for the secrets check.
const fakes: FakeMtn[] = [];
const seen: string[] = [];
const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;
/**
 * Taken while the module loads, before the hook below replaces the methods; read any later, these
 * would be the replacements.
 */
const originals = consoleMethods.map((name) => console[name]);
before(() => {
  // Nothing is printed while the tests run: each line goes to `seen`, its arguments joined by
  // spaces, so an object passed to the console is kept only as its string form.
  for (const name of consoleMethods) console[name] = (...args) => void seen.push(args.join(' '));
});
after(() => consoleMethods.forEach((name, i) => (console[name] = originals[i]!)));

/**
 * Turns an expected rejection into a value the test can examine. An error that is not a
 * ProviderError fails the test, so nothing else the client throws can pass for a handled failure.
 */
async function failure(promise: Promise<unknown>): Promise<ProviderError> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof ProviderError, String(error));
    // The stack is kept beside the message, since either could end up in a log.
    seen.push(error.message, String(error.stack));
    return error;
  }
  // Outside the try, or the catch above would take this assertion's own error for the client's.
  assert.fail('the call succeeded');
}

// Where the fake sends its callbacks.
const received: { method: string; body: { status?: string; externalId?: string } }[] = [];
/**
 * Keeps the method and parsed body of each callback in order of arrival. The entry is pushed
 * before the answer goes out, so once the fake has its 200 the callback is already in `received`.
 */
const receiver = http.createServer((request, response) => {
  let text = '';
  request.on('data', (chunk: Buffer) => (text += chunk.toString()));
  request.on('end', () => {
    received.push({ method: request.method ?? '', body: JSON.parse(text) as { status?: string } });
    response.end();
  });
});
/**
 * Empty until the hook below has run, because the port is known only once the server listens.
 * request() reads it at each call, not when the module loads.
 */
let callbackUrl = '';
before(async () => {
  // Port 0 lets the system choose a free port, so runs side by side do not collide.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  callbackUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/momo/mtn`;
});
after(() => receiver.close());

/** A fake for one group of tests, whose collections stay pending unless told otherwise. */
function useFake() {
  // Handed back empty and filled by the hook, since a describe body runs before its hooks do.
  // Tests must read net.fake and net.mtn inside their own bodies; taken apart in the describe
  // body, both would be undefined.
  const net = {} as { fake: FakeMtn; mtn: PaymentProvider };
  before(async () => {
    net.fake = await startFakeMtn({ outcome: { kind: 'pending' } });
    fakes.push(net.fake);
    net.mtn = createMtn(configOf(net.fake));
  });
  after(() => net.fake.close());
  return net;
}

/**
 * A request that is valid as it stands, with a new reference at each call. To send the same
 * request again, a test must keep the object and not call this twice.
 */
const request = (change: Partial<CollectionRequest> = {}): CollectionRequest => ({
  reference: randomUUID(),
  amount: '2500',
  phone: '0781234567',
  orderReference: 'KV-7H3Q9M2X',
  callbackUrl,
  ...change,
});

/** A collection the payer has approved. */
async function paid(fake: FakeMtn, mtn: PaymentProvider): Promise<CollectionRequest> {
  // The outcome is set by reference before the request goes out, so the collection does not fall
  // back to the fake's default of staying pending.
  const sent = request();
  fake.outcomeFor(sent.reference, { kind: 'approve' });
  await mtn.collect(sent);
  return sent;
}

/**
 * Gives back the whole amount of the collection. The refund has a reference of its own, and the
 * collection it undoes is named separately.
 */
const refundOf = (collection: CollectionRequest, reference = randomUUID()) => ({
  reference,
  collectionReference: collection.reference,
  amount: collection.amount,
  phone: collection.phone,
  orderReference: collection.orderReference,
});

/**
 * The calls made after `mark`, an earlier length of the fake's list, as "METHOD path status". A
 * UUID at the end of a path, 36 characters of hex digits and hyphens, becomes ":ref", so lists
 * with random references can be compared.
 */
const callsSince = (fake: FakeMtn, mark: number) =>
  fake
    .calls()
    .slice(mark)
    .map((c) => `${c.method} ${c.path.replace(/[0-9a-f-]{36}$/, ':ref')} ${c.status}`);

describe('requests as MTN documents them', () => {
  const net = useFake();

  test('a request to pay names the payer by MSISDN, the amount, the order and the callback', async () => {
    // Four ways to write one number: the leading 0 gives way to 250, and the plus sign and spaces
    // go, so each must reach MTN as 250781234567.
    for (const phone of ['0781234567', '250781234567', '+250781234567', '078 123 4567']) {
      const sent = request({ phone });
      await net.mtn.collect(sent);
      const at = net.fake.transfer(sent.reference);
      assert.deepEqual(
        {
          amount: at?.amount,
          currency: at?.currency,
          externalId: at?.externalId,
          partyId: at?.partyId,
          callbackUrl: at?.callbackUrl,
        },
        {
          amount: '2500',
          currency: 'RWF',
          externalId: 'KV-7H3Q9M2X',
          partyId: '250781234567',
          callbackUrl,
        },
        phone,
      );
      for (const text of [at?.payerMessage, at?.payeeNote])
        assert.match(text ?? '', /Kivora.*KV-7H3Q9M2X/);
    }
  });

  test('a number that is not a Rwandan mobile one, or a reference not a UUID, is refused before any call', async () => {
    const mark = net.fake.calls().length;
    // Each number breaks one rule: a digit too few, a digit too many, another country's code, a
    // prefix that is not 07, and nothing at all. These carry the reason PAYER_NOT_FOUND, while a
    // bad reference carries none, as it says nothing about the payer.
    const wrong: [Partial<CollectionRequest>, string | undefined][] = [
      ...['078123456', '07812345678', '+256781234567', '0281234567', ''].map(
        (phone): [Partial<CollectionRequest>, string] => [{ phone }, 'PAYER_NOT_FOUND'],
      ),
      [{ reference: 'KV-7H3Q9M2X' }, undefined],
      [{ reference: `${randomUUID()}\r\nX-Other: 1` }, undefined],
    ];
    for (const [change, reason] of wrong) {
      const error = await failure(net.mtn.collect(request(change)));
      assert.deepEqual([error.kind, error.reason], ['refused', reason], JSON.stringify(change));
    }
    // A status call puts the reference into the URL's path, where "../refund" would lead to
    // another resource.
    for (const reference of ['../refund', 'KV-7H3Q9M2X']) {
      assert.equal((await failure(net.mtn.status(reference))).kind, 'refused');
    }
    // The count has not moved at all, so not even a token was asked for.
    assert.equal(net.fake.calls().length, mark);
  });

  test('each setting reaches MTN: a wrong one is turned away and nothing is charged', async () => {
    // The refund rows below need a collection that was really paid; otherwise they could fail for
    // that reason instead of the wrong setting.
    const collection = await paid(net.fake, net.mtn);
    const collect = (mtn: PaymentProvider) => {
      // The reference is returned beside the unawaited promise, so the fake can still be asked
      // about it after the call has failed.
      const sent = request();
      return [sent.reference, mtn.collect(sent)] as const;
    };
    const refund = (mtn: PaymentProvider) => {
      const sent = refundOf(collection);
      return [sent.reference, mtn.refund(sent)] as const;
    };
    const { collection: own } = net.fake.credentials;
    const wrong: [Partial<MtnConfig>, typeof collect][] = [
      [{ subscriptionKey: 'another-key' }, collect],
      [{ apiUser: randomUUID() }, collect],
      [{ apiKey: 'another-key' }, collect],
      [{ targetEnvironment: 'mtnuganda' }, collect],
      [{ currency: 'EUR' }, collect],
      // The Collection product's credentials do not open Disbursement.
      [{ disbursementSubscriptionKey: own.subscriptionKey }, refund],
      [{ disbursementApiUser: own.apiUser }, refund],
      [{ disbursementApiKey: own.apiKey }, refund],
    ];
    for (const [change, call] of wrong) {
      // A new client for each row, so no token obtained with the right settings can serve a wrong
      // one.
      const [reference, sending] = call(createMtn(configOf(net.fake, change)));
      const error = await failure(sending);
      // Wrong settings count as unavailable, not refused: the fault does not lie in the payer's
      // request.
      assert.equal(error.kind, 'unavailable', Object.keys(change)[0]);
      assert.equal(net.fake.transfer(reference), undefined, Object.keys(change)[0]);
    }
  });
});

describe('the access token', () => {
  const net = useFake();
  const tokens = (fake: FakeMtn, mark: number) =>
    callsSince(fake, mark).filter((c) => c.includes('/token/')).length;

  test('one token serves every call while it lasts; calls that start together share it', async () => {
    // Each round makes two collections at once, then two status calls one after the other. At 3600
    // seconds a single token serves all four. At 30 the two collections share one and each status
    // call takes another: 1 + 2 = 3.
    for (const [lifetime, expected] of [
      [3600, 1],
      // Too close to its end to be kept: each call takes a new one.
      [30, 3],
    ] as const) {
      net.fake.tokenLifetime(lifetime);
      const mark = net.fake.calls().length;
      const mtn = createMtn(configOf(net.fake));
      const sent = [request(), request()];
      // Both calls start before either has a token, which is what tests the sharing; awaited one
      // by one, they would only show a kept token used again.
      await Promise.all(sent.map((r) => mtn.collect(r)));
      for (const r of sent) assert.deepEqual(await mtn.status(r.reference), { state: 'pending' });
      assert.equal(tokens(net.fake, mark), expected, `lifetime ${lifetime}`);
    }
    // The tests below use the same fake and count on tokens that last.
    net.fake.tokenLifetime(3600);
  });

  test('a token MTN ends early is renewed once and the call sent again', async () => {
    // Leaves the client holding a token. Without one, the next call would begin by fetching a
    // token and never meet the 401.
    await net.mtn.collect(request());
    net.fake.expireTokens();
    const mark = net.fake.calls().length;
    const sent = request();
    await net.mtn.collect(sent);
    assert.deepEqual(callsSince(net.fake, mark), [
      'POST /collection/v1_0/requesttopay 401',
      'POST /collection/token/ 200',
      'POST /collection/v1_0/requesttopay 202',
    ]);
    assert.equal(net.fake.transfer(sent.reference)?.status, 'PENDING');
  });

  test('a second 401 is an error, not a loop', async () => {
    await net.mtn.collect(request());
    // Two answers are queued, one for the first try and one for the repeat. The token request
    // between them is not affected, as the list of calls below shows.
    net.fake.answerNext(401, '{"code":"UNAUTHORIZED"}');
    net.fake.answerNext(401, '{"code":"UNAUTHORIZED"}');
    const mark = net.fake.calls().length;
    const error = await failure(net.mtn.status(randomUUID()));
    assert.equal(error.kind, 'unavailable');
    assert.match(error.message, /requesttopay status.*401/);
    assert.deepEqual(callsSince(net.fake, mark), [
      'GET /collection/v1_0/requesttopay/:ref 401',
      'POST /collection/token/ 200',
      'GET /collection/v1_0/requesttopay/:ref 401',
    ]);
  });
});

describe('an answer lost on the way', () => {
  const net = useFake();

  test('sending the same reference again after a lost answer or a time-out charges once', async () => {
    const impatient = createMtn(configOf(net.fake), { timeoutMs: 100 });
    const losses: [string, () => void][] = [
      ['dropped connection', () => net.fake.loseNextAnswers(1)],
      // Far slower than the client waits: the answer comes after it has given up.
      ['time-out', () => net.fake.slow(60_000)],
    ];
    for (const [loss, lose] of losses) {
      const sent = request();
      net.fake.outcomeFor(sent.reference, { kind: 'approve' });
      await impatient.status(randomUUID()); // a token first, so the loss hits the request to pay
      // The loss is set only now, after the token call, and again before the refund: a dropped
      // answer is used up by one call, while slowness lasts until slow(0).
      lose();
      assert.equal((await failure(impatient.collect(sent))).kind, 'unavailable', loss);
      net.fake.slow(0);
      // The same object, so the same reference. This must resolve although the first try may have
      // been carried out, and the ledger must then hold one entry of 2500, not two.
      await impatient.collect(sent);
      const taken = net.fake.ledger().collections.filter((c) => c.reference === sent.reference);
      assert.deepEqual(
        taken.map((c) => c.amount),
        [2500],
        loss,
      );

      // One refund object is sent twice under one reference, so a single entry in the ledger shows
      // the payer was not given the money back twice.
      const refund = refundOf(sent);
      lose();
      assert.equal((await failure(impatient.refund(refund))).kind, 'unavailable', loss);
      net.fake.slow(0);
      await impatient.refund(refund);
      const given = net.fake
        .ledger()
        .refunds.filter((r) => r.collectionReference === sent.reference);
      assert.deepEqual(
        given.map((r) => [r.reference, r.amount]),
        [[refund.reference, 2500]],
        loss,
      );
    }
  });
});

describe('the state of a collection', () => {
  const net = useFake();

  test('each outcome is read back, a reason given as a code or as {code, message}', async () => {
    const reasons = [
      'APPROVAL_REJECTED',
      'EXPIRED',
      'PAYER_NOT_FOUND',
      'NOT_ENOUGH_FUNDS',
      'INTERNAL_PROCESSING_ERROR',
      'COULD_NOT_PERFORM_TRANSACTION',
    ];
    // Two plain outcomes and six reasons make eight cases, run once for each shape of reason. The
    // client must give the same result for both shapes.
    const cases: [Outcome, CollectionStatus][] = [
      [{ kind: 'pending' }, { state: 'pending' }],
      [{ kind: 'approve' }, { state: 'successful' }],
      ...reasons.map((reason): [Outcome, CollectionStatus] => [
        { kind: 'fail', reason },
        { state: 'failed', reason },
      ]),
    ];
    for (const shape of ['string', 'object'] as const) {
      net.fake.reasonAs(shape);
      for (const [outcome, expected] of cases) {
        const sent = request();
        net.fake.outcomeFor(sent.reference, outcome);
        await net.mtn.collect(sent);
        assert.deepEqual(
          await net.mtn.status(sent.reference),
          expected,
          `${shape} ${outcome.kind}`,
        );
      }
    }
  });

  test('a reference MTN does not know is unknown', async () => {
    // Not knowing a reference is an answer, not an error: the calls resolve, and "unknown" stays
    // apart from "failed".
    assert.deepEqual(await net.mtn.status(randomUUID()), { state: 'unknown' });
    assert.deepEqual(await net.mtn.refundStatus(randomUUID()), { state: 'unknown' });
  });

  test('an answer that cannot be read is no answer, never a success', async () => {
    const written = { amount: '2500', currency: 'RWF', externalId: 'KV-7H3Q9M2X' };
    // The amount must be a string holding a plain positive decimal: "5.0" passes, while the number
    // 2500 and "25e2" do not, though Number() would read both as 2500. It is not compared with
    // what was asked, as status() is given only a reference. A failure with no usable reason
    // becomes INTERNAL_PROCESSING_ERROR, so markup never travels on as a reason.
    const answers: [body: string, expected: CollectionStatus | 'unavailable'][] = [
      [
        JSON.stringify({ ...written, amount: '5.0', status: 'SUCCESSFUL' }),
        { state: 'successful' },
      ],
      [
        JSON.stringify({ ...written, status: 'FAILED' }),
        { state: 'failed', reason: 'INTERNAL_PROCESSING_ERROR' },
      ],
      [
        JSON.stringify({ ...written, status: 'FAILED', reason: '<b>no</b>' }),
        { state: 'failed', reason: 'INTERNAL_PROCESSING_ERROR' },
      ],
      [JSON.stringify({ ...written, status: 'DONE' }), 'unavailable'],
      [JSON.stringify({ ...written, amount: undefined, status: 'SUCCESSFUL' }), 'unavailable'],
      [JSON.stringify({ ...written, amount: 2500, status: 'SUCCESSFUL' }), 'unavailable'],
      [JSON.stringify({ ...written, amount: '-2500', status: 'SUCCESSFUL' }), 'unavailable'],
      [JSON.stringify({ ...written, amount: '0', status: 'SUCCESSFUL' }), 'unavailable'],
      [JSON.stringify({ ...written, amount: '25e2', status: 'SUCCESSFUL' }), 'unavailable'],
      [JSON.stringify({ ...written, currency: 'EUR', status: 'SUCCESSFUL' }), 'unavailable'],
      [JSON.stringify(['SUCCESSFUL']), 'unavailable'],
      ['<html>SUCCESSFUL</html>', 'unavailable'],
      ['', 'unavailable'],
    ];
    for (const [body, expected] of answers) {
      // The queued body answers whichever status call comes next, so a random reference will do.
      net.fake.answerNext(200, body);
      const read = net.mtn.status(randomUUID());
      if (expected === 'unavailable') assert.equal((await failure(read)).kind, expected, body);
      else assert.deepEqual(await read, expected, body);
    }
  });
});

describe('refusals and outages', () => {
  const net = useFake();

  test('a request MTN turns down is refused, with its reason when it gives one', async () => {
    // The last code has spaces and small letters, so it is dropped as a reason, yet the request
    // still counts as refused. The first row gives no status, and the check below expects 400 for
    // it.
    const refusals: [Outcome & { kind: 'refuse' }, string | undefined][] = [
      [{ kind: 'refuse', code: 'PAYER_NOT_FOUND' }, 'PAYER_NOT_FOUND'],
      [{ kind: 'refuse', code: 'NOT_ALLOWED', status: 403 }, 'NOT_ALLOWED'],
      [{ kind: 'refuse', code: 'not a code', status: 400 }, undefined],
    ];
    for (const [outcome, reason] of refusals) {
      const sent = request();
      net.fake.outcomeFor(sent.reference, outcome);
      const error = await failure(net.mtn.collect(sent));
      assert.deepEqual([error.kind, error.reason], ['refused', reason], outcome.code);
      assert.match(error.message, new RegExp(`requesttopay: answered ${outcome.status ?? 400}`));
    }
  });

  test('an outage is unavailable, and the same request can be sent again', async () => {
    // Opened and closed again only to obtain a port on which nothing listens. The port is read
    // before closing, since a closed server has no address.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    // The third item is a client for that outage alone; rows without one use the group's net.mtn,
    // filled in as the loop below reaches them.
    const outages: [string, () => void, PaymentProvider?][] = [
      ['500', () => net.fake.failNext(1)],
      ['503', () => net.fake.failNext(1, 503)],
      ['down', () => net.fake.down()],
      ['429', () => net.fake.answerNext(429, '{"code":"TOO_MANY_REQUESTS"}')],
      ['408', () => net.fake.answerNext(408, '')],
      [
        'no answer in time',
        () => net.fake.slow(60_000),
        createMtn(configOf(net.fake), { timeoutMs: 100 }),
      ],
      [
        'nothing listening',
        () => {},
        createMtn(configOf(net.fake, { baseUrl: `http://127.0.0.1:${closedPort}` })),
      ],
    ];
    for (const [outage, start, mtn = net.mtn] of outages) {
      const sent = request();
      start();
      const error = await failure(mtn.collect(sent));
      assert.equal(error.kind, 'unavailable', outage);
      // Both are undone after every row, though only "down" and the slow row need it, so no outage
      // leaks into the second try or the next row.
      net.fake.up();
      net.fake.slow(0);
      // Sent by the group's ordinary client under the same reference, even where another client
      // made the first try. PENDING shows that the request has now reached the network.
      await net.mtn.collect(sent);
      assert.equal(net.fake.transfer(sent.reference)?.status, 'PENDING', outage);
    }
  });
});

describe('refunds', () => {
  const net = useFake();

  test('a successful collection is given back through Disbursement, with its own token', async () => {
    const collection = await paid(net.fake, net.mtn);
    // Taken after the collection was paid, so the list below holds only the refund's calls and
    // shows that the Collection token was not used for them.
    const mark = net.fake.calls().length;
    const refund = refundOf(collection);
    await net.mtn.refund(refund);
    // The fake was started with collections left pending, yet this refund succeeds: that default
    // does not hold for refunds, and the next test has to set a pending one by its reference.
    assert.deepEqual(await net.mtn.refundStatus(refund.reference), { state: 'successful' });
    assert.deepEqual(callsSince(net.fake, mark), [
      'POST /disbursement/token/ 200',
      'POST /disbursement/v1_0/refund 202',
      'GET /disbursement/v1_0/refund/:ref 200',
    ]);
    const at = net.fake.transfer(refund.reference);
    assert.equal(at?.referenceIdToRefund, collection.reference);
    assert.equal(at?.externalId, 'KV-7H3Q9M2X');
    assert.match(at?.payerMessage ?? '', /Kivora.*KV-7H3Q9M2X/);
    // Compares the whole ledger, so this must stay the first test of its group to take money; a
    // paid collection before it would appear here too.
    assert.deepEqual(net.fake.ledger(), {
      collections: [
        {
          reference: collection.reference,
          externalId: 'KV-7H3Q9M2X',
          amount: 2500,
          currency: 'RWF',
        },
      ],
      refunds: [
        {
          reference: refund.reference,
          collectionReference: collection.reference,
          externalId: 'KV-7H3Q9M2X',
          amount: 2500,
          currency: 'RWF',
        },
      ],
    });
  });

  test("a refund's state is read back, pending or failed with its reason", async () => {
    const cases: [Outcome, CollectionStatus][] = [
      [{ kind: 'pending' }, { state: 'pending' }],
      [
        { kind: 'fail', reason: 'NOT_ENOUGH_FUNDS' },
        { state: 'failed', reason: 'NOT_ENOUGH_FUNDS' },
      ],
    ];
    for (const [outcome, expected] of cases) {
      const refund = refundOf(await paid(net.fake, net.mtn));
      // Set by the refund's own reference, which leaves the collection it belongs to successful.
      net.fake.outcomeFor(refund.reference, outcome);
      await net.mtn.refund(refund);
      assert.deepEqual(await net.mtn.refundStatus(refund.reference), expected);
    }
  });
});

describe('the fake network', () => {
  const net = useFake();

  test('tells the callback address once as MTN does, or as a bad day does', async () => {
    const modes: [CallbackMode, count: number][] = [
      ['once', 1],
      ['twice', 2],
      ['drop', 0],
      [{ lateMs: 20 }, 1],
    ];
    for (const [mode, count] of modes) {
      net.fake.callbacks(mode);
      // Counts the callbacks already sent in earlier rounds, so that slicing from here leaves only
      // this round's. The name hides the imported `before` hook inside the loop.
      const before = net.fake.callbacksSent().length;
      const sent = request();
      net.fake.outcomeFor(sent.reference, { kind: 'approve' });
      await net.mtn.collect(sent);
      // Dropped ones are decided as the collection ends: none is on its way.
      const all = await net.fake.waitForCallbacks(before + count);
      const ours = all.slice(before);
      assert.deepEqual(
        ours.map((c) => [c.reference, c.method, c.status, c.answered]),
        Array(count).fill([sent.reference, 'PUT', 'SUCCESSFUL', 200]),
        JSON.stringify(mode),
      );
    }

    net.fake.callbacks('hold');
    const first = request();
    // Another order reference, since the callbacks are told apart below by externalId.
    const second = request({ orderReference: 'KV-SECOND00' });
    for (const [sent, outcome] of [
      [first, { kind: 'approve' }],
      [second, { kind: 'fail', reason: 'EXPIRED' }],
    ] as const) {
      net.fake.outcomeFor(sent.reference, outcome);
      await net.mtn.collect(sent);
    }
    // Both collections have ended by now with their callbacks held, so what arrives after this
    // mark comes from the release.
    const mark = received.length;
    // The second collection ended last, so in reverse its FAILED callback must arrive before the
    // first one's SUCCESSFUL.
    await net.fake.releaseCallbacks('reverse');
    assert.deepEqual(
      received.slice(mark).map((r) => [r.method, r.body.externalId, r.body.status]),
      [
        ['PUT', 'KV-SECOND00', 'FAILED'],
        ['PUT', 'KV-7H3Q9M2X', 'SUCCESSFUL'],
      ],
    );
  });
});

test('no key, API user, password or token appears in any error or log line', () => {
  // Four values for each of the two products, so eight per fake, and every token it issued. The
  // Base64 of "user:key" is there because HTTP Basic authentication sends the credentials in that
  // form, where a search for the plain key would miss them.
  const secrets = fakes.flatMap((fake) => {
    const { collection, disbursement } = fake.credentials;
    return [collection, disbursement]
      .flatMap((p) => [
        p.subscriptionKey,
        p.apiKey,
        p.apiUser,
        Buffer.from(`${p.apiUser}:${p.apiKey}`).toString('base64'),
      ])
      .concat(fake.issuedTokens());
  });
  // With either list empty the loops below would pass without checking anything, so this test
  // cannot be run without the groups above.
  assert.ok(seen.length > 20 && secrets.length > 20);
  for (const line of seen) {
    // The message names neither the line nor the secret, or a failing run would itself print what
    // must stay hidden.
    for (const secret of secrets) assert.ok(!line.includes(secret), 'a secret was let out');
  }
});
