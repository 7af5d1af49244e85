import type { Auth } from './auth.ts';
import type { Db } from './db.ts';
import type { Outbox } from './outbox.ts';
import type { Payments } from './payments.ts';

/** What the route modules share. */
export interface Context {
  db: Db;
  auth: Auth;
  outbox: Outbox;
  payments: Payments;
  momoDelayMs: number;
  rateLimitMax: number;
}
