import { useSyncExternalStore } from 'react';
import { SERVER_UNREACHABLE } from '../messages/messageCenter';
import { ScreenState } from '../services/ScreenState';
import { answerOrNone } from '../services/answers';
import type { AppServices } from '../services/AppServices';
import { decodeJson, isRecord, pathSuffix, type Answer } from '../services/ServerAccess';

export type PaymentMethod = 'MoMo' | 'Mastercard' | 'Visa';

export interface PaymentFields {
  orderReference: string;
  accessToken: string;
  selectedMethod?: PaymentMethod;
  /** The host's number field. */
  numberText: string;
  momoNumber?: string;
  busy: boolean;
  awaitingConfirmation: boolean;
  statusText?: string;
  message: string;
  paymentUrl?: string;
  /** The card page shown in the overlay, while it is open. */
  overlayUrl?: string;
  waitingDialogOpen: boolean;
  paidDialogOpen: boolean;
}

/** How the three payment hosts differ. */
export interface PaymentHostConfig {
  /** Tiles pick the method; otherwise any text in the number field means MoMo. */
  choosesBy: 'tiles' | 'numberField';
  /** The payment page also puts the token in the card body. */
  cardBodyToken: boolean;
  /** The status "message" and "payment_status" must be text, or the answer is unreadable. */
  statusMustBeText: boolean;
  /** Where "Close" of the paid dialog leads. */
  paidCloseOpensMyTickets: boolean;
}

export const eventDetailsPayment: PaymentHostConfig = {
  choosesBy: 'tiles',
  cardBodyToken: false,
  statusMustBeText: false,
  paidCloseOpensMyTickets: true,
};

export const paymentPagePayment: PaymentHostConfig = {
  choosesBy: 'tiles',
  cardBodyToken: true,
  statusMustBeText: false,
  paidCloseOpensMyTickets: true,
};

export const confirmPaymentPayment: PaymentHostConfig = {
  choosesBy: 'numberField',
  cardBodyToken: false,
  statusMustBeText: true,
  paidCloseOpensMyTickets: false,
};

export const MOMO_CONFIRM =
  'Please confirm a transaction on your mobile phone. Dial *182*7# if you dont get a popup';
export const CARD_REDIRECT = 'You will be redirected to external payment website';
const SUCCESSFUL = 'SUCCESSFUL';
const TRY_AGAIN = 'There was a problem with your transaction, please try again.';
const POLL_MS = 3000;

/** Alert for a pay answer's "message", matched exactly and as a whole; MoMo and card differ. */
const momoRefusals: Record<string, [string, string]> = {
  'You dont have sufficient balance. Please topup your mobile money and try again': [
    'Insufficient balance',
    'You dont have sufficient balance. Please topup your mobile money and try again.',
  ],
  'There was a problem with your transaction': ['Error', TRY_AGAIN],
  'Invalid transaction': ['Error', 'Invalid transaction'],
};

const cardRefusals: Record<string, [string, string]> = {
  'You dont have sufficient balance. Please topup your mobile money and try again':
    momoRefusals['You dont have sufficient balance. Please topup your mobile money and try again'],
  'There was a problem with your transaction': ['Error', TRY_AGAIN],
};

const refusalOf = (table: Record<string, [string, string]>, message: string): [string, string] =>
  Object.hasOwn(table, message) ? table[message] : ['Payment Failed', TRY_AGAIN];

/** Only web addresses may open in the overlay. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s/?#]+\S*$/i.test(url);
}

export interface PaymentSessionOptions {
  orderReference: string;
  accessToken: string;
  statusText?: string;
  /** Told when the order is found paid (pre-check or poll). */
  onPaid?: () => void;
}

/**
 * One order's payment as a host screen runs it: the status pre-check, the MoMo or card pay
 * request, the status checks while the payer confirms, and the dialogs and alerts on the way.
 * The host disposes it with itself, which stops the checks and silences late answers.
 */
export class PaymentSession extends ScreenState<PaymentFields> {
  private readonly services: AppServices;
  private polling = false;
  private alertOpen = false;
  private unreachableShown = false;
  private readonly onPaid?: () => void;

  constructor(
    services: AppServices,
    readonly config: PaymentHostConfig,
    options: PaymentSessionOptions,
  ) {
    super({
      orderReference: options.orderReference,
      accessToken: options.accessToken,
      numberText: '',
      busy: false,
      awaitingConfirmation: false,
      statusText: options.statusText,
      message: '',
      waitingDialogOpen: false,
      paidDialogOpen: false,
    });
    this.services = services;
    this.onPaid = options.onPaid;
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
    void this.momoPaymentStatus();
    return true;
  }

  payLater(): void {
    this.services.navigator.openMain({
      openOnMyTickets: true,
      token: this.state.accessToken,
    });
  }

  /** The status pre-check, then the payment unless the order is paid. Ends when the run does. */
  async momoPaymentStatus(): Promise<void> {
    this.setState({ busy: true });
    const answer = await this.send(this.statusRequest());
    if (!answer) return;
    const reply = decodeJson(answer.text);
    const message = isRecord(reply) ? reply.message : undefined;
    if (!isRecord(reply) || (this.config.statusMustBeText && typeof message !== 'string')) {
      this.setState({ busy: false });
      return;
    }
    const statusText = typeof message === 'string' ? message : undefined;
    this.setState({ statusText });
    if (answer.status !== 200) {
      this.setState({ busy: false });
      this.openAlertBox('Error', statusText ?? '');
    } else if (statusText === SUCCESSFUL) {
      this.openAlertBox('Ticket Paid', 'This ticket has been paid.');
      this.setState({ busy: false });
      this.onPaid?.();
    } else if (this.paysByCard()) {
      await this.ticketBookAndPayCard();
    } else {
      await this.ticketBookAndPayMomo();
    }
  }

  async ticketBookAndPayMomo(): Promise<void> {
    const { orderReference, accessToken, numberText, momoNumber } = this.state;
    const phone = this.config.choosesBy === 'numberField' ? numberText : (momoNumber ?? '');
    const reply = await this.payReply(
      this.services.server.headerJson('POST', 'order/pay', {
        body: {
          order_reference: orderReference,
          payment_method: 'momo',
          phone,
          token: accessToken,
        },
      }),
    );
    if (!reply) return;
    if (reply.message === MOMO_CONFIRM) {
      this.setState({ awaitingConfirmation: true });
      this.showSimpleCustomDialogPaymentsStatus();
      this.startPolling();
    } else {
      this.openAlertBox(...refusalOf(momoRefusals, reply.message));
    }
  }

  async ticketBookAndPayCard(): Promise<void> {
    const { orderReference, accessToken } = this.state;
    const body: Record<string, string> = {
      order_reference: orderReference,
      payment_method: 'card',
    };
    if (this.config.cardBodyToken) body.token = accessToken;
    const reply = await this.payReply(
      this.services.server.headerJson('POST', 'order/pay', { body, bearer: accessToken }),
    );
    if (!reply) return;
    const paymentUrl = typeof reply.url === 'string' ? reply.url : undefined;
    this.setState({ paymentUrl });
    if (reply.message !== CARD_REDIRECT) {
      this.openAlertBox(...refusalOf(cardRefusals, reply.message));
    } else if (isWebAddress(paymentUrl)) {
      this.setState({ overlayUrl: paymentUrl });
    } else {
      // Whatever is not a web address never reaches the web view.
      this.openAlertBox('Payment Failed', TRY_AGAIN);
    }
  }

  /** One status check while the payer confirms; true when the order is paid. */
  async paymentsStatus(): Promise<boolean> {
    const answer = await this.send(this.statusRequest(), true);
    if (!answer) return false;
    this.unreachableShown = false;
    const reply = decodeJson(answer.text);
    if (!isRecord(reply) || typeof reply.status !== 'boolean') return false;
    if (answer.status !== 200) {
      if (!this.alertOpen) this.openAlertBox('Error', this.state.statusText ?? '');
      return false;
    }
    const payment = reply.payment_status;
    if (this.config.statusMustBeText && typeof payment !== 'string') return false;
    const statusText = typeof payment === 'string' ? payment : undefined;
    this.setState({ statusText });
    if (statusText !== SUCCESSFUL) return false;
    this.setState({ awaitingConfirmation: false, busy: false });
    this.showSimpleCustomDialogPaymentsStatus();
    this.onPaid?.();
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
    this.services.navigator.openMain({
      openOnMyTickets: this.config.paidCloseOpensMyTickets,
      token: this.state.accessToken,
    });
  }

  closeOverlay(): void {
    this.setState({ overlayUrl: undefined });
  }

  openAlertBox(title: string, message: string): void {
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
          navigator.openMain({ openOnMyTickets: false, token: this.state.accessToken });
        },
      },
      right: { label: 'Back', onPress: () => messages.closeChoice() },
      onClose: () => {
        this.alertOpen = false;
      },
    });
  }

  /** One loop: the next check 3 seconds after each answer, until paid or the host closes. */
  private startPolling(): void {
    if (this.polling) return;
    this.polling = true;
    const next = () =>
      this.later(POLL_MS, () => {
        void this.paymentsStatus().then((paid) => {
          if (paid || this.isDisposed) this.polling = false;
          else next();
        });
      });
    next();
  }

  private paysByCard(): boolean {
    if (this.config.choosesBy === 'numberField') return this.state.numberText === '';
    return this.state.selectedMethod === 'Mastercard' || this.state.selectedMethod === 'Visa';
  }

  private statusRequest(): Promise<Answer> {
    const { orderReference, accessToken } = this.state;
    return this.services.server.headerJson('GET', 'order/status/' + pathSuffix(orderReference), {
      bearer: accessToken,
    });
  }

  /** The answer, or undefined when there was none or the host has closed. */
  private async send(request: Promise<Answer>, duringChecks = false): Promise<Answer | undefined> {
    const answer = await answerOrNone(request, () => this.unreachable(duringChecks));
    return this.isDisposed ? undefined : answer;
  }

  private unreachable(duringChecks: boolean): void {
    if (this.isDisposed) return;
    if (!duringChecks) this.setState({ busy: false });
    // The checks go on through an outage; one notice for it is enough.
    else if (this.unreachableShown) return;
    else this.unreachableShown = true;
    this.services.messages.toast('red', SERVER_UNREACHABLE);
  }

  /** A pay answer ends busy; yields the reply when its "message" is text. */
  private async payReply(
    request: Promise<Answer>,
  ): Promise<(Record<string, unknown> & { message: string }) | undefined> {
    const answer = await this.send(request);
    if (!answer) return undefined;
    this.setState({ busy: false });
    const reply = decodeJson(answer.text);
    if (!isRecord(reply) || typeof reply.message !== 'string') return undefined;
    this.setState({ message: reply.message });
    return { ...reply, message: reply.message };
  }
}

/** Redraws a host component whenever its payment session changes. */
export function usePaymentSession(session: PaymentSession): PaymentFields {
  return useSyncExternalStore(session.subscribe, session.getSnapshot);
}
