import { randomBytes } from 'node:crypto';
import type { Verdict } from './passwordHash.ts';
import type { PasswordTask } from './passwords.worker.ts';
import { BusyError, WorkPool } from './pool.ts';

export type Passwords = ReturnType<typeof createPasswords>;

/** Password and one-time-code hashing in its own worker threads. */
export function createPasswords(threads: number) {
  const pool = new WorkPool<PasswordTask, string | Verdict>(
    new URL('./passwords.worker.ts', import.meta.url),
    threads,
    threads * 16,
  );
  let dummy: Promise<string> | undefined;

  const hash = async (secret: string) => (await pool.run({ op: 'hash', secret })) as string;
  const verify = async (secret: string, stored: string) =>
    (await pool.run({ op: 'verify', secret, stored })) as Verdict;

  return {
    hash,
    verify,
    /** The same work as checking a password, for an account that does not exist. */
    async verifyNobody(secret: string): Promise<void> {
      dummy ??= hash(randomBytes(16).toString('base64')).catch((error: unknown) => {
        dummy = undefined;
        throw error;
      });
      await verify(secret, await dummy);
    },
    /** Refuses a request at once while the pool is full, before its body is read. */
    refuseWhenFull: async () => {
      if (pool.full) throw new BusyError();
    },
    close: () => pool.close(),
  };
}
