// The on-sale spike: 1,000 buyers, each with an account of their own, book the same ticket type
// of 100 units at once over 200 connections. Exactly 100 orders and 900 "sold out" refusals,
// no 5xx, checked in the answers and in the store; prints the p99 booking time. Then the same
// buyers each order 1 to 4 tickets of two types of 50 units (orders/book), cutting their order
// down to what is left when refused, as the booking sheet does: every seat sold, none twice, and
// no order holding some of its tickets but not all.
// Runs on SQLite; with KIVORA_BENCH_DATABASE_URL (a PostgreSQL database the bench may fill and
// empty) also on PostgreSQL, with one server process and with two sharing the database.
import '../scripts/require-node.mjs';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { root } from './support.mjs';

const BUYERS = Number(process.env.BUYERS ?? 1000);
const UNITS = Number(process.env.UNITS ?? 100);
/**
 * The total over all servers: one server gets 200 connections, two get 100 each.
 */
const CONNECTIONS = 200;
/**
 * Used as the id of both the event and its ticket type, so the same number appears as ticket_id
 * and event_id in each booking.
 */
const EVENT_ID = 9000;
/**
 * Compared for equality with the server's message, so a change of wording there makes every
 * refusal go uncounted and the run fail.
 */
const SOLD_OUT = 'This ticket is sold out.';

/** One server process on the given store; yields its address. */
async function startServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KIVORA_RATE_LIMIT: '1000000',
      KIVORA_MOMO_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    // Output can arrive split across chunks, so it is gathered before matching. Once the address
    // has resolved the promise, the later exit during a normal stop no longer rejects it.
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1].replace('localhost', '127.0.0.1'));
    });
    child.on('exit', () => reject(new Error('server exited')));
  });
  return { child, url };
}

/**
 * Resolves only when the process has really exited, so the caller can then delete or empty the
 * store it was using.
 */
const stop = (child) =>
  new Promise((resolve) => {
    child.on('exit', resolve);
    child.kill('SIGTERM');
  });

const sha256 = (text) => createHash('sha256').update(text).digest('hex');

/** A client of the store, with "?" parameters on either kind. */
async function openStore(kind, location) {
  if (kind === 'sqlite') {
    const db = new Database(location);
    // The server process has the same file open; this waits up to five seconds for its lock where
    // the statement would otherwise fail at once.
    db.pragma('busy_timeout = 5000');
    return {
      all: async (sql, params = []) => db.prepare(sql).all(...params),
      run: async (sql, params = []) => void db.prepare(sql).run(...params),
      batch: async (work) => {
        // IMMEDIATE takes the write lock at the start, so any waiting for it happens here and not
        // halfway through the inserts.
        db.exec('BEGIN IMMEDIATE');
        await work();
        db.exec('COMMIT');
      },
      close: async () => db.close(),
    };
  }
  // Loaded only on this path, so a run on SQLite alone does not need the package.
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  // Turns "VALUES (?, ?)" into "VALUES ($1, $2)", counting from 1 again for each statement. Every
  // question mark is replaced, so the SQL passed in must not hold one inside a literal or an
  // operator.
  const numbered = (sql) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return {
    all: async (sql, params = []) => (await client.query(numbered(sql), params)).rows,
    run: async (sql, params = []) => void (await client.query(numbered(sql), params)),
    batch: async (work) => {
      await client.query('BEGIN');
      await work();
      await client.query('COMMIT');
    },
    close: () => client.end(),
  };
}

/** The sale's ticket types and one account with a token per buyer; yields the tokens. */
async function prepare(store, types) {
  const now = Date.now();
  // A year ahead of whatever day the bench runs: on sale, never ended.
  const day = new Date(now + 365 * 86_400_000).toISOString().slice(0, 10);
  const tokens = Array.from({ length: BUYERS }, () => randomBytes(32).toString('base64url'));
  await store.batch(async () => {
    await store.run(
      `INSERT INTO events (id, category_id, title, description, venue_name, start_date, end_date,
                           bg_image_path, is_featured, requires_badge, tickets_sold)
       VALUES (?, 1, 'Bench on-sale', 'The spike', 'Bench hall', ?, ?, NULL, 0, 0, 0)`,
      [EVENT_ID, `${day} 18:00:00`, `${day} 23:00:00`],
    );
    for (const { id, title, units } of types) {
      await store.run(
        `INSERT INTO ticket_types (id, event_id, title, price, capacity, taken)
         VALUES (?, ?, ?, '50', ?, 0)`,
        [id, EVENT_ID, title, units],
      );
    }
    for (const [n, token] of tokens.entries()) {
      const [{ id }] = await store.all(
        `INSERT INTO users (first_name, last_name, email, phone, password_hash, created_at)
         VALUES ('Bench', ?, ?, ?, 'unused', ?) RETURNING id`,
        [`Buyer${n}`, `bench${n}@example.com`, `07${String(n).padStart(8, '0')}`, now],
      );
      await store.run(
        'INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
        [sha256(token), id, now + 3600_000],
      );
    }
  });
  return tokens;
}

/**
 * Sorts a copy, so the caller's order is kept. With 1,000 values and p = 0.99 it takes index 990,
 * the 991st smallest; the Math.min keeps p = 1 on the last value.
 */
const percentile = (values, p) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

/** One POST of JSON; yields its status, its JSON, and its times from the click and the socket. */
function post(url, agent, body, headers = {}) {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const clicked = performance.now();
    let sent = clicked;
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': text.length, ...headers },
      },
      (response) => {
        let answer = '';
        response.on('data', (c) => (answer += c));
        response.on('end', () => {
          const done = performance.now();
          let json;
          try {
            json = JSON.parse(answer);
          } catch {
            json = undefined;
          }
          resolve({
            status: response.statusCode,
            json,
            waited: done - clicked,
            served: done - sent,
          });
        });
      },
    );
    request.on('socket', () => (sent = performance.now()));
    request.on('error', reject);
    request.end(text);
  });
}

/**
 * Every buyer at once, the connections shared out over the servers: `buyer(n, send)` makes the
 * buyer's requests through `send(path, body, headers)` and yields its outcome.
 */
async function spike(urls, buyer) {
  const agents = urls.map(
    () => new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS / urls.length }),
  );
  const requests = [];
  const started = performance.now();
  const outcomes = await Promise.all(
    Array.from({ length: BUYERS }, (_, n) =>
      buyer(n, async (path, body, headers) => {
        const at = n % urls.length;
        const result = await post(new URL(path, urls[at]), agents[at], body, headers);
        requests.push(result);
        return result;
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  for (const agent of agents) agent.destroy();
  return { outcomes, requests, seconds };
}

const ms = (v) => `${v.toFixed(1)} ms`;
/** The p99 of the requests' times, on their connection and from the click. */
const timing = (requests, what) =>
  `p99 ${what} ${ms(
    percentile(
      requests.map((r) => r.served),
      0.99,
    ),
  )} on its connection, ${ms(
    percentile(
      requests.map((r) => r.waited),
      0.99,
    ),
  )} from the click (median ${ms(
    percentile(
      requests.map((r) => r.waited),
      0.5,
    ),
  )})`;

/** The single-ticket spike: one booking per buyer of the one type. */
async function singleSpike(name, store, urls) {
  const tokens = await prepare(store, [{ id: EVENT_ID, title: 'Regular', units: UNITS }]);
  const { requests, seconds } = await spike(urls, (n, send) =>
    send('/api/buyTicketMob', {
      fname: 'Bench',
      lname: `Buyer${n}`,
      email: `bench${n}@example.com`,
      ticket_id: String(EVENT_ID),
      event_id: String(EVENT_ID),
      token: tokens[n],
    }),
  );
  const orders = requests.filter((r) => r.status === 200 && r.json?.message === 'success').length;
  const refusals = requests.filter((r) => r.status === 400 && r.json?.message === SOLD_OUT).length;
  const failures = requests.filter((r) => r.status >= 500).length;
  const [type] = await store.all('SELECT capacity, taken FROM ticket_types WHERE id = ?', [
    EVENT_ID,
  ]);
  const [{ n: stored }] = await store.all(
    'SELECT count(*) AS n FROM orders WHERE ticket_type_id = ?',
    [EVENT_ID],
  );
  const ok =
    orders === UNITS &&
    refusals === BUYERS - UNITS &&
    failures === 0 &&
    Number(type.taken) === UNITS &&
    Number(stored) === UNITS;
  console.log(
    `${name}: ${orders} orders, ${refusals} refusals, ${failures} 5xx ` +
      `(store: ${type.taken} of ${type.capacity} units taken, ${stored} orders) in ` +
      `${seconds.toFixed(2)} s; ${timing(requests, 'booking')} ${ok ? 'ok' : 'FAILED'}`,
  );
  return ok;
}

/**
 * The mixed spike: each buyer orders 1 to 4 tickets of two types (a fixed draw), the first
 * holder with an e-mail and the others without; refused for a type short, it reads what is left
 * and orders that much, until served or nothing it wants is left.
 */
async function mixedSpike(name, store, urls) {
  const types = [
    { id: EVENT_ID, title: 'Regular', units: UNITS / 2 },
    { id: EVENT_ID + 1, title: 'Student', units: UNITS / 2 },
  ];
  const tokens = await prepare(store, types);
  let seed = 20_270_115;
  const draw = () => (seed = (seed * 48_271) % 2_147_483_647);
  const wants = tokens.map(() => {
    const total = 1 + (draw() % 4);
    const first = draw() % (total + 1);
    return [first, total - first];
  });
  const { outcomes, requests, seconds } = await spike(urls, async (n, send) => {
    const bearer = { authorization: `Bearer ${tokens[n]}` };
    const want = wants[n];
    for (let tries = 0; tries < 50; tries++) {
      const items = types
        .map((type, i) => ({
          ticket_id: type.id,
          quantity: want[i],
          holders: Array.from({ length: want[i] }, (_, h) => ({
            fname: 'Bench',
            lname: `Buyer${n}-${type.title}${h}`,
            email: h === 0 ? `bench${n}@example.com` : '',
          })),
        }))
        .filter((item) => item.quantity > 0);
      if (items.length === 0) return undefined;
      const booked = await send('/api/orders/book', { event_id: EVENT_ID, items }, bearer);
      if (booked.status === 200) return booked.json;
      if (booked.status !== 400) return undefined;
      const offered = await send('/api/orders/choices', { event_id: EVENT_ID }, bearer);
      for (const [i, type] of types.entries()) {
        const left = offered.json?.types?.find((t) => t.ticket_id === type.id)?.left ?? 0;
        want[i] = Math.min(want[i], left);
      }
    }
    return undefined;
  });
  const orders = outcomes.filter((o) => o !== undefined);
  const seats = orders.reduce((sum, o) => sum + o.tickets.length, 0);
  const failures = requests.filter((r) => r.status >= 500).length;
  const stored = await store.all(
    'SELECT capacity, taken FROM ticket_types WHERE event_id = ? ORDER BY id',
    [EVENT_ID],
  );
  const capacity = stored.reduce((sum, t) => sum + Number(t.capacity), 0);
  const taken = stored.reduce((sum, t) => sum + Number(t.taken), 0);
  // An order half-held: some of its rows hold a unit and others not, or not every ticket it
  // answered is in the store.
  const answered = new Map(orders.map((o) => [o.order_reference, o.tickets.length]));
  const rows = await store.all(
    `SELECT o.order_reference, count(*) AS n,
            sum(CASE WHEN o.expired_at IS NULL THEN 1 ELSE 0 END) AS holding
       FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
      WHERE t.event_id = ? GROUP BY o.order_reference`,
    [EVENT_ID],
  );
  const halfHeld = rows.filter(
    (r) => Number(r.holding) !== Number(r.n) || answered.get(r.order_reference) !== Number(r.n),
  ).length;
  const ok =
    seats === capacity &&
    taken === capacity &&
    rows.length === orders.length &&
    halfHeld === 0 &&
    failures === 0;
  console.log(
    `${name}, orders of 1 to 4 tickets of two types: ${seats} seats sold of ${capacity} ` +
      `in ${orders.length} orders, ${halfHeld} orders half-held, ${failures} 5xx ` +
      `(store: ${taken} units taken) in ${seconds.toFixed(2)} s, ${requests.length} requests; ` +
      `${timing(requests, 'request')} ${ok ? 'ok' : 'FAILED'}`,
  );
  return ok;
}

async function run(name, kind, location, processes, scenario) {
  const env = kind === 'sqlite' ? { KIVORA_DB: location } : { KIVORA_DATABASE_URL: location };
  // The first process creates and seeds the store; the others join it.
  const servers = [await startServer(env)];
  while (servers.length < processes) servers.push(await startServer(env));
  const store = await openStore(kind, location);
  try {
    return await scenario(
      name,
      store,
      servers.map((s) => s.url),
    );
  } finally {
    await store.close();
    await Promise.all(servers.map((s) => stop(s.child)));
  }
}

/** Empties the PostgreSQL database given to the bench. */
async function emptyPostgres(url) {
  const store = await openStore('postgres', url);
  try {
    await store.run('DROP SCHEMA public CASCADE');
    await store.run('CREATE SCHEMA public');
  } finally {
    await store.close();
  }
}

console.log(`${BUYERS} buyers, ${UNITS} units, ${CONNECTIONS} connections`);
const results = [];
for (const scenario of [singleSpike, mixedSpike]) {
  const scratch = mkdtempSync(join(tmpdir(), 'kivora-oversell-'));
  try {
    results.push(await run('SQLite', 'sqlite', join(scratch, 'kivora.db'), 1, scenario));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
const pgUrl = process.env.KIVORA_BENCH_DATABASE_URL;
if (pgUrl) {
  for (const scenario of [singleSpike, mixedSpike]) {
    for (const [name, processes] of [
      ['PostgreSQL', 1],
      ['PostgreSQL, two processes', 2],
    ]) {
      await emptyPostgres(pgUrl);
      results.push(await run(name, 'postgres', pgUrl, processes, scenario));
    }
  }
} else {
  console.log('PostgreSQL: skipped (set KIVORA_BENCH_DATABASE_URL to run it)');
}
process.exit(results.every(Boolean) ? 0 : 1);
