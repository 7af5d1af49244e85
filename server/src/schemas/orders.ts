import { Type, type Static } from 'typebox';
import { email, emailOrNone, id, phone, text, textOrNull, token } from './fields.ts';

export const BookBody = Type.Object({
  token: Type.Optional(token),
  fname: text(100),
  lname: text(100),
  email,
  ticket_id: id,
  event_id: id,
});
export const Booked = Type.Object({
  message: Type.String(),
  referenz: Type.String(),
  private_reference_number: Type.String(),
  paymentStatus: Type.String(),
  paymentMessage: Type.String(),
  held_until: textOrNull,
});
export type Booked = Static<typeof Booked>;

export const ChoicesBody = Type.Object({ event_id: id });
export const Choices = Type.Object({
  status: Type.Boolean(),
  /** Tickets the account may still book for the event. */
  account_left: Type.Integer(),
  types: Type.Array(
    Type.Object({
      ticket_id: Type.Integer(),
      title: Type.String(),
      price: Type.String(),
      left: Type.Integer(),
    }),
  ),
});

export const HOLDERS_PER_QUANTITY = 'The holders must be as many as the quantity.';
export const OrderBody = Type.Object({
  event_id: id,
  items: Type.Array(
    Type.Object({
      ticket_id: id,
      quantity: Type.Integer({
        minimum: 1,
        maximum: 20,
        description: 'The {label} must be a whole number from 1 to 20.',
      }),
      holders: Type.Array(
        // E-mail optional: a further ticket's holder may have none.
        Type.Object({ fname: text(100), lname: text(100), email: Type.Optional(emailOrNone) }),
        { maxItems: 20, description: HOLDERS_PER_QUANTITY },
      ),
    }),
    { minItems: 1, maxItems: 20, description: 'The items must name one to 20 ticket types.' },
  ),
});
export const OrderTicket = Type.Object({
  private_reference_number: Type.String(),
  ticket_id: Type.Integer(),
  ticket_title: Type.String(),
  price: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
});
export const OrderBooked = Type.Object({
  message: Type.String(),
  order_reference: Type.String(),
  /** The tickets' prices together, in Rfw: what is paid (a free ticket's price is "0"). */
  total: Type.String(),
  paymentStatus: Type.String(),
  paymentMessage: Type.String(),
  held_until: textOrNull,
  tickets: Type.Array(OrderTicket),
});
export type OrderBooked = Static<typeof OrderBooked>;

export const PayBody = Type.Object({
  order_reference: text(64),
  payment_method: Type.Enum(['momo', 'card'], {
    description: 'The payment method must be momo or card.',
  }),
  phone: Type.Optional(phone),
  token: Type.Optional(token),
});
export const Payment = Type.Object({
  status: Type.Boolean(),
  message: Type.String(),
  // Only for a card: the checkout page.
  url: Type.Optional(Type.String()),
});

export const StatusParams = Type.Object({ reference: Type.String({ maxLength: 64 }) });
export const PaymentStatus = Type.Object({
  status: Type.Boolean(),
  message: Type.String(),
  payment_status: Type.String(),
  order_reference: Type.String(),
});

/** What a ticket shows of its event, its type and its order, as the store reads them. */
export const TicketFields = Type.Object({
  title: Type.String(),
  description: Type.String(),
  bg_image_path: textOrNull,
  start_date: Type.String(),
  end_date: Type.String(),
  venue_name: Type.String(),
  private_reference_number: Type.String(),
  order_reference: Type.String(),
  ticket_title: Type.String(),
  price: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  customer_email: Type.String(),
  event_id: Type.Integer(),
});
export type TicketFields = Static<typeof TicketFields>;

/** A ticket in My Tickets. */
export const Ticket = Type.Object({
  ...TicketFields.properties,
  payment_status: Type.String(),
  payment_method: textOrNull,
  /** Until when a pending order holds its ticket, at the venue; null once paid or free. */
  held_until: textOrNull,
});
export type Ticket = Static<typeof Ticket>;

export const MyTickets = Type.Object({
  message: Type.String(),
  data: Type.Array(Type.Object({ tickets: Type.Array(Ticket) })),
});
