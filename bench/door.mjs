// The door: an online check-in's round trip on loopback, an offline check against a kept list
// of 10,000 tickets, and the list itself ("door/tickets": time and bytes) for 10,000 tickets.
// Then the same in the web app in Chromium, from the code handed to the scanner (typed, then
// Enter: what the camera's decoder hands over) to the end of the paint that shows the result.
// The server runs on a SQLite file filled with 10,000 free tickets of one event.
import '../scripts/require-node.mjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import Database from 'better-sqlite3';
import { buildWeb, launchChromium, median, startServer } from './support.mjs';

const TICKETS = 10_000;
const EVENT_ID = 6;
const SCANS = 50;
const DRAWN_SCANS = 10;

/** The reference server on the filled file; yields its address and a way to stop it. */
async function startDoorServer(dbFile) {
  const { server, url } = await startServer({ KIVORA_DB: dbFile, KIVORA_RATE_LIMIT: '1000000' });
  const stop = () => new Promise((resolve) => (server.on('exit', resolve), server.kill('SIGTERM')));
  return { url, stop };
}

/** From Enter in the code field until the paint that shows `heading` has ended; then closed. */
async function timeScan(page, code, heading) {
  // Listening before the key goes: the page runs this before the commands that follow.
  const timed = page.evaluate(
    (wanted) =>
      new Promise((resolve) => {
        let pressed = 0;
        const onKey = (event) => {
          if (event.key === 'Enter') pressed = performance.now();
        };
        document.addEventListener('keydown', onKey, { capture: true, once: true });
        const shown = () =>
          [...document.querySelectorAll('[data-testid="door-result"]')].some(
            (el) => el.getAttribute('aria-label') === wanted,
          );
        const watch = () => {
          if (!pressed || !shown()) return requestAnimationFrame(watch);
          // This frame paints it; a task posted now runs once that paint is done.
          const painted = new MessageChannel();
          painted.port1.onmessage = () => resolve(performance.now() - pressed);
          painted.port2.postMessage(null);
        };
        requestAnimationFrame(watch);
      }),
    heading,
  );
  await page.getByLabel('Type the code').fill(code);
  await page.keyboard.press('Enter');
  const ms = await timed;
  await page.getByTestId('door-result').click();
  return ms;
}

const dir = mkdtempSync(join(tmpdir(), 'kivora-door-'));
const dbFile = join(dir, 'kivora.db');
const percentile = (values, p) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

try {
  // Seeded by a first start, then filled by hand: 10,000 issued tickets of one event.
  await (await startDoorServer(dbFile)).stop();
  const db = new Database(dbFile);
  const type = db.prepare('SELECT id FROM ticket_types WHERE event_id = ? LIMIT 1').get(EVENT_ID);
  const user = db.prepare("SELECT id FROM users WHERE email = 'kofi@kivora.app'").get();
  const insert = db.prepare(
    `INSERT INTO orders (reference, order_reference, private_reference, user_id, ticket_type_id,
                         holder_first_name, holder_last_name, holder_email, price, status,
                         created_at)
     VALUES (?, ?, ?, ?, ?, 'Guest', ?, 'guest@example.com', '0', 'free', ?)`,
  );
  const codes = [];
  db.transaction(() => {
    for (let i = 0; i < TICKETS; i++) {
      const code = `KVT-BENCH${String(i).padStart(7, '0')}`;
      codes.push(code);
      insert.run(`KV-BENCH${i}`, `KV-BENCH${i}`, code, user.id, type.id, `Number ${i}`, Date.now());
    }
  })();
  db.close();

  const { url, stop } = await startDoorServer(dbFile);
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

    buildWeb();
    const browser = await launchChromium();
    const drawnOnline = [];
    const drawnOffline = [];
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
      const page = await context.newPage();
      await page.goto(url);
      await page.evaluate((value) => localStorage.setItem('kivora.secure.token', value), token);
      await page.goto(`${url}/door/${EVENT_ID}`);
      await page.getByLabel('Type the code').waitFor();
      // The kept list is there before the link goes.
      await page
        .getByText(/admitted/)
        .first()
        .waitFor();
      await page.waitForFunction(() =>
        Object.keys(localStorage).some(
          (key) => /door/i.test(key) && /hash/.test(localStorage[key]),
        ),
      );
      for (let i = 0; i < DRAWN_SCANS; i++) {
        drawnOnline.push(await timeScan(page, codes[SCANS + i], 'Admitted'));
      }
      await context.setOffline(true);
      for (let i = 0; i < DRAWN_SCANS; i++) {
        drawnOffline.push(
          await timeScan(page, codes[SCANS + DRAWN_SCANS + i], 'Admitted (offline)'),
        );
      }
      await context.close();
    } finally {
      await browser.close();
    }

    const ms = (v) => `${v.toFixed(1)} ms`;
    console.log(
      `door/tickets, ${list.tickets.length} tickets: median ${ms(median(listTimes))}, ${(bytes / 1024).toFixed(0)} KiB (target: under 1 s and 2 MiB)`,
    );
    console.log(
      `online check-in on loopback: median ${ms(median(online))}, p95 ${ms(percentile(online, 0.95))} (the server's part of the 300 ms target)`,
    );
    console.log(
      `offline check against the list: median ${ms(median(offline))}, p95 ${ms(percentile(offline, 0.95))} (target ≤ 50 ms)`,
    );
    console.log(
      `web app, code to result drawn: online median ${ms(median(drawnOnline))}, slowest ${ms(Math.max(...drawnOnline))} (target ≤ 300 ms); offline median ${ms(median(drawnOffline))}, slowest ${ms(Math.max(...drawnOffline))} (target ≤ 50 ms)`,
    );
  } finally {
    await stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
