/*
 * Takes a ticket from offer to payment over HTTP: it lists an event's ticket types, books one or
 * several tickets, starts a mobile money or card payment, and tells the client how things stand.
 * orderRoutes builds one shared object and hands it to each route function, so they use the same
 * repositories, rate limit and checkout id rule. A booking answers with an order reference, which
 * the client sends back to the pay and status routes. Both of these load the order through
 * ownOrder, which settles overdue holds first, so an order's state is judged only after that. The
 * handlers keep nothing between requests.
 */
import { createHmac } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { bearerToken, type Auth, type User } from '../auth.ts';
import type { Clock, Context } from '../context.ts';
import { normalEmail } from '../emails.ts';
import { ClientError, idFrom, unauthorized } from '../input.ts';
import { SessionBody } from '../schemas/fields.ts';
import {
  BookBody,
  Booked,
  Choices,
  ChoicesBody,
  HOLDERS_PER_QUANTITY,
  MyTickets,
  OrderBody,
  OrderBooked,
  PayBody,
  Payment,
  PaymentStatus,
  StatusParams,
  type Ticket,
} from '../schemas/orders.ts';
import { newSecretToken, sha256 } from '../security.ts';
import type { CardRepository } from '../store/card.ts';
import {
  totalOf,
  type BookedOrder,
  type OrderRepository,
  type OrderRow,
  type OrderStatus,
  type TicketRow,
} from '../store/orders.ts';
import type { Api } from './api.ts';

/**
 * Answers a first request and a repeated one alike, so the client sees the same prompt either way.
 */
export const MOMO_CONFIRM =
  'Please confirm a transaction on your mobile phone. Dial *182*7# if you dont get a popup';
const CARD_REDIRECT = 'You will be redirected to external payment website';
/**
 * Added to the current time when a checkout is inserted; handing out an open checkout again does
 * not extend it.
 */
const CARD_CHECKOUT_LIFETIME_MS = 30 * 60 * 1000;

/**
 * Expiry leaves the status at 'pending' and shows only in expiredAt: pending with null gives
 * PENDING, pending with a time gives FAILED. Paid and free orders both give SUCCESSFUL. A caller
 * that omits expiredAt can never get FAILED.
 */
const paymentStatusOf = (status: OrderStatus, expiredAt: number | null = null) =>
  status !== 'pending' ? 'SUCCESSFUL' : expiredAt === null ? 'PENDING' : 'FAILED';

/** Until when a pending order holds its ticket, at the venue in the app's date form. */
const heldUntil = (clock: Clock, status: OrderStatus, holdUntil: number | null) =>
  status === 'pending' && holdUntil !== null ? clock.local(holdUntil) : null;

/** What a booking answers of its payment: awaited, or none needed. */
const bookedPayment = (clock: Clock, order: BookedOrder) => {
  // Meant for an order just booked: whatever is not pending is answered as free, so an order
  // already paid must not be passed here.
  const pending = order.status === 'pending';
  return {
    paymentStatus: pending ? 'PENDING' : 'SUCCESSFUL',
    paymentMessage: pending ? 'Waiting for payment' : 'This ticket is free',
    held_until: heldUntil(clock, order.status, order.hold_until),
  };
};

const MOMO_AWAITING = 'A mobile money payment for this booking is awaiting approval on your phone.';
export const BOOKING_EXPIRED = 'This booking has expired, please book the ticket again';

/** What the order handlers share. */
interface Orders {
  ctx: Context;
  orders: OrderRepository;
  cards: CardRepository;
  throttled: { rateLimit: { max: number; timeWindow: string } };
  /**
   * The same nonce gives the same id for as long as the secret stays the same, so an open
   * checkout's link can be rebuilt from its stored nonce.
   */
  checkoutIdOf: (nonce: string) => string;
}

export async function orderRoutes(app: Api, ctx: Context) {
  const { orders, cards } = ctx.repositories;
  // Awaited before any route is registered, because checkoutIdOf closes over it. The value must
  // stay the same for one store: with another secret, ids derived from stored nonces would no
  // longer match the hashes kept with them.
  const checkoutSecret = await cards.checkoutSecret(newSecretToken());
  const shared: Orders = {
    ctx,
    orders,
    cards,
    throttled: { rateLimit: { max: ctx.rateLimitMax, timeWindow: '1 minute' } },
    // The id becomes a path segment of the payment link, so it is encoded as base64url, which
    // needs no escaping there.
    checkoutIdOf: (nonce) => createHmac('sha256', checkoutSecret).update(nonce).digest('base64url'),
  };
  bookRoute(app, shared);
  choicesRoute(app, shared);
  bookOrderRoute(app, shared);
  payRoute(app, shared);
  statusRoute(app, shared);
  myTicketsRoute(app, shared);
}

function bookRoute(app: Api, { ctx, throttled }: Orders) {
  const { auth, bookings, throttle, clock } = ctx;
  app.post(
    '/buyTicketMob',
    {
      schema: { body: BookBody, response: { 200: Booked } },
      config: { fail: 'message', ...throttled },
    },
    async (request) => {
      const { body } = request;
      const user = await auth.require(body.token);
      // Counted per account, so it has to follow authentication; it precedes the booking so that a
      // refused request holds no tickets.
      await throttle.take(`buyTicketMob:${user.id}`);
      const order = await bookings.book({
        userId: user.id,
        eventId: idFrom(body.event_id),
        tickets: [
          {
            ticketTypeId: idFrom(body.ticket_id),
            firstName: body.fname.trim(),
            lastName: body.lname.trim(),
            email: normalEmail(body.email),
          },
        ],
      });
      // The first ticket is taken without a check because exactly one was passed to the booking
      // above.
      return {
        message: 'success',
        referenz: order.reference,
        private_reference_number: order.tickets[0]!.private_reference_number,
        ...bookedPayment(clock, order),
      };
    },
  );
}

/** What the booking sheet offers: every type of the event, and what this account may add. */
function choicesRoute(app: Api, { ctx, orders, throttled }: Orders) {
  const { auth, bookings, payments } = ctx;
  const { events } = ctx.repositories;
  app.post(
    '/orders/choices',
    {
      schema: { body: ChoicesBody, response: { 200: Choices } },
      config: { fail: 'status', ...throttled },
    },
    async (request) => {
      const user = await auth.require(bearerToken(request.headers.authorization), 401);
      const eventId = idFrom(request.body.event_id);
      if (!(await events.preview(eventId))) {
        throw new ClientError('event_id', 'Event not found', 404);
      }
      // Units of holds that have run out are on offer again.
      await payments.settle();
      // Nothing is reserved by this answer, so the figures can be out of date by the time the
      // client books.
      return {
        status: true,
        account_left: await bookings.accountLeft(user.id, eventId),
        types: await orders.typesOf(eventId),
      };
    },
  );
}

/** Several tickets, of one type or more, booked and paid as one order. */
function bookOrderRoute(app: Api, { ctx, throttled }: Orders) {
  const { auth, bookings, throttle, clock } = ctx;
  app.post(
    '/orders/book',
    {
      schema: { body: OrderBody, response: { 200: OrderBooked } },
      config: { fail: 'status', ...throttled },
    },
    async (request) => {
      const user = await auth.require(bearerToken(request.headers.authorization), 401);
      await throttle.take(`orders/book:${user.id}`);
      const { body } = request;
      // Flattens the items into one ticket per holder: two holders of one type and one of another
      // become three tickets, in the order sent.
      const tickets = body.items.flatMap((item) => {
        // A quantity of 3 with two holders refuses the whole request, before anything is booked.
        if (item.holders.length !== item.quantity) {
          throw new ClientError('holders', HOLDERS_PER_QUANTITY);
        }
        return item.holders.map((holder) => ({
          ticketTypeId: idFrom(item.ticket_id),
          firstName: holder.fname.trim(),
          lastName: holder.lname.trim(),
          email: normalEmail(holder.email ?? ''),
        }));
      });
      const order = await bookings.book({
        userId: user.id,
        eventId: idFrom(body.event_id),
        tickets,
      });
      // The total is summed from the prices on the booked tickets, not from anything the client
      // sent.
      return {
        message: 'success',
        order_reference: order.reference,
        total: totalOf(order.tickets.map((t) => t.price)),
        ...bookedPayment(clock, order),
        tickets: order.tickets,
      };
    },
  );
}

/** Every token the request carries must be valid and name the same user. */
async function payer(auth: Auth, request: FastifyRequest, bodyToken: unknown): Promise<User> {
  // Only undefined counts as absent. Any other value in the body, null included, stays in the list
  // and has to pass authentication.
  const tokens = [bearerToken(request.headers.authorization), bodyToken].filter(
    (t) => t !== undefined,
  );
  if (tokens.length === 0) throw unauthorized(401);
  // One failing token rejects the whole request, even when the other is valid.
  const users = await Promise.all(tokens.map((t) => auth.require(t, 401)));
  if (users.some((u) => u.id !== users[0]!.id)) throw unauthorized(401);
  return users[0]!;
}

/**
 * The lookup is bound to the user, so someone else's reference gets the same 404 as one that does
 * not exist. Settling comes first so that expired_at is up to date in the row returned.
 */
async function ownOrder({ ctx, orders }: Orders, reference: string, user: User): Promise<OrderRow> {
  await ctx.payments.settle();
  const order = await orders.ofUser(reference, user.id);
  if (!order) throw new ClientError('order_reference', 'Order not found', 404);
  return order;
}

function payRoute(app: Api, shared: Orders) {
  const { ctx, cards, throttled, checkoutIdOf } = shared;
  const { auth, throttle, clock } = ctx;
  const { collections } = ctx.repositories;
  const { mobileMoney } = ctx.payments;
  app.post(
    '/order/pay',
    {
      schema: { body: PayBody, response: { 200: Payment } },
      config: { fail: 'status', ...throttled },
    },
    async (request) => {
      const { body } = request;
      const user = await payer(auth, request, body.token);
      await throttle.take(`order/pay:${user.id}`);
      const order = await ownOrder(shared, body.order_reference.trim(), user);
      // The schema has refused any other method, with its own words.
      const method = body.payment_method;
      if (order.status === 'paid') {
        throw new ClientError('order_reference', 'This ticket has been paid already', 409);
      }
      if (order.status === 'free') {
        throw new ClientError(
          'order_reference',
          'This ticket is free, there is nothing to pay',
          409,
        );
      }
      // An expired order still has the status 'pending', so the two checks above let it through
      // and it must be caught here.
      if (order.expired_at !== null) {
        throw new ClientError('order_reference', BOOKING_EXPIRED, 409);
      }

      // One request waits on a payer's phone per order, and no card payment beside it.
      const awaiting = (await collections.open(order.id)) !== undefined;
      if (method === 'momo') {
        // Asked again, the payer gets no second prompt.
        if (awaiting) return { status: true, message: MOMO_CONFIRM };
        // Needed only to start a new request, so it is checked here: a card payment or a repeated
        // mobile money request may leave the phone out.
        if (body.phone === undefined) {
          throw new ClientError('phone', 'The phone field is required.');
        }
        // A refusal is an ordinary answer with status false, not a thrown error.
        const { refusal } = await mobileMoney.request(order, body.phone.trim());
        return refusal
          ? { status: false, message: refusal }
          : { status: true, message: MOMO_CONFIRM };
      }

      if (awaiting) throw new ClientError('order_reference', MOMO_AWAITING, 409);
      // The open checkout of this order, if there is one, rather than a second one.
      let nonce = await cards.openNonce(order.id, clock.now());
      // Only the id's hash is stored, beside the nonce; the id itself is derived again below, the
      // same way for a new checkout and a reused one.
      if (nonce === undefined) {
        nonce = newSecretToken();
        const id = checkoutIdOf(nonce);
        await cards.insert(sha256(id), order.id, clock.now() + CARD_CHECKOUT_LIFETIME_MS, nonce);
      }
      const checkoutId = checkoutIdOf(nonce);
      // Never from the request's Host header, which the sender chooses.
      const url = `${ctx.publicUrl()}/pay/card/${checkoutId}`;
      return { status: true, message: CARD_REDIRECT, url };
    },
  );
}

function statusRoute(app: Api, shared: Orders) {
  const { auth } = shared.ctx;
  app.get(
    '/order/status/:reference',
    {
      schema: { params: StatusParams, response: { 200: PaymentStatus } },
      config: { fail: 'status' },
    },
    async (request) => {
      const user = await auth.require(bearerToken(request.headers.authorization), 401);
      const order = await ownOrder(shared, request.params.reference, user);
      // Passing expired_at is what lets a lapsed order read FAILED here.
      const paymentStatus = paymentStatusOf(order.status, order.expired_at);
      return {
        status: true,
        message: paymentStatus,
        payment_status: paymentStatus,
        order_reference: order.reference,
      };
    },
  );
}

function myTicketsRoute(app: Api, { ctx, orders }: Orders) {
  const { auth, payments, clock } = ctx;
  app.post(
    '/myTickets',
    { schema: { body: SessionBody, response: { 200: MyTickets } }, config: { fail: 'keyword' } },
    async (request) => {
      const user = await auth.require(request.body.Authorization);
      await payments.settle();
      // Groups by position: paid by mobile money, by card, otherwise (at the desk, or free: a
      // free order is confirmed and admits by its private reference like a paid one); 3 is kept
      // empty for the app's sake; 4 holds what still awaits payment. Orders that expired unpaid
      // are not tickets and are left out.
      const groups: TicketRow[][] = [[], [], [], [], []];
      for (const ticket of await orders.ticketsOf(user.id)) {
        // Pending is tested first, so an unpaid order goes to group 4 even if it already has a
        // payment method; a paid one with 'momo' goes to 0.
        const position =
          ticket.status === 'pending'
            ? 4
            : ticket.payment_method === 'momo'
              ? 0
              : ticket.payment_method === 'card'
                ? 1
                : 2;
        groups[position]!.push(ticket);
      }
      // Groups are answered by position, empty ones included, so their order must not change. The
      // status and hold time are taken out of each ticket before the spread and reach the client
      // only as payment_status and held_until.
      return {
        message: 'success',
        data: groups.map((tickets) => ({
          tickets: tickets.map(({ status, payment_method, hold_until, ...ticket }): Ticket => ({
            ...ticket,
            payment_status: paymentStatusOf(status),
            payment_method,
            held_until: heldUntil(clock, status, hold_until),
          })),
        })),
      };
    },
  );
}
