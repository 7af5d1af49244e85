// Command line: starts the reference server with settings from the environment.
import '../../scripts/require-node.mjs';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed/demo.ts';
import { DEMO_STAFF, DEMO_STAFF_PASSWORD } from '../seed/door.ts';
import { buildServer, serverRoot } from './app.ts';
import { refusalText } from './momo/collections.ts';
import { SIMULATED_REFUSALS } from './momo/simulation.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';

let settings: Settings;
try {
  settings = readSettings(process.env, process.argv, serverRoot);
} catch (error) {
  // A SettingsError ends the start with its message alone and exit code 2; anything else is
  // rethrown with its stack. As process.exit never returns, the compiler accepts `settings` as
  // assigned from here on.
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Kivora server not started: ${error.message}`);
  process.exit(2);
}

const app = await buildServer(settings);
const address = await app.listen({ port: settings.port, host: settings.host });
/**
 * Read back from the bound address, not from the settings: with port 0 the system picks a free
 * one, and the links printed below need the real number.
 */
const port = new URL(address).port;
console.log(`Kivora server listening on http://localhost:${port} (Node ${process.versions.node})`);
// A database URL wins over a file. Only the variable's name is printed, since such a URL can hold
// a password.
console.log(
  settings.databaseUrl
    ? 'Store: PostgreSQL (KIVORA_DATABASE_URL)'
    : `Store: SQLite (${settings.dbFile === ':memory:' ? 'in memory' : settings.dbFile})`,
);
const networks = [
  ['MTN MoMo', settings.mtn],
  ['Airtel Money', settings.airtel],
] as const;
// A network without settings is falsy and prints nothing.
for (const [name, network] of networks) {
  if (network) {
    const { host } = new URL(network.baseUrl);
    console.log(`Mobile money: ${name} for numbers ${network.prefixes.join(', ')} (${host})`);
  }
}
if (settings.demo) {
  console.log(`Demo accounts (password ${DEMO_PASSWORD}):`);
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email}  ${a.first_name} ${a.last_name}`);
  console.log(
    `Door staff (checks tickets at every event): ${DEMO_STAFF.email}  password ${DEMO_STAFF_PASSWORD}`,
  );
  console.log('Demo mobile-money numbers:');
  for (const [number, reason] of Object.entries(SIMULATED_REFUSALS))
    console.log(`  ${number}  ${refusalText(reason)}`);
  console.log(
    settings.mtn || settings.airtel
      ? '  any other 10-digit number is approved by the simulation'
      : '  any other 10-digit number is approved',
  );
  console.log(`One-time codes and other messages: http://localhost:${port}/dev/outbox`);
  if (settings.host === '127.0.0.1') {
    console.log('Listening on this machine only (demo mode); set HOST=0.0.0.0 to serve others.');
  }
}

/**
 * Set by the first signal, so a second Ctrl+C or a SIGTERM after a SIGINT does not call close
 * again.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Exits only once close has settled: code 0 when it succeeded, 1 when it failed.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
