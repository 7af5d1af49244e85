import { ClientError } from './input.ts';

export const THROTTLED_TEXT = 'Too many attempts, please try again in a minute.';

/**
 * Counts requests per key (an account, an e-mail address) in fixed one-minute windows, beside
 * the per-address limits: one account cannot be hammered from many addresses either.
 */
export class Throttle {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly now: () => number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one request for the key; refuses with a 429 once the window's count is spent. */
  take(key: string): void {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.sweep(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count++;
    if (window.count > this.max) throw new ClientError('throttle', THROTTLED_TEXT, 429);
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) {
      if (now - w.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
