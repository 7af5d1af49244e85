// npm test: every check the project keeps, in order, stopping at the first failure.
import './require-node.mjs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Working directory of every step, so relative arguments such as "app" and the -w workspaces
 * resolve the same wherever the run was started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Each row is a label, a command and its arguments. Steps that are Node scripts use
 * process.execPath, the very Node that passed the version check at the top.
 */
const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['app imports', process.execPath, [join(root, 'scripts', 'check-imports.mjs')]],
  ['types: app', 'npx', ['tsc', '-p', 'app', '--noEmit']],
  ['types: server', 'npx', ['tsc', '-p', 'server', '--noEmit']],
  ['types: e2e', 'npx', ['tsc', '-p', 'e2e', '--noEmit']],
  ['unit and component tests', 'npm', ['test', '-w', 'app', '--', '--ci']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['android and ios bundles', 'npm', ['run', 'export:native', '-w', 'app']],
  ['web build', process.execPath, [join(root, 'scripts', 'build-web.mjs')]],
  // After the build, which npm start then finds up to date.
  ['npm start stopped', process.execPath, ['--test', join(root, 'scripts', 'start.test.mjs')]],
  ['browser journeys', 'npm', ['test', '-w', 'e2e']],
];

for (const [name, command, args] of steps) {
  const started = Date.now();
  console.log(`\n=== ${name}`);
  // Blocks until the step ends, so steps never overlap and a later one can rely on files an
  // earlier one wrote.
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // The status is null when a step was killed by a signal or could not start; that counts as
  // failure too and exits with 1.
  if (result.status !== 0) {
    console.error(`\n=== ${name} FAILED after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`=== ${name} passed in ${seconds} s`);
}
console.log('\nall checks passed');
