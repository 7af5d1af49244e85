// The booking rules, in one place for every route that books: which ticket types can be booked,
// when a booking is a repeat of one already made, the one free ticket per holder, the tickets
// one account may hold for an event, and the order the locks are taken in. A booking is an
// order of one ticket or of several: all its units are taken, or none.
import type { Clock } from './context.ts';
import { ClientError } from './input.ts';
import type { Payments } from './payments.ts';
import { newReference } from './security.ts';
import type {
  BookedOrder,
  Holder,
  NewOrder,
  OrderRepository,
  OrderTicketRow,
  TicketTypeRow,
} from './store/orders.ts';

export type Bookings = ReturnType<typeof createBookings>;

/** A booking as asked for: its tickets, each of a type of the event for its holder. */
export interface BookingRequest {
  userId: number;
  eventId: number;
  /** In the order asked for, which is the order the answer lists them in. */
  tickets: Omit<Holder, 'userId'>[];
}

export interface BookingRules {
  /** How long an unpaid order holds its units before it expires. */
  holdMs: number;
  /** Tickets one account may hold for one event, paid, awaiting payment and free together. */
  ticketsPerAccount: number;
}

export const SOLD_OUT = 'This ticket is sold out.';
const MAX_TICKETS_PER_ORDER = 20;
// A booking repeated within this time, while nothing was paid or asked of a payer, is the same.
const REPEAT_WINDOW_MS = 10 * 60 * 1000;

/** The refusal for a type with fewer units left than an order asks for. */
function shortOf(title: string, left: number): string {
  if (left <= 0) return SOLD_OUT;
  return left === 1 ? `Only 1 ${title} ticket is left.` : `Only ${left} ${title} tickets are left.`;
}

const oneFreePerHolder = (h: Omit<Holder, 'userId'>) =>
  new ClientError(
    'items',
    `One free ticket per holder: ${h.firstName} ${h.lastName} has one already.`,
  );

export function createBookings(
  orders: OrderRepository,
  payments: Payments,
  clock: Clock,
  { holdMs, ticketsPerAccount }: BookingRules,
) {
  /** The types an order asks for, each once, in id order: the order their locks are taken in. */
  async function typesOf({ eventId, tickets }: BookingRequest) {
    const wanted = new Map<number, number>();
    for (const { ticketTypeId } of tickets) {
      wanted.set(ticketTypeId, (wanted.get(ticketTypeId) ?? 0) + 1);
    }
    const types: (TicketTypeRow & { wanted: number })[] = [];
    for (const [id, n] of [...wanted].sort(([a], [b]) => a - b)) {
      const type = await orders.ticketType(id);
      if (!type || type.event_id !== eventId) {
        throw new ClientError('ticket_id', 'The selected ticket id is invalid.');
      }
      types.push({ ...type, wanted: n });
    }
    return types;
  }

  return {
    /**
     * Books the tickets as one order: a new order, or the one this booking repeats. An order of
     * free tickets only is issued at once; any other holds its units until it is paid or
     * expires. A lone free ticket whose holder has one of its type already is that one.
     */
    async book(request: BookingRequest): Promise<BookedOrder> {
      const { userId, eventId } = request;
      const tickets: Holder[] = request.tickets.map((t) => ({ ...t, userId }));
      const lone = tickets.length === 1;
      if (tickets.length > MAX_TICKETS_PER_ORDER) {
        throw new ClientError(
          'items',
          `You can book at most ${MAX_TICKETS_PER_ORDER} tickets in one order.`,
        );
      }
      const types = await typesOf(request);
      if (types[0]!.end_date < clock.local()) {
        throw new ClientError('event_id', 'This event has ended.');
      }
      const free = new Set(types.filter((t) => t.price === '0').map((t) => t.id));
      const freeTickets = tickets.filter((t) => free.has(t.ticketTypeId));
      // One free unit per holder of a type: a holder is the e-mail, or without one, the names.
      const holders = new Set<string>();
      for (const t of freeTickets) {
        const key = JSON.stringify([t.ticketTypeId, t.email || [t.firstName, t.lastName]]);
        if (holders.has(key)) throw oneFreePerHolder(t);
        holders.add(key);
      }
      // Holds that have run out give their units back before these are counted.
      const released = await payments.settle();
      const since = clock.now() - REPEAT_WINDOW_MS;
      // In an on-sale spike most buyers come after the last unit: they are told without
      // queueing for the lock. The units were read before the repeat is looked for, so a repeat
      // whose booking took the last unit is seen either here or, when the units were read
      // before that booking was done, under the lock.
      const short = types.find((t) => t.units_left < t.wanted);
      if (short && released === 0) {
        const repeat =
          (await orders.repeatOf(tickets, since)) ??
          (lone && free.has(short.id) && (await orders.freeUnitOf(tickets[0]!)));
        if (!repeat) throw new ClientError('ticket_id', shortOf(short.title, short.units_left));
      }
      // One step from the look-up to the insert, so parallel repeats find each other's order.
      return orders.atomic(async (tx): Promise<BookedOrder> => {
        // Bookings of these ticket types wait for each other from here, so repeats and free
        // tickets are seen in order. Always in id order, so two orders never wait on each other.
        const left = new Map<number, number>();
        for (const type of types) left.set(type.id, await tx.lockTicketType(type.id));
        const repeat = await tx.repeatOf(tickets, since);
        if (repeat) return repeat;
        // A free ticket is one per holder and type: booked again, under any names, it takes
        // no second unit.
        for (const ticket of freeTickets) {
          const own = await tx.freeUnitOf(ticket);
          if (own && lone) return own;
          if (own) throw oneFreePerHolder(ticket);
        }
        // Then this account's bookings of any type of the event (types locked first, always).
        await tx.lockAccount(userId);
        if ((await tx.ticketsHeld(userId, eventId)) + tickets.length > ticketsPerAccount) {
          throw new ClientError(
            'ticket_id',
            `You can book at most ${ticketsPerAccount} tickets for this event.`,
          );
        }
        for (const type of types) {
          const units = left.get(type.id)!;
          if (units < type.wanted || !(await tx.takeUnits(type.id, type.wanted))) {
            throw new ClientError('ticket_id', shortOf(type.title, units));
          }
        }
        const now = clock.now();
        const issued = freeTickets.length === tickets.length;
        const reference = newReference('KV');
        // Free only, it is issued at once; otherwise every ticket of it holds its unit a while.
        const status = issued ? 'free' : 'pending';
        const holdUntil = issued ? null : now + holdMs;
        const booked: OrderTicketRow[] = [];
        for (const ticket of tickets) {
          const type = types.find((t) => t.id === ticket.ticketTypeId)!;
          const row: NewOrder = {
            ...ticket,
            // A lone ticket's row is its order; each of several has a reference of its own.
            reference: lone ? reference : newReference('KV'),
            orderReference: reference,
            privateReference: newReference('KVT', 12),
            price: type.price,
            status,
            holdUntil,
            createdAt: now,
          };
          // A free ticket is one sale per holder and event, however it was booked.
          const counted = issued && !(await tx.holdsFreeTicket(eventId, ticket));
          const id = await tx.insert(row);
          if (counted) await payments.countFreeTicket(id);
          booked.push({
            private_reference_number: row.privateReference,
            ticket_id: type.id,
            ticket_title: type.title,
            price: type.price,
            first_name: ticket.firstName,
            last_name: ticket.lastName,
            email: ticket.email,
          });
        }
        return { reference, status, hold_until: holdUntil, tickets: booked };
      });
    },

    /** How many more tickets the account may book for the event. */
    async accountLeft(userId: number, eventId: number): Promise<number> {
      return Math.max(0, ticketsPerAccount - (await orders.ticketsHeld(userId, eventId)));
    },
  };
}
