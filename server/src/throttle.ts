import { ClientError } from './input.ts';
import type { RequestCountRepository } from './store/requestCounts.ts';

const THROTTLED_TEXT = 'Too many attempts, please try again in a minute.';

/** The refusal of a spent limit, in the words and status the app reads as "throttled". */
const throttled = () => new ClientError('throttle', THROTTLED_TEXT, 429);

const SWEEP_EVERY_MS = 60_000;

/**
 * Counts requests per key in fixed windows, in the store that all server processes share.
 * Beside the per-address limits it counts per account or e-mail address: one account cannot be
 * hammered from many addresses either.
 */
export class RequestCounts {
  private lastSweep = -Infinity;

  constructor(
    private readonly counts: RequestCountRepository,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one request; yields the count in the current window, its start and the time left.
   * Past `max`, the limit the caller refuses beyond, nothing more is counted.
   */
  async count(
    key: string,
    windowMs: number,
    max: number,
  ): Promise<{ count: number; ttl: number; windowStart: number }> {
    const now = this.now();
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.counts.sweep(now - 60 * SWEEP_EVERY_MS);
    }
    const row = await this.counts.count(key, now, now - windowMs, max);
    return {
      count: row.count,
      ttl: Math.max(0, row.window_start + windowMs - now),
      windowStart: row.window_start,
    };
  }

  /** Takes back a request counted in the window that started at `windowStart`. */
  giveBack(key: string, windowStart: number): Promise<void> {
    return this.counts.giveBack(key, windowStart);
  }
}

/**
 * Failed attempts per key (an account, say) in a long window, from whatever address they come.
 * Each attempt is counted before it is checked, so parallel ones cannot slip past the limit, and
 * given back when it succeeds. Once the window's attempts are spent every attempt is refused,
 * a right one too, until the window ends.
 */
export class FailureLimit {
  constructor(
    private readonly counts: RequestCounts,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts an attempt, or refuses it with a 429 once the window is spent; `onLocked` runs once
   * per window, at the first refusal. Yields what gives the attempt back when it succeeded.
   */
  async attempt(key: string, onLocked: () => Promise<void>): Promise<() => Promise<void>> {
    const counted = `${this.name}:${key}`;
    const { count, windowStart } = await this.counts.count(counted, this.windowMs, this.max);
    if (count > this.max) {
      const marker = `${counted}:locked:${windowStart}`;
      if ((await this.counts.count(marker, this.windowMs, 1)).count === 1) await onLocked();
      throw throttled();
    }
    return () => this.counts.giveBack(counted, windowStart);
  }
}

/** Per-account limits of the costly or guessable endpoints, in one-minute windows. */
export class Throttle {
  constructor(
    private readonly counts: RequestCounts,
    private readonly max: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one request for the key; refuses with a 429 once the window's count is spent. */
  async take(key: string): Promise<void> {
    const { count } = await this.counts.count(`account:${key}`, this.windowMs, this.max);
    if (count > this.max) throw throttled();
  }
}

/** A store for @fastify/rate-limit's per-address limits, counted in the shared store. */
export function rateLimitStore(counts: RequestCounts) {
  return class SharedRateLimitStore {
    // Each route counts apart, as the plugin's own store does.
    prefix = 'address';

    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      max: number,
    ): void {
      counts.count(`${this.prefix}:${key}`, timeWindow, max).then(
        ({ count, ttl }) => done(null, { current: count, ttl }),
        (error: Error) => done(error),
      );
    }

    // Handed the route's limit settings, with the route itself as "routeInfo".
    child(settings: object) {
      const route =
        (settings as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      const child = new SharedRateLimitStore();
      child.prefix = `address:${String(route.method)} ${String(route.url)}`;
      return child;
    }
  };
}
