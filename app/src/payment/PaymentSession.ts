import { ScreenState } from '../services/ScreenState';
import type { AppServices } from '../services/AppServices';
import type { PaymentHostConfig } from './paymentHosts';
import {
  CARD_REDIRECT,
  cardRefusals,
  isWebAddress,
  MOMO_CONFIRM,
  momoRefusals,
  refusalOf,
  TRY_AGAIN,
} from './payReplies';
import {
  answeredValue,
  fallbackText,
  PAYMENT_UNCONFIRMED,
  type Outcome,
} from '../services/outcome';
import type { ChoiceButton } from '../messages/messageCenter';
import {
  BOOKING_EXPIRED,
  orderStatus,
  payOrder,
  readOrderStatus,
  readPayReply,
  type OrderStatus,
  type PayReply,
  type PayRequest,
} from '../services/api/orders';
import {
  APPROVAL_WINDOW_MS,
  POLL_MS,
  STILL_UNCONFIRMED,
  UNREADABLE_LIMIT,
} from '../services/paymentWatch';

export type PaymentMethod = 'MoMo' | 'Mastercard' | 'Visa';

export interface PaymentFields {
  orderReference: string;
  selectedMethod?: PaymentMethod;
  /** The host's number field. */
  numberText: string;
  momoNumber?: string;
  busy: boolean;
  awaitingConfirmation: boolean;
  statusText?: string;
  /** The card page shown in the overlay, while it is open. */
  overlayUrl?: string;
  waitingDialogOpen: boolean;
  paidDialogOpen: boolean;
  /** The last status check found no connection; the checks go on. */
  waitingForConnection: boolean;
}

const SUCCESSFUL = 'SUCCESSFUL';
/** The status of a booking whose hold ran out. */
const FAILED = 'FAILED';

export interface PaymentSessionOptions {
  orderReference: string;
  statusText?: string;
  /** Told when the order is found paid (pre-check or poll). */
  onPaid?: () => void;
  /** The order's event: an expired booking offers "Book again", which opens its page. */
  eventId?: string;
  /** "Book again" where the host shows the event's tickets itself. */
  bookAgain?: () => void;
}

/**
 * One order's payment as a host screen runs it: the status pre-check, the MoMo or card pay
 * request, the status checks while the payer confirms, and the dialogs and alerts on the way.
 * The host disposes it with itself, which stops the checks and silences late answers.
 */
export class PaymentSession extends ScreenState<PaymentFields> {
  private readonly services: AppServices;
  /** The order whose status the checks follow; they stop when it changes. */
  private pollingFor?: string;
  private pollStartedAt = 0;
  private unreadableInARow = 0;
  private alertOpen = false;
  private readonly onPaid?: () => void;
  private readonly eventId?: string;
  private readonly bookAgain?: () => void;

  constructor(
    services: AppServices,
    readonly config: PaymentHostConfig,
    options: PaymentSessionOptions,
  ) {
    super({
      orderReference: options.orderReference,
      numberText: '',
      busy: false,
      awaitingConfirmation: false,
      statusText: options.statusText,
      waitingDialogOpen: false,
      paidDialogOpen: false,
      waitingForConnection: false,
    });
    this.services = services;
    this.onPaid = options.onPaid;
    this.eventId = options.eventId;
    this.bookAgain = options.bookAgain;
  }

  /** Opens with its host. Another session stops the checks and drops what was on its way. */
  override open(): void {
    this.followSession(this.services.session, () => {
      this.startOrder(this.state.orderReference, this.state.statusText);
      this.setState({ busy: false, overlayUrl: undefined });
    });
  }

  /** A tile tap; MoMo brings back the last MoMo number, when there is one. */
  selectMethod(method: PaymentMethod): void {
    const { momoNumber, numberText } = this.state;
    this.setState({
      selectedMethod: method,
      numberText: method === 'MoMo' && momoNumber !== undefined ? momoNumber : numberText,
    });
  }

  setNumberText(numberText: string): void {
    this.setState({ numberText });
  }

  /** Pay Now of the tile hosts; true when the payment started. */
  payNow(): boolean {
    const { selectedMethod, numberText } = this.state;
    if (selectedMethod === 'MoMo' && numberText.length < 2) {
      this.services.messages.toast('red', 'Phone number can not be empty');
      return false;
    }
    if (selectedMethod === undefined) {
      this.services.messages.toast('red', 'Select payment method');
      return false;
    }
    if (selectedMethod === 'MoMo') this.setState({ momoNumber: numberText });
    void this.pay();
    return true;
  }

  /**
   * Starts the payment of the order: the pre-check, then a pay request. A press while one runs
   * does nothing, and while a MoMo request for this order awaits the payer's approval no second
   * request goes out (a second prompt on the payer's phone): the waiting dialog shows again.
   */
  async pay(method: 'chosen' | 'card' = 'chosen'): Promise<void> {
    if (this.state.awaitingConfirmation) {
      this.setState({ waitingDialogOpen: true });
      return;
    }
    await this.exclusive('pay', () => this.checkThenPay(method));
  }

  /** A new order on the same host: the checks of the old one stop, nothing of it is told. */
  startOrder(orderReference: string, statusText?: string): void {
    this.pollingFor = undefined;
    this.setState({
      orderReference,
      statusText,
      awaitingConfirmation: false,
      waitingDialogOpen: false,
      paidDialogOpen: false,
    });
  }

  payLater(): void {
    this.services.navigator.openMain({ openOnMyTickets: true, ticketsList: 'pending' });
  }

  /** The payment flow's name for `checkThenPay`, whatever the method. */
  momoPaymentStatus(method: 'chosen' | 'card' = 'chosen'): Promise<void> {
    return this.checkThenPay(method);
  }

  /** The status pre-check, then the payment unless the order is paid. Ends when the run does. */
  async checkThenPay(method: 'chosen' | 'card' = 'chosen'): Promise<void> {
    this.setState({ busy: true });
    const outcome = await this.statusOutcome(this.state.orderReference);
    if (!outcome) return;
    const reply = outcome.kind === 'ok' ? outcome.value : undefined;
    const message = reply?.message;
    switch (outcome.kind) {
      case 'ok':
        if (!reply || (this.config.statusMustBeText && typeof message !== 'string')) {
          this.setState({ busy: false });
          this.openAlertBox('Error', fallbackText({ kind: 'unreadable', status: 200 }));
          return;
        }
        break;
      case 'refused':
      case 'serverError':
      case 'unauthorized':
      case 'throttled':
      case 'unreadable': {
        const statusText = 'message' in outcome ? outcome.message : undefined;
        this.setState({ busy: false, statusText });
        this.openAlertBox('Error', statusText ?? fallbackText(outcome));
        return;
      }
      case 'unreachable':
      case 'unknownOutcome':
        this.setState({ busy: false });
        this.services.messages.toast('red', fallbackText(outcome));
        return;
    }
    const statusText = typeof message === 'string' ? message : undefined;
    this.setState({ statusText });
    if (statusText === SUCCESSFUL) {
      this.openAlertBox('Ticket Paid', 'This ticket has been paid.');
      this.setState({ busy: false });
      this.paid();
    } else if (method === 'card' || this.paysByCard()) {
      await this.payByCard();
    } else {
      await this.payByMomo();
    }
  }

  /** The payment flow's name for `payByMomo`: the order is booked already. */
  ticketBookAndPayMomo(): Promise<void> {
    return this.payByMomo();
  }

  /** The payment flow's name for `payByCard`. */
  ticketBookAndPayCard(): Promise<void> {
    return this.payByCard();
  }

  /** Sends the MoMo pay request and acts on its answer. */
  async payByMomo(): Promise<void> {
    const { orderReference, numberText, momoNumber } = this.state;
    const phone = this.config.choosesBy === 'numberField' ? numberText : (momoNumber ?? '');
    const reply = await this.payReply({ method: 'momo', orderReference, phone });
    if (!reply) return;
    if (reply.message === MOMO_CONFIRM) {
      this.setState({ awaitingConfirmation: true });
      this.showSimpleCustomDialogPaymentsStatus();
      this.startPolling(orderReference);
    } else {
      this.openAlertBox(...refusalOf(momoRefusals, reply.message));
    }
  }

  /** Sends the card pay request and acts on its answer. */
  async payByCard(): Promise<void> {
    const reply = await this.payReply({
      method: 'card',
      orderReference: this.state.orderReference,
      bodyToken: this.config.cardBodyToken,
    });
    if (!reply) return;
    if (reply.message !== CARD_REDIRECT) {
      this.openAlertBox(...refusalOf(cardRefusals, reply.message));
    } else if (isWebAddress(reply.url)) {
      this.setState({ overlayUrl: reply.url });
    } else {
      // Whatever is not a web address never reaches the web view.
      this.openAlertBox('Payment Failed', TRY_AGAIN);
    }
  }

  /**
   * One status check while the payer confirms `orderReference`; true when the checks are over
   * (paid, given up, or the host moved on to another order).
   */
  async paymentsStatus(orderReference = this.state.orderReference): Promise<boolean> {
    const outcome = await this.statusOutcome(orderReference);
    if (!outcome || this.pollingFor !== orderReference) return true;
    const offline = outcome.kind === 'unreachable' || outcome.kind === 'unknownOutcome';
    this.setState({ waitingForConnection: offline });
    // The checks go on through an outage; the waiting dialog says what they wait for.
    if (offline) return this.overdue();
    const reply = answeredValue(outcome, readOrderStatus);
    if (!reply || reply.status === undefined) {
      this.unreadableInARow += 1;
      return this.unreadableInARow >= UNREADABLE_LIMIT ? this.giveUp() : this.overdue();
    }
    this.unreadableInARow = 0;
    if (outcome.kind !== 'ok') {
      if (!this.alertOpen)
        this.openAlertBox('Error', this.state.statusText || fallbackText(outcome));
      return this.overdue();
    }
    const statusText = reply.paymentStatus;
    if (this.config.statusMustBeText && statusText === undefined) return this.overdue();
    this.setState({ statusText });
    if (statusText === FAILED) {
      // The hold ran out before the payer approved: nothing was paid.
      this.setState({ awaitingConfirmation: false, waitingDialogOpen: false, busy: false });
      this.services.ticketUpdates.tell();
      this.tellExpired();
      return true;
    }
    if (statusText !== SUCCESSFUL) return this.overdue();
    this.setState({ awaitingConfirmation: false, busy: false });
    this.showSimpleCustomDialogPaymentsStatus();
    this.paid();
    return true;
  }

  /** An approval still awaited outlives the screen: the app checks it on and tells its end. */
  override dispose(): void {
    const { orderReference, awaitingConfirmation } = this.state;
    if (!this.isDisposed && awaitingConfirmation && this.pollingFor === orderReference) {
      this.services.paymentWatch.adopt({
        orderReference,
        startedAt: this.pollStartedAt,
        unreadableInARow: this.unreadableInARow,
        eventId: this.eventId,
      });
    }
    super.dispose();
  }

  /** Past the approval window the checks stop with a notice of where to look. */
  private overdue(): boolean {
    return Date.now() - this.pollStartedAt >= APPROVAL_WINDOW_MS ? this.giveUp() : false;
  }

  private giveUp(): boolean {
    this.setState({
      awaitingConfirmation: false,
      waitingDialogOpen: false,
      busy: false,
      waitingForConnection: false,
    });
    this.services.messages.alert('Payment not confirmed', STILL_UNCONFIRMED);
    return true;
  }

  /** The waiting form while the order is unpaid, the paid form once it is "SUCCESSFUL". */
  showSimpleCustomDialogPaymentsStatus(): void {
    if (this.state.statusText === SUCCESSFUL) this.setState({ paidDialogOpen: true });
    else this.setState({ waitingDialogOpen: true });
  }

  /** The waiting dialog may be put away; the checks go on and the paid dialog still comes. */
  hideWaitingDialog(): void {
    this.setState({ waitingDialogOpen: false });
  }

  closePaidDialog(): void {
    this.setState({ paidDialogOpen: false, waitingDialogOpen: false });
    this.services.navigator.openMain({ openOnMyTickets: this.config.paidCloseOpensMyTickets });
  }

  /** The card page closed: one status check at once brings a paid order's news. */
  closeOverlay(): void {
    this.setState({ overlayUrl: undefined });
    // The page may have taken the payment: ticket lists ask again whatever the check says.
    this.services.ticketUpdates.tell();
    void this.exclusive('pay', async () => {
      const outcome = await this.statusOutcome(this.state.orderReference);
      if (outcome?.kind !== 'ok') return;
      if (outcome.value?.message !== SUCCESSFUL) return;
      this.setState({ statusText: SUCCESSFUL });
      this.showSimpleCustomDialogPaymentsStatus();
      this.paid();
    });
  }

  /** The order is paid: the host hears it, and so do ticket lists. */
  private paid(): void {
    this.onPaid?.();
    this.services.ticketUpdates.tell();
  }

  /** A refusal with "Cancel" (Home) and, unless the host gives another, "Back" (stay). */
  openAlertBox(title: string, message: string, right?: ChoiceButton): void {
    if (this.isDisposed) return;
    const { messages, navigator } = this.services;
    this.alertOpen = true;
    messages.choice({
      variant: 'cancel-back',
      title,
      message,
      left: {
        label: 'Cancel',
        onPress: () => {
          messages.closeChoice();
          navigator.openMain({ openOnMyTickets: false });
        },
      },
      right: right ?? { label: 'Back', onPress: () => messages.closeChoice() },
      onClose: () => {
        this.alertOpen = false;
      },
    });
  }

  /** The hold ran out: the server's words, with the way back to the event's tickets. */
  private tellExpired(): void {
    const { messages, navigator } = this.services;
    const { eventId, bookAgain } = this;
    const again =
      bookAgain ??
      (eventId === undefined ? undefined : () => navigator.push('EventDetailsPage', { eventId }));
    this.openAlertBox(
      'Payment Failed',
      BOOKING_EXPIRED,
      again && {
        label: 'Book again',
        onPress: () => {
          messages.closeChoice();
          again();
        },
      },
    );
  }

  /** One loop per order: the next check 3 seconds after each answer, until it is over. */
  private startPolling(orderReference: string): void {
    if (this.pollingFor === orderReference) return;
    // Checked here again: the app's own checks of it, from a screen closed before, stop.
    this.services.paymentWatch.forget(orderReference);
    this.pollingFor = orderReference;
    this.pollStartedAt = Date.now();
    this.unreadableInARow = 0;
    this.poll('status', POLL_MS, async () => {
      // The host moved on to another order: no check for this one goes out.
      if (this.pollingFor !== orderReference) return true;
      const over = await this.paymentsStatus(orderReference);
      if (over && this.pollingFor === orderReference) this.pollingFor = undefined;
      return over;
    });
  }

  private paysByCard(): boolean {
    if (this.config.choosesBy === 'numberField') return this.state.numberText === '';
    return this.state.selectedMethod === 'Mastercard' || this.state.selectedMethod === 'Visa';
  }

  /** Undefined once the host has closed or another session has begun. */
  private statusOutcome(
    orderReference: string,
  ): Promise<Outcome<OrderStatus | undefined> | undefined> {
    return this.answer(orderStatus(this.services, orderReference));
  }

  /**
   * A pay answer ends busy; yields the reply when its "message" is text. Any other end is told
   * here, and a lost answer is never "try again": the server may have sent the prompt.
   */
  private async payReply(request: PayRequest): Promise<PayReply | undefined> {
    const outcome = await this.answer(payOrder(this.services, request));
    if (!outcome) return undefined;
    this.setState({ busy: false });
    if (outcome.kind === 'refused' && outcome.status === 409 && outcome.message) {
      // The order can no longer be paid (expired, paid already): the server says why, and
      // ticket lists ask again, so an expired order leaves them.
      if (outcome.message === BOOKING_EXPIRED) this.tellExpired();
      else this.openAlertBox('Payment Failed', outcome.message);
      this.services.ticketUpdates.tell();
      return undefined;
    }
    switch (outcome.kind) {
      case 'unknownOutcome':
        this.services.messages.alert('Payment not confirmed', PAYMENT_UNCONFIRMED);
        return undefined;
      case 'unreachable':
      case 'unreadable':
      case 'unauthorized':
      case 'throttled':
        this.openAlertBox('Payment Failed', fallbackText(outcome));
        return undefined;
      case 'ok':
      case 'refused':
      case 'serverError': {
        const reply = answeredValue(outcome, readPayReply);
        if (!reply) this.openAlertBox('Payment Failed', fallbackText(outcome));
        return reply;
      }
    }
  }
}
