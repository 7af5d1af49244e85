import type { Clock } from './context.ts';
import type { Db } from './db.ts';
import { unauthorized } from './input.ts';
import { newSecretToken, sha256 } from './security.ts';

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

export function createAuth(db: Db, clock: Clock) {
  const insertToken = db.prepare(
    'INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const selectUser = db.prepare<[string, number], User>(
    `SELECT u.id, u.first_name, u.last_name, u.email, u.phone
       FROM access_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
  );
  // Whatever has expired is of no use to anyone and only grows the file.
  const purges = [
    'DELETE FROM access_tokens WHERE expires_at <= ?',
    'DELETE FROM reset_codes WHERE expires_at <= ?',
    'DELETE FROM face_sessions WHERE expires_at <= ?',
    'DELETE FROM code_attempts WHERE attempted_at <= ? - 3600000',
  ].map((sql) => db.prepare<[number]>(sql));
  const purge = db.transaction((now: number) => purges.forEach((p) => p.run(now)));
  let lastPurge = -Infinity;

  return {
    /** A new access token for the user; only its hash is kept. */
    issue(userId: number): string {
      const now = clock.now();
      if (now - lastPurge >= PURGE_EVERY_MS) {
        lastPurge = now;
        purge(now);
      }
      const token = newSecretToken();
      insertToken.run(sha256(token), userId, now + TOKEN_LIFETIME_MS);
      return token;
    },

    /** The user of a token; a missing, empty or "null" token, or an unknown one, is refused. */
    require(token: unknown, status = 400): User {
      if (typeof token !== 'string' || token === '' || token === 'null' || token.length > 200) {
        throw unauthorized(status);
      }
      const user = selectUser.get(sha256(token), clock.now());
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
