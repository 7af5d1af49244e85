import { textOf } from '../answers';
import { isRecord } from '../json';
import { outcomeOf, type Outcome } from '../outcome';
import type { ServerAccess } from '../ServerAccess';
import { sessionToken, type SessionServer } from './sessionServer';

/** A sign-in answer: "success" with a token, or the server's reason in `message`. */
export interface SignedIn {
  message: string;
  /** "" when the answer carries none. */
  token: string;
  userNames: string;
  userEmail: string;
}

export function readSignedIn(data: unknown): SignedIn {
  const answer = isRecord(data) ? data : {};
  const user = isRecord(answer.user) ? answer.user : {};
  return {
    message: textOf(answer.message),
    token: textOf(answer.token),
    userNames: textOf(user.names),
    userEmail: textOf(user.email),
  };
}

export function signIn(
  server: ServerAccess,
  credentials: { email: string; password: string },
): Promise<Outcome<SignedIn>> {
  return outcomeOf(
    server.basicJson('POST', 'signin', {
      email: credentials.email,
      password: credentials.password,
    }),
    readSignedIn,
  );
}

/** A sign-up answer: "success" with the new account's token. */
export interface SignedUp {
  message: string;
  /** "" when the answer carries none. */
  apiToken: string;
}

export function readSignedUp(data: unknown): SignedUp {
  const reply = isRecord(data) ? data : {};
  return {
    message: textOf(reply.message),
    apiToken: isRecord(reply.data) ? textOf(reply.data.api_token) : '',
  };
}

export interface NewAccount {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  passwordConfirmation: string;
  phone: string;
}

export function signUp(server: ServerAccess, account: NewAccount): Promise<Outcome<SignedUp>> {
  return outcomeOf(
    server.form('signup', [
      ['first_name', account.firstName],
      ['last_name', account.lastName],
      ['email', account.email],
      ['password', account.password],
      ['password_confirmation', account.passwordConfirmation],
      ['phone', account.phone],
    ]),
    readSignedUp,
  );
}

/** The reset steps' answers say how it went in "message" alone. */
export interface ResetReply {
  message: string;
}

function readResetReply(data: unknown): ResetReply {
  return { message: isRecord(data) ? textOf(data.message) : '' };
}

export function requestResetCode(
  server: ServerAccess,
  fields: { email: string; phone: string },
): Promise<Outcome<ResetReply>> {
  return outcomeOf(
    server.form('otpToReset', [
      ['email', fields.email],
      ['phone', fields.phone],
    ]),
    readResetReply,
  );
}

export function checkResetCode(
  server: ServerAccess,
  fields: { email: string; otp: string },
): Promise<Outcome<ResetReply>> {
  return outcomeOf(
    server.form('checkOtp', [
      ['email', fields.email],
      ['otp', fields.otp],
    ]),
    readResetReply,
  );
}

export function resetPassword(
  server: ServerAccess,
  fields: { email: string; password: string; passwordConfirmation: string },
): Promise<Outcome<ResetReply>> {
  return outcomeOf(
    server.form('reset', [
      ['email', fields.email],
      ['password', fields.password],
      ['password_confirmation', fields.passwordConfirmation],
    ]),
    readResetReply,
  );
}

/**
 * Ends the token on the server. Best effort: the device forgets the sign-in whatever comes back
 * (a refusal, an older server without the endpoint, no connection), so nothing is read.
 */
export async function logOut(via: SessionServer): Promise<void> {
  await via.server
    .basicJson('POST', 'logout', { Authorization: sessionToken(via) })
    .catch(() => undefined);
}

/** A deletion answer: "success" when the account is gone, the server's refusal text otherwise. */
export interface AccountDeleted {
  message: string;
}

export function readAccountDeleted(data: unknown): AccountDeleted {
  return { message: isRecord(data) ? textOf(data.message) : '' };
}

export function deleteAccount(
  via: SessionServer,
  password: string,
): Promise<Outcome<AccountDeleted>> {
  return outcomeOf(
    via.server.basicJson('POST', 'deleteAccount', { Authorization: sessionToken(via), password }),
    readAccountDeleted,
  );
}
