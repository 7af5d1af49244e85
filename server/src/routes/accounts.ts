import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Context } from '../context.ts';
import { checkConfirmation, ClientError } from '../input.ts';
import { BusyError } from '../pool.ts';
import { newOneTimeCode } from '../security.ts';
import { AccountRepository, type CodeRow, type User } from '../store/accounts.ts';
import {
  answers,
  email,
  newPassword,
  obj,
  phone,
  profile,
  secret,
  str,
  text,
  token,
  typed,
} from './shapes.ts';

const message = { message: str };
const SCHEMAS = {
  signin: {
    body: Type.Object({ email, password: secret() }),
    response: answers('keyword', { ...message, token: str, user: profile }),
  },
  signup: {
    body: Type.Object({
      first_name: text(100),
      last_name: text(100),
      email,
      phone,
      password: newPassword,
      password_confirmation: Type.Optional(Type.Unknown()),
    }),
    response: answers('keyword', {
      ...message,
      data: obj({ ...(profile.properties as object), api_token: str }),
    }),
  },
  otpToReset: {
    body: Type.Object({ email, phone }),
    response: answers('keyword', message),
  },
  checkOtp: {
    body: Type.Object({ email, otp: text(20) }),
    response: answers('keyword', message),
  },
  reset: {
    body: Type.Object({
      email,
      password: newPassword,
      password_confirmation: Type.Optional(Type.Unknown()),
    }),
    response: answers('keyword', message),
  },
  returnprofile: {
    body: Type.Object({ Authorization: Type.Optional(token) }),
    response: answers('keyword', { ...message, data: profile }),
  },
  updateProfile: {
    body: Type.Object({
      Authorization: Type.Optional(token),
      first_name: text(100),
      last_name: text(100),
      phone,
    }),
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

const profileOf = (u: User) => ({
  id: u.id,
  first_name: u.first_name,
  last_name: u.last_name,
  names: `${u.first_name} ${u.last_name}`,
  email: u.email,
  phone: u.phone,
});

const noCheckedCode = () => new ClientError('email', 'The email has no checked reset code.');

export async function accountRoutes(scope: FastifyInstance, ctx: Context) {
  const app = typed(scope);
  const { store, auth, outbox, passwords, throttle, clock, rateLimitMax } = ctx;
  const accounts = new AccountRepository(store);

  const throttled = { rateLimit: { max: rateLimitMax, timeWindow: '1 minute' } };
  // Routes that hash: under a flood, a full pool refuses before the body is parsed.
  const hashing = { onRequest: passwords.refuseWhenFull };

  app.post(
    '/signin',
    { ...hashing, schema: SCHEMAS.signin, config: { fail: 'keyword', ...throttled } },
    async (request) => {
      const { password } = request.body;
      const user = await accounts.userByEmail(request.body.email.trim());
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
          await accounts.replacePasswordHash(user.id, rehashed, user.password_hash);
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
      const { body } = request;
      const firstName = body.first_name.trim();
      const lastName = body.last_name.trim();
      const email = body.email.trim();
      const phone = body.phone.trim();
      const password = checkConfirmation(body.password, body.password_confirmation);
      await throttle.take(`signup:${email.toLowerCase()}`);
      const taken = async () => {
        if (await accounts.userByEmail(email))
          throw new ClientError('email', 'The email has already been taken.');
        if ((await accounts.userIdByPhone(phone)) !== undefined)
          throw new ClientError('phone', 'The phone has already been taken.');
      };
      // Before the costly hash, so a flood of taken addresses costs nothing.
      await taken();
      const passwordHash = await passwords.hash(password);
      // Again inside the transaction: a parallel sign-up may have taken them while hashing.
      let signedUp: { user: User; token: string };
      try {
        signedUp = await accounts.atomic(async (tx) => {
          await taken();
          const id = await tx.insertUser({
            firstName,
            lastName,
            email,
            phone,
            passwordHash,
            createdAt: clock.now(),
          });
          return {
            user: { id, first_name: firstName, last_name: lastName, email, phone },
            token: await auth.issue(id),
          };
        });
      } catch (error) {
        // Another process's sign-up got there between the check and the insert.
        if (!accounts.isUniqueViolation(error)) throw error;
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
      const { body } = request;
      const user = await accounts.userByEmail(body.email.trim());
      if (!user) throw new ClientError('email', 'The selected email is invalid.');
      if (user.phone !== body.phone.trim())
        throw new ClientError('phone', 'The selected phone is invalid.');
      const code = newOneTimeCode();
      const codeHash = await passwords.hash(code);
      await accounts.putCode(user.id, codeHash, clock.now() + CODE_LIFETIME_MS, CODE_ATTEMPTS);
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
      const otp = request.body.otp.trim();
      const user = await accounts.userByEmail(request.body.email.trim());
      if (!user) throw new ClientError('email', 'The selected email is invalid.');
      const invalid = new ClientError('otp', 'The selected otp is invalid.');
      // Counted before the check, in one step, so parallel guesses cannot slip past the limits.
      await accounts.atomic(async (tx) => {
        const code = await tx.lockCode(user.id);
        const now = clock.now();
        if (!code || code.expires_at <= now || code.attempts_left <= 0) throw invalid;
        if ((await tx.guessesSince(user.id, now - HOUR_MS)) >= CODE_GUESSES_PER_HOUR) {
          throw new ClientError('otp', 'Too many codes tried, please try again in an hour.');
        }
        await tx.spendAttempt(user.id, now);
      });
      const code = await accounts.codeOf(user.id);
      if (!code || !(await passwords.verify(otp, code.code_hash)).ok) throw invalid;
      const now = clock.now();
      await accounts.markVerified(user.id, now, request.ip, now + RESET_WINDOW_MS);
      return { message: 'success' };
    },
  );

  app.post(
    '/reset',
    { ...hashing, schema: SCHEMAS.reset, config: { fail: 'keyword', ...throttled } },
    async (request) => {
      const { body } = request;
      const password = checkConfirmation(body.password, body.password_confirmation, true);
      const user = await accounts.userByEmail(body.email.trim());
      const code = user && (await accounts.codeOf(user.id));
      const allowed = (c: CodeRow | undefined) =>
        c !== undefined &&
        c.verified_at !== null &&
        c.verified_ip === request.ip &&
        c.expires_at > clock.now();
      if (!user || !allowed(code)) throw noCheckedCode();
      const passwordHash = await passwords.hash(password);
      await accounts.atomic(async (tx) => {
        // Spent here: of two resets in flight, only the first sets the password.
        if (!(await tx.spendPermission(user.id, request.ip, clock.now()))) {
          throw noCheckedCode();
        }
        await tx.setPassword(user.id, passwordHash);
        await tx.dropTokens(user.id);
      });
      return { message: 'success' };
    },
  );

  app.post(
    '/returnprofile',
    { schema: SCHEMAS.returnprofile, config: { fail: 'keyword' } },
    async (request) => {
      const user = await auth.require(request.body.Authorization);
      return { message: 'success', data: profileOf(user) };
    },
  );

  app.post(
    '/updateProfile',
    { schema: SCHEMAS.updateProfile, config: { fail: 'message', ...throttled } },
    async (request) => {
      const { body } = request;
      const user = await auth.require(body.Authorization);
      await throttle.take(`updateProfile:${user.id}`);
      const firstName = body.first_name.trim();
      const lastName = body.last_name.trim();
      const phone = body.phone.trim();
      const owner = await accounts.userIdByPhone(phone);
      if (owner !== undefined && owner !== user.id) {
        throw new ClientError('phone', 'The phone has already been taken.');
      }
      try {
        await accounts.updateUser(user.id, firstName, lastName, phone);
      } catch (error) {
        // Taken by another account between the check and the update.
        if (accounts.isUniqueViolation(error)) {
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
