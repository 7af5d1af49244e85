// Lighthouse's mobile run (simulated slow 4G, 4× slower CPU) of the welcome screen, with
// Debian's Chromium: three runs of this build and three of a baseline build, taking turns in the
// same sitting. Prints each run's performance score and first-paint figures beside the targets.
import '../scripts/require-node.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baselineWeb, buildWeb, dist, startServer, verdict } from './support.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const TARGETS = { score: 95, tbt: 100, lcp: 2000, cls: 0.01 };
/**
 * The first path that exists wins, so CHROMIUM_PATH is passed over when it points at nothing. If
 * neither exists this is undefined, and the child process then gets no CHROME_PATH.
 */
const chrome = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));

buildWeb();
const baseline = baselineWeb();
const builds = [{ label: 'this build', dist }];
// This build has to stay first in the list: the exit code is decided from builds[0].
if (baseline) builds.push({ label: `baseline ${baseline.label}`, dist: baseline.dist });

const scratch = mkdtempSync(join(tmpdir(), 'kivora-lighthouse-'));
const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking'];
// Chromium will not start as root with its sandbox on. The optional call covers platforms where
// process.getuid does not exist.
if (process.getuid?.() === 0) flags.push('--no-sandbox');

/** One Lighthouse run: the score and the figures that make it. */
function lighthouse(url) {
  // Every run writes to this one path. That works because spawnSync blocks, so a report is read
  // before the next run can replace it.
  const report = join(scratch, 'report.json');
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
  // The status is null when the command could not start or was killed by a signal, so that throws
  // here too, before an earlier run's report could be read as this one's.
  if (run.status !== 0) throw new Error(`lighthouse exited with ${run.status}`);
  const { categories, audits } = JSON.parse(readFileSync(report, 'utf8'));
  // Lighthouse gives the score as a fraction. Rounding also clears floating-point residue: 0.57 *
  // 100 is 56.99999999999999 and becomes 57.
  return {
    score: Math.round(categories.performance.score * 100),
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
  };
}

/**
 * Filled as each server comes up, so the finally block can stop the first one even when starting
 * the second fails.
 */
const servers = [];
let failed = false;
try {
  for (const build of builds) {
    const { server, url } = await startServer({ KIVORA_WEB_ROOT: build.dist });
    servers.push(server);
    Object.assign(build, { url, runs: [] });
  }
  // Builds alternate inside each round, so a slow spell of the machine falls on both and not on
  // one build's whole series.
  for (let run = 0; run < RUNS; run += 1) {
    for (const build of builds) build.runs.push(lighthouse(build.url));
  }
} finally {
  for (const server of servers) server.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}

console.log(
  `targets: performance ≥ ${TARGETS.score} in every run, TBT ≤ ${TARGETS.tbt} ms, ` +
    `LCP ≤ ${TARGETS.lcp / 1000} s, CLS ≤ ${TARGETS.cls}`,
);
for (const build of builds) {
  console.log(`--- ${build.label}`);
  for (const [index, r] of build.runs.entries()) {
    const met =
      r.score >= TARGETS.score &&
      r.tbt <= TARGETS.tbt &&
      r.lcp <= TARGETS.lcp &&
      r.cls <= TARGETS.cls;
    // Only this build can fail the bench; a baseline that misses the targets is just printed.
    if (build === builds[0] && !met) failed = true;
    console.log(
      `run ${index + 1}: performance ${r.score}; FCP ${(r.fcp / 1000).toFixed(1)} s, ` +
        `LCP ${(r.lcp / 1000).toFixed(1)} s, TBT ${Math.round(r.tbt)} ms, ` +
        `CLS ${r.cls.toFixed(3)} (targets: ${verdict(met)})`,
    );
  }
}
if (failed) process.exitCode = 1;
