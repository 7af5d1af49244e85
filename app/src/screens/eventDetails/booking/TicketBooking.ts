import { isEmail } from '../../../services/emailPattern';
import { tokenText } from '../../../services/json';
import { BOOKING_UNCONFIRMED, fallbackText } from '../../../services/outcome';
import type { AppServices } from '../../../services/AppServices';
import { ScreenState } from '../../../services/ScreenState';
import { bookTicket, heldUntilText, type Booking } from '../../../services/api/orders';
import type { OrderSummary } from '../../../payment/orderSummary';

/** The server's refusal of a type whose last unit has gone. */
export const SOLD_OUT = 'This ticket is sold out.';

export type OwnerField = 'firstName' | 'lastName' | 'phone' | 'email';
export type OwnerTexts = Record<OwnerField, string>;
/** The ticket-owner sheet for ordinary events, the badge-details sheet for badge events. */
export type BookingSheetKind = 'owner' | 'badge';

/** The ticket a booking sheet is open for, as its card shows it. */
export interface ChosenTicket {
  title: string;
  price: string;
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
  bookingInProgress: false,
  busy: false,
};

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
  /** The ticket type and its holder, as booked. */
  ticketTitle: string;
  holderName: string;
  holderEmail: string;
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
    this.setState({ bookingSheet: this.host.event().isBadgeEvent ? 'badge' : 'owner' });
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
    const failure = bookingSheet === 'badge' ? this.badgeCheck(fields) : this.ownerCheck(fields);
    if (failure) {
      this.services.messages.toast('red', failure);
      return undefined;
    }
    this.setState({
      bookingSheet: null,
      bookingInProgress: true,
      busy: true,
      ownerFirstName: fields.firstName,
      ownerLastName: fields.lastName,
      phoneNumber: fields.phone,
      ownerEmail: fields.email,
    });
    return this.book();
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
    switch (outcome.kind) {
      case 'ok':
        break;
      case 'refused':
        if (outcome.status === 400 && outcome.message === SOLD_OUT) {
          return this.refuse(SOLD_OUT, () => this.host.soldOut());
        }
        // A refusal comes as a JSON string: it has no members, its status counts.
        return this.refuse(
          outcome.status === 400
            ? 'Failed to book this ticket, please try again'
            : fallbackText(outcome),
        );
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
    const booking = outcome.value;
    if (booking.message !== 'success') return this.refuse(fallbackText(outcome));
    this.services.messages.toast('green', 'Booked successfully');
    return this.bookedOrder(booking);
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

  private badgeCheck(fields: OwnerTexts): string | undefined {
    if (Object.values(fields).some((value) => value.length < 2)) return 'Fill all fields!';
    return isEmail(fields.email) ? undefined : 'The email must be a valid email address.';
  }
}
