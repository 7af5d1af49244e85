import { readDateTime, two } from '../dateTime';
import { textOf } from '../answers';
import { isRecord, jsonText } from '../json';
import { outcomeOf, type Outcome } from '../outcome';
import { pathSuffix } from '../ServerAccess';
import { sessionToken, type SessionServer } from './sessionServer';

/** A booking answer; "success" in `message` means the order was made. */
export interface Booking {
  /** "" when the answer has no text for it. */
  message: string;
  /** The ticket's private reference as text, which the face enrolment sends on; null for none. */
  privateReference: string | null;
  /** The order to pay, when the answer names one. */
  orderReference?: string;
  paymentStatus?: string;
  /** Until when the order holds its ticket, when it awaits payment: "held_until" as it came. */
  heldUntil: unknown;
}

const textOrNone = (value: unknown) => (typeof value === 'string' ? value : undefined);

export function readBooking(answer: unknown): Booking {
  const reply = isRecord(answer) ? answer : {};
  return {
    message: textOrNone(reply.message) ?? '',
    privateReference:
      reply.private_reference_number == null ? null : jsonText(reply.private_reference_number),
    orderReference: textOrNone(reply.referenz),
    paymentStatus: textOrNone(reply.paymentStatus),
    heldUntil: reply.held_until,
  };
}

/**
 * "Held until 19:42": the end of a pending order's hold, as the server writes it (the venue's
 * wall-clock time, in the venue's zone); undefined when the answer gives none that reads.
 */
export function heldUntilText(heldUntil: unknown): string | undefined {
  const end = readDateTime(heldUntil);
  return end && `Held until ${two(end.hour)}:${two(end.minute)}`;
}

export interface BookingRequest {
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  ticketId: number | null;
  eventId: string;
}

/** Values go out as text; an unset one as "null". */
const text = (value: string | number | null) => (value === null ? 'null' : String(value));

/** A money request: a lost answer is an unknown outcome, since the order may have been made. */
export function bookTicket(via: SessionServer, request: BookingRequest): Promise<Outcome<Booking>> {
  return outcomeOf(
    via.server.headerJson('POST', 'buyTicketMob', {
      body: {
        fname: text(request.firstName),
        lname: text(request.lastName),
        email: text(request.email),
        ticket_id: text(request.ticketId),
        event_id: text(request.eventId),
        token: sessionToken(via),
      },
    }),
    readBooking,
    { moneyRequest: true },
  );
}

/** The most tickets the server takes in one order. */
export const MAX_ORDER_TICKETS = 20;

/** One ticket type of the event as the booking sheet offers it. */
export interface ChoiceType {
  ticketId: number;
  title: string;
  /** The price as the server writes it, without the currency. */
  price: string;
  /** Units of the type still on sale; 0 for a sold-out one. */
  left: number;
}

/** What the account may book for the event: every type, and how many tickets in all. */
export interface OrderChoices {
  /** Tickets the account may still book for the event. */
  accountLeft: number;
  types: ChoiceType[];
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function readChoiceType(value: unknown): ChoiceType | undefined {
  if (!isRecord(value)) return undefined;
  const { ticket_id: ticketId, title, price, left } = value;
  const priceText = typeof price === 'number' ? String(price) : price;
  if (typeof ticketId !== 'number' || !Number.isInteger(ticketId)) return undefined;
  if (typeof title !== 'string' || typeof priceText !== 'string' || !isCount(left))
    return undefined;
  return { ticketId, title, price: priceText, left };
}

/** Undefined unless the answer has its count and its list; types it cannot read are left out. */
export function readOrderChoices(answer: unknown): OrderChoices | undefined {
  if (!isRecord(answer) || !isCount(answer.account_left) || !Array.isArray(answer.types)) {
    return undefined;
  }
  const types = answer.types
    .map(readChoiceType)
    .filter((type): type is ChoiceType => type !== undefined);
  return { accountLeft: answer.account_left, types };
}

/** The event's ticket types with what is left of each, and what the account may still book. */
export function orderChoices(
  via: SessionServer,
  eventId: string,
): Promise<Outcome<OrderChoices | undefined>> {
  return outcomeOf(
    via.server.headerJson('POST', 'orders/choices', {
      body: { event_id: eventId },
      bearer: sessionToken(via),
    }),
    readOrderChoices,
  );
}

/** Whose ticket it is; the e-mail may be "" for a holder other than the buyer. */
export interface Holder {
  firstName: string;
  lastName: string;
  email: string;
}

export interface OrderRequest {
  eventId: string;
  /** Each type once, with a holder per ticket. */
  items: { ticketId: number; holders: Holder[] }[];
}

/** One ticket of an order as the booking answer lists it. */
export interface BookedTicket {
  /** Null for none. */
  privateReference: string | null;
  ticketTitle: string;
  firstName: string;
  lastName: string;
  email: string;
}

/** The answer to an order of several tickets; "success" in `message` means it was made. */
export interface OrderBooking {
  message: string;
  orderReference?: string;
  /** What the order costs in all, as the server writes it. */
  total?: string;
  paymentStatus?: string;
  /** As in a booking answer. */
  heldUntil: unknown;
  tickets: BookedTicket[];
}

function readBookedTicket(value: unknown): BookedTicket {
  const ticket = isRecord(value) ? value : {};
  const reference = ticket.private_reference_number;
  return {
    privateReference: reference == null ? null : jsonText(reference),
    ticketTitle: textOf(ticket.ticket_title),
    firstName: textOf(ticket.first_name),
    lastName: textOf(ticket.last_name),
    email: textOf(ticket.email),
  };
}

export function readOrderBooking(answer: unknown): OrderBooking {
  const reply = isRecord(answer) ? answer : {};
  const { total, tickets } = reply;
  return {
    message: textOrNone(reply.message) ?? '',
    orderReference: textOrNone(reply.order_reference),
    total: typeof total === 'string' || typeof total === 'number' ? String(total) : undefined,
    paymentStatus: textOrNone(reply.paymentStatus),
    heldUntil: reply.held_until,
    tickets: Array.isArray(tickets) ? tickets.map(readBookedTicket) : [],
  };
}

/** Several tickets in one order. A money request, like a single booking. */
export function bookOrder(
  via: SessionServer,
  request: OrderRequest,
): Promise<Outcome<OrderBooking>> {
  return outcomeOf(
    via.server.headerJson('POST', 'orders/book', {
      body: {
        event_id: request.eventId,
        items: request.items.map(({ ticketId, holders }) => ({
          ticket_id: ticketId,
          quantity: holders.length,
          holders: holders.map(({ firstName, lastName, email }) => ({
            fname: firstName,
            lname: lastName,
            email,
          })),
        })),
      },
      bearer: sessionToken(via),
    }),
    readOrderBooking,
    { moneyRequest: true },
  );
}

/** A pay answer whose "message" is text; undefined for any other. */
export interface PayReply {
  message: string;
  /** The card page's address, when it is text. */
  url: string | null;
}

export function readPayReply(answer: unknown): PayReply | undefined {
  const reply = isRecord(answer) ? answer : {};
  const { message, url } = reply;
  return typeof message === 'string'
    ? { message, url: typeof url === 'string' ? url : null }
    : undefined;
}

export type PayRequest =
  | { method: 'momo'; orderReference: string; phone: string }
  /** `bodyToken`: the payment page also puts the token in the body. */
  | { method: 'card'; orderReference: string; bodyToken: boolean };

/** A money request: a lost answer may still have sent the prompt to the payer's phone. */
export function payOrder(
  via: SessionServer,
  request: PayRequest,
): Promise<Outcome<PayReply | undefined>> {
  const token = sessionToken(via);
  const sent =
    request.method === 'momo'
      ? via.server.headerJson('POST', 'order/pay', {
          body: {
            order_reference: request.orderReference,
            payment_method: 'momo',
            phone: request.phone,
            token,
          },
        })
      : via.server.headerJson('POST', 'order/pay', {
          body: {
            order_reference: request.orderReference,
            payment_method: 'card',
            ...(request.bodyToken ? { token } : {}),
          },
          bearer: token,
        });
  return outcomeOf(sent, readPayReply, { moneyRequest: true });
}

/** The server's word for a booking whose hold ran out; its status then reads "FAILED". */
export const BOOKING_EXPIRED = 'This booking has expired, please book the ticket again';

/** A status answer's members; each is left out when it is not of its type. */
export interface OrderStatus {
  status?: boolean;
  message?: string;
  paymentStatus?: string;
}

/** Undefined when the answer is not an object. */
export function readOrderStatus(answer: unknown): OrderStatus | undefined {
  if (!isRecord(answer)) return undefined;
  const { status, message, payment_status: paymentStatus } = answer;
  return {
    status: typeof status === 'boolean' ? status : undefined,
    message: textOrNone(message),
    paymentStatus: textOrNone(paymentStatus),
  };
}

export function orderStatus(
  via: SessionServer,
  orderReference: string,
): Promise<Outcome<OrderStatus | undefined>> {
  return outcomeOf(
    via.server.headerJson('GET', 'order/status/' + pathSuffix(orderReference), {
      bearer: sessionToken(via),
    }),
    readOrderStatus,
  );
}
