import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { seedDemo } from '../seed/demo.ts';
import { createAuth } from './auth.ts';
import type { Context } from './context.ts';
import { openDatabase } from './db.ts';
import { installErrorHandling } from './input.ts';
import { Outbox } from './outbox.ts';
import { createPayments } from './payments.ts';
import { accountRoutes } from './routes/accounts.ts';
import { cardRoutes } from './routes/card.ts';
import { eventRoutes } from './routes/events.ts';
import { faceRoutes } from './routes/face.ts';
import { orderRoutes } from './routes/orders.ts';
import { webRoutes, type EventPreview } from './web.ts';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
  /** SQLite file, created with its folder when missing; ':memory:' for a throwaway database. */
  dbFile: string;
  /** Folder of the exported web app served at "/"; without it "/" says how to build it. */
  webRoot?: string;
  /** Seeds the demo data into an empty database and opens the outbox at /dev/outbox. */
  demo: boolean;
  /** How long a simulated mobile-money payer takes to confirm. */
  momoDelayMs: number;
  /** Origins allowed to call the API from a browser; none by default. */
  corsOrigins: string[];
  /** Requests per minute and address on "signin", "otpToReset" and "checkOtp" (default 20). */
  rateLimitMax?: number;
  /** Folder served under /storage/ (default: the demo pictures). */
  storageRoot?: string;
}

const BODY_LIMIT = 64 * 1024;

/** The Kivora reference server, ready to listen or to be injected into. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // No request log: bodies, tokens and codes must never reach one.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, trustProxy: false });
  // The category request of clients that can send a GET body carries it there.
  app.addHttpMethod('GET', { hasBody: true, overrideExisting: true });

  const db = openDatabase(options.dbFile);
  app.addHook('onClose', async () => db.close());
  if (options.demo) await seedDemo(db);

  const context: Context = {
    db,
    auth: createAuth(db),
    outbox: new Outbox(options.demo),
    payments: createPayments(db),
    momoDelayMs: options.momoDelayMs,
    rateLimitMax: options.rateLimitMax ?? 20,
  };

  const eventPreview = context.db.prepare<[number], EventPreview>(
    'SELECT title, start_date, venue_name, bg_image_path FROM events WHERE id = ?',
  );
  installErrorHandling(app);
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(rateLimit, { global: false });
  if (options.corsOrigins.length > 0) {
    await app.register(cors, { origin: options.corsOrigins, methods: ['GET', 'POST'] });
  }

  accountRoutes(app, context);
  eventRoutes(app, context);
  orderRoutes(app, context);
  faceRoutes(app, context);
  cardRoutes(app, context);
  context.outbox.register(app);
  await webRoutes(
    app,
    options.storageRoot ?? path.join(serverRoot, 'seed', 'pictures'),
    options.webRoot,
    (id) => eventPreview.get(id),
  );
  return app;
}
