import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { bodyOf, checkConfirmation, ClientError, textOf } from '../input.ts';
import { BusyError } from '../pool.ts';
import { newOneTimeCode } from '../security.ts';
import {
  answers,
  body,
  email,
  newPassword,
  obj,
  phone,
  profile,
  secret,
  str,
  text,
  token,
} from './shapes.ts';

const message = { message: str };
const SCHEMAS = {
  signin: {
    body: body({ email, password: secret() }, ['email', 'password']),
    response: answers('keyword', { ...message, token: str, user: profile }),
  },
  signup: {
    body: body(
      {
        first_name: text(100),
        last_name: text(100),
        email,
        phone,
        password: newPassword,
        password_confirmation: {},
      },
      ['first_name', 'last_name', 'email', 'phone', 'password'],
    ),
    response: answers('keyword', {
      ...message,
      data: obj({ ...(profile.properties as object), api_token: str }),
    }),
  },
  otpToReset: {
    body: body({ email, phone }, ['email', 'phone']),
    response: answers('keyword', message),
  },
  checkOtp: {
    body: body({ email, otp: text(20) }, ['email', 'otp']),
    response: answers('keyword', message),
  },
  reset: {
    body: body({ email, password: newPassword, password_confirmation: {} }, ['email', 'password']),
    response: answers('keyword', message),
  },
  returnprofile: {
    body: body({ Authorization: token }),
    response: answers('keyword', { ...message, data: profile }),
  },
  updateProfile: {
    body: body({ Authorization: token, first_name: text(100), last_name: text(100), phone }, [
      'first_name',
      'last_name',
      'phone',
    ]),
    response: answers('message', { ...message, data: profile }),
  },
};

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const CODE_ATTEMPTS = 5;
// Guesses per account and hour, whatever number of codes were asked for in that hour.
const CODE_GUESSES_PER_HOUR = 10;
const HOUR_MS = 3600 * 1000;
// How long a checked code lets the address that checked it set a new password.
const RESET_WINDOW_MS = 5 * 60 * 1000;

interface UserRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  password_hash: string;
}

interface CodeRow {
  code_hash: string;
  expires_at: number;
  attempts_left: number;
  verified_at: number | null;
  verified_ip: string | null;
}

const profileOf = (u: Omit<UserRow, 'password_hash'>) => ({
  id: u.id,
  first_name: u.first_name,
  last_name: u.last_name,
  names: `${u.first_name} ${u.last_name}`,
  email: u.email,
  phone: u.phone,
});

const noCheckedCode = () => new ClientError('email', 'The email has no checked reset code.');

export async function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { store, auth, outbox, passwords, throttle, clock, rateLimitMax } = ctx;
  const userByEmail = (email: string) =>
    store.get<UserRow>('SELECT * FROM users WHERE lower(email) = lower(?)', [email]);
  const userByPhone = (phone: string) =>
    store.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]);
  const INSERT_USER = `INSERT INTO users (first_name, last_name, email, phone, password_hash,
                                          created_at)
                       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`;
  const UPDATE_USER = 'UPDATE users SET first_name = ?, last_name = ?, phone = ? WHERE id = ?';
  const SET_PASSWORD = 'UPDATE users SET password_hash = ? WHERE id = ?';
  // A rehash at sign-in must not undo a reset that landed meanwhile.
  const REPLACE_HASH = 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?';
  const DROP_TOKENS = 'DELETE FROM access_tokens WHERE user_id = ?';
  const PUT_CODE = `INSERT INTO reset_codes
                      (user_id, code_hash, expires_at, attempts_left, verified_at, verified_ip)
                    VALUES (?, ?, ?, ?, NULL, NULL)
                    ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
                      expires_at = excluded.expires_at, attempts_left = excluded.attempts_left,
                      verified_at = NULL, verified_ip = NULL`;
  const GET_CODE = 'SELECT * FROM reset_codes WHERE user_id = ?';
  // Guesses wait for each other on the code's row (PostgreSQL; SQLite's write transaction
  // serializes them anyway), so each reads the attempts the one before it spent.
  const LOCK_CODE = `${GET_CODE}${store.forUpdate}`;
  const SPEND_ATTEMPT =
    'UPDATE reset_codes SET attempts_left = attempts_left - 1 WHERE user_id = ?';
  const RECORD_GUESS = 'INSERT INTO code_attempts (user_id, attempted_at) VALUES (?, ?)';
  const GUESSES_SINCE =
    'SELECT count(*) AS n FROM code_attempts WHERE user_id = ? AND attempted_at > ?';
  // Once checked, the row is the permission to reset: for one address, for a short while.
  const MARK_VERIFIED =
    'UPDATE reset_codes SET verified_at = ?, verified_ip = ?, expires_at = ? WHERE user_id = ?';
  const SPEND_PERMISSION = `DELETE FROM reset_codes
                             WHERE user_id = ? AND verified_ip = ? AND verified_at IS NOT NULL
                               AND expires_at > ?`;

  const throttled = { rateLimit: { max: rateLimitMax, timeWindow: '1 minute' } };
  // Routes that hash: under a flood, a full pool refuses before the body is parsed.
  const hashing = { onRequest: passwords.refuseWhenFull };

  app.post(
    '/signin',
    { ...hashing, schema: SCHEMAS.signin, config: { fail: 'keyword', ...throttled } },
    async (request) => {
      const body = bodyOf(request);
      const password = body['password'] as string;
      const user = await userByEmail(textOf(body, 'email'));
      if (!user) {
        // As slow as a wrong password, so the answer time does not tell who has an account.
        await passwords.verifyNobody(password);
        return { message: 'These credentials do not match our records.' };
      }
      const verdict = await passwords.verify(password, user.password_hash);
      if (!verdict.ok) return { message: 'wrong password' };
      if (verdict.rehash) {
        try {
          const rehashed = await passwords.hash(password);
          await store.run(REPLACE_HASH, [rehashed, user.id, user.password_hash]);
        } catch (error) {
          // Busy: the old hash still works, the next sign-in tries again.
          if (!(error instanceof BusyError)) throw error;
        }
      }
      return { message: 'success', token: await auth.issue(user.id), user: profileOf(user) };
    },
  );

  app.post(
    '/signup',
    { ...hashing, schema: SCHEMAS.signup, config: { fail: 'keyword', ...throttled } },
    async (request) => {
      const body = bodyOf(request);
      const [firstName, lastName, email, phone] = ['first_name', 'last_name', 'email', 'phone'].map(
        (field) => textOf(body, field),
      ) as [string, string, string, string];
      const password = checkConfirmation(body);
      await throttle.take(`signup:${email.toLowerCase()}`);
      const taken = async () => {
        if (await userByEmail(email))
          throw new ClientError('email', 'The email has already been taken.');
        if (await userByPhone(phone))
          throw new ClientError('phone', 'The phone has already been taken.');
      };
      // Before the costly hash, so a flood of taken addresses costs nothing.
      await taken();
      const passwordHash = await passwords.hash(password);
      // Again inside the transaction: a parallel sign-up may have taken them while hashing.
      let signedUp: { user: Omit<UserRow, 'password_hash'>; token: string };
      try {
        signedUp = await store.atomic(async (q) => {
          await taken();
          const { id } = (await q.get<{ id: number }>(INSERT_USER, [
            firstName,
            lastName,
            email,
            phone,
            passwordHash,
            clock.now(),
          ]))!;
          return {
            user: { id, first_name: firstName, last_name: lastName, email, phone },
            token: await auth.issue(id),
          };
        });
      } catch (error) {
        // Another process's sign-up got there between the check and the insert.
        if (!store.isUniqueViolation(error)) throw error;
        await taken();
        throw error;
      }
      const { user, token } = signedUp;
      return { message: 'success', data: { ...profileOf(user), api_token: token } };
    },
  );

  app.post(
    '/otpToReset',
    { ...hashing, schema: SCHEMAS.otpToReset, config: { fail: 'keyword', ...throttled } },
    async (request) => {
      const body = bodyOf(request);
      const user = await userByEmail(textOf(body, 'email'));
      if (!user) throw new ClientError('email', 'The selected email is invalid.');
      if (user.phone !== textOf(body, 'phone'))
        throw new ClientError('phone', 'The selected phone is invalid.');
      const code = newOneTimeCode();
      const codeHash = await passwords.hash(code);
      await store.run(PUT_CODE, [user.id, codeHash, clock.now() + CODE_LIFETIME_MS, CODE_ATTEMPTS]);
      const text = `Your Kivora reset code is ${code}. It expires in 10 minutes.`;
      await outbox.send('sms', user.phone, text);
      await outbox.send('email', user.email, text);
      return { message: 'Successfully' };
    },
  );

  app.post(
    '/checkOtp',
    { ...hashing, schema: SCHEMAS.checkOtp, config: { fail: 'keyword', ...throttled } },
    async (request) => {
      const body = bodyOf(request);
      const otp = textOf(body, 'otp');
      const user = await userByEmail(textOf(body, 'email'));
      if (!user) throw new ClientError('email', 'The selected email is invalid.');
      const invalid = new ClientError('otp', 'The selected otp is invalid.');
      // Counted before the check, in one step, so parallel guesses cannot slip past the limits.
      await store.atomic(async (q) => {
        const code = await q.get<CodeRow>(LOCK_CODE, [user.id]);
        const now = clock.now();
        if (!code || code.expires_at <= now || code.attempts_left <= 0) throw invalid;
        const guesses = await q.get<{ n: number }>(GUESSES_SINCE, [user.id, now - HOUR_MS]);
        if (guesses!.n >= CODE_GUESSES_PER_HOUR) {
          throw new ClientError('otp', 'Too many codes tried, please try again in an hour.');
        }
        await q.run(SPEND_ATTEMPT, [user.id]);
        await q.run(RECORD_GUESS, [user.id, now]);
      });
      const code = await store.get<CodeRow>(GET_CODE, [user.id]);
      if (!code || !(await passwords.verify(otp, code.code_hash)).ok) throw invalid;
      const now = clock.now();
      await store.run(MARK_VERIFIED, [now, request.ip, now + RESET_WINDOW_MS, user.id]);
      return { message: 'success' };
    },
  );

  app.post(
    '/reset',
    { ...hashing, schema: SCHEMAS.reset, config: { fail: 'keyword', ...throttled } },
    async (request) => {
      const body = bodyOf(request);
      const password = checkConfirmation(body, true);
      const user = await userByEmail(textOf(body, 'email'));
      const code = user && (await store.get<CodeRow>(GET_CODE, [user.id]));
      const allowed = (c: CodeRow | undefined) =>
        c !== undefined &&
        c.verified_at !== null &&
        c.verified_ip === request.ip &&
        c.expires_at > clock.now();
      if (!user || !allowed(code)) throw noCheckedCode();
      const passwordHash = await passwords.hash(password);
      await store.atomic(async (q) => {
        // Spent here: of two resets in flight, only the first sets the password.
        if ((await q.run(SPEND_PERMISSION, [user.id, request.ip, clock.now()])) !== 1) {
          throw noCheckedCode();
        }
        await q.run(SET_PASSWORD, [passwordHash, user.id]);
        await q.run(DROP_TOKENS, [user.id]);
      });
      return { message: 'success' };
    },
  );

  app.post(
    '/returnprofile',
    { schema: SCHEMAS.returnprofile, config: { fail: 'keyword' } },
    async (request) => {
      const user = await auth.require(bodyOf(request)['Authorization']);
      return { message: 'success', data: profileOf(user) };
    },
  );

  app.post(
    '/updateProfile',
    { schema: SCHEMAS.updateProfile, config: { fail: 'message', ...throttled } },
    async (request) => {
      const body = bodyOf(request);
      const user = await auth.require(body['Authorization']);
      await throttle.take(`updateProfile:${user.id}`);
      const [firstName, lastName, phone] = ['first_name', 'last_name', 'phone'].map((field) =>
        textOf(body, field),
      ) as [string, string, string];
      const owner = await userByPhone(phone);
      if (owner && owner.id !== user.id) {
        throw new ClientError('phone', 'The phone has already been taken.');
      }
      try {
        await store.run(UPDATE_USER, [firstName, lastName, phone, user.id]);
      } catch (error) {
        // Taken by another account between the check and the update.
        if (store.isUniqueViolation(error)) {
          throw new ClientError('phone', 'The phone has already been taken.');
        }
        throw error;
      }
      return {
        message: 'success',
        data: profileOf({ ...user, first_name: firstName, last_name: lastName, phone }),
      };
    },
  );
}
