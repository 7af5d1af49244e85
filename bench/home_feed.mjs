// The home feed with every answer 200 ms late: time from the feed's first draw until all its
// sections are drawn, against the slowest of the six answers (target ratio ≤ 1.10), and the time
// from the last answer to the drawn feed (target median ≤ 33 ms: two frames). The answers are
// asked for when GET STARTED is pressed, before that first draw. Run once with the demo lists and
// once with 500 events in "allEvents". The answers come from the reference server through a
// loopback proxy that holds the six back: the browser meets them as plain network answers, with
// none of the extra hops that intercepting them inside the browser adds. A baseline build is
// measured in the same run, its runs taken in turn with this build's. A few traced runs give the
// main thread's own work from the first answer to the drawn feed, which this machine's other load
// moves less than it moves the times.
import '../scripts/require-node.mjs';
import http from 'node:http';
import { baselineWeb, buildWeb, dist, launchChromium, median, startServer } from './support.mjs';

const DELAY_MS = 200;
const RUNS = Number(process.env.RUNS ?? 7);
/** Runs traced for the main thread's own time; the timed runs are not traced (it slows them). */
const TRACED_RUNS = 3;
const FEED = /\/api\/(eventTypes|allEvents|getFreeEvent|TopSelling|featuredEvents|UpcomingEvents)$/;

buildWeb();
const baseline = baselineWeb();
const builds = [{ label: 'this build', dist }];
if (baseline) builds.push({ label: `baseline ${baseline.label}`, dist: baseline.dist });

/** Passes everything through; the feed's answers wait DELAY_MS, "allEvents" maybe replaced. */
function startProxy(upstream) {
  let allEvents;
  const proxy = http.createServer((request, response) => {
    const target = new URL(request.url, upstream);
    const forward = http.request(
      target,
      { method: request.method, headers: { ...request.headers, host: target.host } },
      (answer) => {
        const path = target.pathname;
        if (!FEED.test(path)) {
          response.writeHead(answer.statusCode, answer.headers);
          answer.pipe(response);
          return;
        }
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('end', () =>
          setTimeout(() => {
            if (allEvents && path.endsWith('/allEvents')) {
              const { 'content-encoding': _, 'content-length': __, ...headers } = answer.headers;
              response.writeHead(answer.statusCode, headers);
              response.end(allEvents);
            } else {
              response.writeHead(answer.statusCode, answer.headers);
              response.end(Buffer.concat(chunks));
            }
          }, DELAY_MS),
        );
      },
    );
    request.pipe(forward);
  });
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () =>
      resolve({
        proxy,
        url: `http://127.0.0.1:${proxy.address().port}`,
        answerAllEventsWith: (body) => (allEvents = body),
      }),
    ),
  );
}
for (const build of builds) {
  const { server, url: upstream } = await startServer({ KIVORA_WEB_ROOT: build.dist });
  Object.assign(build, { server }, await startProxy(upstream));
}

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

// Resolves with the first draw of the feed and the end of the first paint that holds all its
// sections (checked at each frame's start, before its style, layout and paint).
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
        // This frame paints them; a task posted now runs once that paint is done. It goes ahead
        // of the tasks the app queued before it (they run after the paint and do not hold it
        // back), which a plain message would wait behind.
        scheduler.postTask(
          () => {
            performance.mark('feed drawn');
            resolve({ pressed, firstDraw, drawn: performance.now() });
          },
          { priority: 'user-blocking' },
        );
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });

const browser = await launchChromium();

/**
 * The thread time of the page's main thread from the first answer to the drawn feed, in a trace:
 * its work alone, without the time this machine's other load kept the thread from running.
 */
async function traceWork(page) {
  const events = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'blink.user_timing'], enableThreadTime: true },
    transferMode: 'ReportEvents',
  });
  return async (firstAnswerBeforeDrawnMs) => {
    await cdp.send('Tracing.end');
    await complete;
    const drawn = events.find((e) => e.name === 'feed drawn');
    const main = events.find(
      (e) => e.name === 'thread_name' && e.pid === drawn.pid && e.args?.name === 'CrRendererMain',
    );
    const from = drawn.ts - firstAnswerBeforeDrawnMs * 1000;
    const tasks = events.filter(
      (e) =>
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.ts >= from &&
        e.ts < drawn.ts,
    );
    return tasks.reduce((sum, task) => sum + (task.tdur ?? task.dur), 0) / 1000;
  };
}

async function openFeed({ url, answerAllEventsWith }, allEvents, traced = false) {
  const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
  const page = await context.newPage();
  answerAllEventsWith(allEvents);
  await page.goto(url);
  // The page's own copy of the welcome screen keeps a press until the app has started; the feed
  // is timed from a press the app takes at once, so the app's start is waited for here.
  await page.waitForFunction(() => !document.getElementById('static-welcome'));
  const stopTrace = traced ? await traceWork(page) : undefined;
  const watched = page.evaluate(watchFeed);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  const { pressed, firstDraw, drawn } = await watched;
  const answers = await page.evaluate((source) => {
    const feed = new RegExp(source);
    const entries = performance.getEntriesByType('resource').filter((e) => feed.test(e.name));
    return {
      slowest: Math.max(...entries.map((entry) => entry.responseEnd - entry.startTime)),
      first: Math.min(...entries.map((entry) => entry.responseEnd)),
      last: Math.max(...entries.map((entry) => entry.responseEnd)),
    };
  }, FEED.source);
  const mainThreadMs = await stopTrace?.(drawn - answers.first);
  await context.close();
  return {
    feed: drawn - firstDraw,
    slowest: answers.slowest,
    afterLast: drawn - answers.last,
    fromPress: drawn - pressed,
    mainThreadMs,
  };
}

try {
  for (const [label, allEvents] of [
    ['demo lists', undefined],
    ['500 events in "allEvents"', manyEvents(500)],
  ]) {
    const results = builds.map(() => ({ feed: [], slowest: [], afterLast: [], fromPress: [] }));
    const work = builds.map(() => []);
    for (let run = 0; run < RUNS; run += 1) {
      for (const [index, build] of builds.entries()) {
        const result = await openFeed(build, allEvents);
        for (const [key, values] of Object.entries(results[index])) values.push(result[key]);
      }
    }
    for (let run = 0; run < TRACED_RUNS; run += 1) {
      for (const [index, build] of builds.entries()) {
        work[index].push((await openFeed(build, allEvents, true)).mainThreadMs);
      }
    }
    for (const [index, { feed, slowest, afterLast, fromPress }] of results.entries()) {
      const ratio = median(feed) / median(slowest);
      console.log(
        `home feed (${builds[index].label}), ${label}, answers ${DELAY_MS} ms late: all sections ` +
          `drawn after median ${median(feed).toFixed(0)} ms, slowest answer median ` +
          `${median(slowest).toFixed(0)} ms; ratio ${ratio.toFixed(2)} (target ≤ 1.10); drawn ` +
          `${median(afterLast).toFixed(0)} ms after the last answer (target ≤ 33 ms; runs ` +
          `${afterLast.map((ms) => ms.toFixed(0)).join(', ')}) and ${median(fromPress).toFixed(0)} ms ` +
          `after the press; the main thread's own work from the first answer to the drawn ` +
          `feed median ${median(work[index]).toFixed(0)} ms (thread time, ${TRACED_RUNS} traced runs)`,
      );
    }
  }
} finally {
  await browser.close();
  for (const { proxy, server } of builds) {
    proxy.close();
    server.kill('SIGTERM');
  }
}
