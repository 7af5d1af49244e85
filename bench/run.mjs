// npm run bench: every benchmark in this folder, one after another (or those named).
import '../scripts/require-node.mjs';
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
/**
 * Leaving out run.mjs keeps this script from spawning itself without end. Arguments match as
 * substrings: "slow" picks slow_network.mjs.
 */
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.mjs') && !['run.mjs', 'support.mjs'].includes(name))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();
let failed = false;
for (const name of benches) {
  console.log(`\n=== ${name}`);
  // Blocks until the child exits, so benchmarks never compete for the machine.
  const result = spawnSync(process.execPath, [join(here, name)], { stdio: 'inherit' });
  // A child killed by a signal has status null, which also counts as failed; the remaining
  // benchmarks still run.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
