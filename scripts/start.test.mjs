// npm start ends with the server it started, however it is told to stop. Run by npm test after
// the web build, so that npm start finds the build up to date.
import './require-node.mjs';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as pause } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
    probe.once('error', reject);
  });

const portIsFree = (port) =>
  new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/** Whether any process is left in the process group. */
const groupAlive = (group) => {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
};

/** Checks again and again until `done` holds, or the test is cancelled at its time limit. */
async function until(done, signal) {
  while (!(await done())) await pause(100, undefined, { signal });
}

// How each is stopped: a signal to npm alone (as a process manager or an IDE sends it), or to the
// whole group, as a terminal's Ctrl-C.
const stops = [
  ['SIGTERM to npm start', (npm) => npm.kill('SIGTERM')],
  ['Ctrl-C', (npm) => process.kill(-npm.pid, 'SIGINT')],
];

for (const [name, stop] of stops) {
  test(`${name} frees the port and leaves no process behind`, { timeout: 180_000 }, async (t) => {
    const port = await freePort();
    // A process group of its own: whatever npm start leaves running is found by it.
    const npm = spawn('npm', ['start', '--', '--memory'], {
      cwd: root,
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let printed = '';
    npm.stdout.on('data', (chunk) => (printed += chunk));
    try {
      await until(() => printed.includes(`listening on http://localhost:${port}`), t.signal);
      stop(npm);
      await until(() => !groupAlive(npm.pid), t.signal);
      assert.equal(await portIsFree(port), true);
    } finally {
      if (groupAlive(npm.pid)) process.kill(-npm.pid, 'SIGKILL');
    }
  });
}
