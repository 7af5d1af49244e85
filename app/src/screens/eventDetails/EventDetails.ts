import { dateTimePattern, type DateTime } from '../../services/dateTime';
import { SERVER_UNREACHABLE } from '../../messages/messageCenter';
import { ScreenState } from '../../services/ScreenState';
import type { AppServices } from '../../services/AppServices';
import { UNREADABLE_ANSWER } from '../../services/dataList';
import { hasSession } from '../../services/json';
import { eventById, readEventRecord, readTicket, scheduleDays } from '../../services/api/events';
import { returnProfile } from '../../services/api/profile';
import { PaymentSession, type PaymentMethod } from '../../payment/PaymentSession';
import { eventDetailsPayment } from '../../payment/paymentHosts';
import { BadgeRegistrationFlow } from './badge/BadgeRegistration';
import { TicketBookingFlow } from './booking/TicketBooking';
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

/** The schedule sheet while it is open: the days it was opened with and the day shown. */
export interface ScheduleSheetState {
  days: unknown[][];
  shownDay: number;
}

/** The event and its steps; the booking and the badge registration hold their own fields. */
export interface EventDetailsFields {
  eventId: string;
  userToken: string;
  loaded: boolean;
  eventData: unknown[];
  eventTitle: string;
  backgroundImagePath: string | null;
  eventDescription: string | null;
  venueName: string | null;
  eventStart: DateTime | null;
  /** "event" / "end_date", when the answer has one. */
  eventEnd: DateTime | null;
  requiresBadge: unknown;
  tickets: unknown[];
  schedules: unknown;
  selectedTicketIndex: number | null;
  infoDone: boolean;
  paymentStepShown: boolean;
  /** Why the event could not be loaded, shown with a retry in the waiting view. */
  problem: string | null;
  /** No event has this id (any more): no retry will find it. */
  unavailable: boolean;
  scheduleSheet: ScheduleSheetState | null;
}

/** A badge event says so with the number 1 (1 or 1.0); "1", true and the rest do not count. */
export function isBadgeValue(requiresBadge: unknown): boolean {
  return requiresBadge === 1;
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
    userToken: string,
    private readonly calendarAccess: CalendarAccess = calendar,
  ) {
    super({
      eventId,
      userToken,
      loaded: false,
      eventData: [],
      eventTitle: '',
      backgroundImagePath: null,
      eventDescription: null,
      venueName: null,
      eventStart: null,
      eventEnd: null,
      requiresBadge: null,
      tickets: [],
      schedules: null,
      selectedTicketIndex: null,
      infoDone: false,
      paymentStepShown: false,
      problem: null,
      unavailable: false,
      scheduleSheet: null,
    });
    this.payment = new PaymentSession(services, eventDetailsPayment, {
      orderReference: '',
      accessToken: userToken,
    });
    this.booking = new TicketBookingFlow(services, {
      event: () => ({
        eventId: this.state.eventId,
        userToken: this.state.userToken,
        eventTitle: this.state.eventTitle,
        isBadgeEvent: this.isBadgeEvent,
      }),
      payment: this.payment,
      afterBooking: () => this.afterBooking(),
    });
    this.badge = new BadgeRegistrationFlow(services, {
      ticket: () => ({
        userToken: this.state.userToken,
        privateReference: this.booking.state.privateReference,
      }),
      afterEnrolment: () => this.setState({ paymentStepShown: true }),
    });
    this.onDispose(() => {
      this.payment.dispose();
      this.booking.dispose();
      this.badge.dispose();
    });
  }

  /** Badge events: the photo-upload sheet opens after booking; the others go on to pay. */
  private afterBooking(): void {
    if (this.isBadgeEvent) this.badge._modalBottomSheetBadgeUploadImage();
    else this.setState({ paymentStepShown: true });
  }

  get isBadgeEvent(): boolean {
    return isBadgeValue(this.state.requiresBadge);
  }

  /** Both requests start at once; neither waits for the other. */
  override open(): void {
    void this.eventDetails();
    this.setState({ infoDone: true });
    void this.returnProfile();
  }

  eventDetails = async (): Promise<void> => {
    this.setState({ problem: null });
    const page = await eventById(this.services.server, this.state.eventId);
    if (page.kind === 'unreachable') {
      this.setState({ problem: SERVER_UNREACHABLE });
      return;
    }
    const data = page.events;
    if (!data) {
      this.setState({ problem: UNREADABLE_ANSWER });
      return;
    }
    if (data.length === 0) {
      this.setState({ unavailable: true });
      return;
    }
    this.setState({ eventData: data, loaded: true });
    this.setState(readEventRecord(data[0]));
  };

  /** The user's own details, to fill the booking sheets; sent for guests too, never told. */
  async returnProfile(): Promise<void> {
    const outcome = await returnProfile(this.services.server, this.state.userToken);
    const own = outcome.kind === 'ok' ? outcome.value : undefined;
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
    const { bookingInProgress, nextStepComing } = this.booking.state;
    if (bookingInProgress || nextStepComing) return;
    if (!hasSession(this.state.userToken)) {
      this.services.messages.toast('amber', 'Please login first.');
      this.later(1000, () => this.services.navigator.push('Login', undefined));
      return;
    }
    this._onSelected(position);
    const ticket = readTicket(this.state.tickets[position]);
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
    const { eventStart, eventEnd, eventTitle, venueName, eventId } = this.state;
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

  /** The system Back: from the payment step to the info step; otherwise the screen closes. */
  stepBack = (): boolean => {
    if (!this.state.paymentStepShown) return false;
    this.setState({ paymentStepShown: false });
    return true;
  };

  /** The top bar's arrow: back from the payment step, otherwise a fresh main screen. */
  back = (): void => {
    if (this.stepBack()) return;
    this.services.navigator.openMain({
      openOnMyTickets: false,
      token: this.state.userToken,
    });
  };

  /** Opens the schedule sheet on its first day. */
  _modalBottomSheetSchedule = (schedules: unknown): void => {
    this.setState({ scheduleSheet: { days: scheduleDays(schedules), shownDay: 0 } });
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
