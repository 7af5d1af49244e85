// The welcome screen over a phone's connection: 1.6 Mbps down, 750 kbps up, 150 ms round trip
// (Chrome's own throttling), with an empty cache and again with the cache of the first visit.
// Prints the time to "GET STARTED" and the bytes on the wire for each.
import '../scripts/require-node.mjs';
import { buildWeb, launchChromium, median, startServer } from './support.mjs';

const TARGET_COLD_MS = 2500;
const RUNS = Number(process.env.RUNS ?? 3);
const conditions = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

buildWeb();
const { server, url } = await startServer();
const browser = await launchChromium();

/** One visit in a context: time to "GET STARTED" and the bytes that crossed the wire. */
async function visit(page, cdp) {
  let bytes = 0;
  const count = ({ encodedDataLength }) => {
    bytes += encodedDataLength;
  };
  cdp.on('Network.loadingFinished', count);
  const started = Date.now();
  await page.goto(url);
  await page.getByRole('button', { name: 'GET STARTED' }).waitFor({ state: 'visible' });
  const ms = Date.now() - started;
  // What the page is still fetching for the first screen (pictures) counts too.
  await page.waitForLoadState('networkidle');
  cdp.off('Network.loadingFinished', count);
  return { ms, bytes };
}

const cold = [];
const warm = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', conditions);
    cold.push(await visit(page, cdp));
    warm.push(await visit(page, cdp));
    await context.close();
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
}
const report = (name, visits) => {
  const ms = median(visits.map((v) => v.ms));
  const kb = median(visits.map((v) => v.bytes)) / 1024;
  console.log(
    `${name}: "GET STARTED" after a median ${ms} ms (${visits.map((v) => v.ms).join(', ')}), ` +
      `${kb.toFixed(0)} KiB on the wire`,
  );
  return ms;
};
const coldMs = report('cold cache', cold);
report('warm cache', warm);
console.log(`target: cold ≤ ${TARGET_COLD_MS} ms`);
if (coldMs > TARGET_COLD_MS) process.exitCode = 1;
