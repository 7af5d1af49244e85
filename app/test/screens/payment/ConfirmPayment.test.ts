/*
 * Drives the confirm-payment screen through its mobile-money and card buttons and checks the pay
 * requests sent, the busy flags and what the user is shown. One recording server serves the whole
 * suite and hands each request to the current "script" function, which a test may replace before
 * pressing. The screen holds the two busy flags, while its payment object holds the typed number,
 * the overlay URL and the waiting state. Tests press without awaiting, then poll until the flags
 * clear.
 */
import { CARD_REDIRECT, MOMO_CONFIRM } from '../../../src/payment/payReplies';
import { ConfirmPaymentState } from '../../../src/screens/payment/ConfirmPayment';
import { signedIn, type TestServices, stopPaymentWatches } from '../../support/fakes';
import {
  startRecordingServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../support/recordingServer';
import { until } from '../../support/until';
import { jsonAnswer } from '../../support/recordingServer';

describe('confirm payment screen', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let script: (request: RecordedRequest) => ScriptedAnswer;
  let services: TestServices;
  let screen: ConfirmPaymentState;

  beforeAll(async () => {
    // The wrapper looks up "script" at each request, so assigning a new function changes the
    // replies of the running server.
    server = await startRecordingServer((request) => script(request));
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Empties the recorded array in place, because the server outlives each test and payBodies
    // would otherwise count earlier pay requests.
    server.requests.splice(0);
    services = await signedIn('tok', {}, server.siteBaseUrl);
    screen = new ConfirmPaymentState(services, 'KV9');
    // By default the pay call is refused and any other request reports the order as pending, so a
    // run ends without a payment under way.
    script = (request) =>
      request.url === '/api/order/pay'
        ? jsonAnswer({ status: false, message: 'Invalid transaction' })
        : jsonAnswer({ status: true, message: 'PENDING' });
  });
  afterEach(() => {
    // The server is shared, so anything a payment leaves running would have its requests recorded
    // during the next test.
    screen.dispose();
    stopPaymentWatches();
  });

  const payBodies = () =>
    server.requests
      .filter((r) => r.url === '/api/order/pay')
      .map((r) => JSON.parse(r.body.toString('utf8')));

  // An undefined toast means the number is accepted and a request goes out. There is an upper
  // limit but no lower one: 11 digits are refused, while 10 digits and a single digit pass.
  it.each([
    ['', 'Phone number can not be empty!'],
    ['02412345678', 'Phone number over than 10 numbers'],
    ['0241234567', undefined],
    ['1', undefined],
  ])('"CONFIRM PAYMENT" with "%s"', async (number, toast) => {
    screen.setNumberText(number);
    screen.confirmPayment();
    expect(services.messages.toasts).toEqual(toast ? [{ kind: 'red', text: toast }] : []);
    expect(screen.state.confirmBusy).toBe(toast === undefined);
    if (toast) return;
    await until(() => !screen.state.confirmBusy);
    expect(payBodies()).toEqual([
      { order_reference: 'KV9', payment_method: 'momo', phone: number, token: 'tok' },
    ]);
  });

  it('letters cannot be typed into the number field', () => {
    screen.setNumberText('02a4-1 b7');
    expect(screen.payment.state.numberText).toBe('02417');
  });

  it('"USE CARD INSTEAD" pays by card even with a number typed', async () => {
    script = (request) =>
      request.url === '/api/order/pay'
        ? jsonAnswer({ status: true, message: CARD_REDIRECT, url: 'https://pay.example/c/1' })
        : jsonAnswer({ status: true, message: 'PENDING', payment_status: 'PENDING' });
    screen.setNumberText('0241234567');
    screen.useCardInstead();
    expect(screen.state.cardBusy).toBe(true);
    await until(() => payBodies().length === 1 && !screen.state.cardBusy);
    expect(payBodies()[0].payment_method).toBe('card');
    expect(screen.payment.state.overlayUrl).toBe('https://pay.example/c/1');
    // Unlike mobile money, a card payment continues in the overlay and does not put the screen
    // into the state of awaiting approval.
    expect(screen.payment.state.awaitingConfirmation).toBe(false);
  });

  it('a double press of "CONFIRM PAYMENT" sends one pay request', async () => {
    script = (request) =>
      request.url === '/api/order/pay'
        ? jsonAnswer({ status: true, message: MOMO_CONFIRM })
        : jsonAnswer({ status: true, message: 'PENDING', payment_status: 'PENDING' });
    screen.setNumberText('0241234567');
    screen.confirmPayment();
    // Pressed while the first run is still busy, so it must not start a second one.
    screen.confirmPayment();
    await until(() => payBodies().length === 1 && !screen.state.confirmBusy);
    screen.payment.hideWaitingDialog();
    // Awaiting the payer's approval: again shows the waiting dialog, sends nothing.
    screen.confirmPayment();
    await until(() => screen.payment.state.waitingDialogOpen);
    expect(payBodies()).toHaveLength(1);
  });

  it('an order found paid restores both actions', async () => {
    // Every request gets this reply, including a pay request if one were sent. The empty payBodies
    // at the end therefore shows that the order's status is asked first and that a paid order
    // stops the run before paying.
    script = () => jsonAnswer({ status: true, message: 'SUCCESSFUL' });
    screen.setNumberText('0241234567');
    screen.confirmPayment();
    // One run at a time: the second action waits for none and does nothing.
    screen.useCardInstead();
    expect(screen.state).toMatchObject({ confirmBusy: true, cardBusy: false });
    await until(() => !screen.state.confirmBusy && !screen.state.cardBusy);
    expect(services.messages.choices.map((c) => c.title)).toEqual(['Ticket Paid']);
    expect(payBodies()).toEqual([]);
  });
});
