// Mobile money through the networks' fakes, one fault schedule at a time: whatever the network
// does, every order ends paid with exactly its price taken, or unpaid with nothing kept.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startFakeAirtel, type FakeAirtel } from '../dev/fakeAirtel.ts';
import { mtnConfig, mtnSettings, startFakeMtn, type FakeMtn } from '../dev/fakeMtn.ts';
import { mobileMoneyOf, type ServerOptions } from '../src/app.ts';
import { newStore, spawnServer, startServer, type TestServer } from './helpers.ts';

// Event 3's first type has plenty of room.
const EVENT_ID = 3;
/**
 * Longer than MAX_CHECK_MS (10 minutes against 5), so skipping a whole hold also makes a waiting
 * collection due, while a single default skip leaves the hold running.
 */
const HOLD_MS = 10 * 60_000;
const FIRST_CHECK_MS = 30_000;
/**
 * Six times the hold: a test that skips this far has passed the end of the hold as well.
 */
const GIVE_UP_MS = 60 * 60_000;
// The longest wait between two questions: skipped, any collection is due again.
const MAX_CHECK_MS = 5 * 60_000;

/** What a test asks of a network's fake, in the same words for both. */
interface Rail {
  /**
   * Lets a schedule shared by both networks pick the failure code this one understands.
   */
  name: 'mtn' | 'airtel';
  phone: string;
  /**
   * Read while the server is being started, so the fake has to be up already; its address is part
   * of the settings.
   */
  settings(): Partial<ServerOptions>;
  /** Told where the server listens (Airtel calls back to one address set beforehand). */
  listening(base: string): void;
  /** How collections from now on end: approved at once, failed for a reason, or left waiting. */
  next(outcome: 'approve' | 'wait' | { fail: string }): void;
  /** Ends a collection left waiting. */
  decide(reference: string, outcome: 'approve' | { fail: string }): void;
  /**
   * Tests set this before the collection ends, since it decides what becomes of the callback sent
   * at that moment.
   */
  callbacks(mode: 'once' | 'drop' | 'twice'): void;
  /** The next request is carried out, and its answer lost. */
  loseNextAnswer(): void;
  /** The next request is answered 500 and not carried out. */
  failNext(): void;
  /**
   * Lasts until up() is called; no schedule skips long enough for the outage to end by itself.
   */
  down(): void;
  up(): void;
  expireTokens(): void;
  /** A callback as the network would send it, claiming success. */
  forge(server: TestServer, reference: string): Promise<number>;
  /** The money the network holds per collection of ours: taken less given back. */
  net(): Map<string, number>;
  close(): Promise<void>;
}

/**
 * Outcomes are set at two levels: next() sets one for the payer's number, before a reference
 * exists, and decide() sets one for a single collection by its reference. The phone below must
 * therefore be the number next() uses, or the schedules would not steer the payment.
 */
async function mtnRail(): Promise<Rail> {
  const fake: FakeMtn = await startFakeMtn({ outcome: { kind: 'approve' } });
  return {
    name: 'mtn',
    phone: '0781234567',
    // Nothing to do: here the callback address travels with each request, which is where forge()
    // reads it back from.
    listening() {},
    settings: () => ({
      mtn: mtnConfig(fake),
    }),
    next(outcome) {
      fake.outcomeForPayer(
        '0781234567',
        outcome === 'approve'
          ? { kind: 'approve' }
          : outcome === 'wait'
            ? { kind: 'pending' }
            : { kind: 'fail', reason: outcome.fail },
      );
    },
    decide(reference, outcome) {
      fake.outcomeFor(
        reference,
        outcome === 'approve' ? { kind: 'approve' } : { kind: 'fail', reason: outcome.fail },
      );
    },
    callbacks: (mode) => fake.callbacks(mode),
    loseNextAnswer: () => fake.loseNextAnswers(1),
    failNext: () => fake.failNext(1),
    down: () => fake.down(),
    up: () => fake.up(),
    expireTokens: () => fake.expireTokens(),
    // Works only once the request has reached the fake, because the address comes from the
    // recorded transfer. The order number and amount in the body are fixed and not taken from the
    // order; the reference is told by the address alone.
    async forge(server, reference) {
      const address = new URL(fake.transfer(reference)!.callbackUrl!);
      const body = { status: 'SUCCESSFUL', externalId: 'KV-X', amount: '80', currency: 'RWF' };
      return (await server.send(address.pathname, { method: 'PUT', json: body })).status;
    },
    // Refunds name the collection they give back, so both kinds add up under one key. A collection
    // of 5000 refunded in full stays in the map with 0, while one that never took money is absent.
    net() {
      const net = new Map<string, number>();
      const { collections, refunds } = fake.ledger();
      for (const c of collections) net.set(c.reference, (net.get(c.reference) ?? 0) + c.amount);
      for (const r of refunds) {
        net.set(r.collectionReference, (net.get(r.collectionReference) ?? 0) - r.amount);
      }
      return net;
    },
    close: () => fake.close(),
  };
}

/**
 * The fake and the server need each other's address: the server is configured with the fake's URL,
 * and the fake calls the server back. The fake starts first with an empty callback address, and
 * listening() fills it in once the server is up.
 */
async function airtelRail(): Promise<Rail> {
  let callbackUrl = '';
  // A function rather than a value, so that the address set later by listening() is the one used.
  const fake: FakeAirtel = await startFakeAirtel({ callbackUrlFor: () => callbackUrl });
  return {
    name: 'airtel',
    phone: '0731234567',
    listening: (base) => void (callbackUrl = `${base}/momo/callback/airtel`),
    settings() {
      return {
        airtel: {
          baseUrl: fake.url,
          clientId: fake.credentials.clientId,
          clientSecret: fake.credentials.clientSecret,
          country: 'RW',
          currency: 'RWF',
          prefixes: ['072', '073'],
        },
      };
    },
    // Expiry is an outcome of its own in this fake, not a failure code, so the reason 'EXPIRED' is
    // translated here and in decide(); other reasons pass through as codes.
    next(outcome) {
      fake.payerOutcome(
        '0731234567',
        outcome === 'approve'
          ? { kind: 'approve' }
          : outcome === 'wait'
            ? { kind: 'stay' }
            : outcome.fail === 'EXPIRED'
              ? { kind: 'expire' }
              : { kind: 'fail', code: outcome.fail },
      );
    },
    decide(reference, outcome) {
      fake.collectionOutcome(
        reference,
        outcome === 'approve'
          ? { kind: 'approve' }
          : outcome.fail === 'EXPIRED'
            ? { kind: 'expire' }
            : { kind: 'fail', code: outcome.fail },
      );
    },
    // 'once' matches neither comparison, so both faults are switched off and a single callback is
    // sent.
    callbacks: (mode) => fake.callbacks({ drop: mode === 'drop', twice: mode === 'twice' }),
    loseNextAnswer: () => fake.loseNext(1),
    failNext: () => fake.failNext(1),
    // This fake takes a length of time instead of a switch: a day outlasts the schedules, and up()
    // sets it back to 0.
    down: () => fake.down(24 * 60 * 60_000),
    up: () => fake.down(0),
    expireTokens: () => fake.expireTokens(),
    // All callbacks arrive at one address, so the reference goes in the body as the transaction's
    // id, unlike MTN's.
    async forge(server, reference) {
      const body = { transaction: { id: reference, status_code: 'TS', airtel_money_id: 'MP1' } };
      return (await server.send('/momo/callback/airtel', { json: body })).status;
    },
    net() {
      const net = new Map<string, number>();
      const { collections, refunds } = fake.ledger();
      // Refunds here carry the network's own id, not our reference, so they are led back through
      // this map before being subtracted.
      const ours = new Map(collections.map((c) => [c.airtelMoneyId, c.id]));
      for (const c of collections) net.set(c.id, (net.get(c.id) ?? 0) + c.amount);
      for (const r of refunds) {
        const id = ours.get(r.airtelMoneyId)!;
        net.set(id, (net.get(id) ?? 0) - r.amount);
      }
      return net;
    },
    close: () => fake.close(),
  };
}

/** One buyer, one paid booking, a server on both networks, and the network under test. */
async function world(rail: Rail) {
  // The rail's settings configure just the network under test. Sweeping once a day keeps the timer
  // out of the way, so the calls in a test settle things in a known order.
  const server = await startServer({
    holdMs: HOLD_MS,
    // The test sweeps when it chooses.
    momoTimes: {
      firstCheckMs: FIRST_CHECK_MS,
      maxCheckMs: MAX_CHECK_MS,
      giveUpMs: GIVE_UP_MS,
      sweepMs: 24 * 60 * 60_000,
    },
    momoCallTimeoutMs: 5_000,
    ...rail.settings(),
  });
  // Has to come before the first payment, or Airtel's callback would have no address to go to.
  rail.listening(server.base);
  const token = await server.signIn('kofi@kivora.app');
  const tickets = (await server.send('/api/eventsById', { json: { event_id: String(EVENT_ID) } }))
    .json.data[0].tickets as { id: number; price: string }[];
  // Prices are strings, so a free ticket is one whose price is '0'; a paid one is needed for there
  // to be money to follow.
  const ticket = tickets.find((t) => t.price !== '0')!;
  const booked = await server.send('/api/buyTicketMob', {
    json: {
      fname: 'Kofi',
      lname: 'Mensah',
      email: 'kofi@example.com',
      ticket_id: String(ticket.id),
      event_id: String(EVENT_ID),
      token,
    },
  });
  // From here the booking holds one unit, already counted in taken(); tests that read taken()
  // afterwards see it go down by one when the hold ends.
  const order: string = booked.json.referenz;
  const sweep = () => mobileMoneyOf(server.app).sweep();
  const bearer = { Authorization: `Bearer ${token}` };
  const taken = async () =>
    (
      await server.sql<{ taken: number }>('SELECT taken FROM ticket_types WHERE id = ?', ticket.id)
    )[0]!.taken;
  return {
    server,
    order,
    ticketId: ticket.id,
    taken,
    // Pays from the rail's own phone, the number that next() has set an outcome for.
    pay: () =>
      server.send('/api/order/pay', {
        headers: bearer,
        json: { order_reference: order, payment_method: 'momo', phone: rail.phone },
      }),
    payCard: () =>
      server.send('/api/order/pay', {
        headers: bearer,
        json: { order_reference: order, payment_method: 'card' },
      }),
    status: async () =>
      (await server.send(`/api/order/status/${order}`, { headers: bearer })).json.payment_status,
    // The ticket list comes grouped, so the order is looked for inside each group's tickets. This
    // route reads the token from the body, not from a header.
    listed: async () => {
      const answer = await server.send('/api/myTickets', { json: { Authorization: token } });
      return answer.json.data.some((g: { tickets: { order_reference: string }[] }) =>
        g.tickets.some((t) => t.order_reference === order),
      );
    },
    /** Our reference of the order's latest collection. */
    collection: async () =>
      (
        await server.sql<{ reference: string }>(
          `SELECT m.reference FROM collections m JOIN orders o ON o.id = m.order_id
            WHERE o.reference = ? ORDER BY m.id DESC LIMIT 1`,
          order,
        )
      )[0]!.reference,
    /** Moves the clock on and sweeps, as a process does on its timer. */
    async later(ms = MAX_CHECK_MS) {
      // The clock moves first: a sweep before it would find the collection not yet due and leave
      // it alone.
      server.skip(ms);
      await sweep();
    },
    // The outbox is read by phone and then narrowed to texts naming this order, so other messages
    // to the number do not count.
    sms: async () =>
      ((await server.send(`/dev/outbox?to=${rail.phone}`)).json.data as { text: string }[]).filter(
        (m) => m.text.includes(order),
      ),
    async close() {
      // The server stops before the fake does, so it is not left calling a network that has gone.
      await server.close();
      await rail.close();
    },
  };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * The ledger against the orders: an order paid by mobile money has exactly its price at the
 * network, every other order nothing; and nothing is left for the sweep to do.
 */
async function assertBalanced(w: World, rail: Rail) {
  // Read once, before the orders, and compared in both directions: from our collections to the
  // network's money, and at the end from the network's references back to our rows.
  const net = rail.net();
  const rows = await w.server.sql<{
    reference: string;
    order_reference: string;
    status: string;
    payment_method: string | null;
    price: string;
    check_at: number | null;
  }>(
    `SELECT m.reference, o.reference AS order_reference, o.status, o.payment_method, o.price,
            m.check_at
       FROM collections m JOIN orders o ON o.id = m.order_id`,
  );
  // Summed per order, because one order can have several collections: with a price of 5000, one
  // refunded to 0 and one holding 5000 balance.
  const held = new Map<string, { paid: boolean; price: number; money: number }>();
  for (const row of rows) {
    // An order paid by card counts as not paid here, so mobile money it took must have been given
    // back in full.
    const entry = held.get(row.order_reference) ?? {
      paid: row.status === 'paid' && row.payment_method === 'momo',
      price: Number(row.price),
      money: 0,
    };
    // A collection the network never charged has no entry there and adds 0.
    entry.money += net.get(row.reference) ?? 0;
    held.set(row.order_reference, entry);
    // A set check_at means a sweep would still pick the collection up, so a balance reached now
    // might yet change.
    assert.equal(row.check_at, null, `collection ${row.reference} still has work left`);
  }
  // The offending orders are collected rather than counted, so a failed comparison prints their
  // reference, price and money.
  const paidWithoutTicket = [...held].filter(([, o]) => !o.paid && o.money !== 0);
  const ticketWithoutPayment = [...held].filter(([, o]) => o.paid && o.money !== o.price);
  assert.deepEqual(
    { paidWithoutTicket, ticketWithoutPayment },
    {
      paidWithoutTicket: [],
      ticketWithoutPayment: [],
    },
  );
  // Nothing at the network that the store does not know of.
  for (const reference of net.keys()) assert.ok(rows.some((r) => r.reference === reference));
}

// [case, what happens, then the order's status, a ticket, a refund told]
type Schedule = [string, (w: World, rail: Rail) => Promise<void>, string, boolean, boolean];

/**
 * Each schedule runs unchanged against both networks. It sets its faults before the step they
 * should hit and ends with enough sweeps for the order to settle; the runner then checks the
 * status, ticket, refund text and ledger.
 */
const schedules: Schedule[] = [
  [
    'the answer to the request is lost: the network has it, and it is charged once',
    async (w, rail) => {
      // Left waiting, so that after the lost answer the first sweep finds a pending collection.
      // Approving it under the stored reference then shows that the network did receive the
      // request.
      rail.next('wait');
      rail.loseNextAnswer();
      assert.equal((await w.pay()).json.status, true);
      await w.later();
      assert.equal(await w.status(), 'PENDING');
      rail.decide(await w.collection(), 'approve');
      await w.later();
    },
    'SUCCESSFUL',
    true,
    false,
  ],
  [
    'the request fails before the network takes it: sent again under the same reference',
    async (w, rail) => {
      rail.next('approve');
      rail.failNext();
      assert.equal((await w.pay()).json.status, true);
      const reference = await w.collection();
      // The first sweep sends the request again and the next one settles it if need be. A single
      // key in the network's ledger, equal to the reference read before, shows that no second
      // collection was made.
      await w.later(FIRST_CHECK_MS);
      await w.later();
      assert.deepEqual([...rail.net().keys()], [reference]);
    },
    'SUCCESSFUL',
    true,
    false,
  ],
  [
    'the callback is lost: the sweep asks and settles it',
    async (w, rail) => {
      rail.callbacks('drop');
      rail.next('approve');
      assert.equal((await w.pay()).json.status, true);
      // The money has been taken by now, but with the callback dropped the server cannot know it
      // until it asks.
      assert.equal(await w.status(), 'PENDING');
      await w.later();
    },
    'SUCCESSFUL',
    true,
    false,
  ],
  [
    'the callback comes twice: one ticket, one sale',
    async (w, rail) => {
      rail.callbacks('twice');
      rail.next('wait');
      await w.pay();
      // Counted after the request and before the approval, so the rise of exactly one is due to
      // the settlement, however often it is announced.
      const sold = await soldOf(w);
      rail.decide(await w.collection(), 'approve');
      await w.later();
      await w.later();
      assert.equal(await soldOf(w), sold + 1);
    },
    'SUCCESSFUL',
    true,
    false,
  ],
  [
    'a forged callback for an unpaid order changes nothing; the network then fails it',
    async (w, rail) => {
      rail.next('wait');
      await w.pay();
      const reference = await w.collection();
      assert.equal(
        (await w.server.send('/momo/callback/not-a-collection', { method: 'PUT' })).status,
        404,
      );
      // Accepted with 200 but not believed: the next checks still find the order pending and no
      // money at the network.
      assert.equal(await rail.forge(w.server, reference), 200);
      await mobileMoneyOf(w.server.app).sweep();
      assert.equal(await w.status(), 'PENDING');
      assert.equal(rail.net().size, 0);
      rail.decide(reference, { fail: rail.name === 'mtn' ? 'APPROVAL_REJECTED' : 'DP00800001008' });
      await w.later();
    },
    'FAILED',
    false,
    false,
  ],
  [
    'a success after the hold ran out, with a unit still free, takes it',
    async (w, rail) => {
      rail.next('wait');
      await w.pay();
      // Includes this booking's unit. With 5 taken, the end of the hold leaves 4, and the late
      // success takes the unit again for 5.
      const before = await w.taken();
      await w.later(HOLD_MS);
      assert.equal(await w.status(), 'FAILED');
      assert.equal(await w.taken(), before - 1);
      rail.decide(await w.collection(), 'approve');
      await w.later();
      assert.equal(await w.taken(), before);
    },
    'SUCCESSFUL',
    true,
    false,
  ],
  [
    'a success after the hold ran out, with none left, is refunded at once',
    async (w, rail) => {
      rail.next('wait');
      await w.pay();
      await w.later(HOLD_MS);
      assert.equal(await w.status(), 'FAILED');
      // Must follow the end of the hold: the booking's unit is back by then, and setting capacity
      // to what is taken removes it. Done earlier, the released unit would be free for the late
      // success.
      await w.server.sql('UPDATE ticket_types SET capacity = taken WHERE id = ?', w.ticketId);
      rail.decide(await w.collection(), 'approve');
      await w.later();
    },
    'FAILED',
    false,
    true,
  ],
  [
    'given up unanswered, then charged with the callback lost: the sweep still finds it',
    async (w, rail) => {
      rail.callbacks('drop');
      rail.next('wait');
      await w.pay();
      // The hold ran out long before, so the order has failed and its unit is free; the late
      // success has to take one again.
      await w.later(GIVE_UP_MS);
      assert.equal(await w.status(), 'FAILED');
      rail.decide(await w.collection(), 'approve');
      await w.later();
    },
    'SUCCESSFUL',
    true,
    false,
  ],
  [
    'a success for an order paid by card meanwhile is refunded',
    async (w, rail) => {
      // The card checkout is opened first and left unpaid, so that both payments are open at once
      // and the card can win. The order stays paid and keeps its ticket, and only the mobile money
      // goes back.
      const checkout = new URL((await w.payCard()).json.url).pathname;
      rail.next('wait');
      await w.pay();
      assert.match((await w.server.send(`${checkout}/pay`, { raw: '' })).text, /Payment complete/);
      rail.decide(await w.collection(), 'approve');
      await w.later();
    },
    'SUCCESSFUL',
    true,
    true,
  ],
  [
    'the token is refused half-way: renewed once, and settled',
    async (w, rail) => {
      rail.callbacks('drop');
      rail.next('wait');
      await w.pay();
      // Falls between the request and the question about it. With callbacks dropped, the sweep has
      // to ask, and so meets the refusal.
      rail.expireTokens();
      rail.decide(await w.collection(), 'approve');
      await w.later();
    },
    'SUCCESSFUL',
    true,
    false,
  ],
  [
    'the network is down for a minute: the request goes out once it is back',
    async (w, rail) => {
      rail.down();
      rail.next('approve');
      assert.equal((await w.pay()).json.status, true);
      // Two skips of 30 seconds make the minute, each with a sweep that fails to get through; the
      // order must stay pending and not be failed for it.
      await w.later(FIRST_CHECK_MS);
      await w.later(FIRST_CHECK_MS);
      assert.equal(await w.status(), 'PENDING');
      rail.up();
      await w.later(FIRST_CHECK_MS);
      await w.later();
    },
    'SUCCESSFUL',
    true,
    false,
  ],
];

/**
 * Unlike taken(), which counts a unit from the booking on, this counter rises when the order is
 * paid.
 */
const soldOf = async (w: World) =>
  (
    await w.server.sql<{ n: number }>('SELECT tickets_sold AS n FROM events WHERE id = ?', EVENT_ID)
  )[0]!.n;

/**
 * The first name is also compared when the failure codes are chosen below; changing it in one
 * place alone would send Airtel's codes to MTN's fake.
 */
const rails: [string, () => Promise<Rail>][] = [
  ['MTN MoMo', mtnRail],
  ['Airtel Money', airtelRail],
];

for (const [railName, startRail] of rails) {
  describe(`${railName}: every fault ends with the money where the tickets are`, () => {
    for (const [name, happen, expected, ticket, refunded] of schedules) {
      test(name, async () => {
        // A new fake and server for each test, so faults, clock skips and ledgers do not carry
        // over.
        const rail = await startRail();
        const w = await world(rail);
        try {
          await happen(w, rail);
          assert.equal(await w.status(), expected);
          assert.equal(await w.listed(), ticket);
          const refunds = (await w.sms()).filter((m) => /refunded/.test(m.text));
          // Exactly one text when a refund is due: being told twice fails as much as not being
          // told.
          assert.equal(refunds.length, refunded ? 1 : 0);
          await assertBalanced(w, rail);
        } finally {
          await w.close();
        }
      });
    }
  });
}

// [network's reason, as each network says it, the words the payer reads]
const failures: [string, string | null, string, string][] = [
  ['APPROVAL_REJECTED', 'APPROVAL_REJECTED', 'DP00800001008', 'declined on the phone'],
  ['EXPIRED', 'EXPIRED', 'EXPIRED', 'not approved in time'],
  ['NOT_ENOUGH_FUNDS', 'NOT_ENOUGH_FUNDS', 'DP00800001007', 'balance was too low'],
  ['PAYER_NOT_FOUND', 'PAYER_NOT_FOUND', 'ESB000036', 'no mobile money account'],
  ['WRONG_PIN', null, 'DP00800001002', 'a wrong PIN'],
  ['another reason', 'INTERNAL_PROCESSING_ERROR', 'DP00800001009', 'the network refused it'],
];

describe('a failed collection ends its booking, as the app already tells it', () => {
  for (const [railName, startRail] of rails) {
    for (const [reason, mtnCode, airtelCode, words] of failures) {
      const code = railName === 'MTN MoMo' ? mtnCode : airtelCode;
      // MTN has no word for some of Airtel's reasons.
      if (code === null) continue;
      test(`${railName}: ${reason}`, async () => {
        const rail = await startRail();
        const w = await world(rail);
        try {
          const before = await w.taken();
          rail.next('wait');
          assert.equal((await w.pay()).json.status, true);
          rail.decide(await w.collection(), { fail: code });
          await w.later();
          // The app's check ends on "FAILED": the booking has expired, book again.
          assert.equal(await w.status(), 'FAILED');
          assert.equal(await w.listed(), false);
          // The single skip of 5 minutes is shorter than the 10-minute hold, so the unit comes
          // back because the collection failed, not because the hold ran out.
          assert.equal(await w.taken(), before - 1);
          const [told] = await w.sms();
          // With no text sent, this fails as an assertion instead of throwing on a missing value.
          assert.ok(told?.text.includes(words), told?.text);
          assert.match(told!.text, /Nothing was charged/);
          await assertBalanced(w, rail);
        } finally {
          await w.close();
        }
      });
    }
  }
});

describe('two server processes on one store', () => {
  test('sweeping side by side, they ask the network about each collection once and settle it once', async () => {
    const fake = await startFakeMtn({ outcome: { kind: 'approve' } });
    // Without callbacks, a collection can end only by a sweep asking, which makes the number of
    // questions meaningful.
    fake.callbacks('drop');
    const store = await newStore();
    // All twenty bookings are made by one account, hence the raised ticket limit.
    const env = {
      ...mtnSettings(fake),
      // Both look every second, from a second after each request.
      KIVORA_MOMO_FIRST_CHECK_SECONDS: '1',
      KIVORA_MOMO_SWEEP_SECONDS: '1',
      KIVORA_TICKETS_PER_ACCOUNT: '100',
    };
    const processes = [await spawnServer(store, env), await spawnServer(store, env)];
    // A third server on the same store, used for signing in and reading tables. Its daily sweep
    // keeps it from settling collections in place of the two processes being watched.
    const observer = await startServer({ ...store, momoTimes: { sweepMs: 24 * 60 * 60_000 } });
    try {
      const token = await observer.signIn('kofi@kivora.app');
      const [type] = await observer.sql<{ id: number }>(
        "SELECT id FROM ticket_types WHERE event_id = ? AND price <> '0' ORDER BY id LIMIT 1",
        EVENT_ID,
      );
      const sold = async () =>
        (
          await observer.sql<{ n: number }>(
            'SELECT tickets_sold AS n FROM events WHERE id = ?',
            EVENT_ID,
          )
        )[0]!.n;
      const before = await sold();
      // Ten requests through each process.
      for (let n = 0; n < 20; n++) {
        // Alternates between the processes, so each has requests of its own while both sweep the
        // same table.
        const server = processes[n % 2]!;
        const booked = await server.send('/api/buyTicketMob', {
          json: {
            fname: 'Buyer',
            lname: `Number${n}`,
            email: `buyer${n}@example.com`,
            ticket_id: String(type!.id),
            event_id: String(EVENT_ID),
            token,
          },
        });
        const pay = await server.send('/api/order/pay', {
          headers: { Authorization: `Bearer ${token}` },
          json: {
            order_reference: booked.json.referenz,
            payment_method: 'momo',
            phone: '0781234567',
          },
        });
        assert.equal(pay.json.status, true);
      }
      // Until every collection has ended, however long the machine takes.
      const open = async () =>
        Number(
          (
            await observer.sql<{ n: number }>(
              'SELECT count(*) AS n FROM collections WHERE check_at IS NOT NULL',
            )
          )[0]!.n,
        );
      // Real time, not a skipped clock: the spawned processes sweep on their own timers, so the
      // test can only poll and give up after a minute.
      const deadline = Date.now() + 60_000;
      while ((await open()) > 0) {
        assert.ok(Date.now() < deadline, 'collections still open after a minute');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // A question is a GET whose last path segment is the collection's reference; the requests
      // for payment themselves are left out.
      const asked = fake
        .calls()
        .filter((c) => c.method === 'GET' && c.path.startsWith('/collection/v1_0/requesttopay/'))
        .map((c) => c.path.split('/').pop());
      // The fake approves at once, so one question is enough to end a collection. Twenty in all
      // and twenty different ones together rule out one being asked about twice while another is
      // skipped.
      assert.equal(asked.length, 20);
      assert.equal(new Set(asked).size, 20);
      // A collection settled by both processes would count its sale twice and push this past
      // twenty.
      assert.equal(await sold(), before + 20);
      const [paid] = await observer.sql<{ n: number }>(
        "SELECT count(*) AS n FROM orders WHERE status = 'paid' AND payment_method = 'momo' AND user_id = (SELECT id FROM users WHERE email = 'kofi@kivora.app') AND paid_at IS NOT NULL AND holder_last_name LIKE 'Number%'",
      );
      assert.equal(Number(paid!.n), 20);
    } finally {
      // The processes stop before the store is dropped and the fake closed, since their sweeps use
      // both every second.
      await Promise.all(processes.map((p) => p.stop()));
      await observer.close();
      await store.drop();
      await fake.close();
    }
  });
});
