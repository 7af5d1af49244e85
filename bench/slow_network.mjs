// The welcome screen over a phone's connection: 1.6 Mbps down, 750 kbps up, 150 ms round trip
// (Chrome's own throttling), with an empty cache and again with the cache of the first visit,
// this build and a baseline build taking turns in the same run. Prints the time from navigation
// to the first frame that shows "GET STARTED", and the bytes on the wire, for each.
import '../scripts/require-node.mjs';
import {
  baselineWeb,
  buildWeb,
  dist,
  launchChromium,
  median,
  startServer,
  verdict,
  watchFrames,
} from './support.mjs';

const TARGET_COLD_MS = 1500;
const RUNS = Number(process.env.RUNS ?? 3);
const conditions = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

buildWeb();
const baseline = baselineWeb();
const builds = [{ label: 'this build', dist }];
if (baseline) builds.push({ label: `baseline ${baseline.label}`, dist: baseline.dist });

/** One visit in a context: time to "GET STARTED" on screen and the bytes that crossed the wire. */
async function visit(page, cdp, url) {
  let bytes = 0;
  const count = ({ encodedDataLength }) => {
    bytes += encodedDataLength;
  };
  cdp.on('Network.loadingFinished', count);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.framed !== undefined, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => window.framed);
  // What the page goes on to fetch for the app (its scripts, pictures) counts too.
  await page.waitForLoadState('networkidle');
  cdp.off('Network.loadingFinished', count);
  return { ms, bytes };
}

const servers = [];
const browser = await launchChromium();
try {
  for (const build of builds) {
    const { server, url } = await startServer({ KIVORA_WEB_ROOT: build.dist });
    servers.push(server);
    Object.assign(build, { url, cold: [], warm: [] });
  }
  for (let run = 0; run < RUNS; run += 1) {
    for (const build of builds) {
      const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
      await context.addInitScript(watchFrames);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', conditions);
      build.cold.push(await visit(page, cdp, build.url));
      build.warm.push(await visit(page, cdp, build.url));
      await context.close();
    }
  }
} finally {
  await browser.close();
  for (const server of servers) server.kill('SIGTERM');
}

const report = (name, visits) => {
  const ms = median(visits.map((v) => v.ms));
  const kb = median(visits.map((v) => v.bytes)) / 1024;
  console.log(
    `${name}: "GET STARTED" on screen after a median ${ms} ms (${visits.map((v) => v.ms).join(', ')}), ` +
      `${kb.toFixed(0)} KiB on the wire`,
  );
  return ms;
};
let failed = false;
for (const build of builds) {
  console.log(`--- ${build.label}`);
  const coldMs = report('cold cache', build.cold);
  report('warm cache', build.warm);
  console.log(`target: cold ≤ ${TARGET_COLD_MS} ms: ${verdict(coldMs <= TARGET_COLD_MS)}`);
  if (build === builds[0] && coldMs > TARGET_COLD_MS) failed = true;
}
if (failed) process.exitCode = 1;
