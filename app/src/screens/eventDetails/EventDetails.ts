import { dateTimePattern, type DateTime } from '../../services/dateTime';
import { SERVER_UNREACHABLE } from '../../messages/messageCenter';
import { ScreenState } from '../../services/ScreenState';
import type { AppServices } from '../../services/AppServices';
import { UNREADABLE_ANSWER } from '../../services/dataList';
import { hasSession } from '../../services/json';
import { fallbackText } from '../../services/outcome';
import { findOrder, myTickets, ticketsOfOrder, ticketViewParams } from '../../services/api/tickets';
import { BOOKING_EXPIRED } from '../../services/api/orders';
import type { RootStackParamList } from '../../navigation/routes';
import { orderSummaryOf, summaryForPayer, type OrderSummary } from '../../payment/orderSummary';
import {
  eventById,
  type EventTicketTexts,
  type ScheduleItem,
  type TicketType,
} from '../../services/api/events';
import { returnProfile } from '../../services/api/profile';
import { PaymentSession, type PaymentMethod } from '../../payment/PaymentSession';
import { eventDetailsPayment } from '../../payment/paymentHosts';
import { BadgeRegistrationFlow } from './badge/BadgeRegistration';
import { isPaid, TicketBookingFlow, type BookedOrder } from './booking/TicketBooking';
import { shareLink } from '../../platform/share';
import { calendar, type CalendarAccess } from '../../platform/calendar';

export const EVENT_UNAVAILABLE = 'This event is not available';
export const CALENDAR_ADDED = 'Added to your calendar';
export const CALENDAR_DOWNLOADED = 'Calendar file downloaded';
export const CALENDAR_REFUSED =
  'Kivora may not use your calendar. Allow calendar access in your settings to add this event.';
export const CALENDAR_FAILED = 'The event could not be added to your calendar.';

/** 0 books for the signed-in user, 1 for someone else. */
export type BookingFor = 0 | 1;

/** The ticket of a paid order, as the success step shows it and the ticket view opens it. */
export interface ReadyTicket {
  ticket: RootStackParamList['TicketView'];
  ticketTitle: string;
  /** An order of several tickets: how many; `ticket` is then its first. */
  ticketCount?: number;
}

/** The schedule sheet while it is open: the days it was opened with and the day shown. */
export interface ScheduleSheetState {
  days: ScheduleItem[][];
  shownDay: number;
}

/** The event and its steps; the booking and the badge registration hold their own fields. */
export interface EventDetailsFields {
  eventId: string;
  loaded: boolean;
  /** The event's texts as a ticket of it shows them. */
  ticketTexts: EventTicketTexts;
  eventTitle: string;
  backgroundImagePath: string | null;
  eventDescription: string | null;
  venueName: string | null;
  eventStart: DateTime | null;
  /** "event" / "end_date", when the answer has one. */
  eventEnd: DateTime | null;
  /** The zone the dates are read in, when the answer names one. */
  eventZone: string | null;
  /** A badge event: the schedule button, the badge sheet and the photo upload. */
  requiresBadge: boolean;
  tickets: TicketType[];
  /** "sold_out_tickets": the types with no unit left. */
  soldOutTickets: TicketType[];
  /** The programme's days, each its items. */
  schedules: ScheduleItem[][];
  selectedTicketIndex: number | null;
  infoDone: boolean;
  paymentStepShown: boolean;
  /** The order the last booking made, until the next one. */
  bookedOrder: BookedOrder | null;
  /** Booked, and the next step (the payment step or the photo upload) comes in a moment. */
  nextStepComing: boolean;
  /** A badge event's order of several tickets: the place of the one whose photo is taken. */
  faceTicket: number;
  /** What the payment step's order is for: the booked one, or the one of the address. */
  orderSummary: OrderSummary | null;
  /** The order is paid (a free ticket): the success step shows its ticket. */
  readyTicket: ReadyTicket | null;
  /** The order of the address this screen was opened from, until it is found or let go. */
  addressOrder: string | null;
  /** Why the event could not be loaded, shown with a retry in the waiting view. */
  problem: string | null;
  /** No event has this id (any more): no retry will find it. */
  unavailable: boolean;
  scheduleSheet: ScheduleSheetState | null;
}

/** One event: its details, its tickets and the first steps towards booking one. */
export class EventDetails extends ScreenState<EventDetailsFields> {
  readonly dateTimePattern = dateTimePattern;
  /** Pays the order of the last booking; its MoMo number field is the payment step's. */
  readonly payment: PaymentSession;
  /** The chosen ticket, its owner sheet and the order. */
  readonly booking: TicketBookingFlow;
  /** Badge events: photo, face check and enrolment between booking and payment. */
  readonly badge: BadgeRegistrationFlow;

  constructor(
    private readonly services: AppServices,
    eventId: string,
    /** The order of the payment step, when the screen is opened from its address. */
    reopenedOrder?: string,
    private readonly calendarAccess: CalendarAccess = calendar,
  ) {
    super({
      eventId,
      loaded: false,
      ticketTexts: { bgImagePath: '', description: '', startDate: '', endDate: '', venueName: '' },
      eventTitle: '',
      backgroundImagePath: null,
      eventDescription: null,
      venueName: null,
      eventStart: null,
      eventEnd: null,
      eventZone: null,
      requiresBadge: false,
      tickets: [],
      soldOutTickets: [],
      schedules: [],
      selectedTicketIndex: null,
      infoDone: false,
      paymentStepShown: false,
      bookedOrder: null,
      nextStepComing: false,
      faceTicket: 0,
      orderSummary: null,
      readyTicket: null,
      addressOrder: hasSession(services.session.current.token) ? (reopenedOrder ?? null) : null,
      problem: null,
      unavailable: false,
      scheduleSheet: null,
    });
    this.payment = new PaymentSession(services, eventDetailsPayment, {
      orderReference: '',
      eventId,
      // Back to this event's tickets, read again: the expired order's unit is on offer anew.
      bookAgain: () => {
        this.stepBack();
        void this.eventDetails();
      },
    });
    this.booking = new TicketBookingFlow(services, {
      event: () => ({
        eventId: this.state.eventId,
        eventTitle: this.state.eventTitle,
        isBadgeEvent: this.isBadgeEvent,
      }),
      soldOut: () => {
        this.setState({ selectedTicketIndex: null });
        void this.eventDetails();
      },
    });
    this.badge = new BadgeRegistrationFlow(services, {
      ticket: () => {
        const order = this.state.bookedOrder;
        const ticket = order?.tickets?.[this.state.faceTicket] ?? order;
        return { privateReference: ticket?.privateReference ?? null };
      },
      // Each ticket of an order admits its own holder's face: a photo for each in turn.
      afterEnrolment: () => {
        const order = this.state.bookedOrder;
        if (!order) return;
        if (this.state.faceTicket + 1 < (order.tickets?.length ?? 0)) {
          this.photoForTicket(order, this.state.faceTicket + 1);
        } else {
          this.toPaymentOrSuccess(order);
        }
      },
    });
    this.onDispose(() => {
      this.payment.dispose();
      this.booking.dispose();
      this.badge.dispose();
    });
  }

  /**
   * The booking sheet's button. The order made goes to the payment step; two seconds later the
   * photo upload opens for a badge event, the payment step for any other, at once the success
   * step for an order the booking paid.
   */
  confirmBooking = async (): Promise<void> => {
    const order = await this.booking.confirmSheet();
    if (!order) return;
    if (order.orderReference !== undefined) {
      this.payment.startOrder(order.orderReference, order.paymentStatus);
    }
    this.setState({ bookedOrder: order, orderSummary: order.summary, nextStepComing: true });
    const next = () => {
      // Another session began meanwhile: this order is not its own.
      if (this.state.bookedOrder !== order) return;
      this.setState({ nextStepComing: false });
      if (!this.isBadgeEvent) this.toPaymentOrSuccess(order);
      else if ((order.tickets?.length ?? 0) > 1) this.photoForTicket(order, 0);
      else this.badge._modalBottomSheetBadgeUploadImage();
    };
    if (isPaid(order) && !this.isBadgeEvent) next();
    else this.later(2000, next);
  };

  /** The photo of one ticket of a badge order of several, named by its place and its holder. */
  private photoForTicket(order: BookedOrder, position: number): void {
    const tickets = order.tickets ?? [];
    const holder = tickets[position]?.holderName;
    this.setState({ faceTicket: position });
    this.badge.photoForTicket(
      [`Ticket ${position + 1} of ${tickets.length}`, holder].filter(Boolean).join(' · '),
    );
  }

  /** The payment step, or the success step when the booking answer reported the order paid. */
  private toPaymentOrSuccess(order: BookedOrder): void {
    if (!isPaid(order)) {
      this.setState({ paymentStepShown: true });
      return;
    }
    const { bgImagePath, description, startDate, endDate, venueName } = this.state.ticketTexts;
    this.setState({
      readyTicket: {
        ticketTitle: order.ticketTitle,
        ticketCount: order.tickets?.length,
        ticket: {
          orderReference: this.payment.state.orderReference,
          title: this.state.eventTitle,
          holderName: order.holderName,
          customerEmail: order.holderEmail,
          bgImagePath,
          description,
          startDate,
          endDate,
          venueName,
          privateReference: order.privateReference ?? '',
        },
      },
    });
  }

  /**
   * The payment step's address opened again: the order as "myTickets" lists it now. A pending
   * one goes back to its payment step, a paid one shows its ticket, any other was let go.
   */
  private async reopenOrder(orderReference: string): Promise<void> {
    const { services } = this;
    const outcome = await this.answer(myTickets(services));
    if (!outcome) return;
    const lists = outcome.kind === 'ok' ? outcome.value : undefined;
    if (!lists) {
      services.messages.toast('red', fallbackText(outcome));
      return;
    }
    const found = findOrder(lists, orderReference);
    this.setState({ addressOrder: null });
    if (!found) {
      services.messages.toast('red', BOOKING_EXPIRED);
      return;
    }
    if (found.paid) {
      services.messages.toast('green', 'This ticket has been paid.');
      const { ticketTitle } = found.ticket;
      this.setState({ readyTicket: { ticket: ticketViewParams(found.ticket), ticketTitle } });
      return;
    }
    this.payment.startOrder(orderReference);
    this.setState({ paymentStepShown: true });
    const order = ticketsOfOrder(lists.pendingTickets, found.ticket);
    const orderSummary = summaryForPayer(orderSummaryOf(order), services.session);
    this.setState({ orderSummary });
  }

  /** "View ticket" of the success step. */
  viewTicket = (): void => {
    const ready = this.state.readyTicket;
    if (ready) this.services.navigator.push('TicketView', ready.ticket);
  };

  /** "My Tickets" of the success step. */
  openMyTickets = (): void => {
    this.services.navigator.openMain({ openOnMyTickets: true });
  };

  /**
   * The order the address names, so that a reload finds it: the one of the payment or success
   * step shown, or the one being looked for.
   */
  get addressedOrder(): string | undefined {
    const { readyTicket, paymentStepShown, addressOrder } = this.state;
    const shown = paymentStepShown ? this.payment.state.orderReference : addressOrder;
    return (readyTicket ? readyTicket.ticket.orderReference : shown) || undefined;
  }

  get isBadgeEvent(): boolean {
    return this.state.requiresBadge;
  }

  /** Both requests start at once; neither waits for the other. */
  override open(): void {
    [this.payment, this.booking, this.badge].forEach((flow) => flow.open());
    void this.eventDetails();
    this.setState({ infoDone: true });
    void this.returnProfile();
    const { addressOrder } = this.state;
    if (addressOrder !== null) void this.reopenOrder(addressOrder);
    // A sign-in from here (a guest's ticket tap) books as that user, from the event's first step.
    this.followSession(this.services.session, () => {
      this.setState({
        selectedTicketIndex: null,
        paymentStepShown: false,
        readyTicket: null,
        addressOrder: null,
        bookedOrder: null,
        nextStepComing: false,
        orderSummary: null,
      });
      void this.returnProfile();
    });
  }

  private get signedIn(): boolean {
    return hasSession(this.services.session.current.token);
  }

  eventDetails = async (): Promise<void> => {
    this.setState({ problem: null });
    const page = await eventById(this.services.server, this.state.eventId);
    switch (page.kind) {
      case 'unreachable':
        this.setState({ problem: SERVER_UNREACHABLE });
        return;
      case 'unreadable':
        this.setState({ problem: UNREADABLE_ANSWER });
        return;
      case 'unavailable':
        this.setState({ unavailable: true });
        return;
      case 'found':
        this.setState({ ticketTexts: page.ticketTexts, loaded: true });
        this.setState(page.record);
    }
  };

  /** The user's own details, to fill the booking sheets; sent for guests too, never told. */
  async returnProfile(): Promise<void> {
    const outcome = await this.answer(returnProfile(this.services));
    const own = outcome?.kind === 'ok' ? outcome.value : undefined;
    if (!own) return;
    const profile = {
      ownerFirstName: own.firstName,
      ownerLastName: own.lastName,
      phoneNumber: own.phone,
      ownerEmail: own.email,
    };
    if (Object.values(profile).some((value) => value !== null)) this.booking.setOwner(profile);
  }

  changeTab(_tab: string): void {
    this.setState({});
  }

  _onSelected(position: number): void {
    this.setState({ selectedTicketIndex: position });
  }

  chooseBookingFor = (bookingFor: BookingFor): void => {
    this.booking.chooseFor(bookingFor);
    this.changeTab('Tickets');
  };

  /** A tap on a ticket card or its "GET TICKET" button. */
  onTicketTap = (position: number): void => {
    // The owner sheet hands the focus back to the ticket when it closes: a second Enter on
    // "COMFIRM PAYMENT" would open the sheet again over the booking under way, or over the
    // booking just made before its next step comes.
    if (this.booking.state.bookingInProgress || this.state.nextStepComing) return;
    if (!this.signedIn) {
      this.services.messages.toast('amber', 'Please login first.');
      this.later(1000, () => this.services.navigator.push('Login', undefined));
      return;
    }
    this._onSelected(position);
    const ticket = this.state.tickets[position]?.bookable;
    if (!ticket) return;
    this.booking.chooseTicket(ticket.id, { title: ticket.title, price: ticket.price });
    this.booking.openBookingSheet();
  };

  /** A payment tile; MoMo fills the field with the phone this screen holds. */
  pickMethod = (method: PaymentMethod): void => {
    this.payment.selectMethod(method);
    const phone = this.booking.state.phoneNumber;
    if (method === 'MoMo' && phone !== null) this.payment.setNumberText(phone);
  };

  /** Pay Now; a MoMo number paid with becomes the screen's phone number. */
  payNow = (): void => {
    if (this.payment.payNow() && this.payment.state.selectedMethod === 'MoMo') {
      this.booking.setPhoneNumber(this.payment.state.numberText);
    }
  };

  /** The event's address: it opens this screen in the browser build and, as a link, in the app. */
  get eventLink(): string {
    return `${this.services.server.siteBaseUrl}events/${encodeURIComponent(this.state.eventId)}`;
  }

  /** The title bar's share action: the share sheet, or the link copied where there is none. */
  share = async (): Promise<void> => {
    try {
      const outcome = await shareLink(this.state.eventTitle, this.eventLink);
      if (outcome === 'copied') this.services.messages.toast('green', 'Link copied');
    } catch {
      this.services.messages.toast('red', 'The link could not be shared.');
    }
  };

  /** "Add to calendar": the phone's calendar, or an .ics file in the browser. */
  addToCalendar = async (): Promise<void> => {
    const { eventStart, eventEnd, eventZone, eventTitle, venueName, eventId } = this.state;
    if (!eventStart) return;
    const { messages, server } = this.services;
    let outcome;
    try {
      outcome = await this.calendarAccess.addEvent({
        // React Native's URL reads no host: the site's name is taken from the text.
        uid: `event-${eventId}@${server.siteBaseUrl.replace(/^[a-z]+:\/\//i, '').split('/')[0]}`,
        title: eventTitle,
        start: eventStart,
        end: eventEnd,
        zone: eventZone,
        location: venueName,
        url: this.eventLink,
      });
    } catch {
      if (!this.isDisposed) messages.toast('red', CALENDAR_FAILED);
      return;
    }
    if (this.isDisposed) return;
    if (outcome === 'refused') messages.toast('red', CALENDAR_REFUSED);
    else messages.toast('green', outcome === 'added' ? CALENDAR_ADDED : CALENDAR_DOWNLOADED);
  };

  /** The system Back: from the payment or success step to the info step; else the screen closes. */
  stepBack = (): boolean => {
    if (!this.state.paymentStepShown && !this.state.readyTicket) return false;
    this.setState({ paymentStepShown: false, readyTicket: null, addressOrder: null });
    return true;
  };

  /** The top bar's arrow: back from the payment step, otherwise a fresh main screen. */
  back = (): void => {
    if (this.stepBack()) return;
    this.services.navigator.openMain({ openOnMyTickets: false });
  };

  /** Opens the schedule sheet on its first day. */
  _modalBottomSheetSchedule = (schedules: ScheduleItem[][]): void => {
    this.setState({ scheduleSheet: { days: schedules, shownDay: 0 } });
  };

  openSchedule = (): void => this._modalBottomSheetSchedule(this.state.schedules);

  chooseScheduleDay = (shownDay: number): void => {
    const sheet = this.state.scheduleSheet;
    if (sheet && shownDay >= 0 && shownDay < sheet.days.length) {
      this.setState({ scheduleSheet: { ...sheet, shownDay } });
    }
  };

  closeSchedule = (): void => this.setState({ scheduleSheet: null });
}
