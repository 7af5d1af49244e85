import type { Clock } from './context.ts';
import { unauthorized } from './input.ts';
import { newSecretToken, sha256 } from './security.ts';
import type { Store } from './store/index.ts';

const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
const PURGE_EVERY_MS = 10 * 60 * 1000;

export interface User {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
}

export type Auth = ReturnType<typeof createAuth>;

export function createAuth(store: Store, clock: Clock) {
  // Whatever has expired is of no use to anyone and only grows the store.
  const purges = [
    'DELETE FROM access_tokens WHERE expires_at <= ?',
    'DELETE FROM reset_codes WHERE expires_at <= ?',
    'DELETE FROM face_sessions WHERE expires_at <= ?',
  ];
  const purge = (now: number) =>
    store.atomic(async (q) => {
      for (const sql of purges) await q.run(sql, [now]);
      await q.run('DELETE FROM code_attempts WHERE attempted_at <= ?', [now - 3600_000]);
    });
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
      await store.run(
        'INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
        [sha256(token), userId, now + TOKEN_LIFETIME_MS],
      );
      return token;
    },

    /** The user of a token; a missing, empty or "null" token, or an unknown one, is refused. */
    async require(token: unknown, status = 400): Promise<User> {
      if (typeof token !== 'string' || token === '' || token === 'null' || token.length > 200) {
        throw unauthorized(status);
      }
      const user = await store.get<User>(
        `SELECT u.id, u.first_name, u.last_name, u.email, u.phone
           FROM access_tokens t JOIN users u ON u.id = t.user_id
          WHERE t.token_hash = ? AND t.expires_at > ?`,
        [sha256(token), clock.now()],
      );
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
