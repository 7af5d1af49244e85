// npm start: the web app (built when stale) served by the reference server with demo data.
// Stopped, it stops what it started and ends as that ended.
import './require-node.mjs';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let running; // the child now running: the build, then the server
let stopping; // the signal this was stopped with

function stop(signal) {
  if (stopping) return;
  stopping = signal;
  if (!running) return;
  try {
    // The build's group: the build waits on its tools without listening for signals.
    if (running.group) process.kill(-running.child.pid, signal);
    else running.child.kill(signal);
  } catch {
    // already ended
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
// npm runs this through a shell that a signal from npm ends without passing it on: this
// process then finds itself with another parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();

/** Runs a Node script; yields how it ended. */
function run(args, options = {}) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', ...options });
  running = { child, group: options.detached === true };
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      running = undefined;
      resolve({ code, signal });
    });
  });
}

/** Ends this process as its child ended: with its exit code, or by the same signal. */
function endAs({ code, signal }) {
  if (signal) {
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else {
    process.exit(code ?? 1);
  }
}

// Off Windows, where a group of its own would open a console, the build leads its own group.
const build = await run([join(root, 'scripts', 'build-web.mjs')], {
  detached: process.platform !== 'win32',
});
if (stopping) endAs({ signal: stopping });
else if (build.code !== 0) endAs(build);
else {
  endAs(
    await run(['--import', 'tsx', 'src/index.ts', ...process.argv.slice(2)], {
      cwd: join(root, 'server'),
      env: { PORT: '8080', ...process.env },
    }),
  );
}
