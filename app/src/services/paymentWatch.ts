import type { Messages } from '../messages/messageCenter';
import type { Navigator } from '../navigation/navigator';
import { answeredValue, fallbackText } from './outcome';
import type { TicketUpdates } from './ticketUpdates';
import { BOOKING_EXPIRED, orderStatus, readOrderStatus } from './api/orders';
import type { SessionServer } from './api/sessionServer';
import { findOrder, myTickets, ticketViewParams, type Ticket } from './api/tickets';

/** How often a MoMo payment awaiting the payer's approval is checked. */
export const POLL_MS = 3000;
/** Longer than a payer has to approve a request on the phone. */
export const APPROVAL_WINDOW_MS = 5 * 60_000;
/** Status answers in a row that cannot be read before the checks give up. */
export const UNREADABLE_LIMIT = 3;
export const STILL_UNCONFIRMED =
  'The payment is not confirmed yet. Check My Tickets in a few minutes before paying again.';
export const WAITING_FOR_CONNECTION = 'Waiting for a connection…';

/** A MoMo approval whose checks go on, where they stand. */
export interface AwaitedPayment {
  orderReference: string;
  /** When the checks began: the approval window counts from then. */
  startedAt: number;
  unreadableInARow: number;
  /** The order's event, when known: an expired booking offers to book it again. */
  eventId?: string;
}

export interface PaymentWatchState {
  /** A check found no connection; the checks go on. */
  waitingForConnection: boolean;
}

/**
 * The app's own checks of MoMo approvals whose screen has closed, within the same bounds as the
 * screen's (its order, the approval window, unreadable answers in a row). The end is told
 * wherever the user is, and ticket lists hear of it. They are the session's: another session
 * ends them, untold, and drops their answers still on the way.
 */
export class PaymentWatch {
  private readonly awaited = new Map<string, AwaitedPayment>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly offline = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private current: PaymentWatchState = { waitingForConnection: false };
  /** Counts the sessions: an answer from an earlier one is dropped. */
  private sessions = 0;

  constructor(
    private readonly via: SessionServer,
    private readonly messages: Messages,
    private readonly navigator: Navigator,
    private readonly ticketUpdates: TicketUpdates,
  ) {
    via.session.onChange((_session, change) => {
      if (change !== 'newSession') return;
      this.sessions += 1;
      this.stop();
    });
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = () => this.current;

  /** Takes over the checks of an approval still awaited; one watch per order. */
  adopt(payment: AwaitedPayment): void {
    if (this.awaited.has(payment.orderReference)) return;
    this.awaited.set(payment.orderReference, { ...payment });
    this.next(payment.orderReference);
  }

  /** A screen checks this order again itself: the app's checks of it stop, untold. */
  forget(orderReference: string): void {
    this.end(orderReference);
  }

  /** A logout: every check ends, untold (the session they check for is over). */
  stop(): void {
    [...this.awaited.keys()].forEach((orderReference) => this.end(orderReference));
  }

  private next(orderReference: string): void {
    const timer = setTimeout(() => {
      this.timers.delete(orderReference);
      void this.check(orderReference);
    }, POLL_MS);
    this.timers.set(orderReference, timer);
  }

  private async check(orderReference: string): Promise<void> {
    const payment = this.awaited.get(orderReference);
    if (!payment) return;
    const outcome = await orderStatus(this.via, orderReference);
    if (this.awaited.get(orderReference) !== payment) return;
    if (outcome.kind === 'unreachable' || outcome.kind === 'unknownOutcome') {
      this.setOffline(orderReference, true);
      return this.goOn(payment);
    }
    this.setOffline(orderReference, false);
    const reply = answeredValue(outcome, readOrderStatus);
    if (!reply || reply.status === undefined) {
      payment.unreadableInARow += 1;
      if (payment.unreadableInARow >= UNREADABLE_LIMIT) return this.giveUp(payment);
      return this.goOn(payment);
    }
    payment.unreadableInARow = 0;
    if (outcome.kind === 'refused' || outcome.kind === 'unauthorized') {
      // The server will not say more of this order (not found, a session ended).
      this.end(orderReference);
      this.messages.status('error', fallbackText(outcome));
      return;
    }
    const paymentStatus = outcome.kind === 'ok' ? reply.paymentStatus : undefined;
    if (paymentStatus !== 'SUCCESSFUL' && paymentStatus !== 'FAILED') return this.goOn(payment);
    this.end(orderReference);
    this.ticketUpdates.tell();
    // An approval that came too late pays nothing: the hold had run out.
    if (paymentStatus === 'FAILED') this.tellExpired(payment);
    else await this.tellPaid(payment);
  }

  /** The server's words, with "Book again" to the event's page when the event is known. */
  private tellExpired({ orderReference, eventId }: AwaitedPayment): void {
    const bookAgain = eventId && {
      label: 'Book again',
      onPress: () => this.navigator.push('EventDetailsPage', { eventId }),
    };
    this.messages.status('error', `${orderReference}: ${BOOKING_EXPIRED}`, bookAgain || undefined);
  }

  private goOn(payment: AwaitedPayment): void {
    if (Date.now() - payment.startedAt >= APPROVAL_WINDOW_MS) this.giveUp(payment);
    else this.next(payment.orderReference);
  }

  private giveUp(payment: AwaitedPayment): void {
    this.end(payment.orderReference);
    this.messages.alert('Payment not confirmed', STILL_UNCONFIRMED);
  }

  /** "Payment confirmed: <event> · <ticket>", with the way to the ticket when it is listed. */
  private async tellPaid({ orderReference }: AwaitedPayment): Promise<void> {
    const session = this.sessions;
    const outcome = await myTickets(this.via);
    if (session !== this.sessions) return;
    const lists = outcome.kind === 'ok' ? outcome.value : undefined;
    const found = lists && findOrder(lists, orderReference);
    const ticket: Ticket | undefined = found?.paid ? found.ticket : undefined;
    const what = ticket
      ? [ticket.title, ticket.ticketTitle].filter(Boolean).join(' · ')
      : orderReference;
    this.messages.status('success', `Payment confirmed: ${what}`, {
      label: 'View ticket',
      onPress: () => {
        if (ticket) this.navigator.push('TicketView', ticketViewParams(ticket));
        else this.navigator.openMain({ openOnMyTickets: true });
      },
    });
  }

  private end(orderReference: string): void {
    clearTimeout(this.timers.get(orderReference));
    this.timers.delete(orderReference);
    this.awaited.delete(orderReference);
    this.setOffline(orderReference, false);
  }

  private setOffline(orderReference: string, offline: boolean): void {
    if (offline) this.offline.add(orderReference);
    else this.offline.delete(orderReference);
    const waitingForConnection = this.offline.size > 0;
    if (waitingForConnection === this.current.waitingForConnection) return;
    this.current = { waitingForConnection };
    this.listeners.forEach((listener) => listener());
  }
}
