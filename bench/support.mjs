// What every benchmark needs: a fresh web build, the reference server on a free port, Chromium.
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const dist = join(root, 'app', 'dist');

export function buildWeb() {
  spawnSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
}

/** The reference server with a fresh in-memory database; yields its process and its address. */
export async function startServer(env = {}) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts', '--memory'], {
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

export function launchChromium() {
  const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find(
    (p) => p && existsSync(p),
  );
  return chromium.launch({ executablePath });
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
