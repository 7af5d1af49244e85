import type { Auth } from './auth.ts';
import type { Bookings } from './bookings.ts';
import type { FaceChecks } from './face/pool.ts';
import type { Outbox } from './outbox.ts';
import type { Passwords } from './passwords.ts';
import type { Payments } from './payments.ts';
import type { Repositories } from './store/repositories.ts';
import type { RequestCounts, Throttle } from './throttle.ts';

/** Time as the server sees it; tests move it forward. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Wall-clock time at the venue (now, or at the given milliseconds), in the app's date form. */
  local(at?: number): string;
  /** The venues' time zone (an IANA name) that `local` and every event date are read in. */
  zone: string;
}

/** What the route modules share. */
export interface Context {
  repositories: Repositories;
  auth: Auth;
  bookings: Bookings;
  outbox: Outbox;
  payments: Payments;
  passwords: Passwords;
  faceChecks: FaceChecks;
  /** Request counts per key, shared by every process of the store. */
  counts: RequestCounts;
  throttle: Throttle;
  clock: Clock;
  rateLimitMax: number;
  /** Root address of this server as clients reach it, without a trailing slash. */
  publicUrl(): string;
}
