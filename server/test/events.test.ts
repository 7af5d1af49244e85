/*
 * Drives the event endpoints of a running test server over HTTP and checks the JSON they answer:
 * the home feed lists, the category and search lists, and the full record of one event. One server
 * is started before the tests and shared by them. Tests that need a fixed clock or another time
 * zone start a server of their own and close it in a finally block, so a failed assertion leaves
 * nothing running. Expected values, such as event 12 with its badge, rest on the data the server
 * starts with.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serverRoot, storeOf } from '../src/app.ts';
import { formatDateTime } from '../src/dates.ts';
import { DEFAULT_TIME_ZONE } from '../src/settings.ts';
import { mentions, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
// Describe bodies run to register their tests and may do so before this hook has finished, so
// `server` may be read only inside a test or in a function that a test calls.
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Fixed width, zero-padded and largest unit first, so strings of this form sort in time order. The
 * upcoming-events test relies on that when it compares two of them with `>`.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * The casts only satisfy the compiler. A missing or non-string value still fails, because
 * `assert.match` rejects input that is not a string.
 */
function assertSummary(event: Record<string, unknown>) {
  assert.equal(typeof event['id'], 'number');
  assert.equal(typeof event['title'], 'string');
  assert.equal(typeof event['venue_name'], 'string');
  assert.match(event['start_date'] as string, DATE_TIME);
  assert.match(event['bg_image_path'] as string, /^storage\/events\/event-\d{2}\.png$/);
}

describe('home feed lists', () => {
  test('eventTypes: six categories with pictures that are served', async () => {
    const { json } = await server.send('/api/eventTypes');
    assert.equal(json.data.length, 6);
    for (const category of json.data) {
      assert.equal(typeof category.id, 'number');
      assert.equal(typeof category.TypeName, 'string');
      assert.match(category.image, /^storage\/categories\/[a-z]+\.png$/);
      // `slice(8)` drops the leading `storage/`, so `storage/categories/x.png` is looked up as
      // `categories/x.png` under the seed pictures. Where that file is absent the request is
      // skipped, and only the form of the path has been checked.
      if (existsSync(path.join(serverRoot, 'seed', 'pictures', category.image.slice(8)))) {
        const picture = await server.send(`/${category.image}`);
        assert.equal(picture.status, 200);
        assert.equal(picture.headers['content-type'], 'image/png');
      }
    }
  });

  // The numbers are lower bounds, so more seed events do not break these tests, while a list that
  // comes back short does.
  const lists: [string, number][] = [
    ['/api/allEvents', 30],
    ['/api/featuredEvents', 3],
    ['/api/UpcomingEvents', 5],
    ['/api/getFreeEvent', 3],
  ];
  for (const [list, least] of lists) {
    test(`${list}: at least ${least} event summaries`, async () => {
      const { status, json } = await server.send(list);
      assert.equal(status, 200);
      assert.ok(json.data.length >= least, `${json.data.length}`);
      json.data.forEach(assertSummary);
    });
  }

  test('a list is built once in its second, whatever query a client adds to its address', async () => {
    // The clock stands still, so every request falls in one second.
    const still = await startServer({ now: () => Date.UTC(2027, 0, 10, 9, 0, 0) });
    try {
      const store = storeOf(still.app);
      // Bound before the method is replaced: the wrapper then calls the real query with its own
      // `this`, and not itself.
      const all = store.all.bind(store);
      let built = 0;
      store.all = (sql, params) => {
        // Only statements that read from `events` count; others pass through uncounted.
        if (sql.includes('FROM events')) built++;
        return all(sql, params);
      };
      // This request does the one build. The twenty after it must return exactly the same text,
      // though each has a different query string.
      const first = await still.send('/api/allEvents');
      // Cache-busting queries, as some clients add: each would otherwise build and keep a copy.
      for (let n = 0; n < 20; n++) {
        assert.equal((await still.send(`/api/allEvents?_=${n}`)).text, first.text);
      }
      // One build for 21 requests. A count of 0 would fail too, which shows that the lists really
      // do go through the wrapped method.
      assert.equal(built, 1);
    } finally {
      await still.close();
    }
  });

  test('upcoming events have not started; free events sell only tickets at "0"', async () => {
    // Taken before the request, so it is no later than the server's own idea of now: an event that
    // is still to come for the server is also later than this. It is written in the venues' zone
    // because `start_date` is text in that zone.
    const now = formatDateTime(new Date(), DEFAULT_TIME_ZONE);
    const upcoming = (await server.send('/api/UpcomingEvents')).json.data;
    assert.ok(upcoming.every((e: { start_date: string }) => e.start_date > now));
    // The list holds summaries without tickets, so each event's details are fetched. Comparing
    // with `['0']` asks for exactly one ticket type whose price is a string; a number 0 or a
    // second, paid ticket fails.
    for (const { id } of (await server.send('/api/getFreeEvent')).json.data) {
      const details = await server.send('/api/eventsById', { json: { event_id: String(id) } });
      assert.deepEqual(
        details.json.data[0].tickets.map((t: { price: string }) => t.price),
        ['0'],
      );
    }
  });

  test('TopSelling: entries holding their event in a list, best first', async () => {
    const { json } = await server.send('/api/TopSelling');
    assert.ok(json.data.length >= 5);
    for (const entry of json.data) {
      assert.equal(entry.event.length, 1);
      assertSummary(entry.event[0]);
    }
    // Sorted as a copy, since `sort` works in place and would otherwise make the two sides equal
    // whatever the server sent. Ties pass: 9, 7, 7 is in order.
    const sold = json.data.map((e: { tickets_sold: number }) => e.tickets_sold);
    assert.deepEqual(
      sold,
      [...sold].sort((a, b) => b - a),
    );
  });
});

describe('category and search lists', () => {
  test('eventsbycategory/ reads the id from the query or from a GET body', async () => {
    // The JSON content type goes out here without a body, and the query must still be read.
    const byQuery = await server.send('/api/eventsbycategory/?event_id=3', {
      headers: { 'content-type': 'application/json' },
    });
    const byBody = await server.send('/api/eventsbycategory/', {
      method: 'GET',
      json: { event_id: '3' },
    });
    assert.equal(byQuery.status, 200);
    assert.deepEqual(byQuery.json, byBody.json);
    assert.ok(byQuery.json.data.length >= 3);
    byQuery.json.data.forEach((e: Record<string, unknown>) => {
      assertSummary(e);
      assert.equal(e['event_type_id'], 3);
    });
  });

  // An id that is well formed but matches nothing gives 404, while a missing or malformed one
  // gives 400. In each case `data` is still an array, so a client that loops over it needs no
  // special case.
  const categoryRefusals: [string, string, number][] = [
    ['unknown category', '?event_id=99', 404],
    ['no id', '', 400],
    ['an id that is not a number', '?event_id=%27%20OR%201%3D1', 400],
  ];
  for (const [name, query, status] of categoryRefusals) {
    test(`eventsbycategory/ with ${name}: an empty list`, async () => {
      const answer = await server.send(`/api/eventsbycategory/${query}`);
      assert.equal(answer.status, status);
      assert.deepEqual(answer.json.data, []);
    });
  }

  // The same text goes into the name and both date fields, so one helper serves title, venue and
  // date searches. `eventType` is the string 'false', not a boolean.
  const search = (text: string) =>
    server.send('/api/searchallEvents', {
      json: { dateFrom: text, dateto: text, eventType: 'false', name: text },
    });

  test('searchallEvents finds titles and venues in any case, and dates', async () => {
    // The exact list also shows that the word matches no other event, through its venue or
    // otherwise.
    const byTitle = (await search('JAZZ')).json.data;
    assert.deepEqual(
      byTitle.map((e: { title: string }) => e.title),
      ['Jazz at the Harbour'],
    );
    const byVenue = (await search('rubavu')).json.data;
    assert.ok(byVenue.length >= 2);
    const badge = await server.send('/api/eventsById', { json: { event_id: '12' } });
    // The date is read from the event itself, so the test does not depend on when the data was
    // made. The slice keeps the day: '2027-03-05 18:00:00' becomes '2027-03-05'.
    const byDate = (await search(badge.json.data[0].event.start_date.slice(0, 10))).json.data;
    assert.ok(byDate.some((e: { id: number }) => e.id === 12));
    // In an SQL LIKE pattern a bare % matches everything, so an empty list shows that the
    // character is searched for literally.
    assert.deepEqual((await search('%')).json.data, []);
  });

  test('searchallEvents without a name: 400 naming it', async () => {
    const answer = await server.send('/api/searchallEvents', { json: { eventType: 'false' } });
    assert.equal(answer.status, 400);
    assert.equal(mentions(answer.text, 'name'), true);
    assert.equal(mentions(answer.text, 'Authorization'), false);
  });
});

describe('eventsById', () => {
  test('the badge event: tickets, and a three-day schedule with 0, 1 and 2 speakers', async () => {
    const { status, json } = await server.send('/api/eventsById', { json: { event_id: '12' } });
    assert.equal(status, 200);
    const [record] = json.data;
    assert.equal(record.event.requires_badge, 1);
    assert.match(record.event.start_date, DATE_TIME);
    // These lists must be arrays even when they hold nothing; null or a missing key fails, with
    // the key as the message.
    for (const key of ['participants', 'sponsors', 'Nearhotels', 'NearCar', 'NearTours']) {
      assert.ok(Array.isArray(record[key]), key);
    }
    assert.ok(record.tickets.length >= 2);
    for (const ticket of record.tickets) {
      assert.ok(Number.isInteger(ticket.id));
      assert.equal(typeof ticket.title, 'string');
      assert.equal(typeof ticket.price, 'string');
    }
    // `schedules` is an object with one list of items per key; the keys are dropped here and the
    // lists counted as days.
    const days = Object.values(record.schedules) as { speakers: object[]; time_start: string }[][];
    assert.equal(days.length, 3);
    // The set keeps each distinct count once: items with 1, 0, 2 and 1 speakers give 0, 1, 2 after
    // sorting. All three counts must occur, and no other may.
    const speakerCounts = new Set(days.flat().map((item) => item.speakers.length));
    assert.deepEqual([...speakerCounts].sort(), [0, 1, 2]);
    for (const item of days.flat()) {
      assert.match(item.time_start, DATE_TIME);
      for (const speaker of item.speakers as Record<string, string>[]) {
        assert.match(speaker['profile_image']!, /^storage\/speakers\/speaker-\d\.png$/);
        assert.equal(typeof speaker['names'], 'string');
        assert.equal(typeof speaker['title'], 'string');
      }
    }
  });

  test('an ordinary event has no schedule and no badge', async () => {
    // The id is sent as a number here and as a string elsewhere; the endpoint takes both.
    const { json } = await server.send('/api/eventsById', { json: { event_id: 1 } });
    assert.equal(json.data[0].event.requires_badge, 0);
    // Null, not an empty object, tells a client that there is no schedule.
    assert.equal(json.data[0].schedules, null);
  });

  test("the event's dates come with the zone they are read in, the venues' one", async () => {
    const elsewhere = await startServer({ timeZone: 'America/New_York' });
    try {
      // Both servers are asked for the same event, so the zone is the setting that differs between
      // the two rounds.
      for (const [at, zone] of [
        [server, DEFAULT_TIME_ZONE],
        [elsewhere, 'America/New_York'],
      ] as const) {
        const { json } = await at.send('/api/eventsById', { json: { event_id: 1 } });
        const { event } = json.data[0];
        assert.equal(event.time_zone, zone);
        // Only an addition: the members before it are as they were, in their order.
        assert.deepEqual(Object.keys(event), [
          'id',
          'title',
          'description',
          'start_date',
          'end_date',
          'venue_name',
          'bg_image_path',
          'event_type_id',
          'event_type',
          'requires_badge',
          'is_featured',
          'time_zone',
        ]);
        // As stored: the venue's wall-clock time, never turned into another zone.
        const [stored] = await at.sql('SELECT start_date FROM events WHERE id = 1');
        assert.equal(event.start_date, stored!['start_date']);
      }
    } finally {
      await elsewhere.close();
    }
  });

  // The last case guards against loose conversion: `String(['1'])` is '1', which would pass for a
  // valid id.
  for (const [name, body, status] of [
    ['unknown event', { event_id: '999' }, 404],
    ['no id', {}, 400],
    ['id of the wrong type', { event_id: ['1'] }, 400],
  ] as const) {
    test(`eventsById with ${name}: an empty data list`, async () => {
      const answer = await server.send('/api/eventsById', { json: body });
      assert.equal(answer.status, status);
      assert.deepEqual(answer.json.data, []);
    });
  }
});
