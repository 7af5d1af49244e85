/*
 * Exercises the face endpoints of a running server: checking a photo, the limits on its size,
 * decoding, time and waiting room, enrolling a checked face for a badge ticket, and deleting
 * enrolments after their event. Plain checks share one server, while tests that need few workers,
 * a short time limit or their own store start and close separate ones. Where timing matters, a
 * substitute worker holds its checks until the test releases them over a broadcast channel.
 * Enrolment depends on order: a ticket is bought and a photo checked first, and the check's token
 * and face id then go into the enrol call.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { BroadcastChannel } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { formatDateTime } from '../src/dates.ts';
import { newStore, startServer, type TestServer } from './helpers.ts';
import { progressiveJpeg } from './jpegBomb.ts';

/**
 * Resolved from this module's own location, so the tests run from any working directory.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'faces');
// The app always names JPEG in the prefix, whatever the photo's format.
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
const photo = (name: string) => dataUrl(readFileSync(path.join(fixtures, name)));
const headers = { 'Content-Type': 'application/json;charset=UTF-8', Accept: 'application/json' };

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const check = (image: unknown) => server.send('/api/user/face/check', { headers, json: { image } });

/** The face-check worker whose checks can be held: see `holding`. */
const heldWorker = new URL('./heldFaceWorker.ts', import.meta.url);

// A test whose held checks never come fails at this limit, which ends its waits too.
const HELD = { timeout: 60_000 };

/** The promise, or a rejection once the test is cancelled. */
function unlessCancelled<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  // The race ends only the waiting; the promise itself carries on. Rejecting matters because the
  // test's finally block then runs and closes its channel and server, instead of hanging on a
  // message that never comes.
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true }),
    ),
  ]);
}

/**
 * Checks that a worker takes and then holds until `go`, as slow as the test wants them: their
 * bodies name the hold (and may carry a photo, checked once they go on).
 */
function holding(name: string, signal: AbortSignal) {
  // Channels with the same name reach each other across threads. The worker learns the name from
  // the request body, so each test uses its own name and cannot release another test's checks.
  const channel = new BroadcastChannel(name);
  let taken = 0;
  let going = false;
  const waiting: (() => void)[] = [];
  channel.onmessage = (message) => {
    if (message.data !== 'taken') return;
    taken++;
    // A broadcast is not kept for those who listen later. A check taken after `go` missed the
    // first message, so it is sent again for that one.
    if (going) channel.postMessage('go');
    // `splice(0)` empties the list before anyone is woken, so each waiter is woken once, and one
    // that has to wait again joins a fresh list for the next message.
    waiting.splice(0).forEach((wake) => wake());
  };
  return {
    body: (image?: string) => ({ hold: name, image }),
    /** Once a worker has taken `count` of the held checks. */
    async taken(count: number) {
      // A wake means only that one more check was taken, so the count is tested again. With a
      // count of 2, the first message wakes the loop at 1 and it waits once more; if enough were
      // taken earlier, it returns at once.
      while (taken < count) {
        await unlessCancelled(new Promise<void>((wake) => waiting.push(wake)), signal);
      }
    },
    /** Lets the held checks go on, and those taken later at once. */
    go() {
      going = true;
      channel.postMessage('go');
    },
    // An open channel keeps the process alive, so each test that makes a hold closes it in its
    // finally block.
    close: () => channel.close(),
  };
}

/** Resolves once `count` of the promises have settled. */
function settled(promises: Promise<unknown>[], count: number, signal: AbortSignal) {
  // Fulfilled and rejected promises both count, in whatever order they come. If fewer than `count`
  // ever settle, only the signal ends the wait.
  let done = 0;
  const all = new Promise<void>((resolve) => {
    for (const promise of promises) {
      void promise.finally(() => {
        if (++done === count) resolve();
      });
    }
  });
  return unlessCancelled(all, signal);
}

/** A plain grey 14 MP photo without chroma subsampling. */
let large: string | undefined;
/**
 * Built on first use and then kept, because the raw picture is 4000 × 3500 × 4 = 56,000,000 bytes
 * and encoding it is slow. Two tests share the result.
 */
const largePhoto = () => {
  const width = 4000;
  const height = 3500;
  large ??= dataUrl(
    jpeg.encode({ data: Buffer.alloc(width * height * 4, 200), width, height }, 60).data,
  );
  return large;
};

describe('user/face/check', () => {
  test('exactly one face is confirmed with a face id and a session', async () => {
    for (const name of ['one_face_astronaut.jpg', 'one_face_portrait.jpg']) {
      const { status, json } = await check(photo(name));
      assert.equal(status, 200, name);
      assert.equal(json.faceDetected, true, name);
      assert.equal(json.recommendation, 'confirm', name);
      assert.equal(json.faces.length, 1, name);
      assert.equal(typeof json.faces[0], 'string', name);
      assert.equal(typeof json.token, 'string', name);
    }
  });

  test('two faces or none are not confirmed', async () => {
    const two = (await check(photo('two_faces.jpg'))).json;
    // `faceDetected` is true for two faces as well, so it is `recommendation` that tells whether a
    // photo can be used.
    assert.equal(two.faceDetected, true);
    assert.notEqual(two.recommendation, 'confirm');
    const none = (await check(photo('no_face_coffee.jpg'))).json;
    assert.equal(none.faceDetected, false);
    assert.notEqual(none.recommendation, 'confirm');
  });

  test('a PNG photo is read by its bytes, not by the prefix', async () => {
    // jpeg-js decodes to four bytes per pixel, RGBA, which is also what pngjs expects in `data`,
    // so the pixels carry over without conversion.
    const decoded = jpeg.decode(readFileSync(path.join(fixtures, 'one_face_portrait.jpg')), {
      useTArray: true,
    });
    const png = new PNG({ width: decoded.width, height: decoded.height });
    png.data = Buffer.from(decoded.data);
    // `dataUrl` labels these PNG bytes as JPEG, so the check succeeds only if the format is taken
    // from the content.
    const { json } = await check(dataUrl(PNG.sync.write(png)));
    assert.equal(json.recommendation, 'confirm');
  });

  // The cases fail at different depths: no string at all, a string without the right form, a
  // payload that is not base64, bytes of another format, and a file that begins as a real JPEG but
  // stops after 300 bytes.
  const refusals: [string, unknown][] = [
    ['no image', undefined],
    ['not a data URL', 'hello'],
    ['broken base64', 'data:image/jpeg;base64,@@@@'],
    ['a GIF', dataUrl(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'))],
    [
      'a truncated JPEG',
      dataUrl(readFileSync(path.join(fixtures, 'one_face_astronaut.jpg')).subarray(0, 300)),
    ],
  ];
  for (const [name, image] of refusals) {
    test(`refuses ${name}`, async () => {
      const { status, json } = await check(image);
      assert.equal(status, 400);
      assert.equal(json.faceDetected, false);
    });
  }
});

describe('photo size limits', () => {
  /** The first bytes of a PNG: signature and header, enough for the limits to speak. */
  const pngHeader = (width: number, height: number, bitDepth: number, colorType: number) => {
    // The 13 bytes of an IHDR: width at 0, height at 4, bit depth at 8 and colour type at 9. The
    // last three stay zero for compression, filter and interlace method.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr[8] = bitDepth;
    ihdr[9] = colorType;
    const chunk = Buffer.concat([Buffer.from([0, 0, 0, 13]), Buffer.from('IHDR'), ihdr]);
    // The four zero bytes only fill the place of the chunk's checksum, which is not computed. No
    // pixel data follows.
    return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk, Buffer.alloc(4)]);
  };
  /** A JPEG start and frame header claiming the given size. */
  const jpegHeader = (width: number, height: number) => {
    // A baseline frame header: the marker, a length of 17 that counts itself but not the marker,
    // 8-bit precision, the size, then three components of three bytes each.
    const sof = Buffer.from([
      0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
    ]);
    // JPEG stores height before width, the opposite of PNG, so the offsets 5 and 7 must not be
    // swapped.
    sof.writeUInt16BE(height, 5);
    sof.writeUInt16BE(width, 7);
    return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, Buffer.from([0xff, 0xd9])]);
  };

  // The first two are refused for their depth as well as their dimensions. 3500 × 3500 is 12.25
  // million pixels, fewer than the 14 MP photo accepted below, but at 6 bytes each that makes 73.5
  // million bytes. The last two have 20 million pixels.
  const tooLarge: [string, Buffer][] = [
    ['a 16-bit RGBA PNG of 4000×4000', pngHeader(4000, 4000, 16, 6)],
    ['a 16-bit RGB PNG of 3500×3500', pngHeader(3500, 3500, 16, 2)],
    ['an 8-bit PNG over 16 MP', pngHeader(5000, 4000, 8, 2)],
    ['a JPEG over 16 MP', jpegHeader(5000, 4000)],
  ];
  for (const [name, bytes] of tooLarge) {
    test(`refuses ${name} before decoding it`, async () => {
      const { status, json } = await check(dataUrl(bytes));
      assert.equal(status, 400);
      // The exact message matters: these files have no picture data, so an attempt to decode them
      // would fail for a different reason.
      assert.equal(json.message, 'The image is too large.');
    });
  }

  test('a 14 MP JPEG without chroma subsampling (4:4:4) is decoded', async () => {
    const { status, json } = await check(largePhoto());
    assert.equal(status, 200);
    // This answer needs the picture to have been decoded and searched. A size or decoding refusal
    // would carry status 400.
    assert.equal(json.message, 'No face found');
  });
});

describe('photos built to stall the checks', () => {
  test('fifteen progressive JPEGs of 5,000 scans are refused before decoding; real checks go on', async () => {
    // 2000 × 2000 is 4 million pixels, well inside the size limits, so the number of scans is what
    // gets this file refused.
    const bomb = dataUrl(progressiveJpeg(2000, 2000, 5000));
    const answers = await Promise.all(Array.from({ length: 15 }, () => check(bomb)));
    for (const { status, json } of answers) {
      // Sent together, the fifteen may outnumber the places, so some may meet a 503 instead. Only
      // those that got a 400 tell why the picture itself was refused.
      assert.ok(status === 400 || status === 503, String(status));
      if (status === 400) assert.equal(json.message, 'The image could not be decoded.');
    }
    // The same picture with the few scans a camera writes is read.
    const few = await check(dataUrl(progressiveJpeg(2000, 2000, 5)));
    assert.equal(few.json.message, 'No face found');
    assert.equal((await check(photo('one_face_portrait.jpg'))).json.recommendation, 'confirm');
  });

  test('a check past the time limit is refused, and its worker replaced', HELD, async (t) => {
    // Far above what the next check needs, a new worker's start included; the held check never
    // ends by itself, so it always runs past the limit.
    const limited = await startServer({
      faceWorkers: 1,
      faceTimeLimitMs: 5000,
      faceWorker: heldWorker,
    });
    const hold = holding('past-the-time-limit', t.signal);
    try {
      const send = (body: unknown) => limited.send('/api/user/face/check', { headers, json: body });
      // Nothing in this test calls `go`, so only the time limit can end this check.
      const slow = await send(hold.body());
      assert.equal(slow.status, 400);
      assert.equal(slow.json.message, 'The photo could not be read');
      assert.equal(slow.json.recommendation, 'retake');
      // The server has a single worker, and the held check occupied it. An answer about the
      // picture's format therefore shows that a working one took its place.
      const next = await send({ image: dataUrl(Buffer.from('not a picture')) });
      assert.equal(next.json.message, 'The image must be a JPEG or PNG picture.');
    } finally {
      hold.close();
      await limited.close();
    }
  });

  test(
    'with every place taken, a photo is refused as it arrives, before its body is sent',
    { timeout: 20_000 },
    async () => {
      // Room for every body: only the places count here.
      const busy = await startServer({ faceWorkers: 1, faceBytesInFlight: 2 ** 30 });
      const { port } = new URL(busy.base);
      // One running and four waiting take the places; the sixth is told at once.
      const sockets = Array.from({ length: 6 }, () => {
        // A plain socket is used because the request must stop after its headers: it announces
        // 10,000,000 bytes and sends none.
        const socket = net.connect(Number(port), '127.0.0.1');
        socket.write(
          'POST /api/user/face/check HTTP/1.1\r\nHost: localhost\r\n' +
            'Content-Type: application/json\r\nContent-Length: 10000000\r\n\r\n',
        );
        return socket;
      });
      try {
        // The accepted requests get no answer while their bodies are missing, so the first data on
        // whichever socket belongs to a refusal.
        const first = await Promise.race(
          sockets.map(
            (s) => new Promise<string>((resolve) => s.once('data', (d) => resolve(String(d)))),
          ),
        );
        assert.match(first, /^HTTP\/1\.1 503 /);
        assert.match(first, /"recommendation":"retake"/);
        // Uploads that stop give their places back, as soon as the server sees them stop.
        for (const socket of sockets) socket.destroy();
        const later = () =>
          busy.send('/api/user/face/check', {
            headers,
            json: { image: photo('one_face_portrait.jpg') },
          });
        let answer = await later();
        // The server notices the closed sockets a little later, so the first tries may still meet
        // a 503. If the places never come back, the test's time limit fails it.
        while (answer.status === 503) answer = await later();
        assert.equal(answer.json.recommendation, 'confirm');
      } finally {
        // Needed when an assertion failed before the sockets were destroyed above, as open
        // connections can hold up the server's close. Destroying a socket twice does nothing.
        for (const socket of sockets) socket.destroy();
        await busy.close();
      }
    },
  );
});

describe('a busy face check', () => {
  test(
    'beyond the workers and their queue, checks are refused with a 503 and retried later',
    HELD,
    async (t) => {
      const busy = await startServer({ faceWorkers: 1, faceWorker: heldWorker });
      const hold = holding('beyond-the-queue', t.signal);
      try {
        const image = photo('one_face_portrait.jpg');
        // Ten at once for five places, one running and four queued, leaves five to refuse.
        const sent = Array.from({ length: 10 }, () =>
          busy.send('/api/user/face/check', { headers, json: hold.body(image) }),
        );
        // One is taken and held, four wait behind it: nothing but the refusals can answer yet.
        await settled(sent, 5, t.signal);
        // Released only after five answers have come. Any earlier, a finished check could free a
        // place for a request still arriving, and the split would no longer be five and five.
        hold.go();
        const answers = await Promise.all(sent);
        const refused = answers.filter((a) => a.status === 503);
        assert.equal(answers.filter((a) => a.status === 200).length, 5, 'one running, four queued');
        assert.equal(refused.length, 5);
        for (const { json } of refused) {
          assert.equal(json.faceDetected, false);
          assert.equal(json.recommendation, 'retake');
          assert.deepEqual(json.faces, []);
        }
        assert.equal(busy.logged.length, 1, 'one line for the burst, not one per refusal');
        const entry = JSON.parse(busy.logged[0]!);
        assert.equal(entry.route, '/api/user/face/check');
        // The entry counts 1 although five were refused, so it does not give the total of the
        // burst.
        assert.equal(entry.refused, 1);
        const later = await busy.send('/api/user/face/check', { headers, json: { image } });
        assert.equal(later.json.recommendation, 'confirm');
      } finally {
        hold.close();
        await busy.close();
      }
    },
  );

  test(
    'a photo that would pass the bytes in flight is refused with a 503, places left or not',
    HELD,
    async (t) => {
      const image = photo('one_face_portrait.jpg');
      // Measures the same JSON that `hold.body` produces, so the name here must match the one
      // given to `holding`. Base64 is plain ASCII, so characters and bytes agree.
      const size = JSON.stringify({ hold: 'bytes-in-flight', image }).length;
      // Room for one photo and a little more, in ten places: two workers, one of them free.
      const busy = await startServer({
        faceWorkers: 2,
        faceBytesInFlight: size + 1000,
        faceWorker: heldWorker,
      });
      const hold = holding('bytes-in-flight', t.signal);
      try {
        const send = (body: unknown) => busy.send('/api/user/face/check', { headers, json: body });
        const held = send(hold.body(image));
        // Makes sure the first photo is with a worker before the second is sent; otherwise the two
        // would race for the budget. With a body of 50,000 bytes the budget is 51,000, and a
        // second photo would bring the total to about 100,000.
        await hold.taken(1);
        const refused = await send({ image });
        assert.equal(refused.status, 503);
        assert.equal(refused.headers['retry-after'], '5');
        assert.deepEqual(
          [refused.json.faceDetected, refused.json.recommendation, refused.json.faces],
          [false, 'retake', []],
        );
        // A small one still has room, and is checked.
        const small = await send({ image: dataUrl(Buffer.from('not a picture')) });
        assert.equal(small.json.message, 'The image must be a JPEG or PNG picture.');
        hold.go();
        // Waiting for this answer also matters for the next step, which counts on nothing else
        // being in flight.
        assert.equal((await held).json.recommendation, 'confirm');
        // Alone, a photo larger than the whole budget is checked.
        const large = await send({ image: largePhoto() });
        assert.equal(large.json.message, 'No face found');
      } finally {
        hold.close();
        await busy.close();
      }
    },
  );
});

describe('user/face/enroll', () => {
  // Buys a new ticket for event 12 on each call and returns its reference, so the tests do not
  // share a ticket. The ticket id is read from the event's details rather than fixed here.
  async function bookBadge(token: string) {
    const badge = await server.send('/api/eventsById', { json: { event_id: '12' } });
    const ticket = badge.json.data[0].tickets[0];
    const order = await server.send('/api/buyTicketMob', {
      headers,
      json: {
        fname: 'Ama',
        lname: 'Mensah',
        email: 'ama@kivora.app',
        ticket_id: String(ticket.id),
        event_id: '12',
        token,
      },
    });
    return order.json.private_reference_number as string;
  }

  // What the app makes of the check answer's "faces": its JSON without brackets.
  const faceText = (faces: unknown) => JSON.stringify(faces).replace(/[[\]]/g, '');

  const enroll = (body: Record<string, unknown>) =>
    server.send('/api/user/face/enroll', { headers, json: body });

  test("enrols a checked face for the user's badge ticket, once per check", async () => {
    const token = await server.signIn();
    const ticket = await bookBadge(token);
    const checked = (await check(photo('one_face_portrait.jpg'))).json;
    const body = {
      session: String(checked.token),
      token,
      ticket_reference: ticket,
      face: faceText(checked.faces),
    };
    const answer = await enroll(body);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { message: 'Successfully enrolled', status: true });
    // The same body a second time: nothing has changed except that the check's session has been
    // used, and that is enough for a refusal.
    const again = await enroll(body);
    assert.equal(again.status, 400);
    assert.equal(again.json.status, false);
  });

  test('refuses a wrong face, user, ticket or session', async () => {
    const token = await server.signIn();
    // A real, signed-in user, so the refusal below comes from the ticket and check belonging to
    // someone else, not from a bad token.
    const kofi = await server.signIn('kofi@kivora.app');
    const ticket = await bookBadge(token);
    const checked = (await check(photo('one_face_astronaut.jpg'))).json;
    // Valid in every field. Each case below spreads its change over this, so one field at a time
    // is wrong.
    const good = {
      session: String(checked.token),
      token,
      ticket_reference: ticket,
      face: faceText(checked.faces),
    };
    // A real ticket of the same user, but for event 1, which needs no badge.
    const plain = await server.send('/api/buyTicketMob', {
      headers,
      json: { fname: 'A', lname: 'B', email: 'a@b.co', ticket_id: '1', event_id: '1', token },
    });
    for (const [name, change] of [
      ['another face id', { face: '"00000000-0000-0000-0000-000000000000"' }],
      ['another user', { token: kofi }],
      ['no token', { token: 'null' }],
      ['an unknown ticket', { ticket_reference: 'KVT-NOTHING' }],
      ['a ticket without a badge', { ticket_reference: plain.json.private_reference_number }],
      ['an unknown session', { session: 'nope' }],
    ] as const) {
      const answer = await enroll({ ...good, ...change });
      assert.equal(answer.status, 400, name);
      assert.equal(answer.json.status, false, name);
    }
    // The unchanged body still works after six refusals. That shows a refused attempt does not use
    // up the session, and that each refusal came from its one changed field.
    assert.equal((await enroll(good)).json.message, 'Successfully enrolled');
  });
});

describe('face enrolments are deleted a set time after their event', () => {
  test('the sweep at start removes those of events that ended more than the retention ago', async () => {
    // The store is made apart from the servers, so it outlives each one that opens it and must be
    // dropped at the end.
    const spot = await newStore();
    const first = await startServer(spot);
    const day = 24 * 3600 * 1000;
    // Event times are stored as wall-clock text in the venues' zone, so the shifted instant has to
    // be written in that zone as well.
    const local = (ms: number) => formatDateTime(new Date(Date.now() + ms), 'Africa/Kigali');
    // Event end, relative to now; then whether the enrolment is kept at 30 days, and at 0.
    const cases: [string, number, boolean, boolean][] = [
      ['ended 31 days ago', -31 * day, false, false],
      ['ended 29 days ago', -29 * day, true, false],
      ['ended an hour ago', -3600_000, true, false],
      ['ends tomorrow', day, true, true],
    ];
    let orders: { id: number; event_id: number }[];
    try {
      // Takes one order for each event, the lowest id, so every case gets an event of its own
      // whose end can be moved without touching another case.
      const rows = await first.sql<{ id: number; event_id: number }>(
        `SELECT min(o.id) AS id, t.event_id FROM orders o
           JOIN ticket_types t ON t.id = o.ticket_type_id
          GROUP BY t.event_id ORDER BY t.event_id`,
      );
      orders = rows.slice(0, cases.length);
      // Without this, a store with too few booked events would break in the loop below with a less
      // telling error.
      assert.equal(orders.length, cases.length);
      for (const [n, [, end]] of cases.entries()) {
        const { id, event_id } = orders[n]!;
        await first.sql('UPDATE events SET end_date = ? WHERE id = ?', local(end), event_id);
        // Written straight to the table, with `enrolled_at` set to now in every row. The rows then
        // differ by when their event ended, not by the age of the enrolment.
        await first.sql(
          `INSERT INTO face_enrolments (order_id, face_id, face_box, image_sha256, enrolled_at)
           VALUES (?, ?, '{}', 'sha', ?)`,
          id,
          `face-${n}`,
          Date.now(),
        );
      }
    } finally {
      await first.close();
    }
    // Each call starts a new server on the same store, and that start runs the sweep. The
    // surviving rows are then mapped back to the cases in order, as true for kept and false for
    // deleted.
    const kept = async (days: number) => {
      const later = await startServer({ ...spot, faceRetentionDays: days });
      try {
        const rows = await later.sql<{ order_id: number }>('SELECT order_id FROM face_enrolments');
        return orders.map(({ id }) => rows.some((r) => Number(r.order_id) === Number(id)));
      } finally {
        await later.close();
      }
    };
    try {
      // The 30-day run must come before the 0-day run, as deletions last. It removes only the
      // event that ended 31 days ago; the second run then removes those that ended 29 days and an
      // hour ago, leaving tomorrow's.
      assert.deepEqual(
        await kept(30),
        cases.map((c) => c[2]),
        cases.map((c) => c[0]).join(', '),
      );
      assert.deepEqual(
        await kept(0),
        cases.map((c) => c[3]),
      );
    } finally {
      await spot.drop();
    }
  });
});
