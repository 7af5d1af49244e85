// The first screen: its JavaScript weight and how fast "GET STARTED" appears.
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const GZIP_BUDGET = 450 * 1024;

spawnSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });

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

const server = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts', '--memory'], {
  cwd: join(root, 'server'),
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KIVORA_WEB_ROOT: dist },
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

const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find(
  (p) => p && existsSync(p),
);
const browser = await chromium.launch({ executablePath });
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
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
