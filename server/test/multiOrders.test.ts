// Orders of several tickets: all their units held or none, paid, expired and refunded as one,
// each ticket a ticket of its own; and an order of one ticket answering as it always did.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { mtnConfig, startFakeMtn, type FakeMtn } from '../dev/fakeMtn.ts';
import { DEMO_STAFF, DEMO_STAFF_PASSWORD } from '../seed/door.ts';
import { mobileMoneyOf } from '../src/app.ts';
import { migrationsFor } from '../src/schema.ts';
import { SOLD_OUT } from '../src/bookings.ts';
import { BOOKING_EXPIRED } from '../src/routes/orders.ts';
import { HOLDERS_PER_QUANTITY } from '../src/schemas/orders.ts';
import { sha256 } from '../src/security.ts';
import { newStore, startServer, storeKind, type Answer, type TestServer } from './helpers.ts';

// Women in Leadership Forum: Early bird 80, Regular 100, Student 40; a free type is added.
const EVENT = 13;
/**
 * The tests skip the clock by this plus one second to land just past the end of a hold. The MoMo
 * server is given it as its hold time; the other servers run on their own setting, so that setting
 * must not be longer than this for their expiry tests to work.
 */
const HOLD_MS = 10 * 60_000;
/**
 * Expected word for word from both the order endpoint and the older one-ticket endpoint, so the
 * two must keep sharing one text for the cap.
 */
const CAPPED = 'You can book at most 10 tickets for this event.';

interface Holder {
  fname: string;
  lname: string;
  email?: string;
}
/** Of one ticket type: its holders, one per ticket. */
type Item = [ticketId: number, holders: Holder[]];

const holders = (n: number, name: string): Holder[] =>
  Array.from({ length: n }, (_, i) => ({
    fname: name,
    lname: `Holder${i}`,
    email: `${name.toLowerCase()}${i}@example.com`,
  }));

/**
 * Shared by all the servers this module starts, so an e-mail or phone made from it never comes up
 * twice.
 */
let accounts = 0;
/** A new account with a session, made in the store: yields its token. */
async function newBuyer(server: TestServer): Promise<string> {
  // The number is taken before the first await, so calls that overlap still get different
  // accounts.
  const n = ++accounts;
  // The row goes straight into the table, without the sign-up endpoint. The "multi-buyer-" start
  // of the e-mail matters: the two hundred buyers test finds its own orders in the store by that
  // prefix.
  const [user] = await server.sql<{ id: number }>(
    `INSERT INTO users (first_name, last_name, email, phone, password_hash, created_at)
     VALUES ('Buyer', ?, ?, ?, 'unused', 0) RETURNING id`,
    `Number${n}`,
    `multi-buyer-${n}@example.com`,
    `05${String(n).padStart(8, '0')}`,
  );
  // The store gets just the hash, and the plain token goes back to the test to be sent as a
  // bearer. It expires a year ahead, so the clock skips in these tests do not end the session
  // halfway through.
  const token = `multi-token-${n}-${Math.random()}`;
  await server.sql(
    'INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    sha256(token),
    user!.id,
    Date.now() + 365 * 86_400_000,
  );
  return token;
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * The quantity is taken from the number of holders, so an order built here cannot have the two
 * disagree. The refusals test needs exactly that disagreement and writes its bodies by hand.
 * Nothing is asserted here: the caller gets the whole answer, refusals included.
 */
const book = (server: TestServer, token: string, items: Item[], eventId = EVENT) =>
  server.send('/api/orders/book', {
    headers: bearer(token),
    json: {
      event_id: eventId,
      items: items.map(([ticketId, people]) => ({
        ticket_id: ticketId,
        quantity: people.length,
        holders: people,
      })),
    },
  });

const choices = (server: TestServer, token: string, eventId = EVENT) =>
  server.send('/api/orders/choices', { headers: bearer(token), json: { event_id: eventId } });

/**
 * Yields the bare payment status. An answer without that field gives undefined, which fails the
 * comparison in the calling test.
 */
const status = async (server: TestServer, token: string, reference: string) =>
  (await server.send(`/api/order/status/${reference}`, { headers: bearer(token) })).json
    .payment_status as string;

/**
 * For an unpaid order the answer carries the address of a checkout page in its url field. Asking
 * for it already changes the order's standing: an identical booking made afterwards is no longer
 * taken as a repeat of this order.
 */
const payCard = (server: TestServer, token: string, reference: string) =>
  server.send('/api/order/pay', {
    headers: bearer(token),
    json: { order_reference: reference, payment_method: 'card' },
  });

const payMomo = (server: TestServer, token: string, reference: string, phone: string) =>
  server.send('/api/order/pay', {
    headers: bearer(token),
    json: { order_reference: reference, payment_method: 'momo', phone },
  });

/** Pays by the card checkout page, as its Pay button does; yields the pages shown. */
async function payByCard(server: TestServer, token: string, reference: string) {
  // The answer holds a full address, while server.send takes a path, so the host part is dropped.
  // The page is fetched before the payment is posted, so it shows the order as still to be paid.
  const { pathname } = new URL((await payCard(server, token, reference)).json.url);
  const page = await server.send(pathname);
  return { page, done: await server.send(`${pathname}/pay`, { raw: '' }) };
}

/** The account's tickets in My Tickets' five groups. */
async function listed(server: TestServer, token: string) {
  // This endpoint takes the token in the JSON body under the name Authorization, not as a header.
  // The groups are told apart by position: the tests read paid tickets at index 1, free ones at 2
  // and those awaiting payment at 4.
  const answer = await server.send('/api/myTickets', { json: { Authorization: token } });
  return (answer.json.data as { tickets: Record<string, unknown>[] }[]).map((g) => g.tickets);
}

/** The order's rows as the store keeps them. */
const rowsOf = (server: TestServer, reference: string) =>
  server.sql<{ status: string; payment_method: string | null; expired_at: number | null }>(
    'SELECT status, payment_method, expired_at FROM orders WHERE order_reference = ? ORDER BY id',
    reference,
  );

/**
 * Titles are the keys, so tests can name a type without knowing its id. Two types of one event
 * with the same title would collapse into the later row. A title that is missing gives undefined,
 * which the callers' "!" hides from the type checker.
 */
async function typeIds(server: TestServer, eventId = EVENT): Promise<Record<string, number>> {
  const rows = await server.sql<{ id: number; title: string }>(
    'SELECT id, title FROM ticket_types WHERE event_id = ?',
    eventId,
  );
  return Object.fromEntries(rows.map((r) => [r.title, r.id]));
}

/**
 * One query for each id, so the counts come back in the order of the arguments, whatever order the
 * table keeps. Number() makes them comparable even where the database driver hands a count over as
 * text.
 */
const takenOf = async (server: TestServer, ...ids: number[]) => {
  const taken = [];
  for (const id of ids) {
    const [row] = await server.sql<{ taken: number }>(
      'SELECT taken FROM ticket_types WHERE id = ?',
      id,
    );
    taken.push(Number(row!.taken));
  }
  return taken;
};

/**
 * The event starts with a count of its own, so callers read it before and after and compare the
 * difference, not a fixed total.
 */
const soldOf = async (server: TestServer, eventId = EVENT) =>
  Number(
    (
      await server.sql<{ n: number }>('SELECT tickets_sold AS n FROM events WHERE id = ?', eventId)
    )[0]!.n,
  );

/** Leaves `left` units of the type on sale. */
const leave = (server: TestServer, ticketId: number, left: number) =>
  server.sql('UPDATE ticket_types SET capacity = taken + ? WHERE id = ?', left, ticketId);

/** A free type beside the event's paid ones. */
async function addFreeType(server: TestServer): Promise<number> {
  // The price is the text '0', as prices are kept and answered as strings. The capacity of 100 is
  // far above what the tests below book, so a refusal there comes from the holder rule and not
  // from a shortage.
  const [row] = await server.sql<{ id: number }>(
    `INSERT INTO ticket_types (event_id, title, price, capacity, taken)
     VALUES (?, 'Community', '0', 100, 0) RETURNING id`,
    EVENT,
  );
  return row!.id;
}

describe('choosing and booking several tickets', () => {
  // One server, its clock and its stock are shared by the tests of this group, which run in order.
  // Each test therefore makes its own buyer, so the cap of 10 starts afresh, and compares counts
  // with those it read at its start.
  let server: TestServer;
  let t: Record<string, number>;
  let community: number;
  before(async () => {
    server = await startServer();
    community = await addFreeType(server);
    t = await typeIds(server);
  });
  after(() => server.close());

  test('the choices: every type of the event in its order with what is left, and what the account may add', async () => {
    const token = await newBuyer(server);
    // This event is used because it has one type with nothing left. A sold-out type must still be
    // listed, with 0, rather than be dropped from the choices.
    const coffee = await choices(server, token, 24);
    assert.equal(coffee.status, 200);
    assert.deepEqual(Object.keys(coffee.json), ['status', 'account_left', 'types']);
    assert.deepEqual(Object.keys(coffee.json.types[0]), ['ticket_id', 'title', 'price', 'left']);
    assert.deepEqual(
      coffee.json.types.map((c: { title: string; left: number }) => [c.title, c.left > 0]),
      [
        ['Regular', true],
        ['VIP', true],
        ['VVIP', false],
      ],
    );
    assert.equal(coffee.json.types[2].left, 0, 'sold out');
    assert.equal(coffee.json.account_left, 10);

    // Three Student tickets are booked between two readings. What the account may add falls from
    // 10 to 7, and what is left of the type falls by the same 3, so a hold counts in both figures
    // before anything is paid.
    const before = (await choices(server, token)).json;
    assert.equal((await book(server, token, [[t['Student']!, holders(3, 'Ann')]])).status, 200);
    const after = (await choices(server, token)).json;
    assert.equal(after.account_left, 7);
    const left = (c: { types: { ticket_id: number; left: number }[] }) =>
      c.types.find((x) => x.ticket_id === t['Student'])!.left;
    assert.equal(left(after), left(before) - 3);

    const unknown = await choices(server, token, 99999);
    assert.deepEqual(
      [unknown.status, unknown.json],
      [404, { status: false, message: 'Event not found' }],
    );
    // The same request without a bearer header is refused with 401 before it can tell anything
    // about the event.
    const stranger = await server.send('/api/orders/choices', { json: { event_id: EVENT } });
    assert.equal(stranger.status, 401);
    assert.equal(stranger.json.status, false);
  });

  test('an order of two types holds every unit at once and answers each ticket', async () => {
    const token = await newBuyer(server);
    // Read before booking, so the check further down can ask for exactly two more of each type,
    // whatever earlier tests have already taken.
    const units = await takenOf(server, t['Regular']!, t['Student']!);
    // The first holder's e-mail has capitals and a trailing space, the second has none. Together
    // they show that the answer gives the cleaned address, and an empty string where there was
    // nothing.
    const people: Holder[] = [
      { fname: 'Ama', lname: 'Mensah', email: 'Ama.Mensah@Example.com ' },
      { fname: 'Kojo', lname: 'Mensah', email: '' },
    ];
    const answer = await book(server, token, [
      [t['Regular']!, holders(2, 'Reg')],
      [t['Student']!, people],
    ]);
    assert.equal(answer.status, 200, answer.text);
    const order = answer.json;
    // deepEqual on the keys checks their order as well as their names, so adding, dropping or
    // moving a field of the answer fails here. The total further on is 2 × 100 + 2 × 40 = 280,
    // sent as a string.
    assert.deepEqual(Object.keys(order), [
      'message',
      'order_reference',
      'total',
      'paymentStatus',
      'paymentMessage',
      'held_until',
      'tickets',
    ]);
    assert.match(order.order_reference, /^KV-[A-Z0-9]{8}$/);
    assert.deepEqual(
      [order.message, order.total, order.paymentStatus, order.paymentMessage],
      ['success', '280', 'PENDING', 'Waiting for payment'],
    );
    assert.match(order.held_until, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.deepEqual(
      order.tickets.map((x: Record<string, unknown>) => [
        x['ticket_id'],
        x['ticket_title'],
        x['price'],
        x['first_name'],
        x['last_name'],
        x['email'],
      ]),
      [
        [t['Regular'], 'Regular', '100', 'Reg', 'Holder0', 'reg0@example.com'],
        [t['Regular'], 'Regular', '100', 'Reg', 'Holder1', 'reg1@example.com'],
        [t['Student'], 'Student', '40', 'Ama', 'Mensah', 'ama.mensah@example.com'],
        [t['Student'], 'Student', '40', 'Kojo', 'Mensah', ''],
      ],
    );
    const privates = order.tickets.map(
      (x: { private_reference_number: string }) => x.private_reference_number,
    );
    // A set drops duplicates, so a size of 4 proves that no two tickets share a private reference,
    // even though the four share one order reference.
    assert.equal(new Set(privates).size, 4);
    for (const p of privates) assert.match(p, /^KVT-[A-Z0-9]{12}$/);
    assert.deepEqual(await takenOf(server, t['Regular']!, t['Student']!), [
      units[0]! + 2,
      units[1]! + 2,
    ]);
    const rows = await rowsOf(server, order.order_reference);
    assert.deepEqual(
      rows.map((r) => r.status),
      ['pending', 'pending', 'pending', 'pending'],
    );

    // Four tickets in My Tickets, awaiting payment, each with its own private reference.
    const pending = (await listed(server, token))[4]!;
    assert.deepEqual(
      pending.map((x) => [x['order_reference'], x['private_reference_number'], x['held_until']]),
      privates.map((p: string) => [order.order_reference, p, order.held_until]),
    );
    assert.equal(await status(server, token, order.order_reference), 'PENDING');
  });

  test('one type short while the sheet was open: nothing is held, and the refusal says what is left', async () => {
    // [case, Student tickets left, refusal, whether a hold runs out just then]
    const cases: [string, number, string, boolean][] = [
      ['two left', 2, 'Only 2 Student tickets are left.', false],
      ['one left', 1, 'Only 1 Student ticket is left.', false],
      ['none left', 0, SOLD_OUT, false],
      // A unit given back lets the booking past the first look: it is found short under the lock.
      ['two left, found under the lock', 2, 'Only 2 Student tickets are left.', true],
    ];
    for (const [name, left, message, released] of cases) {
      const token = await newBuyer(server);
      // The clock is moved twice. The first skip and the call for choices clear away old holds;
      // then another buyer takes one Early bird ticket, and the second skip lets that hold run out
      // without being settled. Early bird is neither of the types compared below, so giving it
      // back does not disturb their counts.
      if (released) {
        // Earlier holds run out and are settled first: only this one is given back below.
        server.skip(HOLD_MS + 1000);
        await choices(server, token);
        await book(server, await newBuyer(server), [[t['Early bird']!, holders(1, 'Gone')]]);
        server.skip(HOLD_MS + 1000);
      }
      // Capacity is set from the units taken at this moment, so this has to come after the skips
      // above: a Student hold given back later would raise what is left beyond the number in the
      // case.
      await leave(server, t['Student']!, left);
      const units = await takenOf(server, t['Regular']!, t['Student']!);
      const answer = await book(server, token, [
        [t['Regular']!, holders(2, 'Reg')],
        [t['Student']!, holders(3, 'Stu')],
      ]);
      assert.deepEqual([answer.status, answer.json], [400, { status: false, message }], name);
      // There is room for the two Regular tickets in each case. Had the types been held one after
      // the other without undoing, Regular would now be 2 higher than before.
      assert.deepEqual(await takenOf(server, t['Regular']!, t['Student']!), units, name);
      assert.deepEqual((await listed(server, token)).flat(), [], name);
      const asShown = (await choices(server, token)).json.types;
      assert.equal(
        asShown.find((x: { ticket_id: number }) => x.ticket_id === t['Student']).left,
        left,
      );
    }
    // The later tests of this group use the same server and book Student tickets, so the type is
    // opened up again.
    await leave(server, t['Student']!, 100);
  });

  // With 8 tickets held, an order of 1 + 2 would make 11 and is refused whole, although it would
  // be just the second order. An order of 2 then brings the account to exactly 10, which is
  // allowed.
  test('the per-account cap counts tickets, not orders', async () => {
    const token = await newBuyer(server);
    assert.equal((await book(server, token, [[t['Regular']!, holders(8, 'Cap')]])).status, 200);
    const over = await book(server, token, [
      [t['Regular']!, holders(1, 'More')],
      [t['Student']!, holders(2, 'More')],
    ]);
    assert.deepEqual([over.status, over.json], [400, { status: false, message: CAPPED }]);
    assert.equal((await choices(server, token)).json.account_left, 2);
    assert.equal((await book(server, token, [[t['Student']!, holders(2, 'Last')]])).status, 200);
    assert.equal((await choices(server, token)).json.account_left, 0);
    // With nothing left to add, even one ticket through the older endpoint is refused. The cap
    // thus covers tickets booked by either way in, and not those of one endpoint alone.
    const single = await server.send('/api/buyTicketMob', {
      json: {
        token,
        fname: 'One',
        lname: 'More',
        email: 'one@example.com',
        ticket_id: t['Regular'],
        event_id: EVENT,
      },
    });
    assert.equal(single.json.message, CAPPED);
  });

  test('refusals, as other bearer endpoints give them', async () => {
    const token = await newBuyer(server);
    // The event is ended in the store, so the booking is refused for its end date while its ticket
    // type is still a real one of that event.
    await server.sql("UPDATE events SET end_date = '2001-01-01 00:00:00' WHERE id = 32");
    const [ended] = Object.values(await typeIds(server, 32));
    // Takes the quantity apart from the holders and does not check their shape, so a case can send
    // too few holders, a blank name or a quantity of 0.
    const item = (ticketId: number, quantity: number, people: unknown[]) => ({
      ticket_id: ticketId,
      quantity,
      holders: people,
    });
    const regular = t['Regular']!;
    // Each case breaks one rule and keeps the rest of the body valid, so the message shows which
    // check spoke. In the second case neither 11 nor 10 is above 20 alone; it is their sum, 21,
    // that is refused.
    const cases: [string, unknown, string][] = [
      [
        'fewer holders than tickets',
        { items: [item(regular, 3, holders(2, 'A'))] },
        HOLDERS_PER_QUANTITY,
      ],
      [
        'more than twenty tickets',
        { items: [item(regular, 11, holders(11, 'A')), item(t['Student']!, 10, holders(10, 'B'))] },
        'You can book at most 20 tickets in one order.',
      ],
      [
        'a type of another event',
        { items: [item(1, 1, holders(1, 'A'))] },
        'The selected ticket id is invalid.',
      ],
      [
        'an ended event',
        { event_id: 32, items: [item(ended!, 1, holders(1, 'A'))] },
        'This event has ended.',
      ],
      [
        "a holder's bad e-mail",
        { items: [item(regular, 1, [{ fname: 'A', lname: 'B', email: 'nope' }])] },
        'The email must be a valid email address.',
      ],
      [
        'a blank name',
        { items: [item(regular, 1, [{ fname: ' ', lname: 'B' }])] },
        'The fname field is required.',
      ],
      ['no items', { items: [] }, 'The items must name one to 20 ticket types.'],
      [
        'no tickets',
        { items: [item(regular, 0, [])] },
        'The quantity must be a whole number from 1 to 20.',
      ],
      [
        'no event',
        { event_id: undefined, items: [item(regular, 1, holders(1, 'A'))] },
        'The event id field is required.',
      ],
    ];
    for (const [name, body, message] of cases) {
      // The case's fields are spread after the default event, so a case can replace it. For "no
      // event" the value becomes undefined, and JSON leaves such a key out, so the server sees a
      // body without event_id.
      const answer = await server.send('/api/orders/book', {
        headers: bearer(token),
        json: { event_id: EVENT, ...(body as object) },
      });
      assert.deepEqual([answer.status, answer.json], [400, { status: false, message }], name);
    }
    const stranger = await server.send('/api/orders/book', {
      json: { event_id: EVENT, items: [item(regular, 1, holders(1, 'A'))] },
    });
    assert.equal(stranger.status, 401);
    // After the whole run of refusals the account has no ticket in any group, so none of them left
    // a hold behind.
    assert.deepEqual((await listed(server, token)).flat(), []);
  });

  test('an identical order repeated, in any order of its tickets, is the same order until payment is asked for', async () => {
    const token = await newBuyer(server);
    const items: Item[] = [
      [t['Regular']!, holders(2, 'Rep')],
      [t['Student']!, holders(1, 'Rep')],
    ];
    const units = await takenOf(server, t['Regular']!, t['Student']!);
    // Twenty equal requests are sent without waiting for one another, so they race to create the
    // order. Only one may do so and the others must answer with it; otherwise the set of
    // references would hold more than one, and the counts below would rise by more than 2 and 1.
    const answers = await Promise.all(Array.from({ length: 20 }, () => book(server, token, items)));
    const references = new Set(answers.map((a) => a.json.order_reference));
    assert.equal(references.size, 1);
    const [first] = references;
    assert.deepEqual(await takenOf(server, t['Regular']!, t['Student']!), [
      units[0]! + 2,
      units[1]! + 1,
    ]);
    // Both levels are turned round: Student comes before Regular, and the two Regular holders are
    // swapped. The match must go by which tickets are asked for, not by their place in the
    // request. reverse() works in place, but on an array made just for this call.
    const reversed: Item[] = [
      [t['Student']!, holders(1, 'Rep')],
      [t['Regular']!, holders(2, 'Rep').reverse()],
    ];
    const again = (await book(server, token, reversed)).json;
    assert.equal(again.order_reference, first);
    // The tickets as first answered, in the order they were booked.
    assert.deepEqual(again.tickets, answers[0]!.json.tickets);
    // Dropping the Student ticket makes it another order. The account then holds 3 + 2 tickets,
    // and the last booking below brings it to 8, so the cap of 10 does not get in the way.
    const other = await book(server, token, [[t['Regular']!, holders(2, 'Rep')]]);
    assert.notEqual(other.json.order_reference, first, 'other tickets');
    // Opening the checkout is enough; nothing is paid. From here the same items give a new
    // reference, so an order that may be paid at any moment is not handed out again as if it were
    // fresh.
    await payCard(server, token, first!);
    assert.notEqual(
      (await book(server, token, items)).json.order_reference,
      first,
      'a checkout was opened',
    );
  });

  test('free only: issued at once, one sale per holder; one free ticket per holder, e-mail or names', async () => {
    // One account books all of this test's orders except the last, since holders without an e-mail
    // are compared within their account.
    const token = await newBuyer(server);
    const sold = await soldOf(server);
    const people: Holder[] = [
      { fname: 'Esi', lname: 'Owusu', email: 'esi@example.com' },
      { fname: 'Yaw', lname: 'Owusu' },
    ];
    const answer = await book(server, token, [[community, people]]);
    assert.equal(answer.status, 200, answer.text);
    const order = answer.json;
    // With a total of 0 there is nothing to wait for: the order is successful at once and
    // held_until is null, because a free ticket is issued and not held.
    assert.deepEqual(
      [order.total, order.paymentStatus, order.paymentMessage, order.held_until],
      ['0', 'SUCCESSFUL', 'This ticket is free', null],
    );
    assert.deepEqual(
      (await rowsOf(server, order.order_reference)).map((r) => r.status),
      ['free', 'free'],
    );
    assert.equal(await soldOf(server), sold + 2);
    assert.equal((await listed(server, token))[2]!.length, 2);
    assert.equal(await status(server, token, order.order_reference), 'SUCCESSFUL');
    // Asking to pay a free order changes nothing and is answered with a plain refusal.
    const pay = await payMomo(server, token, order.order_reference, '0201234567');
    assert.deepEqual(pay.json, {
      status: false,
      message: 'This ticket is free, there is nothing to pay',
    });

    // The same order again is that order, whenever it comes.
    server.skip(HOLD_MS * 2);
    assert.equal(
      (await book(server, token, [[community, people]])).json.order_reference,
      order.order_reference,
    );
    // In the first two cases a newcomer stands beside the holder who has a ticket, so the newcomer
    // must be refused too: the order stands or falls as one. In the third neither holder has a
    // ticket yet, and the clash is inside the order itself.
    const refusals: [string, Holder[]][] = [
      [
        'the same e-mail, other names',
        [
          { fname: 'Esi', lname: 'Mensah', email: 'ESI@example.com' },
          { fname: 'New', lname: 'One' },
        ],
      ],
      [
        'the same names without an e-mail',
        [
          { fname: 'Yaw', lname: 'Owusu', email: '' },
          { fname: 'New', lname: 'One' },
        ],
      ],
      [
        'twice in one order',
        [
          { fname: 'Ato', lname: 'Kwei', email: 'ato@example.com' },
          { fname: 'Ato', lname: 'Kwei', email: 'ato@example.com' },
        ],
      ],
    ];
    for (const [name, twice] of refusals) {
      const refused = await book(server, token, [[community, twice]]);
      assert.equal(refused.status, 400, name);
      assert.match(
        refused.json.message,
        /^One free ticket per holder: \w+ \w+ has one already\.$/,
        name,
      );
    }
    // Without an e-mail a holder is the account's: another account may book the same names.
    const other = await newBuyer(server);
    assert.equal(
      (await book(server, other, [[community, [{ fname: 'Yaw', lname: 'Owusu' }]]])).status,
      200,
    );
    // Two from the first order and one from the other account make 3. The repeat of the first
    // order and the three refused ones added nothing to the sales.
    assert.equal(await soldOf(server), sold + 3);
  });

  test('free and paid together: the order is paid for its paid part, then every ticket is paid', async () => {
    const token = await newBuyer(server);
    const sold = await soldOf(server);
    const order = (
      await book(server, token, [
        [t['Regular']!, holders(1, 'Mix')],
        [community, holders(1, 'Mix')],
      ])
    ).json;
    // 100 for the Regular ticket and 0 for the free one. The free ticket is not issued ahead of
    // the payment: its row stays pending with the other, and after the card payment both rows read
    // paid, not free.
    assert.deepEqual([order.total, order.paymentStatus], ['100', 'PENDING']);
    assert.deepEqual(
      (await rowsOf(server, order.order_reference)).map((r) => r.status),
      ['pending', 'pending'],
    );
    const { page } = await payByCard(server, token, order.order_reference);
    assert.match(page.text, /<div class="total">100 Rfw<\/div>/);
    assert.deepEqual(
      (await rowsOf(server, order.order_reference)).map((r) => [r.status, r.payment_method]),
      [
        ['paid', 'card'],
        ['paid', 'card'],
      ],
    );
    assert.equal(await soldOf(server), sold + 2);
  });
});

describe('paying and admitting an order of several tickets', () => {
  test('Pay Later, then paying one of its tickets pays all; each is admitted once, online or offline', async () => {
    const server = await startServer();
    try {
      const t = await typeIds(server);
      const token = await newBuyer(server);
      const sold = await soldOf(server);
      const order = (
        await book(server, token, [
          [t['Regular']!, holders(2, 'Door')],
          [t['Student']!, holders(1, 'Door')],
        ])
      ).json;
      // Pay Later: the three wait in Pending, each naming the order; paying any pays it.
      const pending = (await listed(server, token))[4]!;
      assert.equal(pending.length, 3);
      // The reference is read from the last of the three tickets and not from the booking's
      // answer, which shows that any ticket in the list leads to the whole order.
      const reference = pending[2]!['order_reference'] as string;
      assert.equal(reference, order.order_reference);
      const { page, done } = await payByCard(server, token, reference);
      assert.match(page.text, /<dt>Tickets<\/dt><dd>3 tickets · 2 × Regular, 1 × Student<\/dd>/);
      assert.match(page.text, new RegExp(`<dt>Order</dt><dd>${reference}</dd>`));
      assert.match(page.text, /<div class="total">240 Rfw<\/div>/);
      assert.match(done.text, /Your tickets are paid\./);
      assert.equal(await status(server, token, reference), 'SUCCESSFUL');
      const groups = await listed(server, token);
      assert.deepEqual([groups[1]!.length, groups[4]!.length], [3, 0]);
      assert.equal(await soldOf(server), sold + 3);
      assert.equal(
        (await payCard(server, token, reference)).json.message,
        'This ticket has been paid already',
      );

      // The door endpoints are called with the token of a staff account, not with the buyer's.
      const staff = await server.signIn(DEMO_STAFF.email, DEMO_STAFF_PASSWORD);
      const door = (path: string, json: unknown) =>
        server.send(`/api/door/${path}`, { headers: bearer(staff), json });
      // The private references follow the order of booking: a and b are the Regular tickets, c the
      // Student one. Since c comes from a separate holders() call, its holder is Door Holder0, the
      // same name as a's.
      const [a, b, c] = order.tickets.map(
        (x: { private_reference_number: string }) => x.private_reference_number,
      );
      const first = await door('checkin', { event_id: EVENT, code: a });
      assert.deepEqual([first.json.result, first.json.holder], ['admitted', 'Door Holder0']);
      assert.equal(
        (await door('checkin', { event_id: EVENT, code: a })).json.result,
        'already_admitted',
      );
      const list = (await door('tickets', { event_id: EVENT })).json.data;
      // Each code is hashed here the way the list does it, as the salt followed by the code. The
      // door list must contain the results, or a device working offline could not recognise the
      // tickets.
      const hashes = new Set(list.tickets.map((x: { hash: string }) => x.hash));
      for (const code of [a, b, c])
        assert.ok(hashes.has(sha256(`${list.salt}${code}`)), 'listed for going offline');
      const now = Date.now();
      // The batch mixes three situations: b appears twice within it, c is new, and a was admitted
      // online before. Results come back in the order of the scans, so b is admitted at its first
      // scan and refused at its second, and a is refused for what happened online.
      const synced = await door('sync', {
        event_id: EVENT,
        scans: [
          { code: b, scanned_at: now - 3000, device: 'Gate A' },
          { code: b, scanned_at: now - 2000, device: 'Gate A' },
          { code: c, scanned_at: now - 1000, device: 'Gate A' },
          { code: a, scanned_at: now - 500, device: 'Gate A' },
        ],
      });
      assert.deepEqual(
        synced.json.data.map((r: { result: string; holder: string }) => [r.result, r.holder]),
        [
          ['admitted', 'Door Holder1'],
          ['already_admitted', 'Door Holder1'],
          ['admitted', 'Door Holder0'],
          ['already_admitted', 'Door Holder0'],
        ],
      );
    } finally {
      await server.close();
    }
  });

  test('a hold that runs out gives back every unit of the order, and it can no longer be paid', async () => {
    const server = await startServer();
    try {
      const t = await typeIds(server);
      const token = await newBuyer(server);
      const units = await takenOf(server, t['Regular']!, t['Student']!);
      const order = (
        await book(server, token, [
          [t['Regular']!, holders(2, 'Late')],
          [t['Student']!, holders(1, 'Late')],
        ])
      ).json;
      // The checkout is opened while the hold still runs, so its address is valid when the clock
      // moves. The last check posts to that old page and must meet the expiry there as well, not
      // just at the pay endpoint.
      const checkout = new URL((await payCard(server, token, order.order_reference)).json.url)
        .pathname;
      // One second past the hold, so the result does not hang on whether the exact end counts as
      // expired.
      server.skip(HOLD_MS + 1000);
      assert.equal(await status(server, token, order.order_reference), 'FAILED');
      // Each row of the order carries its own expiry mark, and the check is that none of the three
      // was missed. The counts on the next line then confirm that all 2 + 1 units went back.
      assert.ok((await rowsOf(server, order.order_reference)).every((r) => r.expired_at !== null));
      assert.deepEqual(await takenOf(server, t['Regular']!, t['Student']!), units);
      assert.deepEqual((await listed(server, token)).flat(), []);
      const pay = await payMomo(server, token, order.order_reference, '0201234567');
      assert.deepEqual([pay.status, pay.json], [409, { status: false, message: BOOKING_EXPIRED }]);
      assert.match((await server.send(`${checkout}/pay`, { raw: '' })).text, /Booking expired/);
    } finally {
      await server.close();
    }
  });
});

describe('an order of several tickets through MTN MoMo (its fake)', () => {
  // The first check of a collection comes after 30 seconds, and later ones at most 5 minutes
  // apart. Cases move the clock by at least these steps, so that the sweep that follows finds the
  // collection due.
  const FIRST_CHECK_MS = 30_000;
  const MAX_CHECK_MS = 5 * 60_000;
  // Used as the payer in each case. The fake network is told by this number how to answer, and the
  // refund message is looked up in the outbox under it.
  const PHONE = '0781234567';

  interface World {
    fake: FakeMtn;
    server: TestServer;
    t: Record<string, number>;
    token: string;
    reference: string;
    /** Moves the clock on and sweeps, as a process does on its timer. */
    later(ms?: number): Promise<void>;
    /** Our reference of the order's latest collection. */
    collection(): Promise<string>;
  }

  /** A server on the fake MTN, with an order of three tickets (240 Rfw) for `work`. */
  async function inWorld(work: (w: World) => Promise<void>) {
    // The fake approves unless a case tells it otherwise, so a case that needs the payment to wait
    // sets the payer to pending before it asks for the money.
    const fake = await startFakeMtn({ outcome: { kind: 'approve' } });
    try {
      // The sweep timer is set to a day, far longer than a test lasts, so a collection is not
      // settled behind a test's back. The fake's settings are passed in, so it must be started
      // before this server.
      const server = await startServer({
        holdMs: HOLD_MS,
        // The test sweeps when it chooses.
        momoTimes: {
          firstCheckMs: FIRST_CHECK_MS,
          maxCheckMs: MAX_CHECK_MS,
          sweepMs: 24 * 60 * 60_000,
        },
        mtn: mtnConfig(fake),
      });
      try {
        const t = await typeIds(server);
        const token = await newBuyer(server);
        const order = (
          await book(server, token, [
            [t['Regular']!, holders(2, 'Momo')],
            [t['Student']!, holders(1, 'Momo')],
          ])
        ).json;
        await work({
          fake,
          server,
          t,
          token,
          reference: order.order_reference,
          async later(ms = MAX_CHECK_MS) {
            // The clock moves first and the sweep follows, since the sweep looks for what is due
            // at the server's present time. The default of 5 minutes is the longest wait between
            // checks and still shorter than the 10-minute hold.
            server.skip(ms);
            await mobileMoneyOf(server.app).sweep();
          },
          async collection() {
            // The newest row comes first and is the one used, so after a second payment request
            // this would name the second collection. It must be called after the payment was asked
            // for: without a row the "!" would hide an undefined and the next access would throw.
            const [row] = await server.sql<{ reference: string }>(
              'SELECT reference FROM collections WHERE order_reference = ? ORDER BY id DESC',
              order.order_reference,
            );
            return row!.reference;
          },
        });
      } finally {
        // The server is closed before the fake network it talks to. With the blocks nested, the
        // fake is closed even when the server fails to start.
        await server.close();
      }
    } finally {
      await fake.close();
    }
  }

  // [case, what happens, paid by, the money the network keeps, refunded]
  const cases: [string, (w: World) => Promise<void>, string | null, number, boolean][] = [
    [
      'approved: one collection of the total, every ticket paid',
      async (w) => {
        // A true status here says that the request was taken, not that money has moved. The
        // approval is picked up by the sweep 30 seconds later.
        assert.equal((await payMomo(w.server, w.token, w.reference, PHONE)).json.status, true);
        await w.later(FIRST_CHECK_MS);
      },
      'momo',
      240,
      false,
    ],
    [
      'approved after the hold ran out, every unit still free: all are taken again and paid',
      async (w) => {
        w.fake.outcomeForPayer(PHONE, { kind: 'pending' });
        await payMomo(w.server, w.token, w.reference, PHONE);
        // Read while the units are still held. After the hold ends the counts must be 2 and 1
        // lower, and after the late approval back at exactly these figures, which shows that the
        // units were given back and then taken again.
        const units = await takenOf(w.server, w.t['Regular']!, w.t['Student']!);
        await w.later(HOLD_MS);
        assert.equal(await status(w.server, w.token, w.reference), 'FAILED');
        assert.deepEqual(await takenOf(w.server, w.t['Regular']!, w.t['Student']!), [
          units[0]! - 2,
          units[1]! - 1,
        ]);
        // The outcome is changed for this one collection, after it was made as pending. Setting it
        // for the payer had to come before the payment; this has to come after, since the
        // reference does not exist until then.
        w.fake.outcomeFor(await w.collection(), { kind: 'approve' });
        await w.later();
        assert.deepEqual(await takenOf(w.server, w.t['Regular']!, w.t['Student']!), units);
      },
      'momo',
      240,
      false,
    ],
    [
      'approved after the hold ran out, a type sold out meanwhile: no unit taken, the whole total refunded',
      async (w) => {
        w.fake.outcomeForPayer(PHONE, { kind: 'pending' });
        await payMomo(w.server, w.token, w.reference, PHONE);
        await w.later(HOLD_MS);
        assert.equal(await status(w.server, w.token, w.reference), 'FAILED');
        // Done after the hold has expired, so the order's own Student unit has gone back and is
        // then shut out as well. Regular still has room, and the unchanged counts show that those
        // two are not taken by themselves.
        await leave(w.server, w.t['Student']!, 0);
        const units = await takenOf(w.server, w.t['Regular']!, w.t['Student']!);
        w.fake.outcomeFor(await w.collection(), { kind: 'approve' });
        await w.later();
        assert.deepEqual(await takenOf(w.server, w.t['Regular']!, w.t['Student']!), units);
      },
      null,
      0,
      true,
    ],
    [
      'approved for an order paid by card meanwhile: the whole total refunded',
      async (w) => {
        // The order of steps makes the double payment: the checkout is opened first, a MoMo
        // request is left waiting, the card is paid, and then the network approves. By that time
        // the order is paid, so the 240 from the phone has to go back.
        const checkout = new URL((await payCard(w.server, w.token, w.reference)).json.url).pathname;
        w.fake.outcomeForPayer(PHONE, { kind: 'pending' });
        await payMomo(w.server, w.token, w.reference, PHONE);
        await w.server.send(`${checkout}/pay`, { raw: '' });
        w.fake.outcomeFor(await w.collection(), { kind: 'approve' });
        await w.later();
      },
      'card',
      0,
      true,
    ],
    [
      'declined on the phone: every unit goes back',
      async (w) => {
        w.fake.outcomeForPayer(PHONE, { kind: 'pending' });
        await payMomo(w.server, w.token, w.reference, PHONE);
        const units = await takenOf(w.server, w.t['Regular']!, w.t['Student']!);
        w.fake.outcomeFor(await w.collection(), { kind: 'fail', reason: 'APPROVAL_REJECTED' });
        // Just 5 of the hold's 10 minutes pass here, so the units go back because of the refusal
        // on the phone and not because the hold ran out.
        await w.later();
        assert.deepEqual(await takenOf(w.server, w.t['Regular']!, w.t['Student']!), [
          units[0]! - 2,
          units[1]! - 1,
        ]);
      },
      null,
      0,
      false,
    ],
  ];
  for (const [name, happen, paidBy, kept, refunded] of cases) {
    test(name, () =>
      inWorld(async (w) => {
        // The checks below run after the case's own and are the same for each, driven by the last
        // three columns. What the order's rows say, what the network kept and what the buyer was
        // told must agree.
        await happen(w);
        const rows = await rowsOf(w.server, w.reference);
        assert.equal(rows.length, 3);
        assert.deepEqual(
          rows.map((r) => r.payment_method),
          [paidBy, paidBy, paidBy],
        );
        assert.equal(
          await status(w.server, w.token, w.reference),
          paidBy ? 'SUCCESSFUL' : 'FAILED',
        );
        const { collections, refunds } = w.fake.ledger();
        // Each collection is for the whole 240 and names the order, never a part for one ticket.
        // The refunds are held to the same amount; where there were none, every() is true of the
        // empty list, and the net sum below settles whether one was due.
        assert.ok(collections.every((c) => c.amount === 240 && c.externalId === w.reference));
        assert.ok(refunds.every((r) => r.amount === 240));
        // Money in less money back. A refunded case gives 240 − 240 = 0. The declined case also
        // expects 0 but no refund, so the ledger must show no money taken for it.
        const net =
          collections.reduce((s, c) => s + c.amount, 0) - refunds.reduce((s, r) => s + r.amount, 0);
        assert.equal(net, kept);
        const sms = (await w.server.send(`/dev/outbox?to=${PHONE}`)).json.data as {
          text: string;
        }[];
        // The text is compared whole, including the reason, which depends on how the order ended:
        // paid by another means, or expired. The count must then be exactly 1, so a refund
        // announced twice fails as much as one not announced.
        const told = sms.filter(
          (m) =>
            m.text ===
            `Kivora refunded 240 Rfw for order ${w.reference}: ${
              paidBy
                ? 'the booking had been paid already, so no second ticket was issued.'
                : 'the payment came after the booking had expired, so no ticket was issued.'
            }`,
        );
        assert.equal(told.length, refunded ? 1 : 0);
      }),
    );
  }
});

test('two hundred buyers at once, each asking for 1 to 4 tickets of two types, for the last fifty seats: fifty sold, no order half-held', async () => {
  const server = await startServer();
  try {
    const t = await typeIds(server);
    const [regular, student] = [t['Regular']!, t['Student']!];
    // Seats are cut to 25 of each type before the rush. Two hundred buyers each want at least one,
    // so demand is at least four times the supply.
    await leave(server, regular, 25);
    await leave(server, student, 25);
    const tokens: string[] = [];
    // The accounts are made one by one beforehand, so that the bookings alone compete with each
    // other.
    for (let n = 0; n < 200; n++) tokens.push(await newBuyer(server));
    // A fixed draw: how many of each type every buyer asks for.
    let seed = 7;
    // A simple generator with a fixed start, so each run asks for the same tickets. The products
    // stay far below the largest exact integer, so nothing is rounded. From 7 the first value is
    // 337897, giving a total of 1 + 1 = 2; the next is 1278240558, which leaves 0 on division by
    // 3, so the first buyer wants 0 Regular and 2 Student.
    const next = () => (seed = (seed * 48271) % 2147483647);
    const wants = tokens.map(() => {
      const total = 1 + (next() % 4);
      const ofRegular = next() % (total + 1);
      return new Map([
        [regular, ofRegular],
        [student, total - ofRegular],
      ]);
    });
    // Books what the buyer wants, trying again with a smaller order after each refusal. It changes
    // the given map as it goes, so each buyer needs a map of their own. The result is the accepted
    // answer, or undefined for a buyer who found nothing left.
    async function buy(token: string, want: Map<number, number>): Promise<Answer | undefined> {
      for (let tries = 0; tries < 100; tries++) {
        // Types cut down to 0 are left out, because a quantity of 0 would be refused for its form
        // and not for want of seats.
        const items: Item[] = [...want]
          .filter(([, n]) => n > 0)
          .map(([id, n]) => [id, holders(n, 'Rush')]);
        if (items.length === 0) return undefined;
        const answer = await book(server, token, items);
        if (answer.status === 200) return answer;
        // A refusal has to be the ordinary 400 about stock. A server error or a lock failure under
        // load would show up here instead of being tried again.
        assert.equal(answer.status, 400, answer.text);
        assert.match(
          answer.json.message,
          /^Only \d+ (Regular|Student) tickets? (is|are) left\.$|^This ticket is sold out\.$/,
        );
        // As the sheet does: the counts read again, and the order cut down to what is left.
        const left = (await choices(server, token)).json.types as {
          ticket_id: number;
          left: number;
        }[];
        for (const { ticket_id, left: units } of left) {
          // The wish can only shrink. Wanting 3 with 1 left becomes 1, and with 0 left the type
          // drops out on the next try. If more is left than wanted, the same order is sent again.
          // Types the buyer did not ask for are passed over.
          if (want.has(ticket_id)) want.set(ticket_id, Math.min(want.get(ticket_id)!, units));
        }
      }
      return assert.fail('refused a hundred times while seats were left');
    }
    const answers = await Promise.all(tokens.map((token, n) => buy(token, wants[n]!)));
    // Buyers who went away with nothing are dropped here, so what remains is one answer for each
    // order that was accepted.
    const sold = answers.flatMap((a) => (a ? [a.json] : []));
    assert.equal(
      sold.reduce((sum, o) => sum + o.tickets.length, 0),
      50,
    );
    const types = await server.sql<{ capacity: number; taken: number }>(
      'SELECT capacity, taken FROM ticket_types WHERE id IN (?, ?) ORDER BY id',
      regular,
      student,
    );
    // Fifty tickets in all could still hide one type oversold and the other short. Comparing each
    // type's units with its capacity rules that out.
    for (const type of types) assert.equal(Number(type.taken), Number(type.capacity));
    // In the store: every order's rows, as many as it answered, all hold a unit.
    const orders = await server.sql<{ order_reference: string; n: number; holding: number }>(
      `SELECT o.order_reference, count(*) AS n,
              sum(CASE WHEN o.expired_at IS NULL THEN 1 ELSE 0 END) AS holding
         FROM orders o JOIN users u ON u.id = o.user_id
        WHERE u.email LIKE 'multi-buyer-%' AND o.ticket_type_id IN (?, ?)
        GROUP BY o.order_reference`,
      regular,
      student,
    );
    // What the buyers were told, to be held against what the store kept. An order in the store
    // that nobody was answered with gives undefined here and so counts as a mismatch; the equal
    // number of orders at the end catches the reverse.
    const answered = new Map(sold.map((o) => [o.order_reference, o.tickets.length]));
    const halfHeld = orders.filter(
      (o) => Number(o.holding) !== Number(o.n) || answered.get(o.order_reference) !== Number(o.n),
    );
    assert.deepEqual(halfHeld, []);
    assert.equal(orders.length, sold.length);
  } finally {
    await server.close();
  }
});

describe('the store', () => {
  test('every row of before becomes an order of one ticket; a row that names no order is refused', async () => {
    // The store is made apart from the server, because two servers are started on it in turn: one
    // to fill it, and one to bring it up to date.
    const spot = await newStore();
    let own = await startServer(spot);
    try {
      const token = await own.signIn();
      const tickets = async () =>
        (await own.send('/api/myTickets', { json: { Authorization: token } })).text;
      // Kept as raw text, so the comparison after the migration covers the order of fields and
      // tickets too.
      const listedBefore = await tickets();
      // As the store was before the step that gave each row its order.
      const step = migrationsFor(storeKind).findIndex(
        (m) => typeof m === 'function' && m.name === 'orderReferences',
      );
      assert.ok(step > 0);
      if (storeKind === 'sqlite') {
        // SQLite refuses to drop a column that a trigger or an index still uses, so both go first.
        await own.sql('DROP TRIGGER orders_order_reference');
        await own.sql('DROP INDEX orders_order');
        await own.sql('ALTER TABLE orders DROP COLUMN order_reference');
        await own.sql(`PRAGMA user_version = ${step}`);
      } else {
        await own.sql('ALTER TABLE orders DROP COLUMN order_reference');
        await own.sql('UPDATE kivora_schema SET version = ?', step);
      }
      await own.close();
      // Starting on the wound-back store runs the missing step over rows that already exist. The
      // first server was closed before this, so the two never share the store.
      own = await startServer(spot);
      const [{ n, own: alone }] = (await own.sql<{ n: number; own: number }>(
        `SELECT count(*) AS n, sum(CASE WHEN order_reference = reference THEN 1 ELSE 0 END) AS own
           FROM orders`,
      )) as [{ n: number; own: number }];
      // Without any rows the comparison below would hold as 0 = 0 and prove nothing.
      assert.ok(Number(n) > 0);
      assert.equal(Number(alone), Number(n));
      assert.equal(await tickets(), listedBefore);
      // The other columns are filled from a real row, and the order reference is simply left out.
      // The store itself must refuse such a row, whatever the code above it does.
      await assert.rejects(
        own.sql(
          `INSERT INTO orders (reference, private_reference, user_id, ticket_type_id,
                               holder_first_name, holder_last_name, holder_email, price, status,
                               created_at)
           SELECT 'KV-NOORDER1', 'KVT-NOORDER1', user_id, ticket_type_id, 'A', 'B', '', price,
                  'paid', 0
             FROM orders LIMIT 1`,
        ),
      );
    } finally {
      // The variable names whichever server was started last, and it is closed before its store is
      // dropped.
      await own.close();
      await spot.drop();
    }
  });
});

describe('an order of one ticket', () => {
  test('answers byte for byte as recorded before orders could hold several', async () => {
    // The path is worked out from this module's place, so the test runs from any working
    // directory. The comparison covers the raw text of the answers, so even a changed order of
    // fields would fail it.
    const recorded = JSON.parse(
      readFileSync(new URL('./fixtures/singleTicketAnswers.json', import.meta.url), 'utf8'),
    );
    assert.deepEqual(await singleTicketAnswers(), recorded);
  });
});

/**
 * One ticket booked, listed, paid by card and by mobile money, free, expired: every answer with
 * its references numbered in the order they appear, the checkout link and port taken out.
 */
async function singleTicketAnswers(): Promise<Record<string, { status: number; text: string }>> {
  // The clock is a fixed start plus this offset, so times in the answers come out the same on each
  // run and can be compared with the recording. It moves only where the expiry is wanted.
  let offset = 0;
  const start = Date.UTC(2027, 0, 10, 17, 32, 30);
  const server = await startServer({ now: () => start + offset });
  const recorded: Record<string, { status: number; text: string }> = {};
  // Random references are swapped for numbers given at first sight, with one count for both kinds:
  // a first order reference becomes KV#1, and a private one seen next KVT#2. The same reference
  // keeps its number through all the answers, so the text still shows which ones belong together.
  const names = new Map<string, string>();
  const mask = (text: string) =>
    text
      .replace(/KVT?-[A-Z0-9]{8,12}/g, (ref) => {
        if (!names.has(ref)) {
          names.set(ref, `${ref.startsWith('KVT') ? 'KVT' : 'KV'}#${names.size + 1}`);
        }
        return names.get(ref)!;
      })
      .replace(/\/pay\/card\/[A-Za-z0-9_-]{43}/g, '/pay/card/<id>')
      .replace(/localhost:\d+/g, 'localhost:<port>')
      .replace(/"at":"[^"]+"/g, '"at":"<time>"');
  // The masked text is stored, but the untouched answer is returned, because the next steps need
  // the real reference and checkout address. The order of the calls is part of the recording:
  // moving one would change the numbers in those after it.
  const keep = (name: string, answer: Answer) => {
    recorded[name] = { status: answer.status, text: mask(answer.text) };
    return answer;
  };
  try {
    const token = await server.signIn('kofi@kivora.app');
    const bookOne = (fname: string, ticketId: number, eventId: number) =>
      server.send('/api/buyTicketMob', {
        json: {
          token,
          fname,
          lname: 'Mensah',
          email: `${fname.toLowerCase()}@example.com`,
          ticket_id: String(ticketId),
          event_id: String(eventId),
        },
      });
    const [{ id: paidType }] = (await server.sql<{ id: number }>(
      "SELECT id FROM ticket_types WHERE event_id = 3 AND price <> '0' ORDER BY id LIMIT 1",
    )) as [{ id: number }];
    const [{ id: freeType }] = (await server.sql<{ id: number }>(
      'SELECT id FROM ticket_types WHERE event_id = 6 ORDER BY id LIMIT 1',
    )) as [{ id: number }];
    // The phone is added just when one is given; otherwise the spread adds no key, so a card
    // request has no phone field at all.
    const pay = (reference: string, method: string, phone?: string) =>
      server.send('/api/order/pay', {
        headers: bearer(token),
        json: { order_reference: reference, payment_method: method, ...(phone && { phone }) },
      });
    const statusOf = (reference: string) =>
      server.send(`/api/order/status/${reference}`, { headers: bearer(token) });
    const tickets = () => server.send('/api/myTickets', { json: { Authorization: token } });

    const card = keep('buyTicketMob', await bookOne('Kofi', paidType, 3)).json.referenz;
    keep('myTickets pending', await tickets());
    const url = keep('order/pay card', await pay(card, 'card')).json.url;
    keep('order/status pending', await statusOf(card));
    const page = new URL(url).pathname;
    keep('card page', await server.send(page));
    keep('card paid', await server.send(`${page}/pay`, { raw: '' }));
    keep('order/status card paid', await statusOf(card));

    // This booking is not recorded, so its references get their numbers when they first turn up in
    // a later answer.
    const momo = (await bookOne('Esi', paidType, 3)).json.referenz;
    keep('order/pay momo', await pay(momo, 'momo', '0201234567'));
    keep('order/status momo paid', await statusOf(momo));
    keep('order/pay paid already', await pay(momo, 'momo', '0201234567'));
    keep('outbox', await server.send('/dev/outbox?to=0201234567'));

    const free = keep('buyTicketMob free', await bookOne('Abena', freeType, 6)).json.referenz;
    keep('order/pay free', await pay(free, 'card'));

    // Booked last, so that moving the clock lets this hold run out after the other orders have
    // been paid or issued. Eleven minutes is past the hold, and both the status and an attempt to
    // pay are then recorded for the expired order.
    const late = (await bookOne('Yaw', paidType, 3)).json.referenz;
    offset += 11 * 60_000;
    keep('order/status expired', await statusOf(late));
    keep('order/pay expired', await pay(late, 'momo', '0201234567'));
    keep('myTickets', await tickets());
    return recorded;
  } finally {
    await server.close();
  }
}
