import { scryptSync, timingSafeEqual } from 'node:crypto';
import { Algorithm, hashSync, verifySync } from '@node-rs/argon2';

// Argon2id at OWASP's minimum: 19 MiB, two passes, one lane.
export const ARGON2 = {
  algorithm: Algorithm.Argon2id,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};
const CURRENT_PARAMETERS = `m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}`;

/** A slow salted hash in PHC form ("$argon2id$v=19$m=...,t=...,p=...$salt$hash"). */
export function hashPassword(secret: string): string {
  return hashSync(secret, ARGON2);
}

export interface Verdict {
  ok: boolean;
  /** The hash was made with other parameters or an older scheme: store a new one. */
  rehash: boolean;
}

/**
 * Checks a secret against a stored hash of any scheme this server ever wrote: Argon2id with any
 * parameters, or the first releases' "scrypt$N$r$p$salt$key".
 */
export function verifyPassword(secret: string, stored: string): Verdict {
  if (stored.startsWith('$argon2')) {
    let ok = false;
    try {
      ok = verifySync(stored, secret);
    } catch {
      ok = false;
    }
    const parameters = stored.split('$')[3];
    return {
      ok,
      rehash: ok && (!stored.startsWith('$argon2id$') || parameters !== CURRENT_PARAMETERS),
    };
  }
  const [scheme, n, r, p, salt, key] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const sane = [cost.N, cost.r, cost.p].every((v) => Number.isInteger(v) && v > 0);
  if (scheme !== 'scrypt' || !salt || !key || !sane || cost.N > 2 ** 20) {
    return { ok: false, rehash: false };
  }
  const expected = Buffer.from(key, 'base64');
  const actual = scryptSync(secret, Buffer.from(salt, 'base64'), expected.length, {
    ...cost,
    maxmem: 256 * cost.N * cost.r + 1024 * 1024,
  });
  const ok = timingSafeEqual(actual, expected);
  return { ok, rehash: ok };
}
