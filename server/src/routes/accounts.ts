import { clientKey } from '../clientAddress.ts';
import { normalEmail } from '../emails.ts';
import type { Context } from '../context.ts';
import { checkConfirmation, ClientError } from '../input.ts';
import { BusyError } from '../pool.ts';
import {
  CheckCodeBody,
  DeleteAccountBody,
  Message,
  ProfileAnswer,
  ResetBody,
  ResetCodeBody,
  SignIn,
  SignInBody,
  SignUp,
  SignUpBody,
  UpdateProfileBody,
  type Profile,
} from '../schemas/accounts.ts';
import { SessionBody } from '../schemas/fields.ts';
import { newOneTimeCode } from '../security.ts';
import type { CodeRow, User, UserRow } from '../store/accounts.ts';
import { FailureLimit } from '../throttle.ts';
import type { Api } from './api.ts';

// Wrong passwords per account, from any number of addresses, before its sign-ins pause.
const SIGNIN_FAILURES = 10;
const SIGNIN_WINDOW_MS = 15 * 60 * 1000;
// One text for an unknown e-mail and a wrong password: the answer tells nobody who has an account.
const NO_MATCH = 'These credentials do not match our records.';
const SIGNINS_PAUSED =
  'Kivora paused sign-ins to your account for 15 minutes after too many wrong passwords. ' +
  'If that was not you, you may change your password with a reset code once they resume.';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const CODES_PER_HOUR = 3;
// Guesses from the address that asked for the code: per code, and per account and hour,
// whatever number of codes were asked for in that hour.
const CODE_ATTEMPTS = 5;
const CODE_GUESSES_PER_HOUR = 10;
// Guesses from any other address (the owner's phone may have changed networks): a budget of
// their own, which never spends the asker's.
const CODE_GUESSES_ELSEWHERE_PER_HOUR = 10;
const HOUR_MS = 3600 * 1000;
// How long a checked code lets the address that checked it set a new password.
const RESET_WINDOW_MS = 5 * 60 * 1000;

const profileOf = (u: User): Profile => ({
  id: u.id,
  first_name: u.first_name,
  last_name: u.last_name,
  names: `${u.first_name} ${u.last_name}`,
  email: u.email,
  phone: u.phone,
});

const noCheckedCode = () => new ClientError('email', 'The email has no checked reset code.');
const tooManyGuesses = () =>
  new ClientError('otp', 'Too many codes tried, please try again in an hour.');

export async function accountRoutes(app: Api, ctx: Context) {
  const { repositories, auth, outbox, passwords, throttle, counts, clock, rateLimitMax } = ctx;
  const { accounts, accountDeletions } = repositories;
  const signInFailures = new FailureLimit(counts, 'signin', SIGNIN_FAILURES, SIGNIN_WINDOW_MS);

  /**
   * The password checked against the account's failure limit, which sign-in and every other
   * check of a password share; an unknown e-mail is as slow as a wrong password.
   */
  const checkPassword = async (email: string, user: UserRow | undefined, password: string) => {
    const succeeded = await signInFailures.attempt(email, async () => {
      if (!user) return;
      await outbox.send('email', user.email, SIGNINS_PAUSED);
      await outbox.send('sms', user.phone, SIGNINS_PAUSED);
    });
    let verdict;
    try {
      verdict = user
        ? await passwords.verify(password, user.password_hash)
        : await passwords.verifyNobody(password).then(() => ({ ok: false, rehash: false }));
    } catch (error) {
      // Busy: nothing was checked.
      await succeeded();
      throw error;
    }
    if (user && verdict.ok) await succeeded();
    return verdict;
  };

  const throttled = { rateLimit: { max: rateLimitMax, timeWindow: '1 minute' } };
  // Routes that hash: under a flood, a full pool refuses before the body is parsed.
  const hashing = { onRequest: passwords.refuseWhenFull };

  app.post(
    '/signin',
    {
      ...hashing,
      schema: { body: SignInBody, response: { 200: SignIn } },
      config: { fail: 'keyword', ...throttled },
    },
    async (request) => {
      const { password } = request.body;
      const email = normalEmail(request.body.email);
      const user = await accounts.userByEmail(email);
      // Counted by the address as typed, so an unknown one is limited like an account.
      const verdict = await checkPassword(email, user, password);
      if (!user || !verdict.ok) return { message: NO_MATCH };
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
    {
      ...hashing,
      schema: { body: SignUpBody, response: { 200: SignUp } },
      config: { fail: 'keyword', ...throttled },
    },
    async (request) => {
      const { body } = request;
      const firstName = body.first_name.trim();
      const lastName = body.last_name.trim();
      const email = normalEmail(body.email);
      const phone = body.phone.trim();
      const password = checkConfirmation(body.password, body.password_confirmation);
      await throttle.take(`signup:${email}`);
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
    {
      ...hashing,
      schema: { body: ResetCodeBody, response: { 200: Message } },
      config: { fail: 'keyword', ...throttled },
    },
    async (request) => {
      const { body } = request;
      const user = await accounts.userByEmail(normalEmail(body.email));
      if (!user) throw new ClientError('email', 'The selected email is invalid.');
      if (user.phone !== body.phone.trim())
        throw new ClientError('phone', 'The selected phone is invalid.');
      // Each code costs a hash, a text message and an e-mail.
      const codes = await counts.count(`reset-codes:${user.id}`, HOUR_MS, CODES_PER_HOUR);
      if (codes.count > CODES_PER_HOUR) {
        throw new ClientError('otp', 'Too many codes asked for, please try again in an hour.');
      }
      const code = newOneTimeCode();
      const codeHash = await passwords.hash(code);
      const expiresAt = clock.now() + CODE_LIFETIME_MS;
      await accounts.putCode(user.id, codeHash, expiresAt, CODE_ATTEMPTS, clientKey(request.ip));
      const text = `Your Kivora reset code is ${code}. It expires in 10 minutes.`;
      await outbox.send('sms', user.phone, text);
      await outbox.send('email', user.email, text);
      return { message: 'Successfully' };
    },
  );

  app.post(
    '/checkOtp',
    {
      ...hashing,
      schema: { body: CheckCodeBody, response: { 200: Message } },
      config: { fail: 'keyword', ...throttled },
    },
    async (request) => {
      const otp = request.body.otp.trim();
      const user = await accounts.userByEmail(normalEmail(request.body.email));
      if (!user) throw new ClientError('email', 'The selected email is invalid.');
      const invalid = new ClientError('otp', 'The selected otp is invalid.');
      const client = clientKey(request.ip);
      const usable = (c: CodeRow | undefined): c is CodeRow =>
        c !== undefined && c.expires_at > clock.now() && c.attempts_left > 0;
      // Counted before the check, in one step, so parallel guesses cannot slip past the limits.
      const asked = await accounts.codeOf(user.id);
      if (asked?.requested_ip === client) {
        await accounts.atomic(async (tx) => {
          if (!usable(await tx.lockCode(user.id))) throw invalid;
          const now = clock.now();
          if ((await tx.guessesSince(user.id, now - HOUR_MS)) >= CODE_GUESSES_PER_HOUR) {
            throw tooManyGuesses();
          }
          await tx.spendAttempt(user.id, now);
        });
      } else {
        // A stranger who knows the e-mail cannot spend the owner's guesses.
        if (!usable(asked)) throw invalid;
        const elsewhere = await counts.count(
          `reset-guesses:${user.id}`,
          HOUR_MS,
          CODE_GUESSES_ELSEWHERE_PER_HOUR,
        );
        if (elsewhere.count > CODE_GUESSES_ELSEWHERE_PER_HOUR) throw tooManyGuesses();
      }
      const code = await accounts.codeOf(user.id);
      if (!code || !(await passwords.verify(otp, code.code_hash)).ok) throw invalid;
      const now = clock.now();
      await accounts.markVerified(user.id, now, client, now + RESET_WINDOW_MS);
      return { message: 'success' };
    },
  );

  app.post(
    '/reset',
    {
      ...hashing,
      schema: { body: ResetBody, response: { 200: Message } },
      config: { fail: 'keyword', ...throttled },
    },
    async (request) => {
      const { body } = request;
      const password = checkConfirmation(body.password, body.password_confirmation, true);
      const client = clientKey(request.ip);
      const user = await accounts.userByEmail(normalEmail(body.email));
      const code = user && (await accounts.codeOf(user.id));
      const allowed = (c: CodeRow | undefined) =>
        c !== undefined &&
        c.verified_at !== null &&
        c.verified_ip === client &&
        c.expires_at > clock.now();
      if (!user || !allowed(code)) throw noCheckedCode();
      const passwordHash = await passwords.hash(password);
      await accounts.atomic(async (tx) => {
        // Spent here: of two resets in flight, only the first sets the password.
        if (!(await tx.spendPermission(user.id, client, clock.now()))) {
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
    {
      schema: { body: SessionBody, response: { 200: ProfileAnswer } },
      config: { fail: 'keyword' },
    },
    async (request) => {
      const user = await auth.require(request.body.Authorization);
      return { message: 'success', data: profileOf(user) };
    },
  );

  // Ends the session of the token on the server, on every device that holds it.
  app.post(
    '/logout',
    { schema: { body: SessionBody, response: { 200: Message } }, config: { fail: 'keyword' } },
    async (request) => {
      const { Authorization } = request.body;
      await auth.require(Authorization);
      await auth.end(Authorization as string);
      return { message: 'success' };
    },
  );

  // The password again, as a stolen token alone must not end an account.
  app.post(
    '/deleteAccount',
    {
      ...hashing,
      schema: { body: DeleteAccountBody, response: { 200: Message } },
      config: { fail: 'keyword', ...throttled },
    },
    async (request) => {
      const user = await auth.require(request.body.Authorization);
      const row = await accounts.userByEmail(user.email);
      if (!(await checkPassword(normalEmail(user.email), row, request.body.password)).ok) {
        return { message: NO_MATCH };
      }
      await accountDeletions.deleteAccount(user);
      return { message: 'success' };
    },
  );

  app.post(
    '/updateProfile',
    {
      schema: { body: UpdateProfileBody, response: { 200: ProfileAnswer } },
      config: { fail: 'message', ...throttled },
    },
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
