/*
 * Drives the ticket shop over HTTP, from booking through mobile money or card payment to the order
 * status and the grouped ticket list. The small helpers at the top send the requests, and the
 * tests chain them: sign in, book, pay, then read back the status and the group the order landed
 * in. Two servers are shared by many tests, so those tests look up their own order reference
 * rather than count what is there. Tests that need exact totals or move the clock start a server
 * of their own and close it afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MOMO_CONFIRM } from '../src/routes/orders.ts';
import { mentions, startServer, type Answer, type TestServer } from './helpers.ts';

// Immediate confirmation, and a second server where the payer takes a minute.
let fast: TestServer;
let slow: TestServer;
// Both servers must be up before any test body runs, because the helpers take them as arguments
// and the variables are unassigned until then. Tests may read `fast` and `slow` only inside their
// callbacks, not while the suites are being declared.
before(async () => {
  [fast, slow] = await Promise.all([startServer(), startServer({ momoDelayMs: 60_000 })]);
});
after(() => Promise.all([fast.close(), slow.close()]));

/**
 * Without a token the Authorization key is left out altogether rather than sent empty, which is
 * what the cases for a missing bearer rely on.
 */
const headerJson = (token?: string) => ({
  'Content-Type': 'application/json; charset=utf-8',
  Accept: 'application/json',
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
});

/**
 * Picks the ticket by its position within the event, reading the id from the event details first,
 * so callers need no ticket ids. The token travels in the body here, not as a bearer header, and
 * both ids are sent as strings. Each call uses the same holder, so two calls with the same token,
 * event and ticket are a repeated booking, not two independent ones.
 */
async function book(server: TestServer, token: string, eventId = 1, ticketIndex = 0) {
  const details = await server.send('/api/eventsById', { json: { event_id: String(eventId) } });
  const ticket = details.json.data[0].tickets[ticketIndex];
  const answer = await server.send('/api/buyTicketMob', {
    headers: headerJson(),
    json: {
      fname: 'Ama',
      lname: 'Mensah',
      email: 'ama@kivora.app',
      ticket_id: String(ticket.id),
      event_id: String(eventId),
      token,
    },
  });
  // Stops a failed booking here, so a caller never goes on with an undefined reference.
  assert.equal(answer.json.message, 'success');
  return answer.json as {
    referenz: string;
    private_reference_number: string;
    paymentStatus: string;
  };
}

/**
 * The encoding keeps a reference inside one path segment: 'KV-1/../x' is sent as 'KV-1%2F..%2Fx',
 * so its slashes cannot change which route is asked.
 */
const status = (server: TestServer, token: string, reference: string) =>
  server.send(`/api/order/status/${encodeURIComponent(reference)}`, { headers: headerJson(token) });

/**
 * Mobile money carries the token in the JSON body and sends no bearer header, while the card
 * helper below does the reverse. Together they cover both ways a token reaches the same endpoint.
 */
const payMomo = (server: TestServer, token: string, reference: string, phone: string) =>
  server.send('/api/order/pay', {
    headers: headerJson(),
    json: { order_reference: reference, payment_method: 'momo', phone, token },
  });

const payCard = (server: TestServer, token: string, reference: string) =>
  server.send('/api/order/pay', {
    headers: headerJson(token),
    json: { order_reference: reference, payment_method: 'card' },
  });

/**
 * Returns just the ticket arrays, in the server's order. The position of a group is its meaning in
 * these tests, so the array must not be sorted or filtered.
 */
async function groups(
  server: TestServer,
  token: string,
): Promise<{ order_reference: string; ticket_title: string }[][]> {
  const answer = await server.send('/api/myTickets', { json: { Authorization: token } });
  return answer.json.data.map((g: { tickets: unknown[] }) => g.tickets);
}
/**
 * Gives the index of the group holding the order, or -1 when it is in none, so comparing with an
 * expected index also catches an order that is missing from the list.
 */
const groupOf = async (server: TestServer, token: string, reference: string) =>
  (await groups(server, token)).findIndex((g) => g.some((t) => t.order_reference === reference));

describe('booking', () => {
  test('answers the references and a pending payment status', async () => {
    const token = await fast.signIn();
    const order = await book(fast, token);
    assert.match(order.referenz, /^KV-[A-Z0-9]{8}$/);
    assert.match(order.private_reference_number, /^KVT-[A-Z0-9]{12}$/);
    assert.equal(order.paymentStatus, 'PENDING');
    // Index 4 is the group awaiting payment. A mobile money payment moves an order to 0, a card
    // payment to 1, and free tickets appear in 2.
    assert.equal(await groupOf(fast, token, order.referenz), 4);
  });

  test('a free ticket is listed with the paid ones, as "Free", and has nothing to pay', async () => {
    const token = await fast.signIn();
    const free = (await fast.send('/api/getFreeEvent')).json.data[0];
    const order = await book(fast, token, free.id);
    const listed = await groups(fast, token);
    const position = listed.findIndex((g) => g.some((t) => t.order_reference === order.referenz));
    assert.equal(position, 2);
    // The cast widens the type because `groups` declares two fields only. If nothing is found, the
    // optional chaining below makes the assertions fail on undefined instead of throwing.
    const ticket = listed[2]!.find((t) => t.order_reference === order.referenz) as
      Record<string, unknown> | undefined;
    assert.equal(ticket?.['ticket_title'], 'Free');
    assert.equal(ticket?.['private_reference_number'], order.private_reference_number);
    assert.equal(ticket?.['payment_status'], 'SUCCESSFUL');
    assert.equal((await status(fast, token, order.referenz)).json.message, 'SUCCESSFUL');
    // A free order is already SUCCESSFUL when booked, so a payment attempt gets status false, just
    // as for an order that was paid.
    const pay = await payMomo(fast, token, order.referenz, '0241112222');
    assert.equal(pay.json.status, false);
  });

  // Each entry holds only the fields that differ from a valid booking. They are spread last into
  // the body and so override it: the second case keeps ticket 1 but asks for event 2, leaving the
  // mismatch as the sole reason to refuse.
  const refusals: [string, Record<string, unknown>][] = [
    ['no token', { token: 'null' }],
    ['a ticket of another event', { ticket_id: '1', event_id: '2' }],
    ['an unknown ticket', { ticket_id: '99999' }],
    ['a bad e-mail', { email: 'ama' }],
    ['an empty name', { fname: ' ' }],
  ];
  for (const [name, change] of refusals) {
    test(`refuses ${name} with a 400 message`, async () => {
      const token = await fast.signIn();
      const answer = await fast.send('/api/buyTicketMob', {
        headers: headerJson(),
        json: {
          fname: 'A',
          lname: 'B',
          email: 'a@b.co',
          ticket_id: '1',
          event_id: '1',
          token,
          ...change,
        },
      });
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.json.message, 'string');
      assert.notEqual(answer.json.message, 'success');
    });
  }
});

describe('repeated bookings', () => {
  // Unlike `book`, this returns the raw answer, asserts nothing and sends a fixed ticket and
  // holder. Calls without `change` are therefore identical requests, which is what makes them
  // repeats.
  const booking = (server: TestServer, token: string, change: Record<string, unknown> = {}) =>
    server.send('/api/buyTicketMob', {
      headers: headerJson(),
      json: {
        fname: 'Ama',
        lname: 'Mensah',
        email: 'ama@kivora.app',
        ticket_id: '2',
        event_id: '1',
        token,
        ...change,
      },
    });
  // Reads the counter straight from the database, so the sale count is checked without going
  // through an API answer.
  const soldOf = async (server: TestServer, eventId: number) =>
    (
      await server.sql<{ n: number }>('SELECT tickets_sold AS n FROM events WHERE id = ?', eventId)
    )[0]!.n;

  test('twenty parallel identical bookings make one order; another holder makes another', async () => {
    // A private server keeps the bookings of other tests out of the result. Closing it in
    // `finally` matters because a failed assertion would otherwise leave it running.
    const own = await startServer();
    try {
      const token = await own.signIn();
      // All twenty requests are started before any answer is awaited, so they overlap. Awaiting
      // them one by one would no longer test that simultaneous bookings settle on a single order.
      const answers = await Promise.all(Array.from({ length: 20 }, () => booking(own, token)));
      const references = new Set(answers.map((a) => a.json.referenz));
      assert.equal(references.size, 1);
      assert.ok(answers.every((a) => a.json.paymentStatus === 'PENDING'));
      // The token and ticket stay the same and only the holder changes, which shows that the
      // account alone does not decide what counts as a repeat.
      const other = await booking(own, token, { fname: 'Akosua', email: 'akosua@example.com' });
      assert.ok(!references.has(other.json.referenz));
    } finally {
      await own.close();
    }
  });

  test('a repeat is a new order once payment was asked for, or after ten minutes', async () => {
    const own = await startServer();
    try {
      const token = await own.signIn();
      const first = (await booking(own, token)).json.referenz;
      // Opening the checkout is enough; nothing is paid here. From then on the same booking yields
      // a new order, and that second order is itself reused until it is paid for or too old.
      await payCard(own, token, first);
      const second = (await booking(own, token)).json.referenz;
      assert.notEqual(second, first, 'a checkout was opened for the first');
      assert.equal((await booking(own, token)).json.referenz, second);
      // The skip is 601,000 ms, one second past the ten minutes, so the check does not depend on
      // what happens at the exact boundary.
      own.skip(10 * 60 * 1000 + 1000);
      assert.notEqual((await booking(own, token)).json.referenz, second);
    } finally {
      await own.close();
    }
  });

  test('a free ticket is one order and one sale per holder', async () => {
    const own = await startServer();
    try {
      const ama = await own.signIn();
      const kofi = await own.signIn('kofi@kivora.app');
      const free = (await own.send('/api/getFreeEvent')).json.data[0];
      const ticket = (await own.send('/api/eventsById', { json: { event_id: String(free.id) } }))
        .json.data[0].tickets[0];
      const change = { ticket_id: String(ticket.id), event_id: String(free.id) };
      // This local `before` hides the imported test hook inside this block. All later counts are
      // compared with it: the twenty parallel bookings add 1, the other account adds 0, and the
      // new holder brings the total to 2.
      const before = await soldOf(own, free.id);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => booking(own, ama, change)),
      );
      assert.equal(new Set(answers.map((a) => a.json.referenz)).size, 1);
      assert.ok(answers.every((a) => a.json.paymentStatus === 'SUCCESSFUL'));
      // Another account booking for the same holder gets a ticket, but no second sale.
      await booking(own, kofi, { ...change, fname: 'Ama', lname: 'Mensah' });
      assert.equal(await soldOf(own, free.id), before + 1);
      await booking(own, ama, { ...change, fname: 'Esi', email: 'esi@example.com' });
      assert.equal(await soldOf(own, free.id), before + 2);
    } finally {
      await own.close();
    }
  });
});

describe('mobile money', () => {
  // The slow server holds the order in the waiting state long enough to inspect it, and the fast
  // one shows the finished state. Splitting the two avoids waiting a minute in the test.
  test('pending until the payer confirms, then SUCCESSFUL and listed as paid', async () => {
    const token = await slow.signIn('kofi@kivora.app');
    const order = await book(slow, token);
    const pay = await payMomo(slow, token, order.referenz, '0201234567');
    assert.deepEqual(pay.json, { status: true, message: MOMO_CONFIRM });
    const waiting = await status(slow, token, order.referenz);
    assert.equal(waiting.json.status, true);
    assert.equal(waiting.json.payment_status, 'PENDING');
    assert.equal(await groupOf(slow, token, order.referenz), 4);

    const token2 = await fast.signIn('kofi@kivora.app');
    const order2 = await book(fast, token2);
    await payMomo(fast, token2, order2.referenz, '0201234567');
    // No polling or pause is needed: on the fast server the first status request after paying must
    // already report success.
    const paid = await status(fast, token2, order2.referenz);
    assert.equal(paid.json.message, 'SUCCESSFUL');
    assert.equal(paid.json.payment_status, 'SUCCESSFUL');
    assert.equal(await groupOf(fast, token2, order2.referenz), 0);

    const again = await payMomo(fast, token2, order2.referenz, '0201234567');
    assert.equal(again.json.status, false);
    assert.equal(again.json.message, 'This ticket has been paid already');
  });

  // Keys are payer numbers and values the exact messages expected back. The comparison is literal,
  // so the spelling here has to match the server's text, including "dont".
  const demoRefusals = {
    '0240000001': 'You dont have sufficient balance. Please topup your mobile money and try again',
    '0240000002': 'There was a problem with your transaction',
    '0240000003': 'Invalid transaction',
  };
  for (const [phone, message] of Object.entries(demoRefusals)) {
    test(`demo number ${phone} answers "${message}" and the order stays pending`, async () => {
      const token = await fast.signIn();
      const order = await book(fast, token);
      const pay = await payMomo(fast, token, order.referenz, phone);
      assert.equal(pay.json.message, message);
      // A refused payment does not close the order, so the payer can still try again.
      assert.equal((await status(fast, token, order.referenz)).json.payment_status, 'PENDING');
    });
  }

  test('asked again while the payer has not approved, it answers the same and sends no second prompt', async () => {
    const token = await slow.signIn('kofi@kivora.app');
    const order = await book(slow, token);
    // Counts only messages to this number that contain this order's reference, so prompts sent for
    // other orders on the shared server do not disturb the result.
    const prompts = async () =>
      (await slow.send('/dev/outbox?to=0207654321')).json.data.filter((m: { text: string }) =>
        m.text.includes(order.referenz),
      ).length;
    const first = await payMomo(slow, token, order.referenz, '0207654321');
    const second = await payMomo(slow, token, order.referenz, '0207654321');
    assert.deepEqual(second.json, first.json);
    assert.deepEqual(first.json, { status: true, message: MOMO_CONFIRM });
    // Equal answers alone would not reveal a repeated prompt, so the outbox is counted after both
    // requests.
    assert.equal(await prompts(), 1);
    assert.equal((await status(slow, token, order.referenz)).json.payment_status, 'PENDING');
  });

  test('a payer number that is not 10 digits is refused', async () => {
    const token = await fast.signIn();
    const order = await book(fast, token);
    const pay = await payMomo(fast, token, order.referenz, '1');
    assert.equal(pay.status, 400);
    assert.equal(pay.json.status, false);
  });
});

describe('card', () => {
  test('the checkout page pays the order once, inside a frame', async () => {
    const token = await fast.signIn();
    const order = await book(fast, token, 2);
    const pay = await payCard(fast, token, order.referenz);
    assert.equal(pay.json.message, 'You will be redirected to external payment website');
    const url = new URL(pay.json.url);
    assert.equal(url.origin, fast.base.replace('127.0.0.1', 'localhost'));
    assert.match(url.pathname, /^\/pay\/card\/[A-Za-z0-9_-]{43}$/);

    const page = await fast.send(url.pathname);
    assert.equal(page.status, 200);
    // The page has to load inside a frame. An X-Frame-Options header could forbid that, so it must
    // be absent, and the frame-ancestors rule limits framing to the page's own origin.
    assert.equal(page.headers['x-frame-options'], undefined);
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'self'/);
    assert.match(page.text, /<button[^>]*>Pay<\/button>/);
    assert.match(page.text, /<button[^>]*>Cancel<\/button>/);

    const done = await fast.send(`${url.pathname}/pay`, { raw: '' });
    assert.match(done.text, /Payment complete/);
    assert.equal((await status(fast, token, order.referenz)).json.message, 'SUCCESSFUL');
    assert.equal(await groupOf(fast, token, order.referenz), 1);

    // Two separate guards are checked: the used link answers 410, and asking for a new checkout on
    // the paid order is refused with status false.
    const reused = await fast.send(`${url.pathname}/pay`, { raw: '' });
    assert.equal(reused.status, 410);
    assert.equal((await payCard(fast, token, order.referenz)).json.status, false);
  });

  test('the link is built from the public address, never from the Host header', async () => {
    const token = await fast.signIn();
    const order = await book(fast, token, 2);
    // The Host value carries a path and a query, so a link built from it would parse to a
    // different origin and fail the comparison below.
    const forged = await fast.send('/api/order/pay', {
      headers: { ...headerJson(token), Host: 'evil.example/phish?x=' },
      json: { order_reference: order.referenz, payment_method: 'card' },
    });
    assert.equal(new URL(forged.json.url).origin, fast.base.replace('127.0.0.1', 'localhost'));

    // The public address has both a path prefix and a trailing slash. The expected link keeps the
    // prefix and has a single slash before `pay`, so plain joining that doubles the slash would
    // fail.
    const behindProxy = await startServer({ publicUrl: 'https://tickets.example/kivora/' });
    try {
      const token2 = await behindProxy.signIn();
      const order2 = await book(behindProxy, token2, 2);
      const { json } = await payCard(behindProxy, token2, order2.referenz);
      assert.match(json.url, /^https:\/\/tickets\.example\/kivora\/pay\/card\/[\w-]{43}$/);
    } finally {
      await behindProxy.close();
    }
  });

  test('a sale shows in the top-selling list at once', async () => {
    const token = await fast.signIn();
    // Reads only the first entry of the list. The event details sit in a one-element position,
    // `event[0]`, while the sold count is on the entry itself.
    const soldOfTop = async () => {
      const [top] = (await fast.send('/api/TopSelling')).json.data;
      return { id: top.event[0].id as number, sold: top.tickets_sold as number };
    };
    const before = await soldOfTop();
    const details = await fast.send('/api/eventsById', { json: { event_id: before.id } });
    // Prices arrive as strings, so the comparison is with '0'. A paid ticket is needed because a
    // free one has no checkout to complete. If the event had none, the index would be -1 and
    // `book` would fail on the missing ticket.
    const ticketIndex = details.json.data[0].tickets.findIndex(
      (t: { price: string }) => t.price !== '0',
    );
    const order = await book(fast, token, before.id, ticketIndex);
    const { pathname } = new URL((await payCard(fast, token, order.referenz)).json.url);
    await fast.send(`${pathname}/pay`, { raw: '' });
    // Comparing id and count together works because one more sale for the leading event cannot
    // push it off the top, so the same id must return with exactly one more sold.
    assert.deepEqual(await soldOfTop(), { id: before.id, sold: before.sold + 1 });
  });

  test('Cancel leaves the order pending and uses up the link', async () => {
    const token = await fast.signIn();
    const order = await book(fast, token, 2);
    const { pathname } = new URL((await payCard(fast, token, order.referenz)).json.url);
    const cancelled = await fast.send(`${pathname}/cancel`, { raw: '' });
    assert.match(cancelled.text, /Payment cancelled/);
    assert.equal((await status(fast, token, order.referenz)).json.payment_status, 'PENDING');
    // Even viewing the page answers 410 after cancelling, not just paying through it. A link that
    // never existed gets 404 instead.
    assert.equal((await fast.send(pathname)).status, 410);
  });

  test('asked again, an order gets its open checkout again; a used one makes way for a new one', async () => {
    const token = await fast.signIn();
    const order = await book(fast, token, 2);
    const first = (await payCard(fast, token, order.referenz)).json.url;
    // While the first checkout is open, asking again must return the identical link. Only after
    // the cancel below does the same order get a different one, which has to open normally.
    assert.equal((await payCard(fast, token, order.referenz)).json.url, first);
    await fast.send(`${new URL(first).pathname}/cancel`, { raw: '' });
    const next = (await payCard(fast, token, order.referenz)).json.url;
    assert.notEqual(next, first);
    assert.equal((await fast.send(new URL(next).pathname)).status, 200);
  });

  test('an unknown checkout link is refused', async () => {
    assert.equal((await fast.send('/pay/card/nothing-here')).status, 404);
  });
});

describe('who may pay and ask', () => {
  test('tokens are checked wherever they travel', async () => {
    const ama = await fast.signIn();
    const kofi = await fast.signIn('kofi@kivora.app');
    const order = await book(fast, ama);
    // The requests start while this array is being built and overlap; the loop further down only
    // collects the answers. That is harmless because each one is expected to be refused, so none
    // depends on another's effect.
    const cases: [string, Promise<Answer>, number][] = [
      [
        'card without a bearer',
        fast.send('/api/order/pay', {
          headers: headerJson(),
          json: { order_reference: order.referenz, payment_method: 'card' },
        }),
        401,
      ],
      [
        'two different users',
        fast.send('/api/order/pay', {
          headers: headerJson(kofi),
          json: { order_reference: order.referenz, payment_method: 'card', token: ama },
        }),
        401,
      ],
      ["another user's order", payCard(fast, kofi, order.referenz), 404],
      ['momo with the token "null"', payMomo(fast, 'null', order.referenz, '0201234567'), 401],
      [
        'status without a bearer',
        fast.send(`/api/order/status/${order.referenz}`, { headers: headerJson() }),
        401,
      ],
      ["status of another user's order", status(fast, kofi, order.referenz), 404],
      ['status of a reference with a slash', status(fast, ama, 'KV-1/../x'), 404],
    ];
    for (const [name, answer, code] of cases) {
      // The field is renamed to `got` because `status` is already the helper function in this
      // module.
      const { status: got, json } = await answer;
      assert.equal(got, code, name);
      assert.equal(json.status, false, name);
      assert.equal(typeof json.message, 'string', name);
    }
  });
});

/**
 * Fields that must be strings on a listed ticket. An empty string passes, but null or a missing
 * field fails, since their `typeof` is 'object' or 'undefined'.
 */
const TICKET_TEXTS = [
  'title',
  'bg_image_path',
  'start_date',
  'end_date',
  'venue_name',
  'private_reference_number',
  'order_reference',
  'ticket_title',
  'first_name',
  'last_name',
  'customer_email',
  'description',
];

describe('myTickets', () => {
  test('five groups; the demo account has paid, pending and free tickets', async () => {
    // Exact counts are checked below, and other tests book with the same default account on the
    // shared server, so only a fresh one shows the starting data alone.
    const fresh = await startServer();
    try {
      const token = await fresh.signIn();
      const [momo, card, other, hidden, pending] = await groups(fresh, token);
      // The three paid groups are summed, so the starting data may spread its paid tickets among
      // them in any way as long as there are at least four.
      assert.ok(momo!.length + card!.length + other!.length >= 4);
      assert.deepEqual(hidden, []);
      // Free tickets sit with the paid ones, never with those awaiting payment.
      assert.equal(other!.filter((t) => t.ticket_title === 'Free').length, 1);
      assert.equal(pending!.length, 2);
      assert.equal(pending!.filter((t) => t.ticket_title === 'Free').length, 0);
      const answer = await fresh.send('/api/myTickets', { json: { Authorization: token } });
      // Takes the first ticket of the first group, so the starting data must include at least one
      // ticket there; otherwise the key lookups throw.
      const ticket = answer.json.data[0].tickets[0];
      for (const key of TICKET_TEXTS) assert.equal(typeof ticket[key], 'string', key);
    } finally {
      await fresh.close();
    }
  });

  test('an invalid token: 400 naming Authorization, also without decoding first', async () => {
    const answer = await fast.send('/api/myTickets', { json: { Authorization: 'null' } });
    assert.equal(answer.status, 400);
    assert.equal(mentions(answer.text, 'Authorization'), true);
    // Imitates a reader that strips the raw text instead of parsing it: backslashes and quotes go,
    // then the first and last characters. For example, {"a":"b"} becomes {a:b} and then a:b. The
    // field name must survive this.
    const flat = answer.text.replace(/\\/g, '').replace(/"/g, '').slice(1, -1);
    assert.ok(flat.includes('Authorization'));
  });
});
