/*
 * Drives the door routes over HTTP and compares their answers with rows read straight from the
 * database. A ticket's private reference travels from an order to a check-in, to the salted list
 * for offline use, or to a sync that delivers scans later. The tests inside the first two
 * `describe` blocks share a server, so admissions and staff rows made by one test are still there
 * for the next. The parallel test puts several servers on one store, and the budget tests start
 * servers with a low limit and a clock that stands still.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { DEMO_STAFF, DEMO_STAFF_PASSWORD } from '../seed/door.ts';
import { formatDateTime } from '../src/dates.ts';
import { DEFAULT_TIME_ZONE } from '../src/settings.ts';
import {
  newStore,
  spawnServer,
  startServer,
  storeKind,
  type Sent,
  type TestServer,
} from './helpers.ts';

// Demo tickets: Ama's paid VIP ticket at event 2, her paid one at event 12, her pending one at
// event 19; Kofi's paid one at event 27.
interface Ticket {
  /**
   * The code that a check-in accepts. The order's `reference` below is answered as 'unknown' at
   * the door.
   */
  private_reference: string;
  reference: string;
}

/**
 * Takes the newest order when a holder has several for the event. The caller must name a holder
 * who has one: without a match the result is undefined despite its type.
 */
async function ticketOf(server: TestServer, email: string, eventId: number): Promise<Ticket> {
  const [row] = await server.sql<Ticket>(
    `SELECT o.private_reference, o.reference FROM orders o
       JOIN ticket_types t ON t.id = o.ticket_type_id
      WHERE o.holder_email = ? AND t.event_id = ? ORDER BY o.id DESC`,
    email,
    eventId,
  );
  return row!;
}

/**
 * The door routes read the token from this header, whereas the booking route used further down
 * gets it inside the JSON body.
 */
const bearer = (token: string, json: unknown): Sent => ({
  headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  json,
});

describe('the door', () => {
  let server: TestServer;
  // The token that `door` sends unless a call passes another. `ama` is a customer's token, for the
  // requests that must be refused.
  let staff: string;
  let ama: string;
  const door = (path: string, json: unknown, token = staff) =>
    server.send(`/api/door/${path}`, bearer(token, json));

  before(async () => {
    server = await startServer();
    staff = await server.signIn(DEMO_STAFF.email, DEMO_STAFF_PASSWORD);
    ama = await server.signIn();
  });
  after(() => server.close());

  test('lists the events it may check, with their tickets and admissions', async () => {
    const answer = await door('events', {});
    assert.equal(answer.status, 200);
    const events = answer.json.data as Record<string, unknown>[];
    assert.equal(events.length, 32);
    // Pending orders are left out of the count, since only paid and free ones are tickets that can
    // be admitted.
    const [{ n: issued }] = await server.sql<{ n: number }>(
      `SELECT count(*) AS n FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
        WHERE t.event_id = 7 AND o.status IN ('paid', 'free')`,
    );
    const seventh = events.find((e) => e['event_id'] === 7);
    // Comparing the whole sorted key list makes the test fail on an added field as well as on a
    // missing one.
    assert.deepEqual(Object.keys(seventh!).sort(), [
      'admitted',
      'event_id',
      'start_date',
      'tickets',
      'title',
      'venue_name',
    ]);
    assert.equal(seventh!['tickets'], issued);
    assert.equal(seventh!['admitted'], 1, 'the demo admitted it');
  });

  test('tells each kind of ticket apart, and admits a ticket once', async () => {
    const paid = await ticketOf(server, 'ama@kivora.app', 2);
    const elsewhere = await ticketOf(server, 'ama@kivora.app', 12);
    const pending = await ticketOf(server, 'ama@kivora.app', 19);
    const [{ title: eventTitle }] = await server.sql<{ title: string }>(
      'SELECT title FROM events WHERE id = 12',
    );
    // Each case holds a name, the event being checked, the scanned code, the expected result and
    // the fields to compare. The order matters: the first scan admits the ticket that the second
    // scan and the lower-case one try again. Spaces and line breaks around a code are ignored, but
    // letter case is not, so the lower-case code is unknown rather than already admitted. A ticket
    // of another event is told with that event's title and a null holder.
    const cases: [string, number, string, string, Record<string, unknown>][] = [
      ['pending', 19, pending.private_reference, 'not_paid', { ticket_title: 'Regular' }],
      [
        'another event',
        2,
        elsewhere.private_reference,
        'other_event',
        { holder: null, event_title: eventTitle },
      ],
      ['unknown', 2, 'KVT-NOSUCHTICKET', 'unknown', { holder: null }],
      ['the order reference', 2, paid.reference, 'unknown', {}],
      ['first scan, with spaces', 2, ` ${paid.private_reference}\n`, 'admitted', {}],
      ['second scan', 2, paid.private_reference, 'already_admitted', {}],
      ['lower case', 2, paid.private_reference.toLowerCase(), 'unknown', {}],
    ];
    // Set by the case that admits and read by the later repeat, which has to report the time of
    // the first entry and not its own.
    let admittedAt: unknown;
    for (const [name, eventId, code, result, fields] of cases) {
      // The event id goes out as text here and as a number in other tests; the routes take both.
      const answer = await door('checkin', { event_id: String(eventId), code });
      assert.equal(answer.status, 200, name);
      assert.equal(answer.json.result, result, name);
      // Only a ticket of another event names one; the other answers keep their fields.
      assert.equal('event_title' in answer.json, result === 'other_event', name);
      for (const [field, value] of Object.entries(fields)) {
        assert.equal(answer.json[field], value, `${name}: ${field}`);
      }
      if (result === 'admitted') {
        assert.equal(answer.json.holder, 'Ama Mensah');
        assert.equal(answer.json.ticket_title, 'VIP');
        assert.equal(answer.json.door, 'Door Team');
        assert.match(answer.json.admitted_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        admittedAt = answer.json.admitted_at;
      }
      if (result === 'already_admitted') {
        assert.equal(answer.json.admitted_at, admittedAt, 'the first admission');
        assert.equal(answer.json.door, 'Door Team');
      }
    }
    // Six of the seven cases were scanned at event 2, and one of them let somebody in.
    const events = (await door('events', {})).json.data as Record<string, number>[];
    assert.equal(events.find((e) => e['event_id'] === 2)!['admitted'], 1);
  });

  test('refuses other accounts, and staff at events they do not work', async () => {
    const paid = await ticketOf(server, 'kofi@kivora.app', 27);
    // One body per door route, each well formed and with a real paid ticket where a code is
    // needed. A refusal can then only come from the account, and a route that forgot to check it
    // would admit Kofi.
    const bodies: [string, unknown][] = [
      ['events', {}],
      ['checkin', { event_id: 27, code: paid.private_reference }],
      ['tickets', { event_id: 27 }],
      [
        'sync',
        { event_id: 27, scans: [{ code: paid.private_reference, scanned_at: 1, device: 'x' }] },
      ],
    ];
    for (const [path, body] of bodies) {
      assert.equal((await door(path, body, ama)).status, 403, `${path} for a customer`);
      const anonymous = await server.send(`/api/door/${path}`, { json: body });
      assert.equal(anonymous.status, 401, `${path} without a token`);
    }
    // Makes Ama staff of event 12 alone. The token she already holds gains the right at once,
    // without a new sign-in.
    await server.sql(
      `INSERT INTO event_staff (user_id, event_id)
       SELECT id, 12 FROM users WHERE email = 'ama@kivora.app'`,
    );
    const listed = (await door('events', {}, ama)).json.data as { event_id: number }[];
    assert.deepEqual(
      listed.map((e) => e.event_id),
      [12],
    );
    assert.equal((await door('tickets', { event_id: 12 }, ama)).status, 200);
    // The first entry, 'events', is skipped because that route now answers her with her own event.
    // The other three name event 27, where she still has no right.
    for (const [path, body] of bodies.slice(1)) {
      assert.equal((await door(path, body, ama)).status, 403, `${path} at another event`);
    }
    assert.equal(
      (await ticketOf(server, 'kofi@kivora.app', 27)).private_reference,
      paid.private_reference,
    );
    // A status of 403 does not show that nothing was written, so the admissions table is read as
    // well.
    const admitted = await server.sql(
      'SELECT 1 FROM admissions a JOIN orders o ON o.id = a.order_id WHERE o.private_reference = ?',
      paid.private_reference,
    );
    assert.equal(admitted.length, 0, 'nothing admitted by a refused request');
  });

  test('the list for going offline holds salted hashes and no reference', async () => {
    // Past the time by which changes overlap, for the demo's tickets.
    server.skip(5 * 60_000);
    const first = await door('tickets', { event_id: '27' });
    assert.equal(first.status, 200);
    const { salt, version, tickets } = first.json.data;
    // The expected list comes from the database, so the check covers each issued ticket of the
    // event and not just Kofi's.
    const issued = await server.sql<Ticket>(
      `SELECT o.private_reference, o.reference FROM orders o
         JOIN ticket_types t ON t.id = o.ticket_type_id
        WHERE t.event_id = 27 AND o.status IN ('paid', 'free')`,
    );
    assert.equal(tickets.length, issued.length);
    for (const ticket of issued) {
      assert.ok(!first.text.includes(ticket.private_reference), 'no private reference');
      assert.ok(!first.text.includes(ticket.reference), 'no order reference');
      // The hash is SHA-256 over the salt directly followed by the private reference, written as
      // hex. A device can compute the same value from a scanned code and look it up in its list,
      // which itself never shows the reference.
      const hash = createHash('sha256').update(`${salt}${ticket.private_reference}`).digest('hex');
      assert.ok(
        tickets.some((t: { hash: string }) => t.hash === hash),
        'each ticket by its hash',
      );
    }
    // The salt has to stay the same for an event, or hashes from a later list would not match
    // those a device already holds. Another event has a different one.
    assert.equal((await door('tickets', { event_id: 27 })).json.data.salt, salt, 'one salt');
    assert.equal((await door('tickets', { event_id: 2 })).json.data.salt === salt, false);

    // With `since` the route answers only what changed after that version, so an unchanged event
    // gives an empty list.
    const unchanged = await door('tickets', { event_id: 27, since: version });
    assert.deepEqual(unchanged.json.data.tickets, []);
    const kofi = await ticketOf(server, 'kofi@kivora.app', 27);
    // The refused requests of an earlier test left this ticket unadmitted, so this check-in is a
    // real change, and the one ticket that the next list returns.
    await door('checkin', { event_id: 27, code: kofi.private_reference, device: 'Gate B' });
    const changes = await door('tickets', { event_id: 27, since: version });
    assert.equal(changes.json.data.tickets.length, 1);
    assert.equal(changes.json.data.tickets[0].door, 'Door Team (Gate B)');
    assert.ok(changes.json.data.version > version);
  });

  test('offline check-ins are applied in scan order, once, however often they are sent', async () => {
    const token = await server.signIn('kofi@kivora.app');
    const [{ id: ticketId }] = await server.sql<{ id: number }>(
      'SELECT id FROM ticket_types WHERE event_id = 6',
    );
    const booked = [];
    for (const name of ['First', 'Second', 'Third']) {
      const answer = await server.send('/api/buyTicketMob', {
        headers: { accept: 'application/json' },
        json: {
          token,
          fname: name,
          lname: 'Guest',
          // One free ticket per holder's e-mail: three holders.
          email: `${name.toLowerCase()}@example.com`,
          ticket_id: ticketId,
          event_id: 6,
        },
      });
      booked.push(answer.json.private_reference_number as string);
    }
    const [early, late, raced] = booked as [string, string, string];
    // This ticket is let in at Gate A before the sync arrives. The batch carries a Gate B scan of
    // it, which must be told about Gate A even though its own scan time is given as a second
    // before `now`.
    await door('checkin', { event_id: 6, code: late, device: 'Gate A' });
    const now = Date.now();
    // Sent online, its answer lost, then queued: the sync of the same scan is no second entry.
    await door('checkin', { event_id: 6, code: raced, device: 'Gate B', scanned_at: now - 500 });
    // Deliberately out of order: `late` is listed first but was scanned third. The answers come
    // back by scan time, so the scan of `early` at minus 3000 ms is admitted and the one at minus
    // 2000 ms finds it already in.
    const batch = {
      event_id: 6,
      scans: [
        { code: late, scanned_at: now - 1000, device: 'Gate B' },
        { code: early, scanned_at: now - 3000, device: 'Gate B' },
        { code: early, scanned_at: now - 2000, device: 'Gate B' },
        { code: raced, scanned_at: now - 500, device: 'Gate B' },
      ],
    };
    const first = await door('sync', batch);
    assert.equal(first.status, 200);
    // The two scans of `early` share code and device and differ only in time, so the second counts
    // as a new scan. The scan of `raced` matches its online check-in in code, device and time, so
    // it gets 'admitted' again instead of being told as a repeat.
    assert.deepEqual(
      first.json.data.map((r: Record<string, unknown>) => [r['code'], r['result'], r['door']]),
      [
        [early, 'admitted', 'Door Team (Gate B)'],
        [early, 'already_admitted', 'Door Team (Gate B)'],
        [late, 'already_admitted', 'Door Team (Gate A)'],
        [raced, 'admitted', 'Door Team (Gate B)'],
      ],
    );
    // A device that never got the answer sends the whole batch again, so a repeat has to give
    // equal answers and not turn each 'admitted' into 'already_admitted'.
    const again = await door('sync', batch);
    assert.deepEqual(again.json.data, first.json.data, 'the same answers');
    const [{ n }] = await server.sql<{ n: number }>(
      `SELECT count(*) AS n FROM admissions a JOIN orders o ON o.id = a.order_id
        WHERE o.private_reference IN (?, ?, ?)`,
      early,
      late,
      raced,
    );
    // Two online check-ins and two syncs of four scans make ten scans, yet there is one row per
    // ticket.
    assert.equal(n, 3);
  });

  test('a sync holds 2000 scans of any size the fields allow; a stranger is refused unread', async () => {
    // Each character written as a JSON escape: the most bytes a field of that length can take.
    const widest = (length: number) => '\u0001'.repeat(length);
    const scans = Array.from({ length: 2000 }, (_, n) => ({
      code: widest(200),
      scanned_at: Number.MAX_SAFE_INTEGER - n,
      device: widest(64),
    }));
    const batch = { event_id: 2, scans };
    // The two text fields alone take 2000 × (200 + 64) × 6 = 3,168,000 bytes. The check keeps the
    // batch large, so that the 200 below really shows the body limit leaves room for it.
    assert.ok(JSON.stringify(batch).length > 3_000_000);
    const synced = await door('sync', batch);
    assert.equal(synced.status, 200, synced.text.slice(0, 200));
    assert.equal(synced.json.data.length, 2000);
    assert.ok(synced.json.data.every((r: { result: string }) => r.result === 'unknown'));

    // The padding adds 20,000 × 6 = 120,000 bytes, which takes the same valid batch over the body
    // limit. The limit therefore lies less than about 120 KB above the largest batch.
    const over = await door('sync', { ...batch, padding: widest(20_000) });
    assert.equal(over.status, 413);
    const stranger = await server.send('/api/door/sync', {
      headers: { authorization: 'Bearer not-a-token' },
      json: batch,
    });
    assert.equal(stranger.status, 401);
    assert.equal((await door('sync', batch, ama)).status, 403, 'a customer is no staff');
  });

  test('a refused sync says what is wrong with the scan that does not fit', async () => {
    const scan = { code: 'KVT-NOSUCHTICKET', scanned_at: 1, device: 'Gate A' };
    const cases: [string, unknown, string][] = [
      [
        'a time as text',
        { ...scan, scanned_at: '1' },
        'The scanned at must be a whole number of milliseconds since 1970.',
      ],
      [
        'a time before 1970',
        { ...scan, scanned_at: -1 },
        'The scanned at must be a whole number of milliseconds since 1970.',
      ],
      [
        'a code too long',
        { ...scan, code: 'K'.repeat(201) },
        'The code must not be greater than 200 characters.',
      ],
      ['a blank device', { ...scan, device: ' ' }, 'The device field is required.'],
      ['no device', { code: scan.code, scanned_at: 1 }, 'The device field is required.'],
    ];
    // The good scan goes first and the faulty one second, so one misfit is enough to refuse the
    // whole sync, and the message is about that scan.
    for (const [name, wrong, message] of cases) {
      const answer = await door('sync', { event_id: 2, scans: [scan, wrong] });
      assert.equal(answer.status, 400, name);
      assert.equal(answer.json.message, message, name);
    }
    const lists: [string, unknown, string][] = [
      ['not a list', 'KVT-NOSUCHTICKET', 'The scans must be a list.'],
      ['too many', Array.from({ length: 2001 }, () => scan), 'A sync carries at most 2000 scans.'],
    ];
    for (const [name, scans, message] of lists) {
      const answer = await door('sync', { event_id: 2, scans });
      assert.equal(answer.status, 400, name);
      assert.equal(answer.json.message, message, name);
    }
    // A single check-in applies the same rule to its optional scan time as the sync does.
    const checkin = await door('checkin', { event_id: 2, code: 'KVT-X', scanned_at: 'now' });
    assert.equal(
      checkin.json.message,
      'The scanned at must be a whole number of milliseconds since 1970.',
    );
  });
});

describe('scan times', () => {
  let server: TestServer;
  let staff: string;
  const door = (path: string, json: unknown) =>
    server.send(`/api/door/${path}`, bearer(staff, json));
  // The free event's first day was yesterday, at the venue.
  const now = Date.now();
  // The date is taken in the venue's zone and not in UTC: between midnight and 02:00 in Kigali the
  // two differ by a day.
  const yesterday = formatDateTime(new Date(now - 86_400_000), DEFAULT_TIME_ZONE).slice(0, 10);
  // The offset is written out here, while `local` uses the configured zone. The setup compares
  // both, so a different default zone fails there with a clear message and not in the middle of a
  // test.
  const dayStart = Date.parse(`${yesterday}T00:00:00+02:00`);
  const local = (at: number) => formatDateTime(new Date(at), DEFAULT_TIME_ZONE);
  // Counts over the whole block and is never reset, so each holder gets an e-mail of its own. A
  // second free ticket for the same e-mail would be refused.
  let booked = 0;

  /** Free tickets of event 6, one per holder; yields their private references. */
  async function book(count: number): Promise<string[]> {
    const token = await server.signIn('kofi@kivora.app');
    const [{ id: ticketId }] = await server.sql<{ id: number }>(
      'SELECT id FROM ticket_types WHERE event_id = 6',
    );
    const codes = [];
    for (let n = 0; n < count; n++) {
      const answer = await server.send('/api/buyTicketMob', {
        json: {
          token,
          fname: 'Guest',
          lname: `Number ${booked}`,
          email: `guest${booked++}@example.com`,
          ticket_id: ticketId,
          event_id: 6,
        },
      });
      codes.push(answer.json.private_reference_number as string);
    }
    return codes;
  }

  // Needs at least one code, because an empty list would leave `IN ()` in the query. Codes without
  // an admission simply give no row, so an empty result means that nobody was admitted.
  const admitted = async (codes: string[]) =>
    server.sql<{ code: string; admitted_at: string; recorded_at: number }>(
      `SELECT o.private_reference AS code, a.admitted_at, a.recorded_at
         FROM admissions a JOIN orders o ON o.id = a.order_id
        WHERE o.private_reference IN (${codes.map(() => '?').join(', ')})
        ORDER BY a.recorded_at, o.id`,
      ...codes,
    );

  before(async () => {
    // One account books all the tickets of this block, 3 + 4 + 3 = 10, so its limit is raised well
    // above that.
    server = await startServer({ ticketsPerAccount: 100 });
    staff = await server.signIn(DEMO_STAFF.email, DEMO_STAFF_PASSWORD);
    assert.equal(local(dayStart), `${yesterday} 00:00:00`, 'Kigali, two hours ahead of UTC');
    // The event has to be under way: with its first day yesterday and its end a year off, a scan
    // time in the past can fall within it and be kept as told.
    await server.sql(
      'UPDATE events SET start_date = ?, end_date = ? WHERE id = 6',
      `${yesterday} 18:00:00`,
      local(now + 365 * 86_400_000),
    );
  });
  after(() => server.close());

  test('past what both stores hold, a time is refused, and its batch admits nobody', async () => {
    const codes = await book(3);
    const [a, b, c] = codes as [string, string, string];
    // 2 ** 63 is one more than a signed 64-bit column can hold, and 1e19 is larger still. The last
    // value rounds to 2 ** 53, the first whole number past the range JavaScript counts exactly.
    const tooLate = [1e19, 2 ** 63, Number.MAX_SAFE_INTEGER + 2];
    for (const time of tooLate) {
      // The first two scans would be admitted by themselves. They show that the bad time of the
      // third is found before anything is written.
      const scans = [
        { code: a, scanned_at: now - 2000, device: 'Gate A' },
        { code: b, scanned_at: now - 1000, device: 'Gate A' },
        { code: c, scanned_at: time, device: 'Gate A' },
      ];
      // The same bound holds for the time of a single check-in and for the `since` of the ticket
      // list.
      const cases: [string, unknown][] = [
        ['sync', { event_id: 6, scans }],
        ['checkin', { event_id: 6, code: a, device: 'Gate A', scanned_at: time }],
        ['tickets', { event_id: 6, since: time }],
      ];
      for (const [path, body] of cases) {
        const answer = await door(path, body);
        assert.equal(answer.status, 400, `${path} at ${time}`);
      }
    }
    assert.deepEqual(await admitted(codes), []);
  });

  test('a time before the event or ahead of the server is taken as the time it arrived', async () => {
    const codes = await book(4);
    const [early, inTime, ahead, epoch] = codes as [string, string, string, string];
    // This is 01:00 on the first day, long before the start at 18:00. It is still accepted,
    // because the earliest time believed is the beginning of that day and not the hour of the
    // event.
    const told = dayStart + 3_600_000;
    const answer = await door('sync', {
      event_id: 6,
      scans: [
        { code: early, scanned_at: dayStart - 1000, device: 'Gate A' },
        { code: inTime, scanned_at: told, device: 'Gate A' },
        { code: ahead, scanned_at: now + 86_400_000, device: 'Gate A' },
        { code: epoch, scanned_at: 0, device: 'Gate A' },
      ],
    });
    assert.equal(answer.status, 200);
    const rows = await admitted(codes);
    // A scan time that is not believed does not cost the guest the entry: all four are admitted,
    // and only the recorded time differs.
    assert.equal(rows.length, 4);
    for (const row of rows) {
      // `recorded_at` is the server's own time of arrival in milliseconds. The three unbelievable
      // times, one second too early, a day ahead and zero, are replaced by it; the fourth is kept.
      const expected = row.code === inTime ? local(told) : local(row.recorded_at);
      assert.equal(row.admitted_at, expected, row.code);
      const said = answer.json.data.find((r: { code: string }) => r.code === row.code);
      assert.equal(said.admitted_at, expected, `${row.code} as answered`);
    }
    assert.equal(local(told).slice(0, 10), yesterday);
  });

  test('a batch that fails part way admits nobody; sent again, it admits all', async () => {
    const codes = await book(3);
    const [first, second, broken] = codes as [string, string, string];
    // The store refuses the last scan's admission.
    await server.sql(
      storeKind === 'sqlite'
        ? `CREATE TRIGGER refuse_gate BEFORE INSERT ON admissions WHEN NEW.device = 'Broken'
           BEGIN SELECT RAISE(ABORT, 'refused'); END`
        : `CREATE FUNCTION refuse_gate() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN IF NEW.device = 'Broken' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END
           $$`,
    );
    // PostgreSQL needs the function and the trigger as two statements, and the function must exist
    // first. SQLite has the whole body in the one statement above.
    if (storeKind === 'postgres') {
      await server.sql(
        `CREATE TRIGGER refuse_gate BEFORE INSERT ON admissions
         FOR EACH ROW EXECUTE FUNCTION refuse_gate()`,
      );
    }
    const batch = {
      event_id: 6,
      scans: [
        { code: first, scanned_at: now - 3000, device: 'Gate A' },
        { code: second, scanned_at: now - 2000, device: 'Gate A' },
        { code: broken, scanned_at: now - 1000, device: 'Broken' },
      ],
    };
    assert.equal((await door('sync', batch)).status, 500);
    // This read proves the rollback: the two good scans left no row behind.
    assert.deepEqual(await admitted(codes), []);
    await server.sql(
      storeKind === 'sqlite'
        ? 'DROP TRIGGER refuse_gate'
        : 'DROP TRIGGER refuse_gate ON admissions',
    );
    const again = await door('sync', batch);
    // These answers alone would not show it, since a scan sent twice is told 'admitted' both
    // times.
    assert.deepEqual(
      again.json.data.map((r: { result: string }) => r.result),
      ['admitted', 'admitted', 'admitted'],
    );
  });
});

test('50 parallel scans of one ticket, through two server processes, admit it once', async () => {
  // Two separate processes share the store, so no lock held in the memory of one could keep the
  // other from admitting the ticket; the rule has to hold in the database. The third server,
  // inside the test, signs in and reads the result.
  const store = await newStore();
  const processes = await Promise.all([spawnServer(store), spawnServer(store)]);
  const observer = await startServer(store);
  try {
    const staff = await observer.signIn(DEMO_STAFF.email, DEMO_STAFF_PASSWORD);
    const { private_reference: code } = await ticketOf(observer, 'ama@kivora.app', 12);
    // Even numbers go to the first process and odd ones to the second, 25 each, without waiting
    // for one another.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        processes[n % 2]!.send('/api/door/checkin', bearer(staff, { event_id: 12, code })),
      ),
    );
    const results = answers.map((a) => `${a.status} ${a.json?.result}`);
    assert.equal(results.filter((r) => r === '200 admitted').length, 1, results.join(', '));
    assert.equal(results.filter((r) => r === '200 already_admitted').length, 49);
    // The 49 late scans must report the time of the winner, so all 50 answers carry one value.
    const admittedAt = new Set(answers.map((a) => a.json.admitted_at));
    assert.equal(admittedAt.size, 1, 'every answer names the one admission');
    const [{ n }] = await observer.sql<{ n: number }>(
      'SELECT count(*) AS n FROM admissions WHERE event_id = 12',
    );
    assert.equal(n, 1);
  } finally {
    // The servers have to let go of the store before it is dropped.
    await observer.close();
    await Promise.all(processes.map((p) => p.stop()));
    await store.drop();
  }
});

describe('the door budget', () => {
  // The windows are a minute long: a clock that stands still keeps every request in one.
  const still = Date.now();
  // Without a device the field is left out of the body altogether. The code is unknown on purpose:
  // the answer is still 200 and still counts, and no ticket is used up.
  const checkIns = (server: TestServer, staff: string) => (device: string | undefined) =>
    server.send(
      '/api/door/checkin',
      bearer(staff, { event_id: 2, code: 'KVT-NOSUCHTICKET', ...(device ? { device } : {}) }),
    );

  test('six doors of one account, each scanning every 1.5 s, are all answered', async () => {
    const server = await startServer({ rateLimitMax: 20, now: () => still });
    try {
      const checkIn = checkIns(server, await server.signIn(DEMO_STAFF.email, DEMO_STAFF_PASSWORD));
      const doors = ['Gate A', 'Gate B', 'Gate C', 'Gate D', 'Gate E', 'Gate F'];
      const statuses = [];
      // One scan every 1.5 s is 40 a minute, so the 40 rounds are one minute of work for each
      // door. With a limit of 20 a device may send 200 and the account 1000; here it is 40 and
      // 240.
      for (let minute = 0; minute < 40; minute++) {
        for (const device of doors) statuses.push((await checkIn(device)).status);
      }
      assert.equal(statuses.filter((s) => s !== 200).length, 0);
    } finally {
      await server.close();
    }
  });

  test('each device has a budget of its own, and the account one over them all', async () => {
    // Ten times the limit a device, fifty times an account.
    const server = await startServer({ rateLimitMax: 2, now: () => still });
    try {
      const staff = await server.signIn(DEMO_STAFF.email, DEMO_STAFF_PASSWORD);
      const checkIn = checkIns(server, staff);
      const statuses = async (device: string | undefined, n: number) => {
        const seen = [];
        for (let i = 0; i < n; i++) seen.push((await checkIn(device)).status);
        return seen.join(' ');
      };
      // The twenty-first request is the first one refused.
      assert.equal(await statuses('Gate A', 21), `${'200 '.repeat(20)}429`);
      assert.equal(await statuses(undefined, 21), `${'200 '.repeat(20)}429`, 'one for all unnamed');
      // The list and the sync count against the device that asks.
      const list = await server.send(
        '/api/door/tickets',
        bearer(staff, { event_id: 2, device: 'Gate A' }),
      );
      assert.equal(list.status, 429);
      // A sync has no device of its own beside the event, so its budget is found from the device
      // named in its scan.
      const sync = (device: string) =>
        server.send(
          '/api/door/sync',
          bearer(staff, { event_id: 2, scans: [{ code: 'KVT-X', scanned_at: still, device }] }),
        );
      assert.equal((await sync('Gate A')).status, 429);
      assert.equal((await sync('Gate B')).status, 200);
      assert.equal(
        (await server.send('/api/door/tickets', bearer(staff, { event_id: 2, device: 'Gate B' })))
          .status,
        200,
      );
      // 42 counted so far; 58 more from any number of devices spend the account's 100.
      for (let n = 0; n < 58; n++) assert.equal((await checkIn(`Door ${n % 5}`)).status, 200);
      // This device has sent nothing yet, so the refusal can only come from the account's budget.
      assert.equal((await checkIn('Door new')).status, 429, 'a new device past the account');
    } finally {
      await server.close();
    }
  });
});
