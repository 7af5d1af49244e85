// Lighthouse's mobile run (simulated slow 4G, 4× slower CPU) of the welcome screen, with
// Debian's Chromium. Prints the performance score and the first-paint figures.
import '../scripts/require-node.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb, startServer } from './support.mjs';

const TARGET_SCORE = 90;
const chrome = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));

buildWeb();
const { server, url } = await startServer();
const scratch = mkdtempSync(join(tmpdir(), 'kivora-lighthouse-'));
const report = join(scratch, 'report.json');
const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
try {
  const run = spawnSync(
    'npx',
    [
      '--yes',
      'lighthouse@12',
      `${url}/`,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: chrome } },
  );
  if (run.status !== 0) throw new Error(`lighthouse exited with ${run.status}`);
  const { categories, audits } = JSON.parse(readFileSync(report, 'utf8'));
  const score = Math.round(categories.performance.score * 100);
  const shown = (id) => audits[id]?.displayValue ?? '?';
  console.log(
    `performance ${score} (target ≥ ${TARGET_SCORE}); FCP ${shown('first-contentful-paint')}, ` +
      `LCP ${shown('largest-contentful-paint')}, TBT ${shown('total-blocking-time')}, ` +
      `CLS ${shown('cumulative-layout-shift')}`,
  );
  if (score < TARGET_SCORE) process.exitCode = 1;
} finally {
  server.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}
