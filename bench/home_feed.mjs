// The home feed with every answer 200 ms late: time from the feed's first draw until all its
// sections are drawn, against the slowest of the six answers (target ratio ≤ 1.10). Run once
// with the demo lists and once with 500 events in "allEvents". The delay is added in the
// browser's network layer; the answers come from the reference server.
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const DELAY_MS = 200;
const RUNS = 5;
const FEED = /\/api\/(eventTypes|allEvents|getFreeEvent|TopSelling|featuredEvents|UpcomingEvents)$/;

spawnSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });

const server = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts', '--memory'], {
  cwd: join(root, 'server'),
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KIVORA_WEB_ROOT: dist,
    KIVORA_RATE_LIMIT: '100000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise((resolve, reject) => {
  let seen = '';
  server.stdout.on('data', (chunk) => {
    seen += chunk;
    const match = /listening on (http:\/\/\S+)/.exec(seen);
    if (match) resolve(match[1].replace(/\/$/, ''));
  });
  server.on('exit', () => reject(new Error('server exited')));
});

function manyEvents(count) {
  const data = Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    title: `Bench Event ${i}`,
    start_date: '2027-03-05 19:00:00',
    venue_name: 'Accra Hall',
    bg_image_path: `storage/events/event-${String((i % 12) + 1).padStart(2, '0')}.png`,
  }));
  return JSON.stringify({ message: 'success', data });
}

// Resolves with the first draw of the feed and the frame after all its sections are there.
const watchFeed = () =>
  new Promise((resolve) => {
    const sections = [
      'Music',
      'Featured Events See All',
      'Top Selling Events See All',
      'Upcoming Events See All',
      'Free Events See All',
    ].map((label) => `[aria-label="${label}"]`);
    let firstDraw = 0;
    const check = () => {
      const now = performance.now();
      if (!firstDraw && document.querySelector('[aria-label="Search"]')) firstDraw = now;
      if (firstDraw && sections.every((s) => document.querySelector(s))) {
        requestAnimationFrame(() => resolve({ firstDraw, drawn: performance.now() }));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });

const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find(
  (p) => p && existsSync(p),
);
const browser = await chromium.launch({ executablePath });
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function openFeed(allEvents) {
  const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
  const page = await context.newPage();
  await page.route(FEED, async (route) => {
    const answer = await route.fetch();
    const generated = allEvents && route.request().url().endsWith('/allEvents');
    await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
    await route.fulfill(generated ? { response: answer, body: allEvents } : { response: answer });
  });
  await page.goto(url);
  const watched = page.evaluate(watchFeed);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  const { firstDraw, drawn } = await watched;
  const slowest = await page.evaluate((source) => {
    const feed = new RegExp(source);
    return Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((entry) => feed.test(entry.name))
        .map((entry) => entry.responseEnd - entry.startTime),
    );
  }, FEED.source);
  await context.close();
  return { feedMs: drawn - firstDraw, slowest };
}

try {
  for (const [label, allEvents] of [
    ['demo lists', undefined],
    ['500 events in "allEvents"', manyEvents(500)],
  ]) {
    const feed = [];
    const slowest = [];
    for (let run = 0; run < RUNS; run += 1) {
      const result = await openFeed(allEvents);
      feed.push(result.feedMs);
      slowest.push(result.slowest);
    }
    const ratio = median(feed) / median(slowest);
    console.log(
      `home feed, ${label}, answers ${DELAY_MS} ms late: all sections drawn after median ` +
        `${median(feed).toFixed(0)} ms, slowest answer median ${median(slowest).toFixed(0)} ms; ` +
        `ratio ${ratio.toFixed(2)} (target ≤ 1.10)`,
    );
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
}
