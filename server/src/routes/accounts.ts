import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { bodyOf, ClientError, readEmail, readNewPassword, readPhone, readText } from '../input.ts';
import { hashSecret, newOneTimeCode, verifySecret } from '../security.ts';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const CODE_ATTEMPTS = 5;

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
}

const profileOf = (u: Omit<UserRow, 'password_hash'>) => ({
  id: u.id,
  first_name: u.first_name,
  last_name: u.last_name,
  names: `${u.first_name} ${u.last_name}`,
  email: u.email,
  phone: u.phone,
});

export function accountRoutes(app: FastifyInstance, { db, auth, outbox, rateLimitMax }: Context) {
  const userByEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const userByPhone = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?');
  const insertUser = db.prepare<[string, string, string, string, string, number]>(
    `INSERT INTO users (first_name, last_name, email, phone, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const updateUser = db.prepare<[string, string, string, number]>(
    'UPDATE users SET first_name = ?, last_name = ?, phone = ? WHERE id = ?',
  );
  const setPassword = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ? WHERE id = ?',
  );
  const dropTokens = db.prepare<[number]>('DELETE FROM access_tokens WHERE user_id = ?');
  const putCode = db.prepare<[number, string, number, number]>(
    `INSERT OR REPLACE INTO reset_codes (user_id, code_hash, expires_at, attempts_left, verified_at)
     VALUES (?, ?, ?, ?, NULL)`,
  );
  const getCode = db.prepare<[number], CodeRow>('SELECT * FROM reset_codes WHERE user_id = ?');
  const spendAttempt = db.prepare<[number]>(
    'UPDATE reset_codes SET attempts_left = attempts_left - 1 WHERE user_id = ?',
  );
  const markVerified = db.prepare<[number, number]>(
    'UPDATE reset_codes SET verified_at = ? WHERE user_id = ?',
  );
  const dropCode = db.prepare<[number]>('DELETE FROM reset_codes WHERE user_id = ?');

  const throttled = { rateLimit: { max: rateLimitMax, timeWindow: '1 minute' } };

  app.post('/api/signin', { config: { fail: 'keyword', ...throttled } }, async (request) => {
    const body = bodyOf(request);
    const email = readEmail(body);
    const password = readText(body, 'password', { raw: true });
    const user = userByEmail.get(email);
    if (!user) return { message: 'These credentials do not match our records.' };
    if (!(await verifySecret(password, user.password_hash))) return { message: 'wrong password' };
    return { message: 'success', token: auth.issue(user.id), user: profileOf(user) };
  });

  app.post('/api/signup', { config: { fail: 'keyword' } }, async (request) => {
    const body = bodyOf(request);
    const firstName = readText(body, 'first_name', { max: 100 });
    const lastName = readText(body, 'last_name', { max: 100 });
    const email = readEmail(body);
    const phone = readPhone(body);
    const password = readNewPassword(body);
    const passwordHash = await hashSecret(password);
    // Checked inside the transaction: a parallel sign-up may have taken them while hashing.
    const { user, token } = db.transaction(() => {
      if (userByEmail.get(email))
        throw new ClientError('email', 'The email has already been taken.');
      if (userByPhone.get(phone))
        throw new ClientError('phone', 'The phone has already been taken.');
      const id = Number(
        insertUser.run(firstName, lastName, email, phone, passwordHash, Date.now()).lastInsertRowid,
      );
      return {
        user: { id, first_name: firstName, last_name: lastName, email, phone },
        token: auth.issue(id),
      };
    })();
    return { message: 'success', data: { ...profileOf(user), api_token: token } };
  });

  app.post('/api/otpToReset', { config: { fail: 'keyword', ...throttled } }, async (request) => {
    const body = bodyOf(request);
    const email = readEmail(body);
    const phone = readPhone(body);
    const user = userByEmail.get(email);
    if (!user) throw new ClientError('email', 'The selected email is invalid.');
    if (user.phone !== phone) throw new ClientError('phone', 'The selected phone is invalid.');
    const code = newOneTimeCode();
    putCode.run(user.id, await hashSecret(code), Date.now() + CODE_LIFETIME_MS, CODE_ATTEMPTS);
    const text = `Your Kivora reset code is ${code}. It expires in 10 minutes.`;
    outbox.send('sms', user.phone, text);
    outbox.send('email', user.email, text);
    return { message: 'Successfully' };
  });

  app.post('/api/checkOtp', { config: { fail: 'keyword', ...throttled } }, async (request) => {
    const body = bodyOf(request);
    const email = readEmail(body);
    const otp = readText(body, 'otp', { max: 20 });
    const user = userByEmail.get(email);
    if (!user) throw new ClientError('email', 'The selected email is invalid.');
    const code = getCode.get(user.id);
    const invalid = new ClientError('otp', 'The selected otp is invalid.');
    if (!code || code.expires_at <= Date.now() || code.attempts_left <= 0) throw invalid;
    spendAttempt.run(user.id);
    if (!(await verifySecret(otp, code.code_hash))) throw invalid;
    markVerified.run(Date.now(), user.id);
    return { message: 'success' };
  });

  app.post('/api/reset', { config: { fail: 'keyword' } }, async (request) => {
    const body = bodyOf(request);
    const email = readEmail(body);
    const password = readNewPassword(body);
    const user = userByEmail.get(email);
    const code = user && getCode.get(user.id);
    if (!user || !code || code.verified_at === null || code.expires_at <= Date.now()) {
      throw new ClientError('email', 'The email has no checked reset code.');
    }
    const passwordHash = await hashSecret(password);
    db.transaction(() => {
      setPassword.run(passwordHash, user.id);
      dropCode.run(user.id);
      dropTokens.run(user.id);
    })();
    return { message: 'success' };
  });

  app.post('/api/returnprofile', { config: { fail: 'keyword' } }, async (request) => {
    const user = auth.require(bodyOf(request)['Authorization']);
    return { message: 'success', data: profileOf(user) };
  });

  app.post('/api/updateProfile', { config: { fail: 'message' } }, async (request) => {
    const body = bodyOf(request);
    const user = auth.require(body['Authorization']);
    const firstName = readText(body, 'first_name', { max: 100 });
    const lastName = readText(body, 'last_name', { max: 100 });
    const phone = readPhone(body);
    const owner = userByPhone.get(phone);
    if (owner && owner.id !== user.id) {
      throw new ClientError('phone', 'The phone has already been taken.');
    }
    updateUser.run(firstName, lastName, phone, user.id);
    return {
      message: 'success',
      data: profileOf({ ...user, first_name: firstName, last_name: lastName, phone }),
    };
  });
}
