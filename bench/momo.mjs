// Mobile money's request to pay on loopback: one server (SQLite) with both fake networks
// (server/dev/fakeNetworks.ts), PER_RAIL paid bookings for each rail, then "order/pay" with momo
// for each, the simulation's, MTN's and Airtel's numbers interleaved, RATE a second with at most
// CONCURRENCY at once. Prints the order/pay time per rail, each real rail's difference from the
// simulation against its target, and the time from a fake's approval (its callback, which comes
// through a relay here) to the order's status reading "SUCCESSFUL". Exits non-zero only when
// something is broken: an error, a refusal, an order that does not end SUCCESSFUL.
import '../scripts/require-node.mjs';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { root, verdict } from './support.mjs';

const PER_RAIL = Number(process.env.PER_RAIL ?? 300);
const RATE = Number(process.env.RATE ?? 100);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 8);
// Paid first and left out of the figures: the first calls to each network fetch its token.
const WARM_UP = 10;
// "A few milliseconds" over the simulation, at p50 and at p95.
const TARGET_MS = 5;
// Every order must be SUCCESSFUL this long after its request (the fakes approve after 5 s).
const DEADLINE_MS = 60_000;
const EVENT_ID = 9100;
const MOMO_CONFIRM =
  'Please confirm a transaction on your mobile phone. Dial *182*7# if you dont get a popup';

const RAILS = [
  { name: 'simulation', phone: (n) => `025${String(n).padStart(7, '0')}` },
  { name: 'MTN', phone: (n) => `0780${String(n).padStart(6, '0')}` },
  { name: 'Airtel', phone: (n) => `0730${String(n).padStart(6, '0')}` },
];

const errors = [];
const broken = (message) => {
  if (errors.length < 20) console.error(`broken: ${message}`);
  errors.push(message);
};

/** Yields once the child has printed what `pattern` matches; the text it printed until then. */
function printed(child, pattern, what) {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      if (pattern.test(seen)) resolve(seen);
    });
    child.on('exit', () => reject(new Error(`${what} exited`)));
  });
}

const stop = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.on('exit', resolve);
    child.kill('SIGTERM');
  });

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });

/** One JSON request to the server; yields its status and parsed body, and the time it took. */
function call(url, { method = 'GET', body, token } = {}) {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const started = performance.now();
    const request = http.request(
      url,
      {
        method,
        agent,
        headers: {
          ...(text && { 'content-type': 'application/json', 'content-length': text.length }),
          ...(token && { authorization: `Bearer ${token}` }),
        },
      },
      (response) => {
        let answer = '';
        response.on('data', (chunk) => (answer += chunk));
        response.on('end', () => {
          const ms = performance.now() - started;
          let json;
          try {
            json = JSON.parse(answer);
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode, json, ms });
        });
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/** Runs `work` for every item, at most `limit` at once. */
async function eachLimited(items, limit, work) {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values, p) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const ms = (v) => `${v.toFixed(1)} ms`;
const signed = (v) => `${v >= 0 ? '+' : '−'}${Math.abs(v).toFixed(1)} ms`;

const scratch = mkdtempSync(join(tmpdir(), 'kivora-momo-'));
const dbFile = join(scratch, 'kivora.db');
const children = [];
let relay;
try {
  // The fakes' callbacks come through this relay on their way to the server, so the bench sees
  // the moment each network approved. Set up before the fakes, which are told its address.
  let serverUrl;
  const callbacks = new Map(); // order reference → when its callback arrived
  let onCallback = () => {};
  const relayAgent = new http.Agent({ keepAlive: true });
  relay = http.createServer((request, response) => {
    const arrived = performance.now();
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const onward = http.request(
        new URL(request.url, serverUrl),
        { method: request.method, headers: request.headers, agent: relayAgent },
        (answer) => {
          response.writeHead(answer.statusCode, answer.headers);
          answer.pipe(response);
          if (answer.statusCode !== 200) broken(`a callback was answered ${answer.statusCode}`);
        },
      );
      onward.on('error', (error) => {
        broken(`a callback did not reach the server: ${error.message}`);
        response.destroy();
      });
      onward.end(body);
      onCallback(request.url, body, arrived);
    });
  });
  await new Promise((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const relayUrl = `http://127.0.0.1:${relay.address().port}`;

  const fakes = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/dev/fakeNetworks.ts',
      '--mtn-port',
      '0',
      '--airtel-port',
      '0',
      '--server',
      relayUrl,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(fakes);
  const block = await printed(fakes, /Ctrl\+C stops both/, 'the fake networks');
  const settings = Object.fromEntries(
    [...block.matchAll(/^(KIVORA_[A-Z_]+)=(\S+)/gm)].map((m) => [m[1], m[2]]),
  );

  const server = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      ...settings,
      PORT: '0',
      HOST: '127.0.0.1',
      KIVORA_DB: dbFile,
      KIVORA_RATE_LIMIT: '1000000',
      // MTN is given this address to call back to, as a public address would be.
      KIVORA_PUBLIC_URL: relayUrl,
      KIVORA_MOMO_DELAY_MS: '5000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(server);
  const started = await printed(server, /listening on (http:\/\/\S+)/, 'the server');
  serverUrl = /listening on (http:\/\/\S+)/.exec(started)[1].replace('localhost', '127.0.0.1');

  // The event, and an account with a token for each booking.
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 5000');
  const total = RAILS.length * (WARM_UP + PER_RAIL);
  const now = Date.now();
  const day = new Date(now + 365 * 86_400_000).toISOString().slice(0, 10);
  const buyers = Array.from({ length: total }, (_, n) => ({
    n,
    rail: RAILS[n % RAILS.length],
    token: randomBytes(32).toString('base64url'),
  }));
  db.transaction(() => {
    db.prepare(
      `INSERT INTO events (id, category_id, title, description, venue_name, start_date, end_date,
                           bg_image_path, is_featured, requires_badge, tickets_sold)
       VALUES (?, 1, 'Bench mobile money', 'Paid by phone', 'Bench hall', ?, ?, NULL, 0, 0, 0)`,
    ).run(EVENT_ID, `${day} 18:00:00`, `${day} 23:00:00`);
    db.prepare(
      `INSERT INTO ticket_types (id, event_id, title, price, capacity, taken)
       VALUES (?, ?, 'Regular', '50', ?, 0)`,
    ).run(EVENT_ID, EVENT_ID, total);
    const user = db.prepare(
      `INSERT INTO users (first_name, last_name, email, phone, password_hash, created_at)
       VALUES ('Bench', ?, ?, ?, 'unused', ?) RETURNING id`,
    );
    const token = db.prepare(
      'INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    );
    for (const b of buyers) {
      const { id } = user.get(
        `Payer${b.n}`,
        `momo${b.n}@example.com`,
        `06${String(b.n).padStart(8, '0')}`,
        now,
      );
      token.run(createHash('sha256').update(b.token).digest('hex'), id, now + 3600_000);
    }
  })();

  await eachLimited(buyers, CONCURRENCY, async (b) => {
    const { status, json } = await call(new URL('/api/buyTicketMob', serverUrl), {
      method: 'POST',
      body: {
        fname: 'Bench',
        lname: `Payer${b.n}`,
        email: `momo${b.n}@example.com`,
        ticket_id: String(EVENT_ID),
        event_id: String(EVENT_ID),
        token: b.token,
      },
    });
    if (status !== 200 || json?.paymentStatus !== 'PENDING') {
      broken(`booking ${b.n} answered ${status} ${json?.message}`);
    }
    b.reference = json?.referenz;
  });
  const byReference = new Map(buyers.map((b) => [b.reference, b]));

  // A callback names its order: MTN's body by the order's reference (externalId), Airtel's by
  // our transaction id, the collection's reference in the store.
  const airtelOrder = db.prepare(
    "SELECT order_reference FROM collections WHERE reference = ? AND provider = 'airtel'",
  );
  const waits = [];
  onCallback = (path, body, arrived) => {
    let json;
    try {
      json = JSON.parse(body.toString('utf8'));
    } catch {
      return broken(`a callback to ${path} is not JSON`);
    }
    const reference = path.endsWith('/airtel')
      ? airtelOrder.get(json?.transaction?.id)?.order_reference
      : json?.externalId;
    const b = byReference.get(reference);
    if (!b) return broken(`a callback to ${path} names no order of the bench`);
    callbacks.set(reference, arrived);
    // Asked about until it reads SUCCESSFUL, one question after another.
    waits.push(
      (async () => {
        for (;;) {
          const { json: answer } = await call(
            new URL(`/api/order/status/${b.reference}`, serverUrl),
            { token: b.token },
          );
          const state = answer?.payment_status;
          if (state === 'SUCCESSFUL') return void (b.settledMs = performance.now() - arrived);
          if (state !== 'PENDING') return broken(`order ${b.n} (${b.rail.name}) read ${state}`);
          if (performance.now() - arrived > DEADLINE_MS) {
            return broken(`order ${b.n} (${b.rail.name}) still PENDING after its callback`);
          }
          await sleep(1);
        }
      })(),
    );
  };

  // The payments, RATE a second, each started on time unless CONCURRENCY are in flight.
  const pay = async (b) => {
    const {
      status,
      json,
      ms: took,
    } = await call(new URL('/api/order/pay', serverUrl), {
      method: 'POST',
      token: b.token,
      body: { order_reference: b.reference, payment_method: 'momo', phone: b.rail.phone(b.n) },
    });
    b.paidAt = performance.now();
    if (status !== 200 || json?.status !== true || json?.message !== MOMO_CONFIRM) {
      broken(`order/pay of ${b.n} (${b.rail.name}) answered ${status} ${json?.message}`);
    }
    b.payMs = took;
  };
  const warmUp = buyers.slice(0, RAILS.length * WARM_UP);
  const measured = buyers.slice(warmUp.length);
  await eachLimited(warmUp, 1, pay);
  const payStart = performance.now();
  let inFlight = 0;
  const slots = [];
  const payments = [];
  for (const [i, b] of measured.entries()) {
    const due = payStart + (i * 1000) / RATE;
    if (due > performance.now()) await sleep(due - performance.now());
    while (inFlight >= CONCURRENCY) await new Promise((resolve) => slots.push(resolve));
    inFlight++;
    payments.push(
      pay(b).finally(() => {
        inFlight--;
        slots.shift()?.();
      }),
    );
  }
  await Promise.all(payments);
  const paySeconds = (performance.now() - payStart) / 1000;

  // Every order ends SUCCESSFUL: the real rails' through their callbacks, the simulation's when
  // its payers have answered (the status request settles them).
  const lastPaid = Math.max(...buyers.map((b) => b.paidAt ?? 0));
  const networks = buyers.filter((b) => b.rail.name !== 'simulation');
  const uncalled = () => networks.filter((b) => !callbacks.has(b.reference));
  while (uncalled().length > 0 && performance.now() - lastPaid < DEADLINE_MS) await sleep(100);
  for (const b of uncalled()) broken(`no callback came for order ${b.n} (${b.rail.name})`);
  await Promise.all(waits);
  await eachLimited(
    buyers.filter((b) => b.rail.name === 'simulation'),
    CONCURRENCY,
    async (b) => {
      for (;;) {
        const { json } = await call(new URL(`/api/order/status/${b.reference}`, serverUrl), {
          token: b.token,
        });
        if (json?.payment_status === 'SUCCESSFUL') return;
        if (json?.payment_status !== 'PENDING' || performance.now() - b.paidAt > DEADLINE_MS) {
          return broken(`order ${b.n} (simulation) read ${json?.payment_status}`);
        }
        await sleep(200);
      }
    },
  );
  // And the store agrees: every order paid, every collection successful, one each.
  const stored = db
    .prepare(
      `SELECT (SELECT count(*) FROM orders WHERE ticket_type_id = ? AND status = 'paid') AS paid,
              (SELECT count(*) FROM collections c JOIN orders o ON o.id = c.order_id
                WHERE o.ticket_type_id = ? AND c.state = 'successful') AS collected`,
    )
    .get(EVENT_ID, EVENT_ID);
  if (stored.paid !== total || stored.collected !== total) {
    broken(`the store has ${stored.paid} orders paid, ${stored.collected} collections of ${total}`);
  }
  db.close();

  const figures = RAILS.map((rail) => {
    const of = measured.filter((b) => b.rail === rail && b.payMs !== undefined);
    const times = of.map((b) => b.payMs);
    const settled = of.filter((b) => b.settledMs !== undefined).map((b) => b.settledMs);
    return {
      rail,
      p50: percentile(times, 0.5),
      p95: percentile(times, 0.95),
      p99: percentile(times, 0.99),
      settled,
    };
  });
  console.log(
    `order/pay with momo: ${PER_RAIL} a rail, interleaved, ${RATE} a second, at most ` +
      `${CONCURRENCY} at once (${(measured.length / paySeconds).toFixed(0)} a second reached), ` +
      `after ${WARM_UP} a rail to warm up`,
  );
  console.log(`${''.padEnd(12)}${['p50', 'p95', 'p99'].map((p) => p.padStart(10)).join('')}`);
  for (const f of figures) {
    console.log(
      `${f.rail.name.padEnd(12)}${[f.p50, f.p95, f.p99].map((v) => ms(v).padStart(10)).join('')}`,
    );
  }
  const [simulation, ...real] = figures;
  for (const f of real) {
    const parts = ['p50', 'p95'].map((p) => {
      const difference = f[p] - simulation[p];
      return `${p} ${signed(difference)} (target ≤ ${TARGET_MS} ms) ${verdict(difference <= TARGET_MS)}`;
    });
    console.log(`${f.rail.name} over the simulation: ${parts.join(', ')}`);
  }
  for (const f of real) {
    console.log(
      `${f.rail.name} approval to SUCCESSFUL through the callback: p50 ` +
        `${ms(percentile(f.settled, 0.5))}, p95 ${ms(percentile(f.settled, 0.95))} ` +
        `(${f.settled.length} orders)`,
    );
  }
} catch (error) {
  broken(String(error));
} finally {
  agent.destroy();
  relay?.closeAllConnections();
  relay?.close();
  await Promise.all(children.map(stop));
  rmSync(scratch, { recursive: true, force: true });
}
console.log(errors.length === 0 ? 'ok' : `FAILED: ${errors.length} problems`);
process.exit(errors.length === 0 ? 0 : 1);
