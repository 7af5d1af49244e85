// The home feed with every answer 200 ms late: time from the feed's first draw until all its
// sections are drawn, against the slowest of the six answers (target ratio ≤ 1.10). The answers
// are asked for when GET STARTED is pressed, before that first draw; the time from the last
// answer to the drawn feed is printed too. Run once
// with the demo lists and once with 500 events in "allEvents". The delay is added in the
// browser's network layer; the answers come from the reference server.
import '../scripts/require-node.mjs';
import { buildWeb, launchChromium, median, startServer } from './support.mjs';

const DELAY_MS = 200;
const RUNS = 5;
const FEED = /\/api\/(eventTypes|allEvents|getFreeEvent|TopSelling|featuredEvents|UpcomingEvents)$/;

buildWeb();

const { server, url } = await startServer();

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
    let pressed = 0;
    document.addEventListener('pointerdown', () => (pressed = performance.now()), {
      capture: true,
      once: true,
    });
    const check = () => {
      const now = performance.now();
      if (!firstDraw && document.querySelector('[aria-label="Search"]')) firstDraw = now;
      if (firstDraw && sections.every((s) => document.querySelector(s))) {
        requestAnimationFrame(() => resolve({ pressed, firstDraw, drawn: performance.now() }));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });

const browser = await launchChromium();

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
  const { pressed, firstDraw, drawn } = await watched;
  const { slowest, lastAnswer } = await page.evaluate((source) => {
    const feed = new RegExp(source);
    const answers = performance.getEntriesByType('resource').filter((e) => feed.test(e.name));
    return {
      slowest: Math.max(...answers.map((entry) => entry.responseEnd - entry.startTime)),
      lastAnswer: Math.max(...answers.map((entry) => entry.responseEnd)),
    };
  }, FEED.source);
  await context.close();
  return {
    feedMs: drawn - firstDraw,
    slowest,
    afterLast: drawn - lastAnswer,
    fromPress: drawn - pressed,
  };
}

try {
  for (const [label, allEvents] of [
    ['demo lists', undefined],
    ['500 events in "allEvents"', manyEvents(500)],
  ]) {
    const feed = [];
    const slowest = [];
    const afterLast = [];
    const fromPress = [];
    for (let run = 0; run < RUNS; run += 1) {
      const result = await openFeed(allEvents);
      feed.push(result.feedMs);
      slowest.push(result.slowest);
      afterLast.push(result.afterLast);
      fromPress.push(result.fromPress);
    }
    const ratio = median(feed) / median(slowest);
    console.log(
      `home feed, ${label}, answers ${DELAY_MS} ms late: all sections drawn after median ` +
        `${median(feed).toFixed(0)} ms, slowest answer median ${median(slowest).toFixed(0)} ms; ` +
        `ratio ${ratio.toFixed(2)} (target ≤ 1.10); drawn ${median(afterLast).toFixed(0)} ms ` +
        `after the last answer and ${median(fromPress).toFixed(0)} ms after the press`,
    );
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
}
