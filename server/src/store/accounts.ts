import type { Profile } from '../schemas/accounts.ts';
import { Repository } from './repository.ts';

/** An account as the API shows it, but for the names it puts together. */
export type User = Omit<Profile, 'names'>;

export type UserRow = User & { password_hash: string };

export interface NewUser {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  passwordHash: string;
  createdAt: number;
}

export interface CodeRow {
  user_id: number;
  code_hash: string;
  expires_at: number;
  attempts_left: number;
  verified_at: number | null;
  verified_ip: string | null;
  /** The address (an IPv6 one by its /64) that asked for the code. */
  requested_ip: string | null;
}

// Addresses are kept as emails.ts normalises them, and found as they are kept.
const USER_BY_EMAIL = 'SELECT * FROM users WHERE email = ?';
const USER_BY_PHONE = 'SELECT id FROM users WHERE phone = ?';
const INSERT_USER = `INSERT INTO users (first_name, last_name, email, phone, password_hash,
                                        created_at)
                     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`;
const UPDATE_USER = 'UPDATE users SET first_name = ?, last_name = ?, phone = ? WHERE id = ?';
const SET_PASSWORD = 'UPDATE users SET password_hash = ? WHERE id = ?';
// A rehash at sign-in must not undo a reset that landed meanwhile.
const REPLACE_HASH = 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?';
const INSERT_TOKEN = 'INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)';
const USER_OF_TOKEN = `SELECT u.id, u.first_name, u.last_name, u.email, u.phone
                         FROM access_tokens t JOIN users u ON u.id = t.user_id
                        WHERE t.token_hash = ? AND t.expires_at > ?`;
const DROP_TOKENS = 'DELETE FROM access_tokens WHERE user_id = ?';
const DROP_TOKEN = 'DELETE FROM access_tokens WHERE token_hash = ?';
// Tokens expire in the order they were issued: the oldest are those that expire first.
const KEEP_NEWEST_TOKENS = `DELETE FROM access_tokens
                             WHERE user_id = @userId AND token_hash NOT IN (
                               SELECT token_hash FROM access_tokens WHERE user_id = @userId
                                ORDER BY expires_at DESC, token_hash LIMIT @keep)`;
// Whatever has expired is of no use to anyone and only grows the store.
const PURGES = [
  'DELETE FROM access_tokens WHERE expires_at <= ?',
  'DELETE FROM reset_codes WHERE expires_at <= ?',
  'DELETE FROM face_sessions WHERE expires_at <= ?',
];
const PURGE_GUESSES = 'DELETE FROM code_attempts WHERE attempted_at <= ?';
const PUT_CODE = `INSERT INTO reset_codes (user_id, code_hash, expires_at, attempts_left,
                                           verified_at, verified_ip, requested_ip)
                  VALUES (?, ?, ?, ?, NULL, NULL, ?)
                  ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
                    expires_at = excluded.expires_at, attempts_left = excluded.attempts_left,
                    verified_at = NULL, verified_ip = NULL, requested_ip = excluded.requested_ip`;
const CODE_OF = 'SELECT * FROM reset_codes WHERE user_id = ?';
const SPEND_ATTEMPT = 'UPDATE reset_codes SET attempts_left = attempts_left - 1 WHERE user_id = ?';
const RECORD_GUESS = 'INSERT INTO code_attempts (user_id, attempted_at) VALUES (?, ?)';
const GUESSES_SINCE =
  'SELECT count(*) AS n FROM code_attempts WHERE user_id = ? AND attempted_at > ?';
// Once checked, the row is the permission to reset: for one address, for a short while.
const MARK_VERIFIED =
  'UPDATE reset_codes SET verified_at = ?, verified_ip = ?, expires_at = ? WHERE user_id = ?';
const SPEND_PERMISSION = `DELETE FROM reset_codes
                           WHERE user_id = ? AND verified_ip = ? AND verified_at IS NOT NULL
                             AND expires_at > ?`;

export class AccountRepository extends Repository {
  userByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(USER_BY_EMAIL, [email]);
  }

  /** The id of the account with this phone number. */
  async userIdByPhone(phone: string): Promise<number | undefined> {
    return (await this.db.get<{ id: number }>(USER_BY_PHONE, [phone]))?.id;
  }

  /** The new account's id. */
  async insertUser(u: NewUser): Promise<number> {
    const row = await this.db.get<{ id: number }>(INSERT_USER, [
      u.firstName,
      u.lastName,
      u.email,
      u.phone,
      u.passwordHash,
      u.createdAt,
    ]);
    return row!.id;
  }

  async updateUser(id: number, firstName: string, lastName: string, phone: string): Promise<void> {
    await this.db.run(UPDATE_USER, [firstName, lastName, phone, id]);
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.run(SET_PASSWORD, [passwordHash, id]);
  }

  /** Replaces the hash only while it is still `previous`. */
  async replacePasswordHash(id: number, rehashed: string, previous: string): Promise<void> {
    await this.db.run(REPLACE_HASH, [rehashed, id, previous]);
  }

  async insertToken(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
    await this.db.run(INSERT_TOKEN, [tokenHash, userId, expiresAt]);
  }

  /** The user of a token that has not expired. */
  userOfToken(tokenHash: string, now: number): Promise<User | undefined> {
    return this.db.get<User>(USER_OF_TOKEN, [tokenHash, now]);
  }

  async dropTokens(userId: number): Promise<void> {
    await this.db.run(DROP_TOKENS, [userId]);
  }

  async dropToken(tokenHash: string): Promise<void> {
    await this.db.run(DROP_TOKEN, [tokenHash]);
  }

  /** Ends the user's oldest tokens beyond the newest `keep`. */
  async keepNewestTokens(userId: number, keep: number): Promise<void> {
    await this.db.run(KEEP_NEWEST_TOKENS, { userId, keep });
  }

  /** Drops expired tokens, codes and face sessions, and guesses made before `guessesBefore`. */
  async purge(now: number, guessesBefore: number): Promise<void> {
    for (const sql of PURGES) await this.db.run(sql, [now]);
    await this.db.run(PURGE_GUESSES, [guessesBefore]);
  }

  /** A new reset code for the user, asked for from `ip`, in place of any earlier one. */
  async putCode(
    userId: number,
    codeHash: string,
    expiresAt: number,
    attempts: number,
    ip: string,
  ): Promise<void> {
    await this.db.run(PUT_CODE, [userId, codeHash, expiresAt, attempts, ip]);
  }

  codeOf(userId: number): Promise<CodeRow | undefined> {
    return this.db.get<CodeRow>(CODE_OF, [userId]);
  }

  /**
   * The code, which guesses then wait for on PostgreSQL (SQLite's write transaction serializes
   * them anyway), so each reads the attempts the one before it spent.
   */
  lockCode(userId: number): Promise<CodeRow | undefined> {
    return this.db.get<CodeRow>(`${CODE_OF}${this.forUpdate}`, [userId]);
  }

  async guessesSince(userId: number, since: number): Promise<number> {
    return (await this.db.get<{ n: number }>(GUESSES_SINCE, [userId, since]))!.n;
  }

  /** Spends one of the code's attempts and counts the guess. */
  async spendAttempt(userId: number, now: number): Promise<void> {
    await this.db.run(SPEND_ATTEMPT, [userId]);
    await this.db.run(RECORD_GUESS, [userId, now]);
  }

  async markVerified(userId: number, now: number, ip: string, expiresAt: number): Promise<void> {
    await this.db.run(MARK_VERIFIED, [now, ip, expiresAt, userId]);
  }

  /** Spends the permission to reset from this address; false when there was none. */
  async spendPermission(userId: number, ip: string, now: number): Promise<boolean> {
    return (await this.db.run(SPEND_PERMISSION, [userId, ip, now])) === 1;
  }
}
