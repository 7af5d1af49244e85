import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { buildServer, serverRoot, storeOf, type ServerOptions } from '../src/app.ts';

// With a PostgreSQL address here every server of the tests runs on PostgreSQL, each in a
// schema of its own; without it, on SQLite.
const postgresUrl = process.env['KIVORA_TEST_DATABASE_URL'];
export const storeKind: 'sqlite' | 'postgres' = postgresUrl ? 'postgres' : 'sqlite';

async function onPostgres<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Where a store lives, as the server options name it. */
export interface StoreSpot {
  dbFile: string;
  databaseUrl?: string;
}

/** An empty store of the kind under test, kept across server restarts until dropped. */
export async function newStore(): Promise<StoreSpot & { drop(): Promise<void> }> {
  if (!postgresUrl) {
    const dir = mkdtempSync(path.join(tmpdir(), 'kivora-store-'));
    return {
      dbFile: path.join(dir, 'kivora.db'),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const schema = `kivora_test_${randomBytes(6).toString('hex')}`;
  await onPostgres((c) => c.query(`CREATE SCHEMA ${schema}`));
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    dbFile: ':memory:',
    databaseUrl: url.href,
    drop: () => onPostgres(async (c) => void (await c.query(`DROP SCHEMA ${schema} CASCADE`))),
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface Sent {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON with the app's basic header. */
  json?: unknown;
  /** Sent URL-encoded, as the app's form recipe does. */
  form?: Record<string, string>;
  /** Exact bytes, for malformed bodies. */
  raw?: string | Buffer;
  /** Another loopback address (127.0.0.2, ...) plays another client. */
  localAddress?: string;
}

/**
 * The nth of many client addresses, as an attacker rotates through them: Linux answers the
 * whole of 127.0.0.0/8 on loopback.
 */
export const rotatingAddress = (n: number) => `127.9.${Math.floor(n / 250)}.${(n % 250) + 1}`;

/** One request over real HTTP; node's http lets a GET carry a body, which fetch refuses. */
export function send(base: string, path: string, sent: Sent = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...sent.headers };
  let body: Buffer | undefined;
  if (sent.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = Buffer.from(JSON.stringify(sent.json));
  } else if (sent.form) {
    headers['content-type'] ??= 'application/x-www-form-urlencoded; charset=utf-8';
    body = Buffer.from(new URLSearchParams(sent.form).toString());
  } else if (sent.raw !== undefined) {
    body = Buffer.from(sent.raw);
  }
  if (body) headers['content-length'] = String(body.length);
  const method = sent.method ?? (body ? 'POST' : 'GET');
  return new Promise((resolve, reject) => {
    // The path goes out as written: a URL would resolve dot segments the tests mean to send.
    const { hostname, port } = new URL(base);
    const options = { hostname, port, path, method, headers, localAddress: sent.localAddress };
    const request = http.request(options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** The app's test of a 400 answer: does the error text inside the JSON string name the keyword? */
export function mentions(answerText: string, keyword: string): boolean {
  const inner = JSON.parse(answerText);
  if (typeof inner !== 'string') return false;
  return inner.replace(/\\/g, '').replace(/"/g, '').slice(1, -1).includes(keyword);
}

/** The command-line server in a process of its own on the given store; yields its address. */
export async function spawnServer(spot: StoreSpot, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KIVORA_RATE_LIMIT: '100000',
      KIVORA_MOMO_DELAY_MS: '0',
      ...(spot.databaseUrl
        ? { KIVORA_DATABASE_URL: spot.databaseUrl }
        : { KIVORA_DB: spot.dbFile }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    base,
    send: (path: string, sent?: Sent) => send(base, path, sent),
    /** What it printed, for a failing test to show. */
    output: () => output,
    stop: () =>
      new Promise<number | null>((resolve) => {
        child.on('exit', resolve);
        child.kill('SIGTERM');
      }),
    /** Ends it at once, as a crash or kill -9 does: nothing is finished or closed. */
    kill: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.on('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;

export async function startServer(options: Partial<ServerOptions> = {}) {
  // The server's clock runs with real time plus whatever a test skips ahead.
  let skipped = 0;
  // What the server logs is kept for the test to read, out of the test runner's output.
  const logged: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged.push(chunk.toString());
      done();
    },
  });
  // Unless the test names a store, a throwaway one: SQLite in memory, or a PostgreSQL schema.
  const own = options.dbFile === undefined && postgresUrl ? await newStore() : undefined;
  const app = await buildServer({
    dbFile: ':memory:',
    databaseUrl: own?.databaseUrl,
    demo: true,
    momoDelayMs: 0,
    corsOrigins: [],
    rateLimitMax: 10_000,
    faceWorkers: 1,
    hashWorkers: 2,
    now: () => Date.now() + skipped,
    logStream,
    ...options,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    base,
    logged,
    /** Moves the server's clock forward. */
    skip(ms: number) {
      skipped += ms;
    },
    send: (path: string, sent?: Sent) => send(base, path, sent),
    /** Runs SQL on the server's store: the rows of a query, nothing for other statements. */
    async sql<Row = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<Row[]> {
      const store = storeOf(app);
      if (/^\s*SELECT\b|\bRETURNING\b/i.test(text)) return store.all<Row>(text, params);
      await store.run(text, params);
      return [];
    },
    async signIn(email = 'ama@kivora.app', password = 'Kivora#2026'): Promise<string> {
      const answer = await send(base, '/api/signin', { json: { email, password } });
      if (answer.json?.message !== 'success') throw new Error(`sign-in failed: ${answer.status}`);
      return answer.json.token as string;
    },
    async close() {
      await app.close();
      await own?.drop();
    },
  };
}

/**
 * Sends an ended token to every endpoint that takes one and checks each refuses it as no session
 * (an order and a badge ticket of its own make the order and face routes reach the token check).
 */
export async function assertTokenRefusedEverywhere(
  server: TestServer,
  token: string,
  { order = 'KV-X', badge = 'KVT-X', password = 'any' } = {},
): Promise<void> {
  const bearer = { Authorization: `Bearer ${token}` };
  const uses: [string, Sent][] = [
    ['/api/returnprofile', { json: { Authorization: token } }],
    ['/api/myTickets', { json: { Authorization: token } }],
    [
      '/api/updateProfile',
      { json: { Authorization: token, first_name: 'K', last_name: 'B', phone: '0731234567' } },
    ],
    [
      '/api/buyTicketMob',
      {
        json: { token, fname: 'K', lname: 'B', email: 'k@example.com', ticket_id: 1, event_id: 1 },
      },
    ],
    [
      '/api/order/pay',
      { headers: bearer, json: { order_reference: order, payment_method: 'card' } },
    ],
    [`/api/order/status/${order}`, { headers: bearer }],
    [
      '/api/user/face/enroll',
      { json: { token, session: 'session-1', ticket_reference: badge, face: 'face-1' } },
    ],
    ['/api/door/events', { headers: bearer, json: {} }],
    ['/api/logout', { json: { Authorization: token } }],
    ['/api/deleteAccount', { json: { Authorization: token, password } }],
  ];
  for (const [path, sent] of uses) {
    const refused = await server.send(path, sent);
    assert.ok(refused.status === 400 || refused.status === 401, path);
    assert.match(refused.text, /Authorization/, path);
  }
}
