// The on-sale spike: 1,000 buyers, each with an account of their own, book the same ticket type
// of 100 units at once over 200 connections. Exactly 100 orders and 900 "sold out" refusals,
// no 5xx, checked in the answers and in the store; prints the p99 booking time.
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
const CONNECTIONS = 200;
const EVENT_ID = 9000;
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
    db.pragma('busy_timeout = 5000');
    return {
      all: async (sql, params = []) => db.prepare(sql).all(...params),
      run: async (sql, params = []) => void db.prepare(sql).run(...params),
      batch: async (work) => {
        db.exec('BEGIN IMMEDIATE');
        await work();
        db.exec('COMMIT');
      },
      close: async () => db.close(),
    };
  }
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: location });
  await client.connect();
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

/** The sale's ticket type and one account with a token per buyer; yields the tokens. */
async function prepare(store) {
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
    await store.run(
      `INSERT INTO ticket_types (id, event_id, title, price, capacity, taken)
       VALUES (?, ?, 'Regular', '50', ?, 0)`,
      [EVENT_ID, EVENT_ID, UNITS],
    );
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

const percentile = (values, p) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

/** Every buyer books at once; the connections are shared out over the servers. */
async function spike(urls, tokens) {
  const agents = urls.map(
    () => new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS / urls.length }),
  );
  const started = performance.now();
  const results = await Promise.all(
    tokens.map(
      (token, n) =>
        new Promise((resolve, reject) => {
          const body = JSON.stringify({
            fname: 'Bench',
            lname: `Buyer${n}`,
            email: `bench${n}@example.com`,
            ticket_id: String(EVENT_ID),
            event_id: String(EVENT_ID),
            token,
          });
          const clicked = performance.now();
          let sent = clicked;
          const request = http.request(
            new URL('/api/buyTicketMob', urls[n % urls.length]),
            {
              method: 'POST',
              agent: agents[n % urls.length],
              headers: { 'content-type': 'application/json', 'content-length': body.length },
            },
            (response) => {
              let text = '';
              response.on('data', (c) => (text += c));
              response.on('end', () => {
                const done = performance.now();
                let message;
                try {
                  message = JSON.parse(text).message;
                } catch {
                  message = undefined;
                }
                resolve({
                  status: response.statusCode,
                  message,
                  waited: done - clicked,
                  served: done - sent,
                });
              });
            },
          );
          request.on('socket', () => (sent = performance.now()));
          request.on('error', reject);
          request.end(body);
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  for (const agent of agents) agent.destroy();
  return { results, seconds };
}

async function run(name, kind, location, processes) {
  const env = kind === 'sqlite' ? { KIVORA_DB: location } : { KIVORA_DATABASE_URL: location };
  // The first process creates and seeds the store; the others join it.
  const servers = [await startServer(env)];
  while (servers.length < processes) servers.push(await startServer(env));
  const store = await openStore(kind, location);
  try {
    const tokens = await prepare(store);
    const { results, seconds } = await spike(
      servers.map((s) => s.url),
      tokens,
    );
    const orders = results.filter((r) => r.status === 200 && r.message === 'success').length;
    const refusals = results.filter((r) => r.status === 400 && r.message === SOLD_OUT).length;
    const failures = results.filter((r) => r.status >= 500).length;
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
    const ms = (v) => `${v.toFixed(1)} ms`;
    console.log(
      `${name}: ${orders} orders, ${refusals} refusals, ${failures} 5xx ` +
        `(store: ${type.taken} of ${type.capacity} units taken, ${stored} orders) in ` +
        `${seconds.toFixed(2)} s; p99 booking ${ms(
          percentile(
            results.map((r) => r.served),
            0.99,
          ),
        )} ` +
        `on its connection, ${ms(
          percentile(
            results.map((r) => r.waited),
            0.99,
          ),
        )} ` +
        `from the click (median ${ms(
          percentile(
            results.map((r) => r.waited),
            0.5,
          ),
        )}) ` +
        `${ok ? 'ok' : 'FAILED'}`,
    );
    return ok;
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
const scratch = mkdtempSync(join(tmpdir(), 'kivora-oversell-'));
try {
  results.push(await run('SQLite', 'sqlite', join(scratch, 'kivora.db'), 1));
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
const pgUrl = process.env.KIVORA_BENCH_DATABASE_URL;
if (pgUrl) {
  for (const [name, processes] of [
    ['PostgreSQL', 1],
    ['PostgreSQL, two processes', 2],
  ]) {
    await emptyPostgres(pgUrl);
    results.push(await run(name, 'postgres', pgUrl, processes));
  }
} else {
  console.log('PostgreSQL: skipped (set KIVORA_BENCH_DATABASE_URL to run it)');
}
process.exit(results.every(Boolean) ? 0 : 1);
