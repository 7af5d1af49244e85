/*
 * Puts the server under bad input and awkward conditions: malformed and deeply nested bodies,
 * restarts, a broken store, stalled connections, forwarded addresses and odd paths. A test that
 * needs a server starts its own with the settings it examines and closes it at the end, so rate
 * limits, connection counts and changed rows do not carry over. The endpoint table drives both the
 * malformed body test and the nesting test. Web builds are written into one scratch folder, which
 * is removed after the last test.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { Writable } from 'node:stream';
import { after, describe, test } from 'node:test';
import { serverRoot, storeOf } from '../src/app.ts';
import { clientKey } from '../src/clientAddress.ts';
import {
  mentions,
  newStore,
  rotatingAddress,
  send,
  startServer,
  storeKind,
  type Sent,
  type TestServer,
} from './helpers.ts';

/** A GET whose body stays as bytes, for answers that are compressed. */
function sendRaw(url: string, headers: Record<string, string>) {
  // The chunks are joined as bytes and never decoded here, since turning compressed data into a
  // string would corrupt it. The caller picks the decompressor from the content-encoding header.
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const scratch = mkdtempSync(path.join(tmpdir(), 'kivora-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A digest of every row of every table but the request counts, which every request moves. */
async function snapshot(server: TestServer): Promise<string> {
  const hash = createHash('sha256');
  // The table names come from the store's own catalog, so a newly added table is covered without a
  // change here.
  const tables = await server.sql<{ name: string }>(
    storeKind === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : `SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() ORDER BY table_name`,
  );
  for (const { name } of tables) {
    if (name === 'request_counts') continue;
    const rows = (await server.sql(`SELECT * FROM "${name}"`)).map((r) => JSON.stringify(r));
    // Rows are sorted as text because a SELECT without ORDER BY promises no order. The table's
    // name goes into the digest too, so the same rows under another table give another result.
    hash.update(name + JSON.stringify(rows.sort()));
  }
  return hash.digest('hex');
}

/**
 * The fields are the names that get odd values. An endpoint with an empty list receives an empty
 * object in the random rounds, and the nesting test gives it a field called extra instead.
 */
const ENDPOINTS: [method: string, path: string, fields: string[]][] = [
  ['POST', '/api/signin', ['email', 'password']],
  [
    'POST',
    '/api/signup',
    ['first_name', 'last_name', 'email', 'password', 'password_confirmation', 'phone'],
  ],
  ['POST', '/api/otpToReset', ['email', 'phone']],
  ['POST', '/api/checkOtp', ['email', 'otp']],
  ['POST', '/api/reset', ['email', 'password', 'password_confirmation']],
  ['GET', '/api/eventTypes', []],
  ['GET', '/api/allEvents', []],
  ['GET', '/api/getFreeEvent', []],
  ['GET', '/api/TopSelling', []],
  ['GET', '/api/featuredEvents', []],
  ['GET', '/api/UpcomingEvents', []],
  ['GET', '/api/eventsbycategory/', ['event_id']],
  ['POST', '/api/searchallEvents', ['dateFrom', 'dateto', 'eventType', 'name']],
  ['POST', '/api/eventsById', ['event_id']],
  ['POST', '/api/returnprofile', ['Authorization']],
  ['POST', '/api/buyTicketMob', ['fname', 'lname', 'email', 'ticket_id', 'event_id', 'token']],
  ['POST', '/api/user/face/check', ['image']],
  ['POST', '/api/user/face/enroll', ['session', 'token', 'ticket_reference', 'face']],
  ['POST', '/api/order/pay', ['order_reference', 'payment_method', 'phone', 'token']],
  ['GET', '/api/order/status/KV-AAAAAAAA', []],
  ['POST', '/api/myTickets', ['Authorization']],
  ['POST', '/api/updateProfile', ['Authorization', 'first_name', 'last_name', 'phone']],
  ['POST', '/api/logout', ['Authorization']],
  ['POST', '/api/deleteAccount', ['Authorization', 'password']],
  ['POST', '/api/door/events', []],
  ['POST', '/api/door/checkin', ['event_id', 'code', 'device', 'scanned_at']],
  ['POST', '/api/door/tickets', ['event_id', 'since']],
  ['POST', '/api/door/sync', ['event_id', 'scans']],
];

/**
 * Wrong types stand beside plausible values such as an e-mail, a phone number and a payment
 * method. The plausible ones let a body pass the check of one field and reach the code behind it.
 */
const ODD_VALUES: unknown[] = [
  null,
  0,
  -1,
  1.5,
  1e308,
  true,
  [],
  {},
  '',
  'null',
  ' ',
  'x'.repeat(5000),
  '\u0000',
  "' OR 1=1 --",
  '../../etc/passwd',
  { $gt: '' },
  ['ama@kivora.app'],
  'ama@kivora.app',
  '0241234567',
  '12',
  'momo',
  'card',
  'data:image/jpeg;base64,',
  'Kivora#2026',
];

/**
 * Each entry is a name for failure messages, the raw body and a content type, which is JSON when
 * left out. The bodies are written out by hand because JSON.stringify would not produce broken
 * JSON, and a __proto__ key in an object literal sets the prototype instead of a property. The
 * invalid UTF-8 has to be a Buffer, since a string would be encoded validly.
 */
const FIXED_BODIES: [string, string | Buffer, string?][] = [
  ['broken JSON', '{"email": '],
  ['a JSON list', '[1,2,3]'],
  ['a JSON number', '42'],
  ['a JSON string', '"hello"'],
  ['JSON null', 'null'],
  ['prototype keys', '{"__proto__": {"admin": true}, "constructor": {"prototype": 1}}'],
  ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
  ['an oversized body', `{"a":"${'x'.repeat(20 * 1024 * 1024)}"}`],
  ['plain text', 'hello', 'text/plain'],
  [
    'a form with repeated fields',
    'email=a&email=b&phone=1&phone=2',
    'application/x-www-form-urlencoded',
  ],
  ['a content type without a value', '{}', ';;'],
];

/** Small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  // The seed variable is the generator's whole state and advances by one step per call, kept to 32
  // bits by the bitwise or.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives 0 to 4294967295, so dividing by 2 to the 32nd stays below 1.
    // Callers rely on that: the floor of the result times a list's length is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test('malformed bodies on every endpoint: a 4xx, never a 500, and no change to the data', async () => {
  const server = await startServer();
  try {
    const before = await snapshot(server);
    // One generator runs through all endpoints, so the bodies an endpoint gets depend on every
    // draw before it. Inserting an endpoint or a field shifts the random bodies of those that
    // follow.
    const next = random(2026);
    for (const [method, endpoint, fields] of ENDPOINTS) {
      const bodies: [string, string | Buffer, string][] = FIXED_BODIES.map(([n, raw, type]) => [
        n,
        raw,
        type ?? 'application/json',
      ]);
      for (let i = 0; i < 12; i++) {
        const body: Record<string, unknown> = {};
        for (const field of fields) {
          // About one field in five is left out, which tries missing fields as well as odd ones.
          // With the 24 values above, a second draw of 0.5 picks index 12, the NUL character.
          if (next() < 0.8) body[field] = ODD_VALUES[Math.floor(next() * ODD_VALUES.length)];
        }
        bodies.push([`random ${i}`, JSON.stringify(body), 'application/json']);
      }
      for (const [name, raw, type] of bodies) {
        const answer = await server.send(endpoint, {
          method,
          raw,
          headers: { 'content-type': type },
        });
        // Any status below 500 passes here, so an endpoint that ignores its body may still answer
        // 200.
        assert.ok(answer.status < 500, `${endpoint} with ${name}: ${answer.status}`);
        assert.notEqual(answer.json, undefined, `${endpoint} with ${name}: a JSON answer`);
      }
    }
    // One digest covers the whole run. A request that writes a row and is refused afterwards is
    // caught here, though the failure does not tell which endpoint did it.
    assert.equal(await snapshot(server), before);
  } finally {
    await server.close();
  }
});

test('data survives a restart on the same store, and the demo data is seeded once', async () => {
  // The store is created outside both servers and handed to each in turn. It has to outlive the
  // first one, so the test itself drops it at the end.
  const store = await newStore();
  const first = await startServer(store);
  const account = {
    first_name: 'Yaa',
    last_name: 'Adjei',
    email: 'yaa@example.com',
    password: 'secret1',
    password_confirmation: 'secret1',
    phone: '0209876543',
  };
  const signup = await first.send('/api/signup', { form: account });
  const token = signup.json.data.api_token;
  const booking = await first.send('/api/buyTicketMob', {
    json: {
      fname: 'Yaa',
      lname: 'Adjei',
      email: 'yaa@example.com',
      ticket_id: '1',
      event_id: '1',
      token,
    },
  });
  // The first server is closed before the second opens the same store, so what the second finds
  // can only come from the store and not from the first one's memory.
  await first.close();

  const second = await startServer(store);
  try {
    // A second round of seeding that added rows would raise these counts above 6 event types and
    // 32 events.
    assert.equal((await second.send('/api/eventTypes')).json.data.length, 6);
    const [{ n }] = await second.sql<{ n: number }>('SELECT count(*) AS n FROM events');
    assert.equal(n, 32);
    const tickets = await second.send('/api/myTickets', { json: { Authorization: token } });
    // The token and the order reference were both issued by the first server. Finding the order
    // with that token shows that sessions and bookings are kept in the store.
    assert.equal(tickets.json.data[4].tickets[0].order_reference, booking.json.referenz);
    assert.equal((await second.signIn('yaa@example.com', 'secret1')).length, 43);
  } finally {
    await second.close();
    await store.drop();
  }
});

describe('web app, pictures and unknown paths', () => {
  // The body of a suite runs before its tests, so these files exist by the time a server is
  // started on the folder. Several tests below share this folder, and one of them adds a file to
  // it.
  const webRoot = path.join(scratch, 'web');
  mkdirSync(path.join(webRoot, '_expo'), { recursive: true });
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Kivora app</title>');
  writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');

  test('serves the app, falls back to it for app addresses, and 404s the rest', async () => {
    const server = await startServer({ webRoot });
    try {
      // An address such as /event/12 has no file behind it and gets index.html with a 200, leaving
      // the route to the app. Unknown addresses under /api, /storage and /dev must stay a 404, or
      // a mistyped call would receive a web page as if it had succeeded.
      const cases: [string, number, RegExp][] = [
        ['/', 200, /Kivora app/],
        ['/_expo/app.js', 200, /console/],
        ['/event/12', 200, /Kivora app/],
        ['/api/nothing', 404, /"status":false/],
        ['/storage/events/missing.png', 404, /Not found/],
        ['/dev/nothing', 404, /Not found/],
      ];
      for (const [url, status, body] of cases) {
        const answer = await server.send(url);
        assert.equal(answer.status, status, url);
        assert.match(answer.text, body, url);
      }
      assert.equal((await server.send('/api/nothing')).json.message, 'Not found');
    } finally {
      await server.close();
    }
  });

  test("an event's address carries its link preview, escaped", async () => {
    const previewRoot = path.join(scratch, 'web-preview');
    mkdirSync(previewRoot, { recursive: true });
    writeFileSync(
      path.join(previewRoot, 'index.html'),
      '<!doctype html><html><head><title>Kivora</title></head><body></body></html>',
    );
    const server = await startServer({
      webRoot: previewRoot,
      publicUrl: 'https://tickets.example',
    });
    try {
      // The title is written straight into the store, past any check an endpoint might make, so
      // the page's own escaping is what is tested. The change comes after the server has started,
      // so the preview has to reflect the current row.
      await server.sql(
        'UPDATE events SET title = ? WHERE id = 2',
        'Jazz <script>alert(1)</script> & "more"',
      );
      // The picture's address is the public one, whatever Host the request names.
      const page = await server.send('/events/1', { headers: { host: 'evil.example' } });
      assert.equal(page.status, 200);
      const details = await server.send('/api/eventsById', { json: { event_id: 1 } });
      const event = details.json.data[0].event;
      assert.match(page.text, new RegExp(`<meta property="og:title" content="${event.title}">`));
      assert.match(
        page.text,
        new RegExp(
          `<meta property="og:image" content="https://tickets.example/${event.bg_image_path}">`,
        ),
      );
      // The preview tags are added to the built page, whose own title stays.
      assert.match(page.text, /<title>Kivora<\/title>/);

      const hostile = await server.send('/events/2');
      // The title lands inside a quoted attribute, so the double quotes matter as much as the
      // angle brackets: a raw quote would end the attribute early. The ampersand becomes &amp;
      // once, without escaping the other entities again.
      assert.match(
        hostile.text,
        /content="Jazz &lt;script&gt;alert\(1\)&lt;\/script&gt; &amp; &quot;more&quot;"/,
      );
      assert.doesNotMatch(hostile.text, /<script>alert/);
      // An unknown event still gets the app, which says so itself.
      const unknown = await server.send('/events/9999');
      assert.equal(unknown.status, 200);
      assert.doesNotMatch(unknown.text, /og:title/);
    } finally {
      await server.close();
    }
  });

  test("the page runs the inline script it was built with, and no other page's", async () => {
    const scriptRoot = path.join(scratch, 'web-inline');
    mkdirSync(scriptRoot, { recursive: true });
    const script = 'window.kept = true;';
    writeFileSync(
      path.join(scriptRoot, 'index.html'),
      `<!doctype html><html><head><script>${script}</script></head><body></body></html>`,
    );
    const server = await startServer({ webRoot: scriptRoot });
    try {
      // A browser hashes the exact text between the script tags, so the digest is taken over that
      // text alone, in base64 as the policy requires. A single added space would give another hash
      // and the script would be blocked.
      const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
      for (const url of ['/', '/index.html', '/home', '/events/1']) {
        const policy = String((await server.send(url)).headers['content-security-policy']);
        // The closing semicolon in the expected text proves that the hash is the last source
        // listed, so no further inline script and no unsafe-inline follows it.
        assert.ok(policy.includes(`script-src 'self' 'wasm-unsafe-eval' ${hash};`), url);
      }
      // The hash belongs to the page only; an API answer has no script to allow.
      const other = String(
        (await server.send('/api/eventTypes')).headers['content-security-policy'],
      );
      assert.doesNotMatch(other, /sha256/);
    } finally {
      await server.close();
    }
  });

  test('files read at start answer with a validator; files added later come from the disk', async () => {
    const server = await startServer({ webRoot });
    try {
      const first = await server.send('/_expo/app.js');
      assert.equal(first.status, 200);
      assert.match(String(first.headers['content-type']), /javascript/);
      // The etag goes back in if-none-match, and a match is answered with 304, so the client keeps
      // the copy it has.
      const etag = String(first.headers['etag']);
      const again = await server.send('/_expo/app.js', { headers: { 'if-none-match': etag } });
      assert.equal(again.status, 304);
      // This file is written after the server has started, so it cannot be among the files read at
      // start and must be looked up when it is requested.
      writeFileSync(path.join(webRoot, '_expo', 'later.js'), 'console.log(2)');
      assert.match((await server.send('/_expo/later.js')).text, /console.log\(2\)/);
      // HEAD reports the same status as GET but carries no body.
      const head = await server.send('/', { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(head.text, '');
    } finally {
      await server.close();
    }
  });

  test('hashed files go out compressed and are kept for good; the page is checked each time', async () => {
    const builtRoot = path.join(scratch, 'web-built');
    const script = 'console.log("kivora");'.repeat(200);
    // The long hexadecimal part makes this a hashed name, one that changes with the content. That
    // is why the answer may be cached for 31536000 seconds, which is 365 days, and marked
    // immutable.
    const name = '_expo/index-0123456789abcdef0123456789abcdef.js';
    mkdirSync(path.join(builtRoot, '_expo'), { recursive: true });
    writeFileSync(path.join(builtRoot, 'index.html'), '<!doctype html><title>Kivora</title>');
    writeFileSync(path.join(builtRoot, name), script);
    // The compressed copies lie beside the original under the same name with .br or .gz added, all
    // made from the same script, so each answer can be unpacked and compared with it.
    writeFileSync(path.join(builtRoot, `${name}.br`), brotliCompressSync(script));
    writeFileSync(path.join(builtRoot, `${name}.gz`), gzipSync(script));
    const server = await startServer({ webRoot: builtRoot });
    try {
      // Each case is the accept-encoding sent and the content-encoding expected. Brotli wins when
      // both are accepted, and identity gets the plain file with no such header.
      const cases: [string, string | undefined][] = [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ];
      for (const [accepted, encoding] of cases) {
        const answer = await sendRaw(`${server.base}/${name}`, { 'accept-encoding': accepted });
        assert.equal(answer.headers['content-encoding'], encoding, accepted);
        assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
        // Without Vary, a shared cache could hand the Brotli copy to a client that accepts only
        // plain bytes.
        assert.match(String(answer.headers['vary']), /accept-encoding/i);
        const body =
          encoding === 'br'
            ? brotliDecompressSync(answer.body)
            : encoding === 'gzip'
              ? gunzipSync(answer.body)
              : answer.body;
        assert.equal(body.toString('utf8'), script, accepted);
      }
      const page = await server.send('/');
      // The page keeps its address from build to build, so it must be checked on each use;
      // otherwise a browser would go on loading the scripts of an old build. The etag keeps that
      // check cheap, since an unchanged page costs only a 304.
      assert.equal(page.headers['cache-control'], 'no-cache');
      assert.ok(page.headers['etag']);
      const again = await server.send('/', {
        headers: { 'if-none-match': String(page.headers['etag']) },
      });
      assert.equal(again.status, 304);
    } finally {
      await server.close();
    }
  });

  test('without a web build, "/" says how to make one', async () => {
    // This folder is never created, which stands for a checkout where the app has not been built.
    // The server must still start and answer with a 200.
    const server = await startServer({ webRoot: path.join(scratch, 'no-such-folder') });
    try {
      const answer = await server.send('/');
      assert.equal(answer.status, 200);
      assert.match(answer.text, /npm run build:web -w app/);
    } finally {
      await server.close();
    }
  });

  test('app links: the files phones verify name the apps of the settings, and are missing without', async () => {
    // Builds 32 two-digit hexadecimal pairs, 00:01:02 up to 1F, the shape of a SHA-256 certificate
    // fingerprint.
    const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0'))
      .join(':')
      .toUpperCase();
    // The two servers share one web folder and differ only in the app settings, so a difference
    // between their answers comes from those settings.
    const linked = await startServer({
      webRoot,
      androidCertFingerprints: [fingerprint],
      iosAppIds: ['ABCDE12345.app.kivora.mobile'],
    });
    const plain = await startServer({ webRoot });
    try {
      const android = await linked.send('/.well-known/assetlinks.json');
      assert.equal(android.status, 200);
      assert.deepEqual(android.json, [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.kivora.mobile',
            sha256_cert_fingerprints: [fingerprint],
          },
        },
      ]);
      const ios = await linked.send('/.well-known/apple-app-site-association');
      // The address has no file extension to derive a type from, so the JSON content type has to
      // be set explicitly.
      assert.match(String(ios.headers['content-type']), /^application\/json/);
      assert.deepEqual(ios.json, {
        applinks: {
          details: [
            { appIDs: ['ABCDE12345.app.kivora.mobile'], components: [{ '/': '/events/*' }] },
          ],
        },
      });
      // Never the app's page in their place: a verifier would read it as a broken file.
      for (const url of [
        '/.well-known/assetlinks.json',
        '/.well-known/apple-app-site-association',
      ]) {
        assert.equal((await plain.send(url)).status, 404, url);
      }
    } finally {
      await linked.close();
      await plain.close();
    }
  });

  test('pictures under /storage/ come from the demo pictures', async () => {
    // The storage root replaces the /storage/ prefix, so /storage/faces/README.md is read from
    // test/fixtures/faces/README.md.
    const server = await startServer({ storageRoot: path.join(serverRoot, 'test', 'fixtures') });
    try {
      const answer = await server.send('/storage/faces/README.md');
      assert.equal(answer.status, 200);
    } finally {
      await server.close();
    }
  });
});

test('CORS answers only the origins named in the settings', async () => {
  const server = await startServer({ corsOrigins: ['http://localhost:8081'] });
  try {
    const allowed = await server.send('/api/eventTypes', {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    const other = await server.send('/api/eventTypes', {
      headers: { origin: 'http://evil.example' },
    });
    // The refusal is the missing header: without it a browser withholds the answer from the page
    // that asked.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  } finally {
    await server.close();
  }
});

test('the command line prints its address, serves, and stops on SIGTERM', async () => {
  // Runs the real entry point in a process of its own. Port 0 lets the system choose a free port,
  // so the test learns the address only from the printed line. Standard error is passed through,
  // which shows a failed start in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts', '--memory'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KIVORA_MOMO_DELAY_MS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // Output may arrive in pieces, so it is collected until a newline appears. The exit handler
    // turns an early death of the child into a failure instead of an endless wait; once the line
    // has been read, a later rejection has no effect.
    const firstLine = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(out.split('\n')[0]!);
      });
      child.on('exit', () => reject(new Error('server exited early')));
    });
    const match = /^Kivora server listening on (http:\/\/localhost:\d+) \(Node ([\d.]+)\)$/.exec(
      firstLine,
    );
    assert.ok(match, firstLine);
    assert.equal(match[2], process.versions.node);
    const port = new URL(match[1]!).port;
    const answer = await send(`http://127.0.0.1:${port}`, '/api/eventTypes');
    assert.equal(answer.json.data.length, 6);
  } finally {
    // The listener is attached before the signal is sent, so a quick exit is not missed. A process
    // killed by an unhandled SIGTERM reports a null code, so 0 proves that the server handled the
    // signal and ended by itself.
    const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    assert.equal(await exit, 0);
  }
});

test('a 500 is logged with its method, route and error, and nothing the client sent', async () => {
  const lines: string[] = [];
  // Every write becomes one element, so the length of the list counts log entries. Calling done
  // lets the stream deliver the next one.
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const server = await startServer({ logStream });
  try {
    // The token is fetched while the store is whole, so the later request gets past its
    // authorization and fails on the missing orders table.
    const token = await server.signIn();
    assert.equal((await server.send('/api/eventTypes')).status, 200);
    assert.equal(lines.length, 0, 'quiet while all is well');
    // Another hand breaks the store under the running server.
    await storeOf(server.app).exec(
      storeKind === 'sqlite'
        ? 'DROP TABLE face_enrolments; DROP TABLE card_checkouts; DROP TABLE admissions; DROP TABLE orders;'
        : 'DROP TABLE orders CASCADE',
    );
    const secret = 'Kivora#2026';
    const answer = await server.send('/api/myTickets', {
      json: { Authorization: token, password: secret },
    });
    assert.equal(answer.status, 500);
    assert.equal(lines.length, 1);
    const entry = JSON.parse(lines[0]!);
    assert.equal(entry.method, 'POST');
    assert.equal(entry.route, '/api/myTickets');
    // The two alternatives are the wordings of the two kinds of store for a missing table.
    assert.match(entry.error.message, /no such table|does not exist/);
    // The raw line is searched, not the parsed entry, so a leak shows under whatever key it was
    // logged. The word Authorization is looked for as well, since its presence would mean that the
    // body or headers were copied.
    for (const leak of [token, secret, 'Authorization']) assert.ok(!lines[0]!.includes(leak), leak);
  } finally {
    await server.close();
  }
});

describe('security headers', () => {
  const webRoot = path.join(scratch, 'web-headers');
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Kivora app</title>');

  test('every answer forbids sniffing and framing by others; the checkout page allows its own origin', async () => {
    const server = await startServer({ webRoot });
    try {
      const token = await server.signIn();
      // A checkout page exists only for an order that is being paid by card, so one is booked and
      // its payment started to obtain an address.
      const booked = await server.send('/api/buyTicketMob', {
        json: { fname: 'A', lname: 'B', email: 'a@b.co', ticket_id: '2', event_id: '1', token },
      });
      const pay = await server.send('/api/order/pay', {
        headers: { Authorization: `Bearer ${token}` },
        json: { order_reference: booked.json.referenz, payment_method: 'card' },
      });
      // The API pattern is anchored at both ends, so its policy must be exactly those two
      // directives. The others check only the parts that matter for the page. The checkout address
      // is returned in full, so it is reduced to its path for this server.
      const cases: [string, RegExp][] = [
        ['/', /script-src 'self' 'wasm-unsafe-eval'.*frame-ancestors 'none'/],
        ['/event/3', /style-src 'self' 'unsafe-inline'.*frame-ancestors 'none'/],
        ['/storage/categories/music.png', /frame-ancestors 'none'/],
        ['/api/eventTypes', /^default-src 'none'; frame-ancestors 'none'$/],
        [new URL(pay.json.url).pathname, /frame-ancestors 'self'/],
      ];
      for (const [url, policy] of cases) {
        const answer = await server.send(url);
        assert.equal(answer.headers['x-content-type-options'], 'nosniff', url);
        assert.ok(answer.headers['referrer-policy'], url);
        assert.match(String(answer.headers['content-security-policy']), policy, url);
      }
    } finally {
      await server.close();
    }
  });

  test('a refused picture path says so', async () => {
    const server = await startServer();
    try {
      // The first address would name an ordinary picture once its dots are resolved, yet it is
      // refused for the hidden folder on the way. In the second, %00 decodes to a NUL character.
      for (const url of ['/storage/.hidden/../categories/music.png', '/storage/x/%00.png']) {
        const answer = await server.send(url);
        assert.equal(answer.status, 403, url);
        assert.equal(answer.json.message, 'This address may not be served.', url);
      }
      // %2e%2e is an encoded double dot, so the decoded path climbs two levels above the storage
      // folder. Here any status but 200 will do, as long as nothing of the file comes back.
      const traversal = await server.send('/storage/%2e%2e/%2e%2e/package.json');
      assert.notEqual(traversal.status, 200);
      assert.doesNotMatch(traversal.text, /request body/);
    } finally {
      await server.close();
    }
  });
});

test('a connection that sends nothing more is closed', { timeout: 10_000 }, async () => {
  const server = await startServer({ connectionTimeoutMs: 300 });
  try {
    const { port } = new URL(server.base);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.on('connect', resolve));
    // The header promises 100 bytes and only 4 follow, so the server is left waiting for 96 that
    // never come. The 300 ms limit must end the connection.
    socket.write(
      'POST /api/signin HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"em',
    );
    // Puts the socket into flowing mode. If an answer were left unread, the end of the stream
    // would not be reached and the close event would not arrive.
    socket.resume();
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    assert.ok(socket.destroyed);
  } finally {
    await server.close();
  }
});

test('expired access tokens are purged from the store', async () => {
  const server = await startServer();
  const count = async () =>
    (await server.sql<{ n: number }>('SELECT count(*) AS n FROM access_tokens'))[0]!.n;
  try {
    const old = await server.signIn();
    await server.signIn('kofi@kivora.app');
    assert.equal(await count(), 2);
    // Moves the server's clock ahead by 31 days, past the life of both tokens, without waiting.
    server.skip(31 * 24 * 3600 * 1000);
    const fresh = await server.signIn();
    // The count falls from 2 to 1: both expired rows are gone and only the new token remains. The
    // purge has therefore happened by the time this sign-in has been answered.
    assert.equal(await count(), 1);
    const profile = (token: string) =>
      server.send('/api/returnprofile', { json: { Authorization: token } });
    assert.equal((await profile(old)).status, 400);
    assert.equal((await profile(fresh)).json.message, 'success');
  } finally {
    await server.close();
  }
});

test('a NUL in any text is refused like any other invalid text, and nothing is logged', async () => {
  const server = await startServer();
  try {
    const token = await server.signIn();
    const nul = 'Ama\u0000Mensah';
    // Each case is the path, the field that the refusal must name, and the request. The last one
    // carries its NUL in the address, encoded as %00.
    const cases: [string, string, Sent][] = [
      ['/api/signin', 'email', { json: { email: 'ama\u0000@kivora.app', password: 'x' } }],
      ['/api/searchallEvents', 'name', { json: { name: nul } }],
      [
        '/api/signup',
        'first_name',
        {
          form: {
            first_name: nul,
            last_name: 'M',
            email: 'nul@example.com',
            phone: '0209990777',
            password: 'secret1',
            password_confirmation: 'secret1',
          },
        },
      ],
      [
        '/api/otpToReset',
        'email',
        { json: { email: 'ama\u0000@kivora.app', phone: '0241234567' } },
      ],
      [
        '/api/updateProfile',
        'first_name',
        { json: { Authorization: token, first_name: nul, last_name: 'M', phone: '0241234567' } },
      ],
      [
        '/api/buyTicketMob',
        'fname',
        {
          json: {
            token,
            fname: nul,
            lname: 'M',
            email: 'a@example.com',
            ticket_id: 1,
            event_id: 1,
          },
        },
      ],
      ['/api/order/status/KV-%00', 'reference', { headers: { Authorization: `Bearer ${token}` } }],
    ];
    for (const [path, field, sent] of cases) {
      const answer = await server.send(path, sent);
      assert.equal(answer.status, 400, path);
      const text = answer.json?.message ?? answer.text;
      // The field name is matched with spaces for underscores, so first_name is looked for as "The
      // selected first name is invalid." An answer that mentions the field in another form passes
      // through the second check.
      assert.ok(
        text.includes(`The selected ${field.replace(/_/g, ' ')} is invalid.`) ||
          mentions(answer.text, field),
        `${path}: ${answer.text}`,
      );
    }
    // A NUL that got as far as the store and failed there would have left an error in the log.
    assert.deepEqual(server.logged, []);
  } finally {
    await server.close();
  }
});

test('a body nested thousands deep is answered as the same body one level deep, never a 500', async () => {
  const server = await startServer();
  try {
    // With a staff token in the header, endpoints that read it go on to look at the body instead
    // of stopping at a missing sign-in.
    const staff = await server.signIn('door@kivora.test', 'door-demo-2027');
    // Depth 2 gives [[]] for a list and {"a":{"a":1}} for an object. The text is put together by
    // repetition because serializing a value nested this deeply could exhaust the test's own
    // stack.
    const nested = (kind: 'list' | 'object', depth: number) =>
      kind === 'list'
        ? `${'['.repeat(depth)}${']'.repeat(depth)}`
        : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
    // Pages and files parse a JSON body too, whatever they do with it.
    const others: [string, string, string[]][] = [
      ['GET', '/', []],
      ['GET', '/storage/none.png', []],
      ['POST', '/pay/card/none/pay', []],
      ['POST', '/api/nothing', []],
    ];
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${staff}` };
    for (const [method, path, fields] of [...ENDPOINTS, ...others]) {
      for (const field of fields.length > 0 ? fields : ['extra']) {
        for (const kind of ['list', 'object'] as const) {
          const body = (depth: number) => `{"${field}":${nested(kind, depth)}}`;
          // The answer to one level is the yardstick for this field and kind. It may be a refusal
          // or a success; what counts is that depth alone changes neither status nor text.
          const usual = await server.send(path, { method, raw: body(1), headers });
          // An object 100,000 deep takes about 600,000 characters, six per level. Code that calls
          // itself once per level would run out of stack on it.
          for (const depth of [5_000, 100_000]) {
            const answer = await server.send(path, { method, raw: body(depth), headers });
            const name = `${path} with ${field} a ${kind} ${depth} deep`;
            // Past the body limit its size decides.
            if (answer.status === 413) continue;
            assert.deepEqual([answer.status, answer.text], [usual.status, usual.text], name);
          }
        }
      }
    }
    assert.deepEqual(server.logged, []);
  } finally {
    await server.close();
  }
});

describe('connections', () => {
  const { port: portOf } = { port: (server: TestServer) => Number(new URL(server.base).port) };
  /** Opens connections that send a request line and one header, then nothing. */
  async function slowConnections(server: TestServer, count: number, from: (n: number) => string) {
    // An object and not a bare number, because sockets go on closing after this function has
    // returned and the caller has to see the count rise.
    const closed = { count: 0 };
    const sockets: net.Socket[] = [];
    // Sockets are opened 250 at a time and each batch is awaited, so 3,000 take twelve rounds and
    // are not all pending at once.
    for (let start = 0; start < count; start += 250) {
      const batch = Array.from({ length: Math.min(250, count - start) }, (_, i) => {
        const socket = net.connect({
          port: portOf(server),
          host: '127.0.0.1',
          localAddress: from(start + i),
        });
        sockets.push(socket);
        // A socket emits an error when the server resets it, and one without a listener would
        // bring the test process down. The close event that follows does the counting.
        socket.on('error', () => {});
        socket.on('close', () => closed.count++);
        // Settles on connect or on close, so a connection that fails before it opens does not hold
        // up its batch.
        return new Promise<void>((resolve) =>
          socket
            .once('connect', () => {
              // The blank line that ends the headers is left out, so the server cannot start on
              // the request and keeps waiting.
              socket.write('GET /api/eventTypes HTTP/1.1\r\nHost: localhost\r\n');
              resolve();
            })
            .once('close', () => resolve()),
        );
      });
      await Promise.all(batch);
    }
    return { closed, sockets };
  }
  const until = async (done: () => boolean) => {
    // Polls every 50 ms with no limit of its own; the timeout of the calling test is what ends a
    // wait that never succeeds.
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 50));
  };

  test(
    '3,000 slow connections from one address: all but its share are closed at once, and the feed answers',
    { timeout: 120_000 },
    async () => {
      // Only the cap may close them, however long they take to open: no time limit runs out.
      const long = 4 * 60_000;
      const server = await startServer({
        headersTimeoutMs: long,
        connectionTimeoutMs: long,
        requestTimeoutMs: long,
      });
      const slow = await slowConnections(server, 3000, () => '127.9.0.1');
      try {
        // The share of one address is 256 connections, so 3000 - 256 = 2744 have to be closed.
        await until(() => slow.closed.count >= 3000 - 256);
        const feed = await server.send('/api/eventTypes', { localAddress: '127.0.0.1' });
        assert.equal(feed.status, 200);
        // Checked for equality after the feed has answered: the 256 within the share must still be
        // open, so closing too many fails as well.
        assert.equal(slow.closed.count, 3000 - 256);
      } finally {
        for (const socket of slow.sockets) socket.destroy();
        await server.close();
      }
    },
  );

  test(
    'connections beyond the overall cap are closed, from whatever address',
    { timeout: 10_000 },
    async () => {
      const server = await startServer({ maxConnections: 20 });
      // The sockets come from changing addresses, so the cap of 20 for the whole server decides
      // and not the share of one address. Of 30, 10 must be closed.
      const slow = await slowConnections(server, 30, rotatingAddress);
      try {
        await until(() => slow.closed.count >= 10);
        for (const socket of slow.sockets) socket.destroy();
        // Waits until the 20 remaining sockets are closed as well, which frees their places. The
        // request after it would otherwise meet a full server.
        await until(() => slow.closed.count === 30);
        assert.equal((await server.send('/api/eventTypes')).status, 200);
      } finally {
        await server.close();
      }
    },
  );

  test('a client that trickles its headers is closed', { timeout: 10_000 }, async () => {
    const server = await startServer({ headersTimeoutMs: 1000 });
    const socket = net.connect(portOf(server), '127.0.0.1');
    // A header line every 200 ms keeps the connection busy, so a limit on silence would never run
    // out. Only the limit on the time for all headers, 1000 ms here, can end it.
    const trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 200);
    try {
      socket.on('connect', () => socket.write('GET /api/eventTypes HTTP/1.1\r\n'));
      // The interval may write once more to a socket the server has already closed, and that error
      // must not fail the test.
      socket.on('error', () => {});
      socket.resume();
      await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    } finally {
      clearInterval(trickle);
      await server.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  // The header carries two addresses, as when a client sends one of its own and the proxy appends
  // the one it saw. The first is the same in every request, so a server that counted it would put
  // all clients under one limit.
  const signIn = (server: TestServer, client: string, from = '127.0.0.1') =>
    server.send('/api/signin', {
      localAddress: from,
      headers: { 'X-Forwarded-For': `198.51.100.1, ${client}` },
      json: { email: 'nobody@kivora.app', password: 'x' },
    });

  // The same proxy is trusted once by its address and once as a number of hops, and both must pick
  // the last forwarded address.
  for (const trustProxy of [['127.0.0.1'], 1]) {
    test(`trusted as ${JSON.stringify(trustProxy)}: limits count the forwarded client, an IPv6 one by its /64`, async () => {
      const server = await startServer({ rateLimitMax: 3, trustProxy });
      try {
        const statuses = async (client: string, times: number) => {
          const seen = [];
          // Requests are sent one after another, so the list shows at which request the limit sets
          // in.
          for (let i = 0; i < times; i++) seen.push((await signIn(server, client)).status);
          return seen;
        };
        // Three requests are allowed, so the fourth gets 429. The next client starts from zero,
        // although it arrives over the same proxy address.
        assert.deepEqual(await statuses('203.0.113.5', 4), [200, 200, 200, 429]);
        assert.deepEqual(await statuses('203.0.113.6', 1), [200]);
        assert.deepEqual(await statuses('2001:db8:1:2::a', 3), [200, 200, 200]);
        // Both addresses begin with 2001:db8:1:2, the first 64 bits, so this is the fourth request
        // of one key. The address after it differs in the fourth group and is counted anew.
        assert.deepEqual(await statuses('2001:db8:1:2:ffff::b', 1), [429], 'the same /64');
        assert.deepEqual(await statuses('2001:db8:1:3::a', 1), [200]);
      } finally {
        await server.close();
      }
    });
  }

  test('an untrusted peer is limited by its own address, whatever it forwards', async () => {
    const server = await startServer({ rateLimitMax: 3, trustProxy: ['127.0.0.1'] });
    try {
      const seen = [];
      for (let i = 0; i < 4; i++)
        seen.push((await signIn(server, `203.0.113.${i}`, '127.0.0.2')).status);
      assert.deepEqual(seen, [200, 200, 200, 429]);
    } finally {
      await server.close();
    }
  });

  test('the reset is bound to the forwarded client that checked the code', async () => {
    const server = await startServer({ trustProxy: 1 });
    try {
      const email = 'kofi@kivora.app';
      const as = (client: string) => ({ 'X-Forwarded-For': client });
      await server.send('/api/otpToReset', {
        headers: as('203.0.113.7'),
        json: { email, phone: '0731234567' },
      });
      const outbox = await server.send(`/dev/outbox?to=${email}`);
      // The reset code is read from the text in the development outbox, as the only run of six
      // digits standing alone that the pattern accepts first.
      const otp = /\b(\d{6})\b/.exec(outbox.json.data[0].text)![1]!;
      const checked = await server.send('/api/checkOtp', {
        headers: as('203.0.113.7'),
        json: { email, otp },
      });
      assert.equal(checked.json.message, 'success');
      const password = 'proxied-pass1';
      const body = { email, password, password_confirmation: password };
      // The body is the same in both attempts and only the forwarded address differs. The refused
      // attempt must not use up the checked code, because the right client succeeds with it
      // directly afterwards.
      assert.equal(
        (await server.send('/api/reset', { headers: as('203.0.113.8'), json: body })).status,
        400,
      );
      assert.equal(
        (await server.send('/api/reset', { headers: as('203.0.113.7'), json: body })).json.message,
        'success',
      );
    } finally {
      await server.close();
    }
  });

  test('client keys: IPv4 as it is, IPv6 by its /64', () => {
    const cases: [string, string][] = [
      ['203.0.113.5', '203.0.113.5'],
      ['::ffff:203.0.113.5', '203.0.113.5'],
      ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['64:ff9b::203.0.113.5', '64:ff9b:0:0::/64'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  });
});
