import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { seedDemo } from '../seed/demo.ts';
import { seedDoorDemo } from '../seed/door.ts';
import { appLinkRoutes } from './appLinks.ts';
import { createAuth } from './auth.ts';
import { createBookings } from './bookings.ts';
import { clientKey, fastifyTrust, trustedProxyTest, type TrustProxy } from './clientAddress.ts';
import { defaultMaxConnections, limitConnections } from './connections.ts';
import type { Clock, Context } from './context.ts';
import { formatDateTime } from './dates.ts';
import { emailFormat } from './emails.ts';
import { createFaceChecks } from './face/pool.ts';
import { startFaceRetention } from './faceRetention.ts';
import { installErrorHandling } from './input.ts';
import { Outbox } from './outbox.ts';
import { createPasswords } from './passwords.ts';
import type { MobileMoney, MobileMoneyTimes } from './momo/collections.ts';
import { createAirtel, type AirtelConfig } from './momo/airtel.ts';
import { createMtn, type MtnConfig } from './momo/mtn.ts';
import { createNetworks, type Network } from './momo/networks.ts';
import { createSimulation } from './momo/simulation.ts';
import { createPayments } from './payments.ts';
import { accountRoutes } from './routes/accounts.ts';
import { typed } from './routes/api.ts';
import { cardRoutes } from './routes/card.ts';
import { doorRoutes } from './routes/door.ts';
import { eventRoutes } from './routes/events.ts';
import { faceRoutes } from './routes/face.ts';
import { momoCallbackRoutes } from './routes/momo.ts';
import { orderRoutes } from './routes/orders.ts';
import {
  DEFAULT_CHECKPOINT_SECONDS,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_FACE_MB_IN_FLIGHT,
  DEFAULT_FACE_RETENTION_DAYS,
  DEFAULT_HOLD_MINUTES,
  DEFAULT_MOMO_TIMES,
  DEFAULT_TICKETS_PER_ACCOUNT,
  DEFAULT_TIME_ZONE,
  defaultFaceWorkers,
  type NetworkSetup,
  defaultHashWorkers,
} from './settings.ts';
import { openStore, type Store } from './store/index.ts';
import { repositoriesOf } from './store/repositories.ts';
import { rateLimitStore, RequestCounts, Throttle } from './throttle.ts';
import { newSecretToken } from './security.ts';
import { installSecurityHeaders, webRoutes } from './web.ts';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
  /** SQLite file, created with its folder when missing; ':memory:' for a throwaway database. */
  dbFile: string;
  /** A PostgreSQL address (postgres://…): the store instead of the SQLite file. */
  databaseUrl?: string;
  /** Folder of the exported web app served at "/"; without it "/" says how to build it. */
  webRoot?: string;
  /** Seeds the demo data into an empty database and opens the outbox at /dev/outbox. */
  demo: boolean;
  /** How long a simulated mobile-money payer takes to confirm. */
  momoDelayMs: number;
  /** Real mobile-money networks, each with the number prefixes that are its (none by default). */
  mtn?: NetworkSetup<MtnConfig>;
  airtel?: NetworkSetup<AirtelConfig>;
  /** How long one call to a network may take (default ten seconds). */
  momoCallTimeoutMs?: number;
  /** When collections are asked about, and how often each process sweeps (defaults below). */
  momoTimes?: Partial<Omit<MobileMoneyTimes, 'simulatedDelayMs'>>;
  /** How long an unpaid order holds its ticket before it expires (default 10 minutes). */
  holdMs?: number;
  /** Origins allowed to call the API from a browser; none by default. */
  corsOrigins: string[];
  /** Requests per minute, per address and per account, on the costly or guessable endpoints. */
  rateLimitMax?: number;
  /** Folder served under /storage/ (default: the demo pictures). */
  storageRoot?: string;
  /** Root address clients reach this server at (checkout links); default: where it listens. */
  publicUrl?: string;
  /** Zone of the venues' wall-clock dates (default Africa/Kigali). */
  timeZone?: string;
  faceWorkers?: number;
  hashWorkers?: number;
  /** Apps that may open this server's event addresses (served under /.well-known/). */
  androidCertFingerprints?: string[];
  iosAppIds?: string[];
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Where failures are logged (default: standard error). */
  logStream?: Writable;
  /** Idle time after which a connection is closed, and the time to send a whole request. */
  connectionTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** The time to send a request's headers (default ten seconds). */
  headersTimeoutMs?: number;
  /** Proxies whose X-Forwarded-For names the client: a hop count or their addresses. */
  trustProxy?: TrustProxy;
  /** Tickets one account may hold for one event, paid, awaiting payment and free together. */
  ticketsPerAccount?: number;
  /** Open connections overall (default: what the file limit leaves room for), and per address. */
  maxConnections?: number;
  connectionsPerAddress?: number;
  /** How long one face check may take in its worker before the worker is ended. */
  faceTimeLimitMs?: number;
  /** Bytes of requests the face checks in flight may hold together. */
  faceBytesInFlight?: number;
  /** The face checks' worker module (tests give one whose checks they can hold). */
  faceWorker?: URL;
  /** Days after its event's end that a face enrolment is deleted (default 30). */
  faceRetentionDays?: number;
  /** How often a SQLite file's WAL is checkpointed and cut back (default a minute). */
  checkpointMs?: number;
}

const BODY_LIMIT = 64 * 1024;

const stores = new WeakMap<FastifyInstance, Store>();
/** The store a server was built on, for tests and tools that look inside it. */
export const storeOf = (app: FastifyInstance): Store => stores.get(app)!;
const mobileMoneys = new WeakMap<FastifyInstance, MobileMoney>();
/** A server's mobile money, for tests that sweep when they choose. */
export const mobileMoneyOf = (app: FastifyInstance): MobileMoney => mobileMoneys.get(app)!;

/** The Kivora reference server, ready to listen or to be injected into. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Failures only, and only what routes log themselves: bodies, tokens and codes never.
    logger: { level: 'error', stream: options.logStream ?? process.stderr },
    bodyLimit: BODY_LIMIT,
    trustProxy: fastifyTrust(options.trustProxy ?? false),
    // A client that trickles or stalls does not hold a connection for long: its headers must
    // be in within seconds (looked at every second), a silent one is closed.
    connectionTimeout: options.connectionTimeoutMs ?? 30_000,
    requestTimeout: options.requestTimeoutMs ?? 120_000,
    keepAliveTimeout: 5_000,
    http: {
      headersTimeout: options.headersTimeoutMs ?? 10_000,
      connectionsCheckingInterval: 1_000,
    },
    // Fields are checked as sent: a number is not quietly a text, nor a list its first item.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
      plugins: [emailFormat],
    },
  });
  // The category request of clients that can send a GET body carries it there.
  app.addHttpMethod('GET', { hasBody: true, overrideExisting: true });
  limitConnections(app.server, {
    overall: options.maxConnections ?? defaultMaxConnections(),
    perAddress: options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    exempt: trustedProxyTest(options.trustProxy ?? false),
  });

  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  const now = options.now ?? Date.now;
  const clock: Clock = {
    now,
    local: (at = now()) => formatDateTime(new Date(at), timeZone),
    zone: timeZone,
  };
  const rateLimitMax = options.rateLimitMax ?? 20;

  const store = await openStore({
    ...options,
    checkpointMs: options.checkpointMs ?? DEFAULT_CHECKPOINT_SECONDS * 1000,
  });
  stores.set(app, store);
  const repositories = repositoriesOf(store);
  const passwords = createPasswords(options.hashWorkers ?? defaultHashWorkers());
  const faceChecks = createFaceChecks(options.faceWorkers ?? defaultFaceWorkers(), {
    timeLimitMs: options.faceTimeLimitMs,
    byteBudget: options.faceBytesInFlight ?? DEFAULT_FACE_MB_IN_FLIGHT * 2 ** 20,
    worker: options.faceWorker,
  });
  const faceRetention = startFaceRetention(
    repositories.faces,
    clock,
    options.faceRetentionDays ?? DEFAULT_FACE_RETENTION_DAYS,
    (error) => app.log.error({ err: error }, 'the face retention sweep failed'),
  );
  let stopSweep = async () => {};
  app.addHook('onClose', async () => {
    faceRetention.stop();
    await stopSweep();
    await Promise.all([passwords.close(), faceChecks.close()]);
    await store.close();
  });
  // Several processes may start on one empty store at once: one seeds, the others find it done.
  if (options.demo) {
    await store.exclusive(async () => {
      await seedDemo(store, clock);
      await seedDoorDemo(store, clock);
    });
  }
  await faceRetention.sweep();

  // Where it listens, as it says it does: a loopback or "any" address reads as localhost, the
  // name people open, so the checkout page has the same origin as the app that frames it.
  const listening = () => {
    const address = app.server.address() as AddressInfo | null;
    if (!address) return 'http://localhost';
    const local = /^(0\.0\.0\.0|::|::1|127\..*|::ffff:127\..*)$/.test(address.address);
    const host = local
      ? 'localhost'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
    return `http://${host}:${address.port}`;
  };
  const outbox = new Outbox(repositories.outbox, options.demo);
  const counts = new RequestCounts(repositories.requestCounts, now);
  const timeout = { timeoutMs: options.momoCallTimeoutMs };
  const networks: Network[] = [];
  if (options.mtn) {
    networks.push({ provider: createMtn(options.mtn, timeout), prefixes: options.mtn.prefixes });
  }
  if (options.airtel) {
    const provider = createAirtel(options.airtel, timeout);
    networks.push({ provider, prefixes: options.airtel.prefixes });
  }
  // The demo keeps its simulated payers beside real networks, for numbers that are none of theirs.
  const simulation =
    networks.length === 0 || options.demo
      ? createSimulation(
          options.momoDelayMs,
          clock,
          async (reference) =>
            (await repositories.collections.byReference(reference, 'simulation'))?.created_at,
        )
      : undefined;
  const payments = createPayments(repositories, clock, outbox, {
    networks: createNetworks(networks, simulation),
    times: {
      simulatedDelayMs: options.momoDelayMs,
      ...DEFAULT_MOMO_TIMES,
      ...options.momoTimes,
    },
    callbackUrl: (token) => `${context.publicUrl()}/momo/callback/${token}`,
    callbackSecret: await repositories.collections.secret('momo_callback', newSecretToken()),
    log: (message) => app.log.error(message),
  });
  const context: Context = {
    repositories,
    auth: createAuth(repositories.accounts, clock),
    bookings: createBookings(repositories.orders, payments, clock, {
      holdMs: options.holdMs ?? DEFAULT_HOLD_MINUTES * 60_000,
      ticketsPerAccount: options.ticketsPerAccount ?? DEFAULT_TICKETS_PER_ACCOUNT,
    }),
    outbox,
    payments,
    passwords,
    faceChecks,
    counts,
    throttle: new Throttle(counts, rateLimitMax),
    clock,
    rateLimitMax,
    publicUrl: () => options.publicUrl?.replace(/\/+$/, '') ?? listening(),
  };

  installErrorHandling(app);
  installSecurityHeaders(app);
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  // Counted in the store, so an address has one allowance however many processes serve it.
  // An IPv6 client counts by its /64, as every limit does.
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(counts),
    keyGenerator: (request) => clientKey(request.ip),
  });

  await app.register(
    async (api) => {
      // Only the API answers other origins; pages, pictures and the outbox never do.
      if (options.corsOrigins.length > 0) {
        await api.register(cors, { origin: options.corsOrigins, methods: ['GET', 'POST'] });
      }
      for (const routes of [accountRoutes, eventRoutes, orderRoutes, faceRoutes, doorRoutes]) {
        await api.register(async (scope) => routes(typed(scope), context));
      }
    },
    { prefix: '/api' },
  );
  await app.register(async (scope) => cardRoutes(typed(scope), context));
  await app.register(async (scope) =>
    momoCallbackRoutes(typed(scope), context, {
      airtelCallbackSecret: options.airtel?.callbackSecret,
    }),
  );
  context.outbox.register(app);
  appLinkRoutes(app, {
    androidCertFingerprints: options.androidCertFingerprints ?? [],
    iosAppIds: options.iosAppIds ?? [],
  });
  await webRoutes(
    app,
    options.storageRoot ?? path.join(serverRoot, 'seed', 'pictures'),
    options.webRoot,
    { find: (id) => repositories.events.preview(id), siteUrl: () => `${context.publicUrl()}/` },
  );
  mobileMoneys.set(app, payments.mobileMoney);
  stopSweep = payments.mobileMoney.start();
  return app;
}
