import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, type User } from '../auth.ts';
import type { Context } from '../context.ts';
import { bodyOf, ClientError, idOf, textOf, unauthorized } from '../input.ts';
import { newReference, newSecretToken, sha256 } from '../security.ts';
import { answers, body, email, id, list, obj, phone, str, text, ticket, token } from './shapes.ts';

const SCHEMAS = {
  book: {
    body: body({ token, fname: text(100), lname: text(100), email, ticket_id: id, event_id: id }, [
      'fname',
      'lname',
      'email',
      'ticket_id',
      'event_id',
    ]),
    response: answers('message', {
      message: str,
      referenz: str,
      private_reference_number: str,
      paymentStatus: str,
      paymentMessage: str,
    }),
  },
  pay: {
    body: body(
      {
        order_reference: text(64),
        payment_method: {
          enum: ['momo', 'card'],
          description: 'The payment method must be momo or card.',
        },
        phone,
        token,
      },
      ['order_reference', 'payment_method'],
    ),
    response: answers('status', { status: { type: 'boolean' }, message: str, url: str }),
  },
  status: {
    params: body({ reference: { type: 'string', maxLength: 64 } }),
    response: answers('status', {
      status: { type: 'boolean' },
      message: str,
      payment_status: str,
      order_reference: str,
    }),
  },
  tickets: {
    body: body({ Authorization: token }),
    response: answers('keyword', { message: str, data: list(obj({ tickets: list(ticket) })) }),
  },
};

export const MOMO_CONFIRM =
  'Please confirm a transaction on your mobile phone. Dial *182*7# if you dont get a popup';
const CARD_REDIRECT = 'You will be redirected to external payment website';
const CARD_CHECKOUT_LIFETIME_MS = 30 * 60 * 1000;
// A booking repeated within this time, while nothing was paid or asked of a payer, is the same.
const REPEAT_WINDOW_MS = 10 * 60 * 1000;

/** Demo payer numbers that the simulated mobile-money rail refuses, with its answer. */
export const MOMO_DEMO_REFUSALS: Record<string, string> = {
  '0240000001': 'You dont have sufficient balance. Please topup your mobile money and try again',
  '0240000002': 'There was a problem with your transaction',
  '0240000003': 'Invalid transaction',
};

interface OrderRow {
  id: number;
  reference: string;
  status: 'pending' | 'paid' | 'free';
  price: string;
  payment_method: string | null;
  /** When a pending mobile-money request settles; null when none is pending. */
  momo_due_at: number | null;
  /** When the unpaid order ran out of time and gave its unit back; null while it holds it. */
  expired_at: number | null;
}

interface TicketRow {
  title: string;
  description: string;
  bg_image_path: string | null;
  start_date: string;
  end_date: string;
  venue_name: string;
  private_reference_number: string;
  order_reference: string;
  ticket_title: string;
  price: string;
  first_name: string;
  last_name: string;
  customer_email: string;
  event_id: number;
  status: OrderRow['status'];
  payment_method: string | null;
}

const paymentStatusOf = (status: OrderRow['status'], expiredAt: number | null = null) =>
  status !== 'pending' ? 'SUCCESSFUL' : expiredAt === null ? 'PENDING' : 'FAILED';

export const SOLD_OUT = 'This ticket is sold out.';
export const BOOKING_EXPIRED = 'This booking has expired, please book the ticket again';

interface BookingRow {
  reference: string;
  private_reference: string;
  status: OrderRow['status'];
}

// Statements of this module. Every write that decides something is conditional or runs under a
// lock, so two server processes on one store decide the same way one would.
const TICKET_TYPE = `SELECT t.id, t.event_id, t.price, e.end_date, t.capacity - t.taken AS units_left
                       FROM ticket_types t JOIN events e ON e.id = t.event_id WHERE t.id = ?`;
const INSERT_ORDER = `INSERT INTO orders (reference, private_reference, user_id, ticket_type_id,
                                          holder_first_name, holder_last_name, holder_email, price,
                                          status, hold_until, created_at)
                      VALUES (@reference, @privateReference, @userId, @ticketTypeId, @firstName,
                              @lastName, @email, @price, @status, @holdUntil, @createdAt)
                      RETURNING id`;
// Takes one unit only while one is left: the count and the check are one statement, so no
// interleaving of buyers (or of server processes) can take more units than there are.
const TAKE_UNIT = 'UPDATE ticket_types SET taken = taken + 1 WHERE id = ? AND taken < capacity';
const REPEAT_OF = `SELECT o.reference, o.private_reference, o.status FROM orders o
                    WHERE o.user_id = @userId AND o.ticket_type_id = @ticketTypeId
                      AND o.holder_first_name = @firstName AND o.holder_last_name = @lastName
                      AND lower(o.holder_email) = lower(@email)
                      AND (o.status = 'free'
                           OR (o.status = 'pending' AND o.expired_at IS NULL
                               AND o.created_at > @since AND o.momo_due_at IS NULL
                               AND NOT EXISTS (SELECT 1 FROM card_checkouts c
                                                WHERE c.order_id = o.id)))
                    ORDER BY o.id DESC LIMIT 1`;
const FREE_TICKET_HELD = `SELECT id FROM orders
                           WHERE ticket_type_id = ? AND status = 'free'
                             AND lower(holder_email) = lower(?) LIMIT 1`;
const ORDER_OF = `SELECT id, reference, status, price, payment_method, momo_due_at, expired_at
                    FROM orders WHERE reference = ? AND user_id = ?`;
// Only when no request-to-pay is pending: of two parallel pay requests, one prompts the payer.
const REQUEST_MOMO = `UPDATE orders SET momo_phone = ?, momo_due_at = ?
                       WHERE id = ? AND status = 'pending' AND expired_at IS NULL
                         AND (momo_due_at IS NULL OR momo_due_at <= ?)`;
const INSERT_CHECKOUT =
  'INSERT INTO card_checkouts (id_hash, order_id, expires_at, nonce) VALUES (?, ?, ?, ?)';
const OPEN_CHECKOUT = `SELECT nonce FROM card_checkouts
                        WHERE order_id = ? AND used_at IS NULL AND expires_at > ?
                          AND nonce IS NOT NULL
                        ORDER BY expires_at DESC LIMIT 1`;
const TICKETS_OF = `SELECT e.title, e.description, e.bg_image_path, e.start_date, e.end_date,
                           e.venue_name, o.private_reference AS private_reference_number,
                           o.reference AS order_reference, t.title AS ticket_title, o.price,
                           o.holder_first_name AS first_name, o.holder_last_name AS last_name,
                           o.holder_email AS customer_email, e.id AS event_id, o.status,
                           o.payment_method
                      FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
                      JOIN events e ON e.id = t.event_id
                     WHERE o.user_id = ? AND o.expired_at IS NULL
                     ORDER BY e.start_date, o.id`;

export async function orderRoutes(app: FastifyInstance, ctx: Context) {
  const { store, auth, payments, outbox, throttle, clock, holdMs } = ctx;
  const throttled = { rateLimit: { max: ctx.rateLimitMax, timeWindow: '1 minute' } };
  // Bookings of one ticket type wait for each other from here (PostgreSQL's row lock; SQLite's
  // write transaction serializes them anyway), so repeats and free tickets are seen in order.
  const lockType = `SELECT taken FROM ticket_types WHERE id = ?${store.forUpdate}`;

  await store.run(
    "INSERT INTO server_secrets (name, value) VALUES ('checkout', ?) ON CONFLICT DO NOTHING",
    [newSecretToken()],
  );
  const checkoutSecret = (await store.get<{ value: string }>(
    "SELECT value FROM server_secrets WHERE name = 'checkout'",
  ))!.value;
  const checkoutIdOf = (nonce: string) =>
    createHmac('sha256', checkoutSecret).update(nonce).digest('base64url');

  app.post(
    '/buyTicketMob',
    { schema: SCHEMAS.book, config: { fail: 'message', ...throttled } },
    async (request) => {
      const body = bodyOf(request);
      const user = await auth.require(body['token']);
      await throttle.take(`buyTicketMob:${user.id}`);
      const [firstName, lastName, email] = ['fname', 'lname', 'email'].map((f) =>
        textOf(body, f),
      ) as [string, string, string];
      const ticketId = idOf(body, 'ticket_id');
      const eventId = idOf(body, 'event_id');
      const ticket = await store.get<{
        id: number;
        event_id: number;
        price: string;
        end_date: string;
        units_left: number;
      }>(TICKET_TYPE, [ticketId]);
      if (!ticket || ticket.event_id !== eventId) {
        throw new ClientError('ticket_id', 'The selected ticket id is invalid.');
      }
      if (ticket.end_date < clock.local()) {
        throw new ClientError('event_id', 'This event has ended.');
      }
      const free = ticket.price === '0';
      // Holds that have run out give their units back before this one is counted.
      const released = await payments.settle();
      const holder = { userId: user.id, ticketTypeId: ticket.id, firstName, lastName, email };
      const since = clock.now() - REPEAT_WINDOW_MS;
      // In an on-sale spike most buyers come after the last unit: they are told without
      // queueing for the lock. The units were read before the repeat is looked for, so a repeat
      // whose booking took the last unit is seen either here or, when the units were read
      // before that booking was done, under the lock.
      if (ticket.units_left <= 0 && released === 0) {
        const repeat = await store.get<BookingRow>(REPEAT_OF, { ...holder, since });
        if (!repeat) throw new ClientError('ticket_id', SOLD_OUT);
      }
      // One step from the look-up to the insert, so parallel repeats find each other's order.
      const booking = await store.atomic(async (q): Promise<BookingRow> => {
        await q.get(lockType, [ticket.id]);
        const repeat = await q.get<BookingRow>(REPEAT_OF, { ...holder, since });
        if (repeat) return repeat;
        if ((await q.run(TAKE_UNIT, [ticket.id])) !== 1) {
          throw new ClientError('ticket_id', SOLD_OUT);
        }
        const now = clock.now();
        const order = {
          ...holder,
          reference: newReference('KV'),
          privateReference: newReference('KVT', 12),
          price: ticket.price,
          status: free ? 'free' : 'pending',
          // Free tickets are issued at once; unpaid ones hold their unit for a while.
          holdUntil: free ? null : now + holdMs,
          createdAt: now,
        };
        // A free ticket is one sale per holder, however often it is booked for them.
        const counted = free && !(await q.get(FREE_TICKET_HELD, [ticket.id, email]));
        const { id } = (await q.get<{ id: number }>(INSERT_ORDER, order))!;
        if (counted) await payments.countSale(id);
        return {
          reference: order.reference,
          private_reference: order.privateReference,
          status: order.status as BookingRow['status'],
        };
      });
      const isFree = booking.status === 'free';
      return {
        message: 'success',
        referenz: booking.reference,
        private_reference_number: booking.private_reference,
        paymentStatus: isFree ? 'SUCCESSFUL' : 'PENDING',
        paymentMessage: isFree ? 'This ticket is free' : 'Waiting for payment',
      };
    },
  );

  /** Every token the request carries must be valid and name the same user. */
  async function payer(request: FastifyRequest, bodyToken: unknown): Promise<User> {
    const tokens = [bearerToken(request.headers.authorization), bodyToken].filter(
      (t) => t !== undefined,
    );
    if (tokens.length === 0) throw unauthorized(401);
    const users = await Promise.all(tokens.map((t) => auth.require(t, 401)));
    if (users.some((u) => u.id !== users[0]!.id)) throw unauthorized(401);
    return users[0]!;
  }

  async function ownOrder(reference: string, user: User): Promise<OrderRow> {
    await payments.settle();
    const order = await store.get<OrderRow>(ORDER_OF, [reference, user.id]);
    if (!order) throw new ClientError('order_reference', 'Order not found', 404);
    return order;
  }

  app.post(
    '/order/pay',
    { schema: SCHEMAS.pay, config: { fail: 'status', ...throttled } },
    async (request) => {
      const body = bodyOf(request);
      const user = await payer(request, body['token']);
      await throttle.take(`order/pay:${user.id}`);
      const order = await ownOrder(textOf(body, 'order_reference'), user);
      const method = body['payment_method'];
      if (method !== 'momo' && method !== 'card') {
        throw new ClientError('payment_method', 'The payment method must be momo or card.');
      }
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
      if (order.expired_at !== null) {
        throw new ClientError('order_reference', BOOKING_EXPIRED, 409);
      }

      if (method === 'momo') {
        // One pending request-to-pay per order: asked again, the payer gets no second prompt.
        if (order.momo_due_at !== null && order.momo_due_at > clock.now()) {
          return { status: true, message: MOMO_CONFIRM };
        }
        if (body['phone'] === undefined) {
          throw new ClientError('phone', 'The phone field is required.');
        }
        const phone = textOf(body, 'phone');
        const refusal = MOMO_DEMO_REFUSALS[phone];
        if (refusal) return { status: false, message: refusal };
        const now = clock.now();
        const asked = await store.run(REQUEST_MOMO, [phone, now + ctx.momoDelayMs, order.id, now]);
        if (asked === 1) {
          await outbox.send(
            'sms',
            phone,
            `Kivora asks you to approve a payment of ${order.price} Rfw for order ${order.reference}.`,
          );
        }
        return { status: true, message: MOMO_CONFIRM };
      }

      // The open checkout of this order, if there is one, rather than a second one.
      let nonce = (await store.get<{ nonce: string }>(OPEN_CHECKOUT, [order.id, clock.now()]))
        ?.nonce;
      if (nonce === undefined) {
        nonce = newSecretToken();
        const id = checkoutIdOf(nonce);
        await store.run(INSERT_CHECKOUT, [
          sha256(id),
          order.id,
          clock.now() + CARD_CHECKOUT_LIFETIME_MS,
          nonce,
        ]);
      }
      const checkoutId = checkoutIdOf(nonce);
      // Never from the request's Host header, which the sender chooses.
      const url = `${ctx.publicUrl()}/pay/card/${checkoutId}`;
      return { status: true, message: CARD_REDIRECT, url };
    },
  );

  app.get(
    '/order/status/:reference',
    { schema: SCHEMAS.status, config: { fail: 'status' } },
    async (request) => {
      const user = await auth.require(bearerToken(request.headers.authorization), 401);
      const order = await ownOrder((request.params as { reference: string }).reference, user);
      const paymentStatus = paymentStatusOf(order.status, order.expired_at);
      return {
        status: true,
        message: paymentStatus,
        payment_status: paymentStatus,
        order_reference: order.reference,
      };
    },
  );

  app.post(
    '/myTickets',
    { schema: SCHEMAS.tickets, config: { fail: 'keyword' } },
    async (request) => {
      const user = await auth.require(bodyOf(request)['Authorization']);
      await payments.settle();
      // Groups by position: paid by mobile money, by card, otherwise (at the desk, or free: a
      // free order is confirmed and admits by its private reference like a paid one); 3 is kept
      // empty for the app's sake; 4 holds what still awaits payment. Orders that expired unpaid
      // are not tickets and are left out.
      const groups: TicketRow[][] = [[], [], [], [], []];
      for (const ticket of await store.all<TicketRow>(TICKETS_OF, [user.id])) {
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
      return {
        message: 'success',
        data: groups.map((tickets) => ({
          tickets: tickets.map(({ status, payment_method, ...ticket }) => ({
            ...ticket,
            payment_status: paymentStatusOf(status),
            payment_method,
          })),
        })),
      };
    },
  );
}
