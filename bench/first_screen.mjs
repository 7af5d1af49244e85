// The first screen: its JavaScript weight, how fast "GET STARTED" appears, and where the main
// thread's first second goes (a Chromium trace, kept in bench/results/), each beside the same
// figures of a baseline build measured in the same run.
import '../scripts/require-node.mjs';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  baselineWeb,
  buildWeb,
  dist,
  launchChromium,
  median,
  results,
  startServer,
  verdict,
  watchFrames,
} from './support.mjs';

const GZIP_BUDGET = 450 * 1024;
const TARGET_RATIO = 1.5;
const RUNS = Number(process.env.RUNS ?? 5);
// A phone's processor: Lighthouse's mobile preset slows the CPU as much.
const CPU_SLOWDOWN = 4;

buildWeb();
const baseline = baselineWeb();
const builds = [{ label: 'this build', dist }];
if (baseline) builds.push({ label: `baseline ${baseline.label}`, dist: baseline.dist });

/** The scripts that index.html loads. */
function firstScreenScripts(root) {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  // Named by a script tag, or by the page's script that asks for them once it has loaded.
  const scripts = [
    ...new Set([...html.matchAll(/"(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1])),
  ];
  let bytes = 0;
  let gzipped = 0;
  for (const src of scripts) {
    const content = readFileSync(join(root, src));
    bytes += content.length;
    gzipped += gzipSync(content, { level: 9 }).length;
  }
  const lazy = readdirSync(join(root, '_expo', 'static', 'js', 'web')).filter((name) =>
    name.endsWith('.js'),
  ).length;
  return { count: scripts.length, bytes, gzipped, lazy: lazy - scripts.length };
}

// Main-thread work in a trace, by what it was.
const KINDS = {
  'script evaluation': ['EvaluateScript', 'v8.evaluateModule', 'v8.compile', 'v8.compileModule'],
  'script callbacks': [
    'FunctionCall',
    'TimerFire',
    'EventDispatch',
    'FireAnimationFrame',
    'RunMicrotasks',
    'V8.Execute',
  ],
  'HTML parsing': ['ParseHTML'],
  'style and layout': ['UpdateLayoutTree', 'Layout', 'RecalculateStyles'],
  paint: ['PrePaint', 'Paint', 'Layerize', 'Commit'],
  'garbage collection': ['MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase'],
};
const kindOf = new Map(
  Object.entries(KINDS).flatMap(([kind, names]) => names.map((n) => [n, kind])),
);

/**
 * The renderer's main thread: what its first second after navigation went to, and the long
 * tasks from the first paint until the start has settled.
 */
function mainThread(traceFile) {
  const { traceEvents } = JSON.parse(readFileSync(traceFile, 'utf8'));
  const mains = traceEvents.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const start = traceEvents.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame,
  );
  const main = mains.find((m) => m.pid === start?.pid) ?? mains[0];
  const from = start?.ts ?? 0;
  const until = from + 1_000_000;
  const all = traceEvents.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= from,
  );
  // As total blocking time counts them: from the first paint on.
  const painted = traceEvents.find(
    (e) => e.name === 'firstContentfulPaint' && e.pid === main.pid && e.ts >= from,
  );
  const onMain = all.filter((e) => e.ts < until);
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const longTasks = all
    .filter((e) => e.name === 'RunTask' && e.dur > 50_000 && e.ts >= (painted?.ts ?? from))
    .map((t) => Math.round(t.dur / 1000));
  const byKind = {};
  let covered = -1;
  for (const e of onMain.filter((e) => kindOf.has(e.name)).sort((a, b) => a.ts - b.ts)) {
    if (e.ts < covered) continue; // inside an event already counted
    covered = e.ts + e.dur;
    const kind = kindOf.get(e.name);
    byKind[kind] = (byKind[kind] ?? 0) + e.dur / 1000;
  }
  const busy = tasks.reduce((sum, t) => sum + t.dur, 0) / 1000;
  const blocking = longTasks.reduce((sum, ms) => sum + ms - 50, 0);
  return { busy, byKind, longTasks, blocking };
}

const servers = [];
const browser = await launchChromium();
try {
  for (const build of builds) {
    const { server, url } = await startServer({ KIVORA_WEB_ROOT: build.dist });
    servers.push(server);
    Object.assign(build, { url, welcome: [], blank: [], js: firstScreenScripts(build.dist) });
  }
  // The builds take turns, so that both see the same machine.
  for (let run = 0; run < RUNS; run += 1) {
    for (const build of builds) {
      // A fresh context each run: nothing cached.
      const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
      await context.addInitScript(watchFrames);
      const page = await context.newPage();
      // A tiny static file of the web build stands in for a blank page.
      await page.goto(`${build.url}/metadata.json`, { waitUntil: 'load' });
      build.blank.push(await page.evaluate(() => window.framed));
      await page.goto(build.url, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.framed !== undefined);
      build.welcome.push(await page.evaluate(() => window.framed));
      await context.close();
    }
  }
  // One traced cold start of each, on a phone-speed processor.
  for (const [index, build] of builds.entries()) {
    const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    build.trace = join(results, `first-screen-trace${index === 0 ? '' : '-baseline'}.json`);
    await browser.startTracing(page, { path: build.trace, screenshots: false });
    await page.goto(build.url);
    await page.getByRole('button', { name: 'GET STARTED' }).waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await browser.stopTracing();
    await context.close();
  }
} finally {
  await browser.close();
  for (const server of servers) server.kill('SIGTERM');
}

let failed = false;
for (const build of builds) {
  const { js, welcome, blank } = build;
  const w = median(welcome);
  const b = median(blank);
  const ratio = w / Math.max(b, 1);
  const main = build === builds[0];
  if (main && (ratio > TARGET_RATIO || js.gzipped > GZIP_BUDGET)) failed = true;
  const second = mainThread(build.trace);
  const kinds = Object.entries(second.byKind)
    .sort(([, a], [, b]) => b - a)
    .map(([kind, ms]) => `${kind} ${Math.round(ms)} ms`)
    .join(', ');
  console.log(
    [
      `--- ${build.label}`,
      `first-screen JavaScript: ${js.count} file(s), ${(js.bytes / 1024).toFixed(1)} KiB, ` +
        `${(js.gzipped / 1024).toFixed(1)} KiB gzip (budget ${GZIP_BUDGET / 1024} KiB gzip: ` +
        `${verdict(js.gzipped <= GZIP_BUDGET)})` +
        (js.lazy > 0 ? `; ${js.lazy} more file(s) load later` : ''),
      `"GET STARTED" on screen: median ${w} ms after navigation over ${RUNS} runs (${welcome.join(', ')})`,
      `blank page from the same server on screen: median ${b} ms (${blank.join(', ')})`,
      `ratio welcome / blank: ${ratio.toFixed(1)} (target ≤ ${TARGET_RATIO}: ${verdict(ratio <= TARGET_RATIO)})`,
      `main thread in the first second (CPU ${CPU_SLOWDOWN}× slower): busy ${Math.round(second.busy)} ms; ${kinds}`,
      `long tasks over 50 ms from the first paint until the start has settled: ${second.longTasks.length ? second.longTasks.map((ms) => `${ms} ms`).join(', ') : 'none'} ` +
        `(blocking ${second.blocking} ms); trace: ${build.trace}`,
    ].join('\n'),
  );
}
if (failed) {
  console.error('the first screen misses a target');
  process.exitCode = 1;
}
