// The first screen: its JavaScript weight and how fast "GET STARTED" appears.
import '../scripts/require-node.mjs';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildWeb, dist, launchChromium, median, startServer } from './support.mjs';

const GZIP_BUDGET = 450 * 1024;

buildWeb();

// Only the scripts that index.html loads count for the first screen.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
let bytes = 0;
let gzipped = 0;
for (const src of scripts) {
  const content = readFileSync(join(dist, src));
  bytes += content.length;
  gzipped += gzipSync(content, { level: 9 }).length;
}
const lazy = readdirSync(join(dist, '_expo', 'static', 'js', 'web')).length - scripts.length;
console.log(
  `first-screen JavaScript: ${scripts.length} file(s), ${(bytes / 1024).toFixed(1)} KiB, ` +
    `${(gzipped / 1024).toFixed(1)} KiB gzip (budget ${GZIP_BUDGET / 1024} KiB gzip)` +
    (lazy > 0 ? `; ${lazy} more file(s) load later` : ''),
);
const overBudget = gzipped > GZIP_BUDGET;

const { server, url } = await startServer();

const browser = await launchChromium();
const welcome = [];
const blank = [];
try {
  for (let run = 0; run < 5; run += 1) {
    // A fresh context each run: nothing cached.
    const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
    const page = await context.newPage();
    let started = Date.now();
    // A tiny static file of the web build stands in for a blank page.
    await page.goto(`${url}/metadata.json`, { waitUntil: 'load' });
    blank.push(Date.now() - started);
    started = Date.now();
    await page.goto(url);
    await page.getByRole('button', { name: 'GET STARTED' }).waitFor({ state: 'visible' });
    welcome.push(Date.now() - started);
    await context.close();
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
}
const w = median(welcome);
const b = median(blank);
console.log(`"GET STARTED" visible: median ${w} ms over 5 runs (${welcome.join(', ')})`);
console.log(`blank page from the same server: median ${b} ms (${blank.join(', ')})`);
console.log(`ratio welcome / blank: ${(w / Math.max(b, 1)).toFixed(1)}`);
if (overBudget) {
  console.error('first-screen JavaScript is over its budget');
  process.exitCode = 1;
}
