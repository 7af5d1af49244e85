// The JSON schemas of the API: the fields each route reads and the answers it gives. A field's
// "description", where it has one, is the refusal a client gets when the value does not fit.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { FailForm } from '../input.ts';

/** Routes whose request fields have the types of their TypeBox schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
export type Api = ReturnType<typeof typed>;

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

const str = { type: 'string' };
const int = { type: 'integer' };
const textOrNull = { type: ['string', 'null'] };
const obj = (properties: Record<string, unknown>) => ({ type: 'object', properties });
const list = (items: unknown) => ({ type: 'array', items });

export const profile = obj({
  id: int,
  first_name: str,
  last_name: str,
  names: str,
  email: str,
  phone: str,
});

const summaryFields = {
  id: int,
  title: str,
  description: str,
  start_date: str,
  end_date: str,
  venue_name: str,
  bg_image_path: textOrNull,
  event_type_id: int,
  requires_badge: int,
};
export const eventSummary = obj(summaryFields);
export const category = obj({ id: int, TypeName: str, image: textOrNull });
export const topSelling = obj({ tickets_sold: int, event: list(eventSummary) });

const speaker = obj({ id: int, names: str, title: str, profile_image: textOrNull });
const scheduleItem = obj({
  id: int,
  title: str,
  time_start: str,
  time_end: str,
  speakers: list(speaker),
});
export const eventRecord = obj({
  event: obj({
    id: int,
    title: str,
    description: str,
    start_date: str,
    end_date: str,
    venue_name: str,
    bg_image_path: textOrNull,
    event_type_id: int,
    event_type: str,
    requires_badge: int,
    is_featured: int,
    time_zone: str,
  }),
  tickets: list(obj({ id: int, title: str, price: str })),
  sold_out_tickets: list(obj({ id: int, title: str, price: str })),
  participants: { type: 'array' },
  sponsors: { type: 'array' },
  Nearhotels: { type: 'array' },
  NearCar: { type: 'array' },
  NearTours: { type: 'array' },
  schedules: {
    type: ['object', 'null'],
    additionalProperties: list(scheduleItem),
  },
});

export const ticket = obj({
  title: str,
  description: str,
  bg_image_path: textOrNull,
  start_date: str,
  end_date: str,
  venue_name: str,
  private_reference_number: str,
  order_reference: str,
  ticket_title: str,
  price: str,
  first_name: str,
  last_name: str,
  customer_email: str,
  event_id: int,
  payment_status: str,
  payment_method: textOrNull,
  /** Until when a pending order holds its ticket, at the venue; null once paid or free. */
  held_until: textOrNull,
});

/** A list answer: "message" and the items in "data". */
export const listOf = (items: unknown) => obj({ message: str, data: list(items) });

const failures: Record<FailForm, unknown> = {
  // Already the JSON text of a JSON string: sent as it is.
  keyword: str,
  message: obj({ message: str }),
  status: obj({ status: { type: 'boolean' }, message: str }),
  list: obj({ message: str, data: { type: 'array', maxItems: 0 } }),
  face: obj({
    faceDetected: { type: 'boolean' },
    recommendation: str,
    faces: list(str),
    message: str,
  }),
};

/** The answers of a route: its success, and its refusals in the form its screen reads. */
export const answers = (form: FailForm, success: Record<string, unknown>) => ({
  200: obj(success),
  '4xx': failures[form],
  '5xx': failures[form],
});

export { str, int, obj, list, textOrNull };
