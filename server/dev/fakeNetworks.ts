// Both fake networks at once, for trying the server's mobile money by hand, and the one block
// of settings to start the server with:
//   npm run fake-networks [-- --mtn-port 9101 --airtel-port 9102 --server http://localhost:8080]
import '../../scripts/require-node.mjs';
import { parseArgs } from 'node:util';
import { airtelPayers, airtelSettings, startTryOutAirtel } from './fakeAirtel.ts';
import { mtnPayers, mtnSettings, startTryOutMtn } from './fakeMtn.ts';

/**
 * Printed both when an option is rejected and when a network fails to start, since a port already
 * in use is put right with the same options.
 */
const USAGE =
  'usage: npm run fake-networks -- [--mtn-port 9101] [--airtel-port 9102] [--server http://localhost:8080]';

/**
 * Unknown options make parseArgs throw, as do the checks here, so the one catch below handles
 * every bad command line.
 */
function options() {
  const { values } = parseArgs({
    options: {
      'mtn-port': { type: 'string', default: '9101' },
      'airtel-port': { type: 'string', default: '9102' },
      // The Kivora server, where Airtel calls back (MTN is given the address with each request).
      server: { type: 'string', default: 'http://localhost:8080' },
    },
  });
  const port = (name: 'mtn-port' | 'airtel-port') => {
    const text = values[name];
    // The pattern comes first because Number alone would accept text such as "1e3" or an empty
    // value. "65535" passes, "70000" has five digits but fails the range test.
    if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
      throw new Error(`--${name}: "${text}" is not a port`);
    return Number(text);
  };
  const server = values.server.replace(/\/+$/, '');
  // Both tests are needed: URL.canParse accepts "localhost:8080" by reading "localhost:" as a
  // scheme, and the pattern alone accepts a host with a space in it.
  if (!/^https?:\/\//.test(server) || !URL.canParse(server)) {
    throw new Error(`--server: "${values.server}" is not an http(s) address`);
  }
  return { mtnPort: port('mtn-port'), airtelPort: port('airtel-port'), server };
}

let chosen: ReturnType<typeof options>;
try {
  chosen = options();
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}

const airtelCallback = `${chosen.server}/momo/callback/airtel`;
/**
 * allSettled waits for both outcomes, so when one start fails the other network is known and can
 * be closed before the exit.
 */
const started = await Promise.allSettled([
  startTryOutMtn(chosen.mtnPort),
  startTryOutAirtel(chosen.airtelPort, airtelCallback),
]);
const [mtn, airtel] = started;
// Past this exit both results are narrowed to fulfilled, which is what lets the code below read
// their values.
if (mtn.status === 'rejected' || airtel.status === 'rejected') {
  for (const each of started) {
    if (each.status === 'fulfilled') await each.value.close();
    else console.error(`A fake network did not start: ${(each.reason as Error).message}`);
  }
  console.error(USAGE);
  process.exit(1);
}

const settings = { ...mtnSettings(mtn.value), ...airtelSettings(airtel.value) };
/**
 * The trailing backslash continues the shell line, so the settings and "npm start" paste as one
 * command and apply to that run only.
 */
const block = Object.entries(settings).map(([name, value]) => `${name}=${value} \\`);
console.log(`Fake MTN MoMo on ${mtn.value.url}, fake Airtel Money on ${airtel.value.url}
(Airtel calls back to ${airtelCallback}).

Start the Kivora server in another terminal, at the repository's root, with:

${block.join('\n')}
npm start

MTN MoMo payers (the server's 078…, 079… numbers):
${mtnPayers()
  .map((line) => `  ${line}`)
  .join('\n')}
Airtel Money payers (072…, 073…):
${airtelPayers()
  .map((line) => `  ${line}`)
  .join('\n')}
Any other number pays through the simulation (demo mode). Ctrl+C stops both fakes.`);

const stop = () =>
  void Promise.all([mtn.value.close(), airtel.value.close()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
