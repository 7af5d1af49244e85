import { isEmail } from '../../../services/emailPattern';
import { tokenText } from '../../../services/json';
import { BOOKING_UNCONFIRMED, fallbackText, type Outcome } from '../../../services/outcome';
import type { AppServices } from '../../../services/AppServices';
import { ScreenState } from '../../../services/ScreenState';
import {
  bookOrder,
  bookTicket,
  heldUntilText,
  MAX_ORDER_TICKETS,
  orderChoices,
  type Booking,
  type ChoiceType,
  type Holder,
  type OrderBooking,
  type OrderChoices,
} from '../../../services/api/orders';
import {
  orderTotalText,
  priceTotal,
  ticketsText,
  typesText,
  type OrderSummary,
} from '../../../payment/orderSummary';

/** The server's refusal of a type whose last unit has gone. */
export const SOLD_OUT = 'This ticket is sold out.';
export const BOOKING_FAILED = 'Failed to book this ticket, please try again';
export const NO_TICKET_CHOSEN = 'Choose at least one ticket.';

export type OwnerField = 'firstName' | 'lastName' | 'phone' | 'email';
export type OwnerTexts = Record<OwnerField, string>;
/** The ticket-owner sheet for ordinary events, the badge-details sheet for badge events. */
export type BookingSheetKind = 'owner' | 'badge';

/** The ticket a booking sheet is open for, as its card shows it. */
export interface ChosenTicket {
  title: string;
  price: string;
}

/** A ticket type on the open sheet and how many of it are chosen. */
export interface QuantityRow extends Omit<ChoiceType, 'left'> {
  /** Units left; null until the server has said, and until then the row cannot be raised. */
  left: number | null;
  quantity: number;
}

export type HolderField = 'firstName' | 'lastName' | 'email';
export type HolderTexts = Record<HolderField, string>;
const noHolder: HolderTexts = { firstName: '', lastName: '', email: '' };

/** A ticket of the sheet after the first, which asks for its own holder. */
export interface FurtherTicket {
  /** Its holder's texts are kept under this, by type and unit, while quantities change. */
  key: string;
  /** 2 for the second ticket of the sheet, and so on. */
  position: number;
  title: string;
  holder: HolderTexts;
}

/** A booking's own fields: the chosen ticket, its owner and the sheet. */
export interface BookingFields {
  selectedTicketId: number | null;
  /** The ticket of the open sheet or of the booking under way. */
  selectedTicket: ChosenTicket | null;
  /** 0 books for the signed-in user, 1 for someone else. */
  bookingFor: 0 | 1;
  ownerFirstName: string | null;
  ownerLastName: string | null;
  ownerEmail: string | null;
  phoneNumber: string | null;
  /** First name, Last name, Phone Number and Email: shared by both sheets, kept between openings. */
  ownerTextFields: OwnerTexts;
  bookingSheet: BookingSheetKind | null;
  /** The chosen type first, then the event's others, each with its quantity. */
  quantities: QuantityRow[];
  /** Tickets the account may still book for the event; null until the server has said. */
  accountLeft: number | null;
  /** The holders of the tickets after the first, by `FurtherTicket.key`; kept between openings. */
  holderTexts: Record<string, HolderTexts>;
  bookingInProgress: boolean;
  /** The booking request runs: the screen takes no touches. */
  busy: boolean;
}

const initialBookingFields: BookingFields = {
  selectedTicketId: null,
  selectedTicket: null,
  bookingFor: 0,
  ownerFirstName: null,
  ownerLastName: null,
  ownerEmail: null,
  phoneNumber: null,
  ownerTextFields: { firstName: '', lastName: '', phone: '', email: '' },
  bookingSheet: null,
  quantities: [],
  accountLeft: null,
  holderTexts: {},
  bookingInProgress: false,
  busy: false,
};

/** A ticket of the sheet: its type, and which unit of that type it is. */
interface SheetTicket {
  row: QuantityRow;
  unit: number;
}

const holderKey = ({ row, unit }: SheetTicket) => `${row.ticketId}:${unit}`;

/** Every ticket the quantities make, type by type in the sheet's order. */
function sheetTickets(rows: readonly QuantityRow[]): SheetTicket[] {
  return rows.flatMap((row) => Array.from({ length: row.quantity }, (_, unit) => ({ row, unit })));
}

const ticketTotal = (rows: readonly QuantityRow[]) =>
  rows.reduce((sum, row) => sum + row.quantity, 0);

/**
 * The sheet's rows as the server now counts them: the chosen type first, then the others in the
 * event's order, each quantity kept but cut to what is left of its type and, row by row, to what
 * the account (and one order) may still hold.
 */
function clampedRows(
  rows: readonly QuantityRow[],
  choices: OrderChoices,
  chosenId: number | null,
): QuantityRow[] {
  const kept = new Map(rows.map((row) => [row.ticketId, row.quantity]));
  const ordered = [
    ...choices.types.filter((type) => type.ticketId === chosenId),
    ...choices.types.filter((type) => type.ticketId !== chosenId),
  ];
  let room = Math.min(choices.accountLeft, MAX_ORDER_TICKETS);
  return ordered.map((type) => {
    const quantity = Math.min(kept.get(type.ticketId) ?? 0, type.left, room);
    room -= quantity;
    return { ...type, quantity };
  });
}

/** What a booking made: the steps after it (face enrolment, payment) take it from here. */
export interface BookedOrder {
  /** The order to pay, when the answer names one. */
  orderReference?: string;
  /** The order's first payment status; "SUCCESSFUL" when the booking paid it (a free ticket). */
  paymentStatus?: string;
  /** The ticket's private reference, which the face enrolment names; null for none. */
  privateReference: string | null;
  /** What the payment step shows of it: event, ticket, price and a holder other than oneself. */
  summary: OrderSummary | null;
  /** The ticket type and its holder, as booked; an order of several: its types, the first holder. */
  ticketTitle: string;
  holderName: string;
  holderEmail: string;
  /** An order of several tickets: each one's private reference and holder, in the order's order. */
  tickets?: OrderTicket[];
}

export interface OrderTicket {
  privateReference: string | null;
  holderName: string;
}

/** Nothing is left to pay for an order the booking answer reports paid. */
export const isPaid = (order: BookedOrder): boolean => order.paymentStatus === 'SUCCESSFUL';

/** The event as a booking needs it. */
export interface BookingHost {
  /** The event's id and title as loaded so far, whether it has badges. */
  event(): { eventId: string; eventTitle: string; isBadgeEvent: boolean };
  /** The chosen type has just sold out: the event's tickets are read again. */
  soldOut(): void;
}

/**
 * From a chosen ticket to an order: the owner sheet with its checks, then "buyTicketMob", which
 * yields the order made. The screen's login check comes first; what follows the order is the
 * screen's. The event details screen disposes it with itself.
 */
export class TicketBookingFlow extends ScreenState<BookingFields> {
  constructor(
    private readonly services: AppServices,
    private readonly host: BookingHost,
  ) {
    super(initialBookingFields);
  }

  /** Opens with the event's page. Another session drops the booking on its way, and starts afresh. */
  override open(): void {
    this.followSession(this.services.session, () => this.setState(initialBookingFields));
  }

  /** The ticket tapped: its id for the order, its title and price for the sheet. */
  chooseTicket(id: number, ticket: ChosenTicket): void {
    this.setState({ selectedTicketId: id, selectedTicket: ticket });
  }

  chooseFor(bookingFor: 0 | 1): void {
    this.setState({ bookingFor });
  }

  /** The signed-in user's own details, from their profile; what it lacks stays as it was. */
  setOwner(
    owner: Pick<BookingFields, 'ownerFirstName' | 'ownerLastName' | 'phoneNumber' | 'ownerEmail'>,
  ): void {
    this.setState(owner);
  }

  setPhoneNumber(phoneNumber: string): void {
    this.setState({ phoneNumber });
  }

  /** After a ticket was chosen: fill the fields when booking for oneself, open the sheet. */
  openBookingSheet(): void {
    const state = this.state;
    if (state.bookingFor === 0) {
      const fields = state.ownerTextFields;
      this.setState({
        ownerTextFields: {
          firstName: state.ownerFirstName ?? fields.firstName,
          lastName: state.ownerLastName ?? fields.lastName,
          phone: state.phoneNumber ?? fields.phone,
          email: state.ownerEmail ?? fields.email,
        },
      });
    }
    const { selectedTicketId: ticketId, selectedTicket: ticket } = this.state;
    this.setState({
      bookingSheet: this.host.event().isBadgeEvent ? 'badge' : 'owner',
      quantities:
        ticketId === null || ticket === null
          ? []
          : [{ ticketId, title: ticket.title, price: ticket.price, left: null, quantity: 1 }],
      accountLeft: null,
    });
    void this.readChoices();
  }

  /**
   * "orders/choices": what is left of each type and what the account may still book; the sheet's
   * counts follow it. Without it the sheet still books its one ticket, as it always did.
   */
  async readChoices(): Promise<void> {
    const current = this.newest('choices');
    const outcome = await this.answer(orderChoices(this.services, this.host.event().eventId));
    const choices = outcome?.kind === 'ok' ? outcome.value : undefined;
    if (!choices || !current() || this.state.bookingSheet === null) return;
    this.setState({
      quantities: clampedRows(this.state.quantities, choices, this.state.selectedTicketId),
      accountLeft: choices.accountLeft,
    });
  }

  /** How many tickets the sheet holds. */
  get ticketCount(): number {
    return ticketTotal(this.state.quantities);
  }

  /** "4 tickets · 280 Rfw": what the sheet would book, before anything is sent. */
  get totalText(): string {
    return orderTotalText(this.ticketCount, priceTotal(this.state.quantities));
  }

  /** Why no + has room any more, when what stops them is the account's cap or one order's. */
  get limitText(): string | null {
    const { accountLeft, quantities } = this.state;
    const total = this.ticketCount;
    if (accountLeft === null || !quantities.some((row) => (row.left ?? 0) > row.quantity)) {
      return null;
    }
    if (accountLeft <= total && accountLeft < MAX_ORDER_TICKETS) {
      return accountLeft === 0
        ? 'You may book no more tickets for this event.'
        : `You may book ${ticketsText(accountLeft)} for this event.`;
    }
    return total >= MAX_ORDER_TICKETS ? `At most ${MAX_ORDER_TICKETS} tickets in one order.` : null;
  }

  /** A row's + works while its type, the account and one order all have room for one more. */
  canRaise(row: QuantityRow): boolean {
    const { accountLeft } = this.state;
    if (row.left === null || accountLeft === null) return false;
    const total = this.ticketCount;
    return row.quantity < row.left && total < accountLeft && total < MAX_ORDER_TICKETS;
  }

  /** The − and + of a row; a booking under way keeps its quantities. */
  changeQuantity(ticketId: number, by: 1 | -1): void {
    if (this.state.bookingInProgress) return;
    const rows = this.state.quantities;
    const row = rows.find((candidate) => candidate.ticketId === ticketId);
    if (!row || (by === 1 ? !this.canRaise(row) : row.quantity === 0)) return;
    this.setState({
      quantities: rows.map((r) => (r === row ? { ...r, quantity: r.quantity + by } : r)),
    });
  }

  /** The tickets after the first: each asks for its holder. */
  get furtherTickets(): FurtherTicket[] {
    return sheetTickets(this.state.quantities)
      .slice(1)
      .map((ticket, index) => {
        const key = holderKey(ticket);
        const holder = this.state.holderTexts[key] ?? noHolder;
        return { key, position: index + 2, title: ticket.row.title, holder };
      });
  }

  setHolderField(key: string, field: HolderField, value: string): void {
    if (this.state.bookingInProgress) return;
    const holder = this.state.holderTexts[key] ?? noHolder;
    this.setState({
      holderTexts: { ...this.state.holderTexts, [key]: { ...holder, [field]: value } },
    });
  }

  setOwnerField(field: OwnerField, value: string): void {
    this.setState({ ownerTextFields: { ...this.state.ownerTextFields, [field]: value } });
  }

  closeSheet(): void {
    this.setState({ bookingSheet: null });
  }

  /**
   * The sheet's button: its checks, then the booking with the texts as entered. Yields the order
   * made, or undefined when there is none (a check or the server refused, or no answer came).
   */
  async confirmSheet(): Promise<BookedOrder | undefined> {
    const { ownerTextFields: fields, bookingSheet, bookingInProgress } = this.state;
    // One press, one order: a press while the booking runs, or on a sheet already closing
    // (its button still takes keys while it slides away), does nothing.
    if (bookingInProgress || bookingSheet === null) return undefined;
    const several = this.ticketCount > 1;
    const failure =
      this.state.quantities.length > 0 && this.ticketCount === 0
        ? NO_TICKET_CHOSEN
        : ((bookingSheet === 'badge' ? this.badgeCheck(fields) : this.ownerCheck(fields)) ??
          (several ? this.holdersCheck(fields) : undefined));
    if (failure) {
      this.services.messages.toast('red', failure);
      return undefined;
    }
    const [single] = sheetTickets(this.state.quantities);
    this.setState({
      // Several tickets keep the sheet open: a type that runs short is told there, with its count.
      bookingSheet: several ? bookingSheet : null,
      bookingInProgress: true,
      busy: true,
      ownerFirstName: fields.firstName,
      ownerLastName: fields.lastName,
      phoneNumber: fields.phone,
      ownerEmail: fields.email,
      // The one ticket may be of another type than the one tapped.
      ...(single &&
        !several && {
          selectedTicketId: single.row.ticketId,
          selectedTicket: { title: single.row.title, price: single.row.price },
        }),
    });
    return several ? this.bookSeveral() : this.book();
  }

  /** The booking's name in its description; it is `book`. */
  TicketBooking(): Promise<BookedOrder | undefined> {
    return this.book();
  }

  /** Sends "buyTicketMob" for the chosen ticket and owner; yields the order made, if any. */
  async book(): Promise<BookedOrder | undefined> {
    const state = this.state;
    const { eventId } = this.host.event();
    const outcome = await this.answer(
      bookTicket(this.services, {
        firstName: state.ownerFirstName,
        lastName: state.ownerLastName,
        email: state.ownerEmail,
        ticketId: state.selectedTicketId,
        eventId,
      }),
    );
    if (!outcome) return undefined;
    this.setState({ bookingInProgress: false, busy: false });
    if (outcome.kind !== 'ok') return this.refused(outcome, false);
    const booking = outcome.value;
    if (booking.message !== 'success') return this.refuse(fallbackText(outcome));
    this.services.messages.toast('green', 'Booked successfully');
    return this.bookedOrder(booking);
  }

  /**
   * Sends "orders/book" for the sheet's tickets: the first one's holder from the owner fields,
   * each further one's from its own. A refusal is the server's to word; the sheet reads its
   * counts again, so a type that ran short shows what is left.
   */
  private async bookSeveral(): Promise<BookedOrder | undefined> {
    const tickets = sheetTickets(this.state.quantities);
    const holders = this.holders(tickets);
    const items = this.state.quantities
      .filter((row) => row.quantity > 0)
      .map((row) => ({
        ticketId: row.ticketId,
        holders: holders.filter((_, index) => tickets[index].row === row),
      }));
    const { eventId } = this.host.event();
    const outcome = await this.answer(bookOrder(this.services, { eventId, items }));
    if (!outcome) return undefined;
    this.setState({ bookingInProgress: false, busy: false });
    if (outcome.kind !== 'ok') return this.refused(outcome, true);
    const order = outcome.value;
    if (order.message !== 'success') return this.refuse(fallbackText(outcome));
    this.setState({ bookingSheet: null });
    this.services.messages.toast('green', 'Booked successfully');
    return this.orderBooked(order, tickets, holders);
  }

  /**
   * A booking that made no order, told. A type sold out meanwhile has the event read again; an
   * order's refusal is told in the server's words and has the sheet read its counts again.
   */
  private refused(outcome: Exclude<Outcome, { kind: 'ok' }>, several: boolean): undefined {
    switch (outcome.kind) {
      case 'refused': {
        if (several) void this.readChoices();
        if (outcome.status === 400 && outcome.message === SOLD_OUT) {
          return this.refuse(SOLD_OUT, () => this.host.soldOut());
        }
        // A refusal of one ticket comes as a JSON string: it has no members, its status counts.
        const words = several ? outcome.message : undefined;
        return this.refuse(
          outcome.status === 400 ? (words ?? BOOKING_FAILED) : fallbackText(outcome),
        );
      }
      case 'serverError':
        return this.refuse(outcome.status === 500 ? 'Server error' : fallbackText(outcome));
      case 'unknownOutcome':
        return this.refuse(BOOKING_UNCONFIRMED);
      case 'unauthorized':
      case 'throttled':
      case 'unreadable':
      case 'unreachable':
        return this.refuse(fallbackText(outcome));
    }
  }

  /** Each ticket's holder, in the sheet's order: the owner fields for the first. */
  private holders(tickets: readonly SheetTicket[]): Holder[] {
    const { ownerFirstName, ownerLastName, ownerEmail } = this.state;
    return tickets.map((ticket, index) => {
      if (index === 0) {
        return {
          firstName: ownerFirstName ?? '',
          lastName: ownerLastName ?? '',
          email: ownerEmail ?? '',
        };
      }
      const holder = this.state.holderTexts[holderKey(ticket)] ?? noHolder;
      return { ...holder, email: holder.email.trim() };
    });
  }

  private orderBooked(
    order: OrderBooking,
    tickets: readonly SheetTicket[],
    holders: readonly Holder[],
  ): BookedOrder {
    const names = (holder: { firstName: string; lastName: string }) =>
      `${holder.firstName} ${holder.lastName}`.trim();
    const titles = typesText(tickets.map(({ row }) => row.title));
    const booked = order.tickets.map((ticket) => ({
      privateReference: ticket.privateReference,
      holderName: names(ticket),
    }));
    return {
      orderReference: order.orderReference,
      paymentStatus: order.paymentStatus,
      privateReference: booked[0]?.privateReference ?? null,
      summary: {
        eventTitle: this.host.event().eventTitle,
        ticketTitle: titles,
        price: order.total ?? priceTotal(tickets.map(({ row }) => ({ ...row, quantity: 1 }))) ?? '',
        holderName: null,
        heldUntil: heldUntilText(order.heldUntil),
        ticketCount: tickets.length,
      },
      ticketTitle: titles,
      holderName: names(holders[0]),
      holderEmail: holders[0].email,
      tickets: booked,
    };
  }

  /** The touches wait while a booking runs, so the chosen ticket and holder are the booked ones. */
  private bookedOrder(booking: Booking): BookedOrder {
    const { selectedTicket, bookingFor, ownerFirstName, ownerLastName, ownerEmail } = this.state;
    const holder = `${ownerFirstName ?? ''} ${ownerLastName ?? ''}`.trim();
    return {
      orderReference: booking.orderReference,
      paymentStatus: booking.paymentStatus,
      privateReference: booking.privateReference,
      summary: selectedTicket && {
        eventTitle: this.host.event().eventTitle,
        ticketTitle: selectedTicket.title,
        price: selectedTicket.price,
        holderName: bookingFor === 1 && holder !== '' ? holder : null,
        heldUntil: heldUntilText(booking.heldUntil),
      },
      ticketTitle: selectedTicket?.title ?? '',
      holderName: holder,
      holderEmail: ownerEmail ?? '',
    };
  }

  /** A red toast, and then what the refusal asks for; no order came. */
  private refuse(message: string, then?: () => void): undefined {
    this.services.messages.toast('red', message);
    then?.();
    return undefined;
  }

  private ownerCheck(fields: OwnerTexts): string | undefined {
    const { eventId } = this.host.event();
    const token = tokenText(this.services.session.current.token);
    const values = [eventId, ...Object.values(fields), token];
    return values.some((value) => value.trim() === '') ? 'Fill all fields!' : undefined;
  }

  /**
   * Several tickets: each further holder's names are needed and an e-mail, where one is given,
   * must read as one; the first holder's e-mail too, since it is always given.
   */
  private holdersCheck(fields: OwnerTexts): string | undefined {
    const holders = this.furtherTickets.map((ticket) => ticket.holder);
    if (holders.some(({ firstName, lastName }) => !firstName.trim() || !lastName.trim())) {
      return 'Fill all fields!';
    }
    const emails = [fields.email, ...holders.map(({ email }) => email).filter((e) => e.trim())];
    return emails.every(isEmail) ? undefined : 'The email must be a valid email address.';
  }

  private badgeCheck(fields: OwnerTexts): string | undefined {
    if (Object.values(fields).some((value) => value.length < 2)) return 'Fill all fields!';
    return isEmail(fields.email) ? undefined : 'The email must be a valid email address.';
  }
}
