// Command line: starts the reference server with settings from the environment.
import path from 'node:path';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed/demo.ts';
import { buildServer, serverRoot } from './app.ts';
import { MOMO_DEMO_REFUSALS } from './routes/orders.ts';

const env = process.env;
const flag = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : !/^(0|false|no|off)$/i.test(value);
const integer = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
};

const demo = flag(env['KIVORA_DEMO'], true);
const app = await buildServer({
  dbFile: process.argv.includes('--memory')
    ? ':memory:'
    : path.resolve(env['KIVORA_DB'] || path.join(serverRoot, 'data', 'kivora.db')),
  webRoot: path.resolve(env['KIVORA_WEB_ROOT'] || path.join(serverRoot, '..', 'app', 'dist')),
  demo,
  momoDelayMs: integer(env['KIVORA_MOMO_DELAY_MS'], 6000),
  corsOrigins: (env['KIVORA_CORS_ORIGINS'] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean),
  rateLimitMax: integer(env['KIVORA_RATE_LIMIT'], 20),
});

const address = await app.listen({
  port: integer(env['PORT'], 8080),
  host: env['HOST'] || '0.0.0.0',
});
const port = new URL(address).port;
console.log(`Kivora server listening on http://localhost:${port}`);
if (demo) {
  console.log(`Demo accounts (password ${DEMO_PASSWORD}):`);
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email}  ${a.first_name} ${a.last_name}`);
  console.log('Demo mobile-money numbers:');
  for (const [number, answer] of Object.entries(MOMO_DEMO_REFUSALS))
    console.log(`  ${number}  ${answer}`);
  console.log('  any other 10-digit number is approved');
  console.log(`One-time codes and other messages: http://localhost:${port}/dev/outbox`);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
