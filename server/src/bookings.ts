// The booking rules, in one place for every route that books: which ticket types can be booked,
// when a booking is a repeat of one already made, the one free ticket per holder, the tickets
// one account may hold for an event, and the order the locks are taken in.
import type { Clock } from './context.ts';
import { ClientError } from './input.ts';
import type { Payments } from './payments.ts';
import { newReference } from './security.ts';
import type { BookingRow, Holder, NewOrder, OrderRepository } from './store/orders.ts';

export type Bookings = ReturnType<typeof createBookings>;

/** A booking as asked for: the holder and the ticket type, and the event it must be of. */
export interface BookingRequest extends Holder {
  eventId: number;
}

export interface BookingRules {
  /** How long an unpaid order holds its unit before it expires. */
  holdMs: number;
  /** Tickets one account may hold for one event, paid, awaiting payment and free together. */
  ticketsPerAccount: number;
}

export const SOLD_OUT = 'This ticket is sold out.';
// A booking repeated within this time, while nothing was paid or asked of a payer, is the same.
const REPEAT_WINDOW_MS = 10 * 60 * 1000;

export function createBookings(
  orders: OrderRepository,
  payments: Payments,
  clock: Clock,
  { holdMs, ticketsPerAccount }: BookingRules,
) {
  return {
    /**
     * Books one ticket of the type for the holder: a new order, or the one this booking repeats.
     * A free ticket is issued at once; any other holds its unit until it is paid or expires.
     */
    async book(request: BookingRequest): Promise<BookingRow> {
      const { eventId, ...holder } = request;
      const { userId, email } = holder;
      const ticket = await orders.ticketType(holder.ticketTypeId);
      if (!ticket || ticket.event_id !== eventId) {
        throw new ClientError('ticket_id', 'The selected ticket id is invalid.');
      }
      if (ticket.end_date < clock.local()) {
        throw new ClientError('event_id', 'This event has ended.');
      }
      const free = ticket.price === '0';
      // Holds that have run out give their units back before this one is counted.
      const released = await payments.settle();
      const since = clock.now() - REPEAT_WINDOW_MS;
      // In an on-sale spike most buyers come after the last unit: they are told without
      // queueing for the lock. The units were read before the repeat is looked for, so a repeat
      // whose booking took the last unit is seen either here or, when the units were read
      // before that booking was done, under the lock.
      if (ticket.units_left <= 0 && released === 0) {
        const repeat =
          (await orders.repeatOf(holder, since)) ??
          (free && (await orders.ownFreeTicket(userId, ticket.id, email)));
        if (!repeat) throw new ClientError('ticket_id', SOLD_OUT);
      }
      // One step from the look-up to the insert, so parallel repeats find each other's order.
      return orders.atomic(async (tx): Promise<BookingRow> => {
        // Bookings of one ticket type wait for each other from here, so repeats and free
        // tickets are seen in order.
        await tx.lockTicketType(ticket.id);
        const repeat = await tx.repeatOf(holder, since);
        if (repeat) return repeat;
        // A free ticket is one per holder's e-mail: booked again, under any names, it takes
        // no second unit.
        const freeTicket = free && (await tx.ownFreeTicket(userId, ticket.id, email));
        if (freeTicket) return freeTicket;
        // Then this account's bookings of any type of the event (types locked first, always).
        await tx.lockAccount(userId);
        if ((await tx.ticketsHeld(userId, ticket.event_id)) >= ticketsPerAccount) {
          throw new ClientError(
            'ticket_id',
            `You can book at most ${ticketsPerAccount} tickets for this event.`,
          );
        }
        if (!(await tx.takeUnit(ticket.id))) {
          throw new ClientError('ticket_id', SOLD_OUT);
        }
        const now = clock.now();
        const order: NewOrder = {
          ...holder,
          reference: newReference('KV'),
          privateReference: newReference('KVT', 12),
          price: ticket.price,
          status: free ? 'free' : 'pending',
          // Free tickets are issued at once; unpaid ones hold their unit for a while.
          holdUntil: free ? null : now + holdMs,
          createdAt: now,
        };
        // A free ticket is one sale per holder's e-mail and event, however it was booked.
        const counted = free && !(await tx.holdsFreeTicket(ticket.event_id, email));
        const id = await tx.insert(order);
        if (counted) await payments.countSale(id);
        return {
          reference: order.reference,
          private_reference: order.privateReference,
          status: order.status,
          hold_until: order.holdUntil,
        };
      });
    },
  };
}
