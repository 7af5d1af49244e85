/*
 * Books, pays for and lets lapse tickets through the HTTP API of running servers, and checks that
 * units, orders and sales still add up. Most tests follow one path: find a type on sale, cut its
 * units down with SQL, book, move the server's clock or pay, then compare answers and stored
 * counters with a snapshot taken earlier. The order of those steps matters, because the expected
 * numbers are differences from that snapshot. Expiry is reached by skipping the clock, never by
 * waiting. The last test sends its bookings to two spawned processes on one store and reads the
 * counters through a third server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SOLD_OUT } from '../src/bookings.ts';
import { BOOKING_EXPIRED } from '../src/routes/orders.ts';
import {
  newStore,
  spawnServer,
  startServer,
  storeKind,
  type Answer,
  type TestServer,
} from './helpers.ts';

/**
 * Has to equal the hold of a server started without holdMs: the tests step to just before and just
 * after it, and expect PENDING and then FAILED.
 */
const HOLD_MS = 10 * 60 * 1000;
// Event 3's first type has plenty of room; its units are cut down per test where needed.
const ROOMY = { eventId: 3, ticketIndex: 0 };

/**
 * Two views of the same units: taken is the counter stored with the type, holding is counted
 * afresh from the orders. Tests compare how far each one moves, so a counter that drifts from its
 * orders shows up.
 */
interface TypeRow {
  id: number;
  capacity: number;
  taken: number;
  /** Orders that hold a unit of the type: not expired. */
  holding: number;
}

/**
 * Reads the store directly, so it also works for a type the API no longer offers. An unknown id
 * gives no row, and the caller then fails on reading a member of undefined.
 */
const typeOf = async (server: TestServer, ticketId: number): Promise<TypeRow> =>
  (
    await server.sql<TypeRow>(
      `SELECT id, capacity, taken,
              (SELECT count(*) FROM orders o WHERE o.ticket_type_id = t.id
                                               AND o.expired_at IS NULL) AS holding
         FROM ticket_types t WHERE id = ?`,
      ticketId,
    )
  )[0]!;

/**
 * The event's count of sales, which is not the same as units taken: a pending order takes a unit
 * but adds nothing here until it is paid.
 */
const soldOf = async (server: TestServer, eventId: number) =>
  (
    await server.sql<{ n: number }>('SELECT tickets_sold AS n FROM events WHERE id = ?', eventId)
  )[0]!.n;

/**
 * The list argument names the member of the answer to read, either the types on offer or the
 * sold-out ones. Since sold-out types leave the default list, a test must look up its ticket id
 * before it uses up the units.
 */
async function ticketsOf(server: TestServer, eventId: number, list = 'tickets') {
  const answer = await server.send('/api/eventsById', { json: { event_id: String(eventId) } });
  assert.equal(answer.status, 200);
  return answer.json.data[0][list] as { id: number; title: string; price: string }[];
}

const soldOutOf = (server: TestServer, eventId: number) =>
  ticketsOf(server, eventId, 'sold_out_tickets');

/** The ids of an event's ticket types as stored, sold out or not. */
const typeIdsOf = async (server: TestServer, eventId: number) =>
  (
    await server.sql<{ id: number }>(
      'SELECT id FROM ticket_types WHERE event_id = ? ORDER BY id',
      eventId,
    )
  ).map((r) => r.id);

/** Leaves `left` units of the type on sale. */
const leave = (server: TestServer, ticketId: number, left: number) =>
  server.sql('UPDATE ticket_types SET capacity = taken + ? WHERE id = ?', left, ticketId);

/**
 * Returns the answer unchecked, since many callers expect a refusal. The number n decides the
 * holder's last name and e-mail, so repeating an n with the same token and type repeats the
 * booking.
 */
function book(server: TestServer, token: string, eventId: number, ticketId: number, n = 0) {
  // A different holder each time: the same holder again would be the same order.
  return server.send('/api/buyTicketMob', {
    json: {
      fname: 'Buyer',
      lname: `Number${n}`,
      email: `buyer${n}@example.com`,
      ticket_id: String(ticketId),
      event_id: String(eventId),
      token,
    },
  });
}

/**
 * Without a body, send makes this a GET.
 */
const status = (server: TestServer, token: string, reference: string) =>
  server.send(`/api/order/status/${reference}`, {
    headers: { Authorization: `Bearer ${token}` },
  });

/**
 * The answer groups tickets, so the order is searched for across all the groups.
 */
async function listed(server: TestServer, token: string, reference: string): Promise<boolean> {
  const answer = await server.send('/api/myTickets', { json: { Authorization: token } });
  return answer.json.data.some((g: { tickets: { order_reference: string }[] }) =>
    g.tickets.some((t) => t.order_reference === reference),
  );
}

/**
 * Passes the token in the body, while payCard uses the Authorization header. On success this
 * answers status true and the approval follows after the server's momoDelayMs.
 */
const payMomo = (server: TestServer, token: string, reference: string, phone = '0209998877') =>
  server.send('/api/order/pay', {
    json: { order_reference: reference, payment_method: 'momo', phone, token },
  });

/**
 * A successful answer carries the checkout's full URL. Callers keep its pathname, because send
 * takes a path and adds the server's base itself.
 */
const payCard = (server: TestServer, token: string, reference: string) =>
  server.send('/api/order/pay', {
    headers: { Authorization: `Bearer ${token}` },
    json: { order_reference: reference, payment_method: 'card' },
  });

// These tests share one server and whatever earlier ones booked, so each test that cuts units down
// uses an event of its own: 3 for the parallel buyers, 7 for the repeated booking.
describe('capacity', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.signIn();
  });
  after(() => server.close());

  test('a sold-out type is listed apart from those on offer, and booking it is refused with a 400', async () => {
    // The demo's Imigongo Painting Masterclass is sold out; Coffee Week Tasting's VVIP too.
    assert.deepEqual(await ticketsOf(server, 18), []);
    // Comparing with the ids in the store proves that no type of the event is missing from both
    // lists.
    assert.deepEqual(
      (await soldOutOf(server, 18)).map((t) => t.id),
      await typeIdsOf(server, 18),
    );
    for (const ticketId of await typeIdsOf(server, 18)) {
      const answer = await book(server, token, 18, ticketId);
      assert.equal(answer.status, 400);
      assert.equal(answer.json.message, SOLD_OUT);
    }
    const chocolate = await ticketsOf(server, 24);
    assert.deepEqual(
      chocolate.map((t) => t.title),
      ['Regular', 'VIP'],
    );
    // Prices travel as strings, hence '600' and not a number.
    assert.deepEqual(
      (await soldOutOf(server, 24)).map(({ title, price }) => [title, price]),
      [['VVIP', '600']],
    );
    // An event with nothing sold out must answer an empty list; a missing member would fail this
    // strict comparison.
    assert.deepEqual(await soldOutOf(server, 1), []);
  });

  test('thirty parallel buyers for five units: five orders, twenty-five refusals', async () => {
    const ticketId = (await ticketsOf(server, ROOMY.eventId))[ROOMY.ticketIndex]!.id;
    // Five units stay below the ten tickets one account may book for an event, so the refusals
    // counted below come from capacity and not from the account's cap.
    await leave(server, ticketId, 5);
    // Taken after the units were cut down and before the first booking, so the later difference is
    // due to these thirty requests alone.
    const before = await typeOf(server, ticketId);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, n) => book(server, token, ROOMY.eventId, ticketId, n)),
    );
    const booked = answers.filter((a) => a.status === 200 && a.json.message === 'success');
    const refused = answers.filter((a) => a.status === 400 && a.json.message === SOLD_OUT);
    assert.equal(booked.length, 5);
    assert.equal(refused.length, 25);
    // Five successes could still share an order; five different references show that they do not.
    assert.equal(new Set(booked.map((a) => a.json.referenz)).size, 5);
    const after = await typeOf(server, ticketId);
    // Equality catches both mistakes: a unit sold twice would push taken past capacity, a lost one
    // would leave it short.
    assert.equal(after.taken, after.capacity);
    assert.equal(after.holding, before.holding + 5);
    assert.ok(!(await ticketsOf(server, ROOMY.eventId)).some((t) => t.id === ticketId));
    assert.ok((await soldOutOf(server, ROOMY.eventId)).some((t) => t.id === ticketId));
  });

  test('a repeated booking takes no second unit', async () => {
    const ticketId = (await ticketsOf(server, 7))[0]!.id;
    await leave(server, ticketId, 1);
    const first = await book(server, token, 7, ticketId, 500);
    // The type is sold out by now, its one unit being held by the first order. The repeat must
    // therefore find that order before capacity is checked, or it would be refused.
    const again = await book(server, token, 7, ticketId, 500);
    assert.equal(again.json.referenz, first.json.referenz);
    // A different holder is refused, which shows that the first booking really did use up the last
    // unit.
    assert.equal((await book(server, token, 7, ticketId, 501)).json.message, SOLD_OUT);
  });
});

describe('one account against one event', () => {
  const CAPPED = 'You can book at most 10 tickets for this event.';
  /** A new account, with no tickets yet; yields its token. */
  async function newBuyer(server: TestServer, n: number): Promise<string> {
    const password = 'buyer-pass1';
    const answer = await server.send('/api/signup', {
      form: {
        first_name: 'Yaw',
        last_name: `Buyer${n}`,
        email: `yaw${n}@example.com`,
        phone: `02077700${String(n).padStart(2, '0')}`,
        password,
        password_confirmation: password,
      },
    });
    return answer.json.data.api_token as string;
  }

  test('twenty parallel bookings of one paid type under varied holders: ten held, ten refused, the next buyer served', async () => {
    const server = await startServer();
    try {
      const [greedy, next] = [await newBuyer(server, 1), await newBuyer(server, 2)];
      const ticketId = (await ticketsOf(server, ROOMY.eventId))[0]!.id;
      // Ten units for the account that reaches its cap and one more for the next buyer. With
      // fewer, a refusal could mean sold out instead of capped.
      await leave(server, ticketId, 11);
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, n) => book(server, greedy, ROOMY.eventId, ticketId, n)),
      );
      assert.equal(answers.filter((a) => a.json.message === 'success').length, 10);
      const refused = answers.filter((a) => a.status === 400);
      assert.equal(refused.length, 10);
      assert.ok(refused.every((a) => a.json.message === CAPPED));
      // Takes the eleventh unit, so the ten refused requests left nothing reserved behind them.
      assert.equal((await book(server, next, ROOMY.eventId, ticketId, 99)).json.message, 'success');
      // Holds that ran out are no longer the account's.
      server.skip(HOLD_MS + 1000);
      // Holder 50 has not booked before, so this success is a new order within the cap and not an
      // earlier one found again.
      assert.equal(
        (await book(server, greedy, ROOMY.eventId, ticketId, 50)).json.message,
        'success',
      );
    } finally {
      await server.close();
    }
  });

  test('a free type booked for one e-mail under twenty first names: one order, one unit, one sale', async () => {
    const server = await startServer();
    try {
      const [greedy, other] = [await newBuyer(server, 3), await newBuyer(server, 4)];
      // Takes whichever free event is listed first, so the test depends on no fixed id.
      const free = (await server.send('/api/getFreeEvent')).json.data[0].id as number;
      const ticketId = (await ticketsOf(server, free))[0]!.id;
      const bookFree = (token: string, fname: string, email: string) =>
        server.send('/api/buyTicketMob', {
          json: { token, fname, lname: 'Asante', email, ticket_id: ticketId, event_id: free },
        });
      // Baselines for both counters, which part ways below: a second account's ticket for the same
      // e-mail takes a unit but adds no sale.
      const [units, sold] = [(await typeOf(server, ticketId)).taken, await soldOf(server, free)];
      const same = await Promise.all(
        Array.from({ length: 20 }, (_, n) => bookFree(greedy, `Name${n}`, 'abena@example.com')),
      );
      // The first name differs in all twenty requests, so one reference means that the name plays
      // no part in recognising a repeated free booking.
      assert.equal(new Set(same.map((a) => a.json.referenz)).size, 1);
      assert.equal((await typeOf(server, ticketId)).taken, units + 1);
      assert.equal(await soldOf(server, free), sold + 1);
      // Another account's booking for that e-mail is a ticket of its own, but no second sale.
      assert.equal((await bookFree(other, 'Abena', 'abena@example.com')).json.message, 'success');
      assert.equal(await soldOf(server, free), sold + 1);
      // Distinct e-mails: the account's cap counts free tickets like paid ones.
      const many = await Promise.all(
        Array.from({ length: 20 }, (_, n) => bookFree(greedy, 'Abena', `abena${n}@example.com`)),
      );
      assert.equal(many.filter((a) => a.json.message === 'success').length, 9);
      assert.equal(many.filter((a) => a.json.message === CAPPED).length, 11);
      // Eleven units: one for the repeated booking, one for the other account and nine for the
      // distinct e-mails. Sales rise by ten only, as the other account's ticket was for an e-mail
      // already counted.
      assert.equal((await typeOf(server, ticketId)).taken, units + 11);
      assert.equal(await soldOf(server, free), sold + 10);
      // Sold out, the holder's free ticket is still found, under yet another name.
      await leave(server, ticketId, 0);
      // The e-mail is written partly in capitals, so finding the order also shows that case is
      // ignored in the comparison.
      const late = await bookFree(greedy, 'Abby', 'ABENA@example.com');
      assert.equal(late.json.referenz, same[0]!.json.referenz);
    } finally {
      await server.close();
    }
  });
});

describe('holds', () => {
  test('a hold runs out: the unit returns, the order answers FAILED, is no longer listed and cannot be paid', async () => {
    const server = await startServer();
    try {
      const token = await server.signIn();
      const ticketId = (await ticketsOf(server, ROOMY.eventId))[0]!.id;
      await leave(server, ticketId, 1);
      const order = (await book(server, token, ROOMY.eventId, ticketId, 1)).json;
      // Opened while the order can still be paid; the page is used again after expiry to show that
      // an old checkout cannot pay it either.
      const checkout = new URL((await payCard(server, token, order.referenz)).json.url).pathname;
      assert.equal((await book(server, token, ROOMY.eventId, ticketId, 2)).status, 400);
      const sold = await soldOf(server, ROOMY.eventId);

      // The server's clock also runs with real time, so the second left over is the slack for the
      // requests made since booking. The next skip brings the total to 601 seconds, just past the
      // hold of 600.
      server.skip(HOLD_MS - 1000);
      assert.equal((await status(server, token, order.referenz)).json.payment_status, 'PENDING');
      server.skip(2000);
      const failed = await status(server, token, order.referenz);
      assert.equal(failed.status, 200);
      assert.equal(failed.json.message, 'FAILED');
      assert.equal(failed.json.payment_status, 'FAILED');
      assert.equal(await listed(server, token, order.referenz), false);
      const type = await typeOf(server, ticketId);
      // One unit below capacity: the expired order gave its unit back, and the refused second
      // buyer took none.
      assert.equal(type.taken, type.capacity - 1);
      assert.ok((await ticketsOf(server, ROOMY.eventId)).some((t) => t.id === ticketId));

      // Functions and not promises, so that each payment is sent in its turn inside the loop,
      // after the order has expired.
      const cases: [string, () => Promise<{ status: number; json: unknown }>][] = [
        ['mobile money', () => payMomo(server, token, order.referenz)],
        ['card', () => payCard(server, token, order.referenz)],
      ];
      for (const [name, pay] of cases) {
        const answer = await pay();
        assert.equal(answer.status, 409, name);
        assert.deepEqual(answer.json, { status: false, message: BOOKING_EXPIRED }, name);
      }
      // An empty raw body is still a body to send, which makes this a POST with length zero;
      // leaving raw out would make it a GET.
      const page = await server.send(`${checkout}/pay`, { raw: '' });
      assert.equal(page.status, 410);
      assert.match(page.text, /Booking expired/);
      assert.equal(await soldOf(server, ROOMY.eventId), sold);

      // The unit went back on sale, once.
      const next = await book(server, token, ROOMY.eventId, ticketId, 2);
      assert.equal(next.json.message, 'success');
      // The refusal matters as much as the success before it: had the expiry returned the unit
      // twice, this third buyer would be served.
      assert.equal((await book(server, token, ROOMY.eventId, ticketId, 3)).status, 400);
    } finally {
      await server.close();
    }
  });

  test('paid and free orders keep their unit past the hold', async () => {
    const server = await startServer();
    try {
      const token = await server.signIn();
      const paidType = (await ticketsOf(server, ROOMY.eventId))[0]!.id;
      const freeType = (await ticketsOf(server, 6))[0]!.id;
      const paid = (await book(server, token, ROOMY.eventId, paidType, 1)).json.referenz;
      const free = (await book(server, token, 6, freeType, 1)).json.referenz;
      const sold = await soldOf(server, ROOMY.eventId);
      const { pathname } = new URL((await payCard(server, token, paid)).json.url);
      // Stands for the payer confirming on the checkout page, and it is this request that turns
      // the pending order into a sale.
      await server.send(`${pathname}/pay`, { raw: '' });
      assert.equal(await soldOf(server, ROOMY.eventId), sold + 1);
      // Read once both orders are settled. The comparison at the end covers the whole row, so a
      // change in capacity, taken or holding would fail it.
      const before = [await typeOf(server, paidType), await typeOf(server, freeType)];

      server.skip(HOLD_MS * 3);
      for (const reference of [paid, free]) {
        assert.equal((await status(server, token, reference)).json.message, 'SUCCESSFUL');
        assert.equal(await listed(server, token, reference), true);
      }
      assert.deepEqual([await typeOf(server, paidType), await typeOf(server, freeType)], before);
    } finally {
      await server.close();
    }
  });

  test('a booking repeated after its first order expired is a new order', async () => {
    // A short hold set by the test; skipping 61 seconds passes it by one.
    const server = await startServer({ holdMs: 60_000 });
    try {
      const token = await server.signIn();
      const ticketId = (await ticketsOf(server, ROOMY.eventId))[0]!.id;
      const first = (await book(server, token, ROOMY.eventId, ticketId, 1)).json.referenz;
      server.skip(61_000);
      // Same holder, account and type as the first. While the first order was held this would have
      // returned its reference.
      const second = (await book(server, token, ROOMY.eventId, ticketId, 1)).json.referenz;
      assert.notEqual(second, first);
      assert.equal((await status(server, token, second)).json.message, 'PENDING');
    } finally {
      await server.close();
    }
  });
});

describe('until when an order is held', () => {
  // 17:32:30 in UTC; Kigali keeps UTC+2 all year.
  const booked = Date.UTC(2027, 0, 10, 17, 32, 30);

  /** held_until of each of the account's listed tickets, by order reference. */
  async function heldListed(server: TestServer, token: string) {
    // The keys are taken from the first ticket to check the order of members, so the account needs
    // at least one listed ticket.
    const answer = await server.send('/api/myTickets', { json: { Authorization: token } });
    const tickets = answer.json.data.flatMap((g: { tickets: object[] }) => g.tickets);
    return {
      keys: Object.keys(tickets[0]),
      held: Object.fromEntries(
        tickets.map((t: { order_reference: string; held_until: unknown }) => [
          t.order_reference,
          t.held_until,
        ]),
      ),
    };
  }

  // Booked at 17:32:30 UTC and held for ten minutes gives 17:42:30 UTC: 19:42:30 in Kigali at
  // UTC+2, and 12:42:30 in New York, which is at UTC-5 in January.
  for (const [zone, heldUntil] of [
    [undefined, '2027-01-10 19:42:30'],
    ['America/New_York', '2027-01-10 12:42:30'],
  ] as const) {
    test(`a pending order says it in the venues' time (${zone ?? 'Kigali'}), booked and listed; paid and free ones say null`, async () => {
      // The clock given here replaces the helper's and stands still, so skip would do nothing, and
      // the times can be compared to the second. An undefined zone adds no option, which leaves
      // the server its default.
      const server = await startServer({ now: () => booked, ...(zone && { timeZone: zone }) });
      try {
        const token = await server.signIn();
        const paidType = (await ticketsOf(server, ROOMY.eventId))[0]!.id;
        const freeType = (await ticketsOf(server, 6))[0]!.id;
        const pending = await book(server, token, ROOMY.eventId, paidType, 1);
        assert.equal(pending.json.held_until, heldUntil);
        // Only an addition: the members before it are as they were, in their order.
        assert.deepEqual(Object.keys(pending.json), [
          'message',
          'referenz',
          'private_reference_number',
          'paymentStatus',
          'paymentMessage',
          'held_until',
        ]);
        // Booked again, it is the same order, held as long.
        assert.equal(
          (await book(server, token, ROOMY.eventId, paidType, 1)).json.held_until,
          heldUntil,
        );
        const free = (await book(server, token, 6, freeType, 1)).json;
        assert.equal(free.held_until, null);
        // Holder 2, because holder 1 on this type would find the pending order and pay that one
        // instead.
        const paid = (await book(server, token, ROOMY.eventId, paidType, 2)).json.referenz;
        const { pathname } = new URL((await payCard(server, token, paid)).json.url);
        await server.send(`${pathname}/pay`, { raw: '' });

        const { keys, held } = await heldListed(server, token);
        assert.deepEqual(
          [held[pending.json.referenz], held[free.referenz], held[paid]],
          [heldUntil, null, null],
        );
        assert.deepEqual(keys.slice(-3), ['payment_status', 'payment_method', 'held_until']);
      } finally {
        await server.close();
      }
    });
  }
});

describe('mobile money and the hold', () => {
  // Counts the messages to this phone that name the order and speak of a refund; other messages
  // about the same order do not count.
  const refundsTo = async (server: TestServer, phone: string, reference: string) =>
    (await server.send(`/dev/outbox?to=${phone}`)).json.data.filter(
      (m: { text: string }) => m.text.includes(reference) && /refunded/.test(m.text),
    ).length;

  // [case, payer's delay, hold, sold out after the hold ran out, expected status, ticket listed,
  //  refund messages]
  const cases: [string, number, number, boolean, string, boolean, number][] = [
    [
      'a success before the hold ran out, settled later, is paid',
      20_000,
      30_000,
      false,
      'SUCCESSFUL',
      true,
      0,
    ],
    [
      'a success after the hold ran out, with a unit still free, takes it and is paid',
      60_000,
      30_000,
      false,
      'SUCCESSFUL',
      true,
      0,
    ],
    [
      'a success after the hold ran out, with none left, creates no ticket and is refunded',
      60_000,
      30_000,
      true,
      'FAILED',
      false,
      1,
    ],
  ];
  for (const [name, momoDelayMs, holdMs, soldOut, expected, isListed, refunds] of cases) {
    test(name, async () => {
      // Both times are measured from about the same moment, as booking and asking for payment
      // follow directly on each other. Delay 20 s against hold 30 s means approved in time; 60 s
      // against 30 s means approved too late.
      const server = await startServer({ momoDelayMs, holdMs });
      try {
        const token = await server.signIn('kofi@kivora.app');
        const ticketId = (await ticketsOf(server, ROOMY.eventId))[0]!.id;
        const order = (await book(server, token, ROOMY.eventId, ticketId, 7)).json.referenz;
        // Read after booking, so taken already includes this order's unit.
        const before = await typeOf(server, ticketId);
        const sold = await soldOf(server, ROOMY.eventId);
        const phone = '0209998877';
        assert.equal((await payMomo(server, token, order, phone)).json.status, true);
        if (soldOut) {
          // The hold runs out and its unit goes back; then the last units sell.
          server.skip(holdMs + 1000);
          // Asked at about 31 seconds, when the hold is over but the approval at 60 is still to
          // come.
          assert.equal((await status(server, token, order)).json.payment_status, 'FAILED');
          // Capacity drops to what is taken now, after the unit went back, so the late approval
          // finds nothing free although taken itself is unchanged.
          await server.sql('UPDATE ticket_types SET capacity = taken WHERE id = ?', ticketId);
        }
        // Nothing asks the server anything until well after both moments.
        server.skip(Math.max(momoDelayMs, holdMs) + 5000);
        assert.equal((await status(server, token, order)).json.payment_status, expected);
        assert.equal(await listed(server, token, order), isListed);
        assert.equal(await soldOf(server, ROOMY.eventId), sold + (isListed ? 1 : 0));
        const after = await typeOf(server, ticketId);
        // A paid order ends with its unit counted once, whether it kept it or took one again after
        // expiry. The refunded order leaves the count one lower.
        assert.equal(after.taken, before.taken - (isListed ? 0 : 1));
        assert.equal(await refundsTo(server, phone, order), refunds);
        // Asked again, nothing changes: no second refund, no late ticket.
        await status(server, token, order);
        assert.equal(await refundsTo(server, phone, order), refunds);
        assert.equal(await soldOf(server, ROOMY.eventId), sold + (isListed ? 1 : 0));
        assert.equal((await typeOf(server, ticketId)).taken, after.taken);
      } finally {
        await server.close();
      }
    });
  }
});

describe('one payment per order', () => {
  test('card asked while a mobile-money approval waits: 409; an approval for an order paid by card meanwhile is refunded, never a second ticket', async () => {
    const server = await startServer({ momoDelayMs: 60_000 });
    try {
      const token = await server.signIn('kofi@kivora.app');
      const ticketId = (await ticketsOf(server, ROOMY.eventId))[0]!.id;
      const order = (await book(server, token, ROOMY.eventId, ticketId, 8)).json.referenz;
      const sold = await soldOf(server, ROOMY.eventId);
      // A checkout opened first, then mobile money asked for.
      const checkout = new URL((await payCard(server, token, order)).json.url).pathname;
      const phone = '0209998866';
      assert.equal((await payMomo(server, token, order, phone)).json.status, true);
      const card = await payCard(server, token, order);
      assert.equal(card.status, 409);
      assert.deepEqual(card.json, {
        status: false,
        message: 'A mobile money payment for this booking is awaiting approval on your phone.',
      });
      // The open checkout is paid all the same; then the phone approves.
      assert.match((await server.send(`${checkout}/pay`, { raw: '' })).text, /Payment complete/);
      // Past the approval at 60 seconds yet well within the ten-minute hold, so expiry plays no
      // part in the outcome.
      server.skip(61_000);
      assert.equal((await status(server, token, order)).json.payment_status, 'SUCCESSFUL');
      // The pattern also asks for the reason, paid already, which sets this refund apart from one
      // for a booking that ran out.
      const refunds = async () =>
        (await server.send(`/dev/outbox?to=${phone}`)).json.data.filter(
          (m: { text: string }) => m.text.includes(order) && /refunded.*paid already/.test(m.text),
        ).length;
      assert.equal(await refunds(), 1);
      await status(server, token, order);
      assert.equal(await refunds(), 1, 'refunded once');
      assert.equal(await soldOf(server, ROOMY.eventId), sold + 1);
      const [method] = await server.sql<{ payment_method: string }>(
        'SELECT payment_method FROM orders WHERE reference = ?',
        order,
      );
      // The late approval must not overwrite how the order was in fact paid.
      assert.equal(method!.payment_method, 'card');
    } finally {
      await server.close();
    }
  });
});

describe(`two server processes on one ${storeKind === 'sqlite' ? 'SQLite file' : 'PostgreSQL'}`, () => {
  test('started together on an empty store, they never sell the same unit', async () => {
    const store = await newStore();
    // Both migrate and seed the same empty store at the same moment. One account books them all.
    const env = { KIVORA_TICKETS_PER_ACCOUNT: '1000' };
    const processes = await Promise.all([spawnServer(store, env), spawnServer(store, env)]);
    // A third server on the same store, inside the test's own process: it signs in, lists tickets
    // and runs the SQL, while the bookings go to the two spawned ones.
    const observer = await startServer(store);
    try {
      const [{ n: events }] = await observer.sql<{ n: number }>('SELECT count(*) AS n FROM events');
      assert.equal(events, 32, 'seeded once');
      const token = await observer.signIn();
      const ticketId = (await ticketsOf(observer, ROOMY.eventId))[0]!.id;
      await leave(observer, ticketId, 10);
      const before = await typeOf(observer, ticketId);
      // Even n goes to the first process and odd n to the second. The holder is separate from n,
      // so one holder's booking can be sent to both.
      const booking = (n: number, holder = n): Promise<Answer> =>
        processes[n % 2]!.send('/api/buyTicketMob', {
          json: {
            fname: 'Buyer',
            lname: `Number${holder}`,
            email: `buyer${holder}@example.com`,
            ticket_id: String(ticketId),
            event_id: String(ROOMY.eventId),
            token,
          },
        });

      // The same booking sent to both at once is still one order.
      const repeats = await Promise.all(Array.from({ length: 10 }, (_, n) => booking(n, 999)));
      assert.equal(new Set(repeats.map((a) => a.json.referenz)).size, 1);

      const answers = await Promise.all(Array.from({ length: 60 }, (_, n) => booking(n)));
      // Checked before the counts, with the output of both processes as the message, so that a
      // server error shows its cause and not merely a wrong number.
      assert.deepEqual(
        answers.filter((a) => a.status >= 500),
        [],
        processes.map((p) => p.output()).join('\n'),
      );
      const booked = answers.filter((a) => a.json.message === 'success');
      // Nine and not ten, because the order of holder 999 already has one of the ten units; the
      // other 51 of the 60 requests are refused.
      assert.equal(booked.length, 9);
      assert.equal(answers.filter((a) => a.json.message === SOLD_OUT).length, 51);
      assert.equal(new Set(booked.map((a) => a.json.referenz)).size, 9);
      const after = await typeOf(observer, ticketId);
      assert.equal(after.taken, after.capacity);
      // One order from the repeated booking and nine from the sixty buyers, matching the ten units
      // that were left.
      assert.equal(after.holding, before.holding + 10);
    } finally {
      // The store is dropped last, once no server has it open any more.
      await observer.close();
      await Promise.all(processes.map((p) => p.stop()));
      await store.drop();
    }
  });
});
