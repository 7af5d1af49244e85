import type { Clock } from './context.ts';
import { unauthorized } from './input.ts';
import { newSecretToken, sha256 } from './security.ts';
import type { AccountRepository, User } from './store/accounts.ts';

const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
const PURGE_EVERY_MS = 10 * 60 * 1000;
// Live tokens per user: one per device and browser is plenty; past that the oldest ends.
export const TOKENS_PER_USER = 20;

export type { User };

export type Auth = ReturnType<typeof createAuth>;

export function createAuth(accounts: AccountRepository, clock: Clock) {
  const purge = (now: number) => accounts.atomic((tx) => tx.purge(now, now - 3600_000));
  let lastPurge = -Infinity;

  return {
    /** A new access token for the user; only its hash is kept. */
    async issue(userId: number): Promise<string> {
      const now = clock.now();
      if (now - lastPurge >= PURGE_EVERY_MS) {
        lastPurge = now;
        await purge(now);
      }
      const token = newSecretToken();
      await accounts.insertToken(sha256(token), userId, now + TOKEN_LIFETIME_MS);
      await accounts.keepNewestTokens(userId, TOKENS_PER_USER);
      return token;
    },

    /** Ends the session of a token (already checked with `require`). */
    async end(token: string): Promise<void> {
      await accounts.dropToken(sha256(token));
    },

    /** The user of a token; a missing, empty or "null" token, or an unknown one, is refused. */
    async require(token: unknown, status = 400): Promise<User> {
      if (typeof token !== 'string' || token === '' || token === 'null' || token.length > 200) {
        throw unauthorized(status);
      }
      const user = await accounts.userOfToken(sha256(token), clock.now());
      if (!user) throw unauthorized(status);
      return user;
    },
  };
}

/** The token of an "Authorization: Bearer <token>" header, if there is one. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = header?.match(/^Bearer (.+)$/);
  return match?.[1];
}
