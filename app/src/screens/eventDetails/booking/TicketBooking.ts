import { isEmail } from '../../../services/emailPattern';
import { BOOKING_UNCONFIRMED, fallbackText } from '../../../services/outcome';
import type { AppServices } from '../../../services/AppServices';
import { ScreenState } from '../../../services/ScreenState';
import { bookTicket, heldUntilText } from '../../../services/api/orders';
import type { PaymentSession } from '../../../payment/PaymentSession';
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

/** A booking's own fields: the chosen ticket, its owner and the order made. */
export interface BookingFields {
  selectedTicketId: number | null;
  /** The ticket of the open sheet or of the booking under way. */
  selectedTicket: ChosenTicket | null;
  /** What the last successful booking ordered: the payment step shows it. */
  bookedOrder: OrderSummary | null;
  /** 0 books for the signed-in user, 1 for someone else. */
  bookingFor: 0 | 1;
  ownerFirstName: string | null;
  ownerLastName: string | null;
  ownerEmail: string | null;
  phoneNumber: string | null;
  /** First name, Last name, Phone Number and Email: shared by both sheets, kept between openings. */
  ownerTextFields: OwnerTexts;
  bookingSheet: BookingSheetKind | null;
  privateReference: unknown;
  bookingInProgress: boolean;
  /** Booked, and the next step (the payment step or the photo upload) comes in a moment. */
  nextStepComing: boolean;
  /** The booking request runs: the screen takes no touches. */
  busy: boolean;
}

const initialBookingFields: BookingFields = {
  selectedTicketId: null,
  selectedTicket: null,
  bookedOrder: null,
  bookingFor: 0,
  ownerFirstName: null,
  ownerLastName: null,
  ownerEmail: null,
  phoneNumber: null,
  ownerTextFields: { firstName: '', lastName: '', phone: '', email: '' },
  bookingSheet: null,
  privateReference: null,
  bookingInProgress: false,
  nextStepComing: false,
  busy: false,
};

/** The event as a booking needs it: what it reads, and the steps that follow it. */
export interface BookingHost {
  /** The event's id and title as loaded so far, the user's token, whether it has badges. */
  event(): { eventId: string; userToken: string; eventTitle: string; isBadgeEvent: boolean };
  /** The event's payment session: the booking gives it the order to pay. */
  readonly payment: PaymentSession;
  /**
   * After "Booked successfully": the photo upload or the payment step two seconds later; a
   * ticket paid with its booking (a free one) at once.
   */
  afterBooking(): void;
  /** The chosen type has just sold out: the event's tickets are read again. */
  soldOut(): void;
}

/**
 * From a chosen ticket to an order: the owner sheet with its checks, then "buyTicketMob".
 * The screen's login check comes first. The event details screen disposes it with itself.
 */
export class TicketBookingFlow extends ScreenState<BookingFields> {
  constructor(
    private readonly services: AppServices,
    private readonly host: BookingHost,
  ) {
    super(initialBookingFields);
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

  /** The sheet's button: its checks, then the booking with the texts as entered. */
  confirmSheet(): void {
    const { ownerTextFields: fields, bookingSheet, bookingInProgress } = this.state;
    // One press, one order: a press while the booking runs, or on a sheet already closing
    // (its button still takes keys while it slides away), does nothing.
    if (bookingInProgress || bookingSheet === null) return;
    const failure = bookingSheet === 'badge' ? this.badgeCheck(fields) : this.ownerCheck(fields);
    if (failure) {
      this.services.messages.toast('red', failure);
      return;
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
    void this.TicketBooking();
  }

  async TicketBooking(): Promise<void> {
    const state = this.state;
    const { eventId, userToken } = this.host.event();
    const outcome = await bookTicket(this.services.server, {
      firstName: state.ownerFirstName,
      lastName: state.ownerLastName,
      email: state.ownerEmail,
      ticketId: state.selectedTicketId,
      eventId,
      token: userToken,
    });
    if (this.isDisposed) return;
    this.setState({ bookingInProgress: false, busy: false });
    switch (outcome.kind) {
      case 'ok':
        break;
      case 'refused':
        if (outcome.status === 400 && outcome.message === SOLD_OUT) {
          this.refuse(SOLD_OUT);
          this.host.soldOut();
          return;
        }
        // A refusal comes as a JSON string: it has no members, its status counts.
        if (outcome.status === 400) this.refuse('Failed to book this ticket, please try again');
        else this.refuse(fallbackText(outcome));
        return;
      case 'serverError':
        this.refuse(outcome.status === 500 ? 'Server error' : fallbackText(outcome));
        return;
      case 'unknownOutcome':
        this.refuse(BOOKING_UNCONFIRMED);
        return;
      case 'unauthorized':
      case 'throttled':
      case 'unreadable':
      case 'unreachable':
        this.refuse(fallbackText(outcome));
        return;
    }
    const booking = outcome.value;
    const { message } = booking;
    if (message !== 'success') {
      this.refuse(fallbackText(outcome));
      return;
    }
    this.setState({
      privateReference: booking.privateReference,
      bookedOrder: this.orderSummary(heldUntilText(booking.heldUntil)),
      nextStepComing: true,
    });
    if (booking.orderReference !== undefined) {
      this.host.payment.startOrder(booking.orderReference, booking.paymentStatus);
    }
    this.services.messages.toast('green', 'Booked successfully');
    const next = () => {
      this.setState({ nextStepComing: false });
      this.host.afterBooking();
    };
    // Nothing is left to pay for a ticket the answer reports paid.
    if (booking.paymentStatus === 'SUCCESSFUL' && !this.host.event().isBadgeEvent) next();
    else this.later(2000, next);
  }

  /** The touches wait while a booking runs, so the chosen ticket and holder are the booked ones. */
  private orderSummary(heldUntil: string | undefined): OrderSummary | null {
    const { selectedTicket, bookingFor, ownerFirstName, ownerLastName } = this.state;
    if (!selectedTicket) return null;
    const { eventTitle } = this.host.event();
    const holder = `${ownerFirstName ?? ''} ${ownerLastName ?? ''}`.trim();
    return {
      eventTitle,
      ticketTitle: selectedTicket.title,
      price: selectedTicket.price,
      holderName: bookingFor === 1 && holder !== '' ? holder : null,
      heldUntil,
    };
  }

  private refuse(message: string): void {
    this.services.messages.toast('red', message);
  }

  private ownerCheck(fields: OwnerTexts): string | undefined {
    const { eventId, userToken } = this.host.event();
    const values = [eventId, ...Object.values(fields), userToken];
    return values.some((value) => value.trim() === '') ? 'Fill all fields!' : undefined;
  }

  private badgeCheck(fields: OwnerTexts): string | undefined {
    if (Object.values(fields).some((value) => value.length < 2)) return 'Fill all fields!';
    return isEmail(fields.email) ? undefined : 'The email must be a valid email address.';
  }
}
