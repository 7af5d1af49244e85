// The reference server under load, server and load on this machine (autocannon):
// 1. the six home-feed lists at 100 connections (target p99 ≤ 50 ms, no errors);
// 2. pictures and index.html while one address floods sign-in, then sign-up, at full speed with
//    the rate limit raised and a new e-mail address each time, so every request reaches the
//    password hashing (target p99 ≤ 50 ms);
// 3. "eventTypes" while twenty 12 MP face checks arrive at once (target p99 ≤ 100 ms);
// 4. the feed lists while fifteen senders keep posting face-check bombs (progressive JPEGs of
//    200,000 scans) and 3,000 slow connections from one address trickle their headers
//    (target p99 ≤ 1 s);
// 5. on a fresh server of its own, 200 face checks of a 10 MB photo at once from ten addresses:
//    the server's peak memory (target under 600 MiB) and the feed lists meanwhile (target
//    p99 ≤ 1 s).
// Also: how long sign-in takes for an unknown e-mail against a wrong password (ratio near 1).
import '../scripts/require-node.mjs';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import jpeg from 'jpeg-js';
import { progressiveJpeg } from '../server/test/jpegBomb.ts';
import { buildWeb, median, root, startServer } from './support.mjs';

const SECONDS = Number(process.env.SECONDS ?? 10);

/**
 * The requests of a flood, each with a new e-mail address (and, signing up, phone number): one
 * account's sign-ins would soon pause, and every request is meant to reach the hashing.
 */
function floodRequests(name) {
  if (name === 'sign-in') {
    let n = 0;
    return [
      {
        method: 'POST',
        path: '/api/signin',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => {
          n += 1;
          request.body = JSON.stringify({ email: `flood${n}@kivora.app`, password: 'not-it' });
          return request;
        },
      },
    ];
  }
  let n = 0;
  return [
    {
      method: 'POST',
      path: '/api/signup',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      setupRequest: (request) => {
        n += 1;
        request.body = new URLSearchParams({
          first_name: 'Load',
          last_name: 'Test',
          email: `load${n}@example.com`,
          password: 'load-secret-1',
          password_confirmation: 'load-secret-1',
          phone: `03${String(n).padStart(8, '0')}`,
        }).toString();
        return request;
      },
    },
  ];
}

// A flood runs in a thread of its own, so that its pace never delays the measuring client.
if (!isMainThread) {
  const { url, name, seconds } = workerData;
  const result = await autocannon({
    url,
    duration: seconds,
    connections: 64,
    requests: floodRequests(name),
  });
  parentPort.postMessage({ statusCodeStats: result.statusCodeStats });
  process.exit(0);
}

const FEED = [
  'eventTypes',
  'allEvents',
  'getFreeEvent',
  'TopSelling',
  'featuredEvents',
  'UpcomingEvents',
];
const PICTURES = [
  '/storage/categories/music.png',
  '/storage/events/event-01.png',
  '/storage/events/event-07.png',
  '/storage/speakers/speaker-1.png',
];

buildWeb();
const { server, url } = await startServer({ KIVORA_MOMO_DELAY_MS: '0' });

const run = (options) => autocannon({ url, duration: SECONDS, ...options });
const fmt = (ms) => `${ms.toFixed(1)} ms`;
const verdict = (ok) => (ok ? 'holds' : 'DOES NOT HOLD');
const statusCounts = (result) =>
  Object.entries(result.statusCodeStats ?? {})
    .map(([code, { count }]) => `${count}×${code}`)
    .join(', ');

/** A photo of about 12 MP, enlarged from a test portrait, as the app would send it. */
function twelveMegapixelPhoto() {
  const source = jpeg.decode(
    readFileSync(join(root, 'server', 'test', 'fixtures', 'faces', 'one_face_portrait.jpg')),
    { useTArray: true, formatAsRGBA: true },
  );
  const width = 4000;
  const height = 3000;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.floor((y * source.height) / height);
    for (let x = 0; x < width; x++) {
      const from = (sy * source.width + Math.floor((x * source.width) / width)) * 4;
      data.set(source.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  const encoded = jpeg.encode({ data, width, height }, 90).data;
  return JSON.stringify({
    image: `data:image/jpeg;base64,${Buffer.from(encoded).toString('base64')}`,
  });
}

/** A photo file of about 10 MB: noise, which a JPEG cannot make smaller. */
function tenMegabytePhoto() {
  const width = 2600;
  const height = 1900;
  const data = Buffer.alloc(width * height * 4);
  let seed = 1;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = seed >> 16;
  }
  const encoded = jpeg.encode({ data, width, height }, 92).data;
  return JSON.stringify({
    image: `data:image/jpeg;base64,${Buffer.from(encoded).toString('base64')}`,
  });
}

/** A face check from the given loopback address; yields its status. */
function faceCheckFrom(target, body, localAddress) {
  const { hostname, port } = new URL(target);
  return new Promise((resolve) => {
    const request = http.request(
      {
        hostname,
        port,
        path: '/api/user/face/check',
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/json;charset=UTF-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode));
      },
    );
    // Refused before its body is read, a request may find its connection closed while sending.
    request.on('error', () => resolve('closed while sending'));
    request.end(body);
  });
}

/** Resident memory of a process now and at its peak, in MiB (Linux). */
function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const mib = (field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)[1]) / 1024;
  return { now: mib('VmRSS'), peak: mib('VmHWM') };
}

/** Connections from another loopback address, each sending a header line every five seconds. */
function slowConnections(count) {
  const { hostname, port } = new URL(url);
  const closed = { early: 0 };
  const sockets = [];
  const trickle = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('X-Slow: 1\r\n');
  }, 5000);
  for (let i = 0; i < count; i++) {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: '127.0.0.2' });
    socket.on('error', () => {});
    socket.on('close', () => closed.early++);
    socket.once('connect', () => socket.write('GET /api/eventTypes HTTP/1.1\r\nHost: x\r\n'));
    sockets.push(socket);
  }
  return {
    closed,
    stop() {
      clearInterval(trickle);
      for (const socket of sockets) socket.destroy();
    },
  };
}

// Accounts for the wrong passwords the timing tries, two each: far from pausing any of them.
const TIMED = 20;
async function signUpTimed() {
  for (let i = 0; i < TIMED; i++) {
    await fetch(`${url}/api/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        first_name: 'Timed',
        last_name: 'Account',
        email: `timed${i}@example.com`,
        phone: `04${String(i).padStart(8, '0')}`,
        password: 'timed-secret-1',
        password_confirmation: 'timed-secret-1',
      }),
    }).then((r) => r.text());
  }
}

async function signInTimes() {
  const time = async (body) => {
    const started = performance.now();
    await fetch(`${url}/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.text());
    return performance.now() - started;
  };
  const unknown = [];
  const wrong = [];
  for (let i = 0; i < TIMED; i++) {
    unknown.push(await time({ email: `nobody${i}@kivora.app`, password: 'Kivora#2025' }));
    wrong.push(await time({ email: `timed${i}@example.com`, password: 'Kivora#2025' }));
  }
  return { unknown: median(unknown), wrong: median(wrong) };
}

try {
  // Warm-up: the first requests load code paths and the hashing workers.
  await run({ duration: 2, connections: 10, requests: FEED.map((p) => ({ path: `/api/${p}` })) });
  await signUpTimed();
  await signInTimes();

  const feed = await run({
    connections: 100,
    requests: FEED.map((p) => ({ path: `/api/${p}` })),
  });
  const feedErrors = feed.errors + feed.timeouts + feed.non2xx;
  console.log(
    `feed lists at 100 connections: p99 ${fmt(feed.latency.p99)}, ${feed.requests.total} requests, ` +
      `${feedErrors} errors or non-2xx (target p99 ≤ 50 ms, no errors): ` +
      verdict(feed.latency.p99 <= 50 && feedErrors === 0),
  );

  for (const name of ['sign-in', 'sign-up']) {
    const flood = new Promise((resolve, reject) => {
      const worker = new Worker(new URL(import.meta.url), {
        workerData: { url, name, seconds: SECONDS },
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    const files = run({
      connections: 10,
      requests: [...PICTURES, '/'].map((path) => ({ path })),
    });
    const [flooded, served] = await Promise.all([flood, files]);
    const servedErrors = served.errors + served.timeouts + served.non2xx;
    console.log(
      `pictures and index.html during a ${name} flood from one address: p99 ` +
        `${fmt(served.latency.p99)}, ${served.requests.total} served, ${servedErrors} errors ` +
        `(target p99 ≤ 50 ms): ${verdict(served.latency.p99 <= 50 && servedErrors === 0)}; ` +
        `the flood: ${statusCounts(flooded)}`,
    );
  }

  const times = await signInTimes();
  console.log(
    `sign-in answer time, median of 20: unknown e-mail ${fmt(times.unknown)}, wrong password ` +
      `${fmt(times.wrong)}; ratio ${(times.unknown / times.wrong).toFixed(2)} (near 1: nothing to tell)`,
  );

  const photo = twelveMegapixelPhoto();
  const checks = Array.from({ length: 20 }, async () => {
    const answer = await fetch(`${url}/api/user/face/check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8', accept: 'application/json' },
      body: photo,
    });
    return { status: answer.status, json: await answer.json() };
  });
  // Long enough to cover the whole batch of checks.
  const listed = await run({
    duration: Math.max(SECONDS, 15),
    connections: 10,
    requests: [{ path: '/api/eventTypes' }],
  });
  const answers = await Promise.all(checks);
  const confirmed = answers.filter((a) => a.json.recommendation === 'confirm').length;
  const busy = answers.filter((a) => a.status === 503).length;
  const listErrors = listed.errors + listed.timeouts + listed.non2xx;
  console.log(
    `"eventTypes" while twenty 12 MP face checks arrive at once (${(photo.length / 1e6).toFixed(1)} MB ` +
      `each): p99 ${fmt(listed.latency.p99)}, ${listErrors} errors (target p99 ≤ 100 ms): ` +
      `${verdict(listed.latency.p99 <= 100 && listErrors === 0)}; checks: ${confirmed} confirmed, ` +
      `${busy} refused as busy (503), ${20 - confirmed - busy} other`,
  );

  const bomb = JSON.stringify({
    image: `data:image/jpeg;base64,${progressiveJpeg(4000, 4000, 200_000).toString('base64')}`,
  });
  const slow = slowConnections(3000);
  const bombStatuses = {};
  let bombing = true;
  const bombers = Array.from({ length: 15 }, async () => {
    while (bombing) {
      const answer = await fetch(`${url}/api/user/face/check`, {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8' },
        body: bomb,
      }).catch(() => undefined);
      await answer?.text();
      const key = answer?.status ?? 'no answer';
      bombStatuses[key] = (bombStatuses[key] ?? 0) + 1;
    }
  });
  const attacked = await run({
    connections: 10,
    requests: FEED.map((p) => ({ path: `/api/${p}` })),
  });
  bombing = false;
  await Promise.all(bombers);
  const closedEarly = slow.closed.early;
  slow.stop();
  const attackedErrors = attacked.errors + attacked.timeouts + attacked.non2xx;
  console.log(
    `feed lists while fifteen senders post face-check bombs (${(bomb.length / 1e6).toFixed(1)} MB, ` +
      `200,000 scans) and 3,000 slow connections from one address run: p99 ` +
      `${fmt(attacked.latency.p99)}, ${attacked.requests.total} requests, ${attackedErrors} errors ` +
      `(target p99 ≤ 1 s): ${verdict(attacked.latency.p99 <= 1000 && attackedErrors === 0)}; ` +
      `bombs: ${Object.entries(bombStatuses)
        .map(([code, n]) => `${n}×${code}`)
        .join(', ')}; slow connections the server closed: ${closedEarly}`,
  );

  // A fresh server of its own, as the flood's peak memory was first measured on.
  const own = await startServer({ KIVORA_MOMO_DELAY_MS: '0' });
  try {
    const before = memoryOf(own.server.pid);
    const body = tenMegabytePhoto();
    const flood = Promise.all(
      Array.from({ length: 200 }, (_, n) =>
        faceCheckFrom(own.url, body, `127.0.5.${(n % 10) + 1}`),
      ),
    );
    const listed = await autocannon({
      url: own.url,
      duration: SECONDS,
      connections: 10,
      requests: FEED.map((p) => ({ path: `/api/${p}` })),
    });
    const statuses = {};
    for (const status of await flood) statuses[status] = (statuses[status] ?? 0) + 1;
    const { peak } = memoryOf(own.server.pid);
    const listErrors = listed.errors + listed.timeouts + listed.non2xx;
    console.log(
      `200 face checks of a 10 MB photo (${(body.length / 1e6).toFixed(1)} MB requests) at once ` +
        `from ten addresses: ` +
        `server memory ${before.now.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB ` +
        `(target under 600 MiB): ${verdict(peak < 600)}; the checks: ` +
        `${Object.entries(statuses)
          .map(([code, n]) => `${n}×${code}`)
          .join(', ')}; feed lists meanwhile: p99 ${fmt(listed.latency.p99)}, ${listErrors} ` +
        `errors (target p99 ≤ 1 s): ${verdict(listed.latency.p99 <= 1000 && listErrors === 0)}`,
    );
  } finally {
    own.server.kill('SIGTERM');
  }
} finally {
  server.kill('SIGTERM');
}
