// What every benchmark needs: a fresh web build, the reference server on a free port, Chromium.
import { chromium } from '@playwright/test';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const dist = join(root, 'app', 'dist');

export function buildWeb() {
  spawnSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
}

/** Where a benchmark leaves what it records beyond its printed figures (git-ignored). */
export const results = join(root, 'bench', 'results');
mkdirSync(results, { recursive: true });

/**
 * The web build of an earlier commit, exported once per commit into the system's temporary
 * folder, for figures measured beside this build's in the same run: KIVORA_BASELINE_REF, by
 * default where this branch left main. Yields undefined when it builds the same app as this tree.
 */
export function baselineWeb() {
  const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
  const ref = process.env.KIVORA_BASELINE_REF ?? git('merge-base', 'HEAD', 'main');
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const inputs = ['app', 'scripts', 'package-lock.json'];
  const changed = git('diff', '--name-only', commit, '--', ...inputs);
  if (!changed) {
    console.log(`baseline: ${ref} builds the same web app as this tree; no baseline measured`);
    return undefined;
  }
  const tree = join(tmpdir(), `kivora-baseline-${commit.slice(0, 12)}`);
  const baseDist = join(tree, 'app', 'dist');
  const label = ref === commit ? commit.slice(0, 7) : `${ref} (${commit.slice(0, 7)})`;
  if (existsSync(join(baseDist, 'index.html'))) return { dist: baseDist, label };
  console.log(`baseline: building the web app of ${label} into ${tree} ...`);
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${tree}"`], { cwd: root });
  // The same packages, as hard links: Metro wants them inside the tree it bundles.
  execFileSync('cp', ['-al', join(root, 'node_modules'), join(tree, 'node_modules')]);
  const build = spawnSync(process.execPath, [join(tree, 'scripts', 'build-web.mjs'), '--force'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error(`the baseline of ${label} did not build`);
  return { dist: baseDist, label };
}

/**
 * The reference server with a fresh in-memory database, or on the SQLite file KIVORA_DB names;
 * yields its process and its address.
 */
export async function startServer(env = {}) {
  const store = env.KIVORA_DB ? [] : ['--memory'];
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts', ...store], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KIVORA_WEB_ROOT: dist,
      KIVORA_RATE_LIMIT: '100000',
      ...env,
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
  return { server, url };
}

/**
 * In the page from its start: the time since navigation of the first frame that shows what is
 * looked for ("GET STARTED" on the welcome screen, any text on the blank page). Measured in the
 * page, so that the test driver's own round trips do not count.
 */
export function watchFrames() {
  const shown = () => {
    if (location.pathname.endsWith('.json')) return document.body?.textContent;
    const button = document.querySelector('button[aria-label="GET STARTED"]');
    return button && button.checkVisibility() && button.getBoundingClientRect().height > 0;
  };
  const look = (at) => {
    if (shown()) window.framed = Math.round(at);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

export function launchChromium() {
  const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find(
    (p) => p && existsSync(p),
  );
  return chromium.launch({ executablePath });
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** How a figure stands against its target, for the printed line. */
export const verdict = (met) => (met ? 'met' : 'NOT MET');
