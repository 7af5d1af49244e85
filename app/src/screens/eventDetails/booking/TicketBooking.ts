import { isEmail } from '../../../services/emailPattern';
import { BOOKING_UNCONFIRMED, fallbackText } from '../../../services/outcome';
import type { AppServices } from '../../../services/AppServices';
import { bookTicket } from '../../../services/api/orders';
import type { PaymentSession } from '../../../payment/PaymentSession';
import type { OrderSummary } from '../../../payment/orderSummary';

export type OwnerField = 'firstName' | 'lastName' | 'phone' | 'email';
export type OwnerTexts = Record<OwnerField, string>;
/** The ticket-owner sheet for ordinary events, the badge-details sheet for badge events. */
export type BookingSheetKind = 'owner' | 'badge';

/** The ticket a booking sheet is open for, as its card shows it. */
export interface ChosenTicket {
  title: string;
  price: string;
}

/** The event details fields a booking reads and writes. */
export interface BookingFields {
  eventId: string;
  userToken: string;
  eventTitle: string;
  selectedTicketId: number | null;
  /** The ticket of the open sheet or of the booking under way. */
  selectedTicket: ChosenTicket | null;
  /** What the last successful booking ordered: the payment step shows it. */
  bookedOrder: OrderSummary | null;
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
  busy: boolean;
  paymentStepShown: boolean;
}

/** The event details screen as the booking sees it. */
export interface BookingHost {
  readonly state: BookingFields;
  setState(patch: Partial<BookingFields>): void;
  readonly isDisposed: boolean;
  readonly isBadgeEvent: boolean;
  /** The screen's payment session: the booking gives it the order to pay. */
  readonly payment: PaymentSession;
  /** The photo-upload sheet of badge events; while there is none the payment step follows. */
  readonly openPhotoUpload?: () => void;
}

/**
 * From a chosen ticket to an order: the owner sheet with its checks, then "buyTicketMob".
 * The screen's login check and ticket selection come first.
 */
export class TicketBookingFlow {
  constructor(
    private readonly services: AppServices,
    private readonly host: BookingHost,
    private readonly later: (ms: number, action: () => void) => void,
  ) {}

  /** After a ticket was chosen: fill the fields when booking for oneself, open the sheet. */
  openBookingSheet(): void {
    const state = this.host.state;
    if (state.bookingFor === 0) {
      const fields = state.ownerTextFields;
      this.host.setState({
        ownerTextFields: {
          firstName: state.ownerFirstName ?? fields.firstName,
          lastName: state.ownerLastName ?? fields.lastName,
          phone: state.phoneNumber ?? fields.phone,
          email: state.ownerEmail ?? fields.email,
        },
      });
    }
    this.host.setState({ bookingSheet: this.host.isBadgeEvent ? 'badge' : 'owner' });
  }

  setOwnerField(field: OwnerField, value: string): void {
    this.host.setState({ ownerTextFields: { ...this.host.state.ownerTextFields, [field]: value } });
  }

  closeSheet(): void {
    this.host.setState({ bookingSheet: null });
  }

  /** The sheet's button: its checks, then the booking with the texts as entered. */
  confirmSheet(): void {
    const { ownerTextFields: fields, bookingSheet, bookingInProgress } = this.host.state;
    // One press, one order: a press while the booking runs, or on a sheet already closing
    // (its button still takes keys while it slides away), does nothing.
    if (bookingInProgress || bookingSheet === null) return;
    const failure = bookingSheet === 'badge' ? this.badgeCheck(fields) : this.ownerCheck(fields);
    if (failure) {
      this.services.messages.toast('red', failure);
      return;
    }
    this.host.setState({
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
    const state = this.host.state;
    const outcome = await bookTicket(this.services.server, {
      firstName: state.ownerFirstName,
      lastName: state.ownerLastName,
      email: state.ownerEmail,
      ticketId: state.selectedTicketId,
      eventId: state.eventId,
      token: state.userToken,
    });
    if (this.host.isDisposed) return;
    this.host.setState({ bookingInProgress: false, busy: false });
    switch (outcome.kind) {
      case 'ok':
        break;
      case 'refused':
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
    this.host.setState({
      privateReference: booking.privateReference,
      bookedOrder: this.orderSummary(),
    });
    if (booking.orderReference !== undefined) {
      this.host.payment.startOrder(booking.orderReference, booking.paymentStatus);
    }
    this.host.payment.setState({ message });
    this.services.messages.toast('green', 'Booked successfully');
    this.later(2000, () => this.afterBooking());
  }

  private afterBooking(): void {
    const { openPhotoUpload } = this.host;
    if (this.host.isBadgeEvent && openPhotoUpload) openPhotoUpload();
    else this.host.setState({ paymentStepShown: true });
  }

  /** The touches wait while a booking runs, so the chosen ticket and holder are the booked ones. */
  private orderSummary(): OrderSummary | null {
    const { selectedTicket, eventTitle, bookingFor, ownerFirstName, ownerLastName } =
      this.host.state;
    if (!selectedTicket) return null;
    const holder = `${ownerFirstName ?? ''} ${ownerLastName ?? ''}`.trim();
    return {
      eventTitle,
      ticketTitle: selectedTicket.title,
      price: selectedTicket.price,
      holderName: bookingFor === 1 && holder !== '' ? holder : null,
    };
  }

  private refuse(message: string): void {
    this.host.payment.setState({ message });
    this.services.messages.toast('red', message);
  }

  private ownerCheck(fields: OwnerTexts): string | undefined {
    const { eventId, userToken } = this.host.state;
    const values = [eventId, ...Object.values(fields), userToken];
    return values.some((value) => value.trim() === '') ? 'Fill all fields!' : undefined;
  }

  private badgeCheck(fields: OwnerTexts): string | undefined {
    if (Object.values(fields).some((value) => value.length < 2)) return 'Fill all fields!';
    return isEmail(fields.email) ? undefined : 'The email must be a valid email address.';
  }
}
