// The rules of the fields that requests carry, and the pieces that answers share. A field's
// "description", where it has one, is the refusal a client gets when the value does not fit.
import { Type, type TSchema } from 'typebox';

/** A text that must hold more than white space; kept trimmed. */
export const text = (maxLength = 200) => Type.String({ maxLength, pattern: '\\S' });

/** A secret as typed: white space counts. */
export const secret = (minLength = 1) => Type.String({ minLength, maxLength: 200 });

export const newPassword = Type.String({
  minLength: 6,
  maxLength: 200,
  pattern: '\\S',
  description: 'The {label} must not be only white space.',
});

/** An e-mail address by the rule of emails.ts, white space around it allowed. */
export const email = Type.String({
  maxLength: 254,
  format: 'email-address',
  description: 'The {label} must be a valid email address.',
});

/** An e-mail address as above, or the empty text for none. */
export const emailOrNone = Type.String({
  maxLength: 254,
  format: 'email-address-or-none',
  description: 'The {label} must be a valid email address.',
});

export const phone = Type.String({
  maxLength: 20,
  pattern: '^\\s*[0-9]{10}\\s*$',
  description: 'The {label} must be a 10-digit number.',
});

/** A database id, as a number or as its text. */
export const id = Type.Union(
  [
    Type.Integer({ minimum: 1, maximum: 999_999_999_999 }),
    Type.String({ pattern: '^\\s*[1-9][0-9]{0,11}\\s*$' }),
  ],
  { description: 'The selected {label} is invalid.' },
);

/**
 * A time in milliseconds since the epoch, as the client's clock gave it: no more than JSON
 * numbers carry exactly, far within what both stores hold (PostgreSQL's BIGINT is the smaller).
 */
export const millis = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** An access token: any value; whether it is one is the store's to tell. */
export const token = Type.Unknown({
  description: 'The Authorization token is missing or invalid.',
});

/** The body of a request that only carries the session's token. */
export const SessionBody = Type.Object({ Authorization: Type.Optional(token) });

/** A text, or null where there is none. */
export const textOrNull = Type.Union([Type.String(), Type.Null()]);

/** A list answer: "message" and the items in "data". */
export const listOf = <T extends TSchema>(items: T) =>
  Type.Object({ message: Type.String(), data: Type.Array(items) });
