/*
 * Tests account deletion over HTTP against one running server that the cases share. Each case
 * signs up its own numbered person, acts through the API as the app would, and reads the tables
 * directly to compare what was there before with what is left. Together they check that personal
 * data goes while orders and sales figures stay, that a wrong password changes nothing, and that
 * guessing is limited per account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  assertTokenRefusedEverywhere,
  startServer,
  storeKind,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const NO_MATCH = 'These credentials do not match our records.';
const PASSWORD = 'secret1';

// Names no demo row holds, so a search of every table finds only what the account left.
const person = (n: number) => ({
  first_name: `Yaaba${n}x`,
  last_name: `Okonkwo${n}z`,
  email: `yaaba${n}@example.com`,
  phone: `02444000${String(n).padStart(2, '0')}`,
  password: PASSWORD,
  password_confirmation: PASSWORD,
});

/**
 * The cases share a database, so each takes its own number. Numbers up to 99 keep the phone at ten
 * digits, as 1 is padded to 01.
 */
async function signUp(n: number) {
  const answer = await server.send('/api/signup', { json: person(n) });
  assert.equal(answer.json.message, 'success');
  return { token: answer.json.data.api_token as string, id: answer.json.data.id as number };
}

/**
 * The token travels in the body. `from` sets the local address of the connection, so one test can
 * appear as several clients.
 */
const deleteAccount = (token: string, password = PASSWORD, from?: string) =>
  server.send('/api/deleteAccount', {
    localAddress: from,
    json: { Authorization: token, password },
  });

/**
 * Buys the event's first listed ticket type. The holder's details are separate from the token, so
 * an account can book for someone else.
 */
async function book(token: string, eventId: number, holder: { f: string; l: string; e: string }) {
  const details = await server.send('/api/eventsById', { json: { event_id: String(eventId) } });
  const answer = await server.send('/api/buyTicketMob', {
    json: {
      token,
      fname: holder.f,
      lname: holder.l,
      email: holder.e,
      ticket_id: String(details.json.data[0].tickets[0].id),
      event_id: String(eventId),
    },
  });
  assert.equal(answer.json.message, 'success');
  return answer.json.referenz as string;
}

const ticketsOf = async (token: string) =>
  (await server.send('/api/myTickets', { json: { Authorization: token } })).json.data.flatMap(
    (g: { tickets: unknown[] }) => g.tickets,
  );

/**
 * One row per ticket type, so an event with several types repeats its tickets_sold. The fixed
 * order lets two snapshots be compared directly.
 */
const sales = () =>
  server.sql(
    `SELECT e.id, e.tickets_sold, t.id AS type_id, t.taken FROM events e
       JOIN ticket_types t ON t.event_id = e.id ORDER BY t.id`,
  );

/** Every row of every table, as lower-case JSON text. */
async function everyRow(): Promise<string> {
  // Table names come from the database's own catalogue, so a table added by a later migration is
  // searched too.
  const tables = await server.sql<{ name: string }>(
    storeKind === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table'"
      : `SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema()`,
  );
  const rows = await Promise.all(tables.map((t) => server.sql(`SELECT * FROM ${t.name}`)));
  // Lower-casing finds a name or e-mail however it was stored, but what is searched for must be
  // lower case as well.
  return JSON.stringify(rows).toLowerCase();
}

describe('deleteAccount', () => {
  test('removes the personal data at once; orders, units and sales stay', async () => {
    const me = person(1);
    const { token, id } = await signUp(1);
    const self = { f: me.first_name, l: me.last_name, e: me.email };
    await book(token, 6, self);
    // Booked for someone else, paid by mobile money from another phone.
    const gift = await book(token, 1, { f: 'Yaaba1x', l: 'Okonkwo1z', e: 'gift1@example.com' });
    const paid = await server.send('/api/order/pay', {
      json: { order_reference: gift, payment_method: 'momo', phone: '0244499901', token },
    });
    assert.equal(paid.status, 200);
    await server.send(`/api/order/status/${gift}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const badge = await book(token, 12, self);
    // Booking yields just the reference, while the enrolment row below needs the order's numeric
    // id.
    const [order] = await server.sql<{ id: number }>(
      'SELECT id FROM orders WHERE reference = ?',
      badge,
    );
    // This insert names neither user nor order: the face id it shares with the enrolment below is
    // what ties the session to the account.
    await server.sql(
      `INSERT INTO face_sessions (token_hash, face_id, face_box, image_sha256, expires_at, used_at)
       VALUES ('session-1', 'face-1', '{}', 'sha-1', ?, ?)`,
      Date.now() + 60_000,
      Date.now(),
    );
    await server.sql(
      `INSERT INTO face_enrolments (order_id, face_id, face_box, image_sha256, enrolled_at)
       VALUES (?, 'face-1', '{}', 'sha-1', ?)`,
      order!.id,
      Date.now(),
    );
    await server.sql('INSERT INTO event_staff (user_id, event_id) VALUES (?, 1)', id);
    // A reset code with its messages, and a wrong sign-in counted under the e-mail.
    await server.send('/api/otpToReset', { json: { email: me.email, phone: me.phone } });
    await server.send('/api/signin', { json: { email: me.email, password: 'wrong1' } });
    // Proves that the search finds these traces before the deletion. Without it, the later checks
    // for their absence could pass on data that was never stored.
    const found = await everyRow();
    for (const trace of [me.email, me.phone, '0244499901']) assert.ok(found.includes(trace));
    const sold = await sales();
    const orders = await server.sql(
      'SELECT id, status FROM orders WHERE user_id = ? ORDER BY id',
      id,
    );
    // The bookings for events 6, 1 and 12. The gift counts as the buyer's order although it names
    // another holder.
    assert.equal(orders.length, 3);

    const answer = await deleteAccount(token);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { message: 'success' });

    const left = await everyRow();
    // The gift's address belongs to someone else, but it was stored through this account's order
    // and must go too.
    for (const trace of [me.email, me.phone, me.first_name, me.last_name, 'gift1@example.com']) {
      assert.ok(!left.includes(trace.toLowerCase()), `${trace} is gone`);
    }
    assert.ok(!left.includes('0244499901'), 'the paying phone is gone');
    const gone: [string, unknown][] = [
      ["SELECT 1 FROM face_sessions WHERE face_id = 'face-1'", undefined],
      ['SELECT 1 FROM face_enrolments WHERE order_id = ?', order!.id],
      ['SELECT 1 FROM access_tokens WHERE user_id = ?', id],
      ['SELECT 1 FROM reset_codes WHERE user_id = ?', id],
      ['SELECT 1 FROM event_staff WHERE user_id = ?', id],
    ];
    for (const [sql, param] of gone) {
      // The face session query has no placeholder, so an undefined parameter is left out instead
      // of being passed on.
      assert.deepEqual(await server.sql(sql, ...(param === undefined ? [] : [param])), [], sql);
    }
    // Deleting an account is no cancellation: the units stay taken and the tickets stay counted as
    // sold.
    assert.deepEqual(await sales(), sold, 'units and sales unchanged');
    assert.deepEqual(
      await server.sql('SELECT id, status FROM orders WHERE user_id = ? ORDER BY id', id),
      orders,
    );

    await assertTokenRefusedEverywhere(server, token, { order: gift, badge, password: PASSWORD });
    const signIn = await server.send('/api/signin', {
      json: { email: me.email, password: PASSWORD },
    });
    assert.deepEqual(signIn.json, { message: NO_MATCH });

    // Signing up with the same e-mail and phone must succeed, so the deletion has to free both.
    const again = await signUp(1);
    // The kept orders still carry the old user id. Were that id given out again, the new account
    // would inherit them.
    assert.notEqual(again.id, id);
    assert.deepEqual(await ticketsOf(again.token), []);
  });

  test('a wrong password deletes nothing', async () => {
    const me = person(2);
    const { token, id } = await signUp(2);
    await book(token, 6, { f: me.first_name, l: me.last_name, e: me.email });
    // Whole rows are compared, so even a changed column in the user, the orders or the tokens
    // would fail the test.
    const kept = async () => [
      await server.sql('SELECT * FROM users WHERE id = ?', id),
      await server.sql('SELECT * FROM orders WHERE user_id = ?', id),
      await server.sql('SELECT * FROM access_tokens WHERE user_id = ?', id),
    ];
    const before = await kept();
    // The near misses, a trailing space and upper case, would pass if the password were trimmed or
    // compared without regard to case.
    for (const password of ['wrong1', `${PASSWORD} `, PASSWORD.toUpperCase()]) {
      const answer = await deleteAccount(token, password);
      // A refused password still answers 200, so the message is what tells it from a deletion.
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json, { message: NO_MATCH });
    }
    assert.deepEqual(await kept(), before);
    const profile = await server.send('/api/returnprofile', { json: { Authorization: token } });
    assert.equal(profile.json.data.email, me.email);
    assert.equal((await ticketsOf(token)).length, 1);
    await server.signIn(me.email, PASSWORD);
  });

  test("wrong passwords spend the account's sign-in budget, from any address", async () => {
    const me = person(3);
    const { token } = await signUp(3);
    const statuses = [];
    // Each guess comes from a different loopback address, so a limit per address could not explain
    // the refusal of the last one.
    for (let n = 0; n < 11; n++) {
      statuses.push((await deleteAccount(token, `guess-${n}`, `127.0.3.${n + 1}`)).status);
    }
    // Ten guesses are checked and answered, and the eleventh is refused unchecked.
    assert.deepEqual(statuses, [...Array<number>(10).fill(200), 429]);
    assert.equal((await deleteAccount(token)).status, 429, 'the right password waits too');
    // Sign-in draws on the same count, so guesses made through deletion lock it as well, even for
    // the right password.
    const signIn = await server.send('/api/signin', {
      json: { email: me.email, password: PASSWORD },
    });
    assert.equal(signIn.status, 429);
  });
});
