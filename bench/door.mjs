// The door: an online check-in's round trip on loopback, an offline check against a kept list
// of 10,000 tickets, and the list itself ("door/tickets": time and bytes) for 10,000 tickets.
// The server runs on a SQLite file filled with 10,000 free tickets of one event.
import '../scripts/require-node.mjs';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import Database from 'better-sqlite3';
import { median, root } from './support.mjs';

const TICKETS = 10_000;
const EVENT_ID = 6;
const SCANS = 50;

async function startServer(dbFile) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KIVORA_DB: dbFile,
      KIVORA_RATE_LIMIT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1].replace(/\/$/, ''));
    });
    child.on('exit', () => reject(new Error('server exited')));
  });
  const stop = () => new Promise((resolve) => (child.on('exit', resolve), child.kill('SIGTERM')));
  return { url, stop };
}

const dir = mkdtempSync(join(tmpdir(), 'kivora-door-'));
const dbFile = join(dir, 'kivora.db');
const percentile = (values, p) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

try {
  // Seeded by a first start, then filled by hand: 10,000 issued tickets of one event.
  await (await startServer(dbFile)).stop();
  const db = new Database(dbFile);
  const type = db.prepare('SELECT id FROM ticket_types WHERE event_id = ? LIMIT 1').get(EVENT_ID);
  const user = db.prepare("SELECT id FROM users WHERE email = 'kofi@kivora.app'").get();
  const insert = db.prepare(
    `INSERT INTO orders (reference, private_reference, user_id, ticket_type_id, holder_first_name,
                         holder_last_name, holder_email, price, status, created_at)
     VALUES (?, ?, ?, ?, 'Guest', ?, 'guest@example.com', '0', 'free', ?)`,
  );
  const codes = [];
  db.transaction(() => {
    for (let i = 0; i < TICKETS; i++) {
      const code = `KVT-BENCH${String(i).padStart(7, '0')}`;
      codes.push(code);
      insert.run(`KV-BENCH${i}`, code, user.id, type.id, `Number ${i}`, Date.now());
    }
  })();
  db.close();

  const { url, stop } = await startServer(dbFile);
  try {
    const signin = await fetch(`${url}/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'door@kivora.test', password: 'door-demo-2027' }),
    });
    const { token } = await signin.json();
    const post = (path, body) =>
      fetch(`${url}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });

    const listTimes = [];
    let list;
    let bytes = 0;
    for (let run = 0; run < 5; run++) {
      const started = performance.now();
      const text = await (await post('door/tickets', { event_id: EVENT_ID })).text();
      listTimes.push(performance.now() - started);
      bytes = Buffer.byteLength(text);
      list = JSON.parse(text).data;
    }

    const online = [];
    for (let i = 0; i < SCANS; i++) {
      const started = performance.now();
      const answer = await (
        await post('door/checkin', { event_id: EVENT_ID, code: codes[i] })
      ).json();
      online.push(performance.now() - started);
      if (answer.result !== 'admitted') throw new Error(`scan ${i}: ${answer.result}`);
    }

    // What the device does offline: the kept list by hash, one hash per scan.
    const byHash = new Map(list.tickets.map((t) => [t.hash, t]));
    const offline = [];
    for (let i = 0; i < SCANS; i++) {
      const started = performance.now();
      const hash = bytesToHex(sha256(utf8ToBytes(list.salt + codes[TICKETS - 1 - i].trim())));
      if (!byHash.get(hash)) throw new Error('offline scan not found in the list');
      offline.push(performance.now() - started);
    }

    const ms = (v) => `${v.toFixed(1)} ms`;
    console.log(
      `door/tickets, ${list.tickets.length} tickets: median ${ms(median(listTimes))}, ${(bytes / 1024).toFixed(0)} KiB (target: under 1 s and 2 MiB)`,
    );
    console.log(
      `online check-in on loopback: median ${ms(median(online))}, p95 ${ms(percentile(online, 0.95))} (target ≤ 300 ms from the decoded code to the result)`,
    );
    console.log(
      `offline check against the list: median ${ms(median(offline))}, p95 ${ms(percentile(offline, 0.95))} (target ≤ 50 ms)`,
    );
  } finally {
    await stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
