/*
 * Drives PaymentSession against a real local HTTP server and checks its state, its messages and
 * the exact requests it sends. A payment runs in stages: a status pre-check, one pay request, then
 * for MoMo repeated status checks until the order is paid, expires or can no longer be confirmed.
 * Each test sets the shared script before it starts a payment, because the server asks that
 * function for the answer to each request. The later groups put timers under test control while
 * the sockets stay real, so they alternate between advancing the clock and letting replies arrive.
 */
import { SERVER_UNREACHABLE } from '../../src/messages/messageCenter';
import { APPROVAL_WINDOW_MS, STILL_UNCONFIRMED } from '../../src/services/paymentWatch';
import { PaymentSession, type PaymentSessionOptions } from '../../src/payment/PaymentSession';
import { BOOKING_EXPIRED } from '../../src/services/api/orders';
import { CARD_REDIRECT, isWebAddress, MOMO_CONFIRM } from '../../src/payment/payReplies';
import {
  confirmPaymentPayment,
  eventDetailsPayment,
  paymentPagePayment,
  type PaymentHostConfig,
} from '../../src/payment/paymentHosts';
import { ServerAccess } from '../../src/services/ServerAccess';
import { PAYMENT_UNCONFIRMED, TOO_MANY_ATTEMPTS } from '../../src/services/outcome';
import { signedIn, type TestServices, stopPaymentWatches } from '../support/fakes';
import {
  startRecordingServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../support/recordingServer';
import { until } from '../support/until';
import { jsonAnswer } from '../support/recordingServer';

// undici adds its own transport headers, as browsers do; compare the ones the app sets.
const appHeaderNames = new Set(['content-type', 'accept', 'authorization']);
const appHeaders = (request: RecordedRequest) =>
  request.rawHeaders.filter(
    ([name, value]) => appHeaderNames.has(name.toLowerCase()) && value !== '*/*',
  );
/**
 * Bodies are compared as raw text, so the order of the keys counts as well as their values.
 */
const bodyOf = (request: RecordedRequest) => request.body.toString('utf8');

const pending = jsonAnswer({ status: true, message: 'PENDING', payment_status: 'PENDING' });
const paid = jsonAnswer({ status: true, message: 'SUCCESSFUL', payment_status: 'SUCCESSFUL' });
/**
 * Told in two cases: in place of the server's shorter "There was a problem with your transaction",
 * and for a pay message that matches nothing known.
 */
const TRY_AGAIN = 'There was a problem with your transaction, please try again.';

/** Lets real sockets and promise chains run while timers are fake. */
async function settle(rounds = 40): Promise<void> {
  // Each round gives the event loop one full turn, in which sockets are polled. Awaiting resolved
  // promises alone would run microtasks and leave network replies unread.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('payment session', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let script: (request: RecordedRequest) => ScriptedAnswer;
  let services: TestServices;
  const sessions: PaymentSession[] = [];

  beforeAll(async () => {
    // The wrapper looks script up at each request, so a test can replace the variable after the
    // server has started. Passing script itself would hand over a variable that is still
    // unassigned here.
    server = await startRecordingServer((request) => script(request));
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Empties the array in place, because the server keeps recording into the same one. Without
    // this, counts would include requests of earlier tests.
    server.requests.splice(0);
    services = await signedIn('tok-1', {}, server.siteBaseUrl);
    script = (request) => (request.url.startsWith('/api/order/status/') ? pending : jsonAnswer({}));
  });
  afterEach(() => {
    // Sessions go first: disposing one that still awaits approval hands its checks to the app, and
    // stopPaymentWatches then ends those too. In the other order a watch could start after the
    // stop and run into the next test.
    sessions.splice(0).forEach((session) => session.dispose());
    stopPaymentWatches();
    jest.useRealTimers();
  });

  // Builds a session and keeps it for the clean-up after the test. The default reference holds a
  // slash and a space, so each status request also exercises the escaping of the path. It reads
  // services when called, so a test that swaps the services must do so first.
  function session(
    config: PaymentHostConfig = eventDetailsPayment,
    statusText?: string,
    options: Partial<PaymentSessionOptions> = {},
  ) {
    const created = new PaymentSession(services, config, {
      orderReference: 'KV-12/a b',
      statusText,
      ...options,
    });
    sessions.push(created);
    return created;
  }

  // The pay address is fixed and matched whole, while a status address ends in the order reference
  // and is matched by its start.
  const payRequests = () => server.requests.filter((r) => r.url === '/api/order/pay');
  const statusRequests = () =>
    server.requests.filter((r) => r.url.startsWith('/api/order/status/'));
  const alerts = () => services.messages.choices.map(({ title, message }) => [title, message]);

  describe('pay answers, matched exactly and as a whole', () => {
    // The server's sentence has no full stop at its end; the alert is expected to add one.
    const balance =
      'You dont have sufficient balance. Please topup your mobile money and try again';
    const insufficient = ['Insufficient balance', `${balance}.`];
    // The third column is the outcome: the title and message of an alert, 'waiting' for the MoMo
    // approval dialog, or 'overlay' for the card page. Near misses must fall through to "Payment
    // Failed": a trailing space, a change of case, or the message that belongs to the other
    // method. 'toString' is there because plain objects inherit that name, so a careless table
    // lookup would find a match for it.
    const cases: [string, string, string[] | 'waiting' | 'overlay'][] = [
      ['momo', MOMO_CONFIRM, 'waiting'],
      ['momo', balance, insufficient],
      ['momo', 'There was a problem with your transaction', ['Error', TRY_AGAIN]],
      ['momo', 'Invalid transaction', ['Error', 'Invalid transaction']],
      ['momo', `${MOMO_CONFIRM} `, ['Payment Failed', TRY_AGAIN]],
      ['momo', 'invalid transaction', ['Payment Failed', TRY_AGAIN]],
      ['momo', CARD_REDIRECT, ['Payment Failed', TRY_AGAIN]],
      ['momo', 'toString', ['Payment Failed', TRY_AGAIN]],
      ['card', CARD_REDIRECT, 'overlay'],
      ['card', balance, insufficient],
      ['card', 'There was a problem with your transaction', ['Error', TRY_AGAIN]],
      ['card', 'Invalid transaction', ['Payment Failed', TRY_AGAIN]],
      ['card', `${CARD_REDIRECT.toLowerCase()}`, ['Payment Failed', TRY_AGAIN]],
      ['card', MOMO_CONFIRM, ['Payment Failed', TRY_AGAIN]],
    ];

    it.each(cases)('%s "%s"', async (method, message, expected) => {
      script = (request) =>
        request.url === '/api/order/pay'
          ? jsonAnswer({ status: true, message, url: 'https://pay.example/checkout/1' })
          : pending;
      const payment = session();
      payment.selectMethod(method === 'momo' ? 'MoMo' : 'Visa');
      payment.setNumberText('0241234567');
      payment.payNow();
      // busy is set before payNow returns, which is what lets the next line wait for it to fall
      // again. Were it set later, that wait could end at once, before any request was sent.
      expect(payment.state.busy).toBe(true);
      await until(() => !payment.state.busy);
      expect(payment.state.awaitingConfirmation).toBe(expected === 'waiting');
      expect(payment.state.waitingDialogOpen).toBe(expected === 'waiting');
      expect(payment.state.overlayUrl).toBe(
        expected === 'overlay' ? 'https://pay.example/checkout/1' : undefined,
      );
      expect(alerts()).toEqual(Array.isArray(expected) ? [expected] : []);
    });

    // Only a reply that cannot be read as JSON has its HTTP status in the text, such as (200) or
    // (502). A readable reply with a number as its message gets the plain sentence, and a 429 gets
    // a fixed text instead of the server's "slow down".
    it.each([
      ['not text', jsonAnswer({ message: 7 }), 'Something went wrong. Please try again.'],
      ['not JSON', { body: '<html>' }, 'Something went wrong (200). Please try again.'],
      [
        'a 502 page',
        { status: 502, body: '<html>' },
        'Something went wrong (502). Please try again.',
      ],
      ['a 429', jsonAnswer({ message: 'slow down' }, 429), TOO_MANY_ATTEMPTS],
    ])('a reply whose message is %s ends busy and says so', async (_, answer, told) => {
      script = (request) => (request.url === '/api/order/pay' ? answer : pending);
      const payment = session();
      payment.selectMethod('Mastercard');
      payment.payNow();
      // Waiting for the recorded pay request as well proves that the session got past the
      // pre-check and did not stop there.
      await until(() => payRequests().length === 1 && !payment.state.busy);
      expect(alerts()).toEqual([['Payment Failed', told]]);
    });

    it.each([
      ['expired', 'This booking has expired, please book the ticket again'],
      ['paid already', 'This ticket has been paid already'],
    ])(
      'an order that can no longer be paid (%s): the server says why, lists ask again',
      async (_, text) => {
        // The pre-check reads FAILED here and the pay request is still sent; it is the 409 that
        // ends the attempt. The server's own text is shown unchanged, and ticket lists are told
        // once so that they load again.
        script = (request) =>
          request.url === '/api/order/pay'
            ? jsonAnswer({ status: false, message: text }, 409)
            : jsonAnswer({ status: true, message: 'FAILED', payment_status: 'FAILED' });
        let told = 0;
        services.ticketUpdates.listen(() => (told += 1));
        const payment = session();
        payment.selectMethod('MoMo');
        payment.setNumberText('0241234567');
        payment.payNow();
        await until(() => payRequests().length === 1 && !payment.state.busy);
        expect(alerts()).toEqual([['Payment Failed', text]]);
        expect(told).toBe(1);
      },
    );

    // After the name and the options come the label of the right button, how often the host's
    // bookAgain must run, and the screens that must be pushed. A host that supplies bookAgain
    // handles the press itself, so nothing is pushed even though the event is known.
    const bookAgainCases: [string, Partial<PaymentSessionOptions>, string, number, unknown[]][] = [
      [
        'its event known: "Book again" opens its page',
        { eventId: '3' },
        'Book again',
        0,
        [{ name: 'EventDetailsPage', params: { eventId: '3' } }],
      ],
      [
        "on the event's own page: its tickets show again",
        { eventId: '3', bookAgain: () => void hostBookedAgain++ },
        'Book again',
        1,
        [],
      ],
      ['its event unknown: "Back" only', {}, 'Back', 0, []],
    ];
    // Declared below the table that uses it, which works because the callback runs only during a
    // test. The rows share it, so each run sets it back to 0.
    let hostBookedAgain = 0;
    it.each(bookAgainCases)(
      'Pay Now on an expired booking, %s',
      async (_, options, label, booked, pushed) => {
        hostBookedAgain = 0;
        script = (request) =>
          request.url === '/api/order/pay'
            ? jsonAnswer({ status: false, message: BOOKING_EXPIRED }, 409)
            : jsonAnswer({ status: true, message: 'FAILED', payment_status: 'FAILED' });
        const payment = session(eventDetailsPayment, undefined, options);
        payment.selectMethod('Visa');
        payment.payNow();
        await until(() => payRequests().length === 1 && !payment.state.busy);
        expect(alerts()).toEqual([['Payment Failed', BOOKING_EXPIRED]]);
        const [told] = services.messages.choices;
        expect([told!.left.label, told!.right.label]).toEqual(['Cancel', label]);
        told!.right.onPress();
        // The press must close the alert as well as act, or the alert would stay open over the
        // event page.
        expect(services.messages.choiceOpen).toBe(false);
        expect(hostBookedAgain).toBe(booked);
        expect(services.navigator.pushed).toEqual(pushed);
      },
    );

    // The second press comes while busy is already true and is ignored. One status request is the
    // right count at this point, since the first repeated check is still 3 seconds away.
    it('a double press of Pay Now sends one pre-check and one pay request', async () => {
      script = (request) =>
        request.url === '/api/order/pay' ? jsonAnswer({ message: MOMO_CONFIRM }) : pending;
      const payment = session();
      payment.selectMethod('MoMo');
      payment.setNumberText('0241234567');
      payment.payNow();
      payment.payNow();
      await until(() => payment.state.awaitingConfirmation);
      expect([statusRequests().length, payRequests().length]).toEqual([1, 1]);
    });

    it('closing the card page checks the status once and tells a paid order', async () => {
      // Answers the pre-check as pending and later checks as paid. Had the pre-check seen a paid
      // order, no pay request would go out and the card page would not open.
      let paidNow = false;
      script = (request) =>
        request.url === '/api/order/pay'
          ? jsonAnswer({ message: CARD_REDIRECT, url: 'https://pay.example/checkout/1' })
          : paidNow
            ? paid
            : pending;
      const payment = session();
      payment.selectMethod('Visa');
      payment.payNow();
      await until(() => payment.state.overlayUrl !== undefined);
      let told = 0;
      services.ticketUpdates.listen(() => (told += 1));
      // Switched before closeOverlay, because closing starts the check at once. Two status
      // requests result: the pre-check and this one.
      paidNow = true;
      payment.closeOverlay();
      // Ticket lists hear of the closed page at once, and again of the paid order.
      expect(told).toBe(1);
      await until(() => payment.state.paidDialogOpen);
      expect(statusRequests()).toHaveLength(2);
      expect(told).toBe(2);
    });

    // The reply has the right message but an address that must not be loaded: a script, a local
    // file, nothing, a number, or a scheme without a host. Each ends like an unknown reply, with
    // the overlay left shut.
    it.each([['javascript:alert(1)'], ['file:///etc/passwd'], [''], [42], ['https://']])(
      'a card address %p never opens the overlay',
      async (url) => {
        script = (request) =>
          request.url === '/api/order/pay' ? jsonAnswer({ message: CARD_REDIRECT, url }) : pending;
        const payment = session();
        payment.selectMethod('Visa');
        payment.payNow();
        await until(() => !payment.state.busy);
        expect(payment.state.overlayUrl).toBeUndefined();
        expect(alerts()).toEqual([['Payment Failed', TRY_AGAIN]]);
      },
    );

    // The scheme may be in capitals and a port is fine, but a space anywhere or a scheme other
    // than http and https is refused.
    it('only web addresses count as such', () => {
      expect(isWebAddress('http://127.0.0.1:8080/pay/card/x')).toBe(true);
      expect(isWebAddress('HTTPS://pay.example/a?b=c')).toBe(true);
      expect(isWebAddress('https://pay.example/a b')).toBe(false);
      expect(isWebAddress('data:text/html,hi')).toBe(false);
    });
  });

  describe('the status pre-check', () => {
    // The columns are the case, the status answer, the alerts and the status text left behind. A
    // readable answer leaves its text in the state; broken JSON and a bare list both leave it
    // undefined, since a list is valid JSON but not the object a status needs.
    it.each([
      ['paid', paid, [['Ticket Paid', 'This ticket has been paid.']], 'SUCCESSFUL'],
      [
        'refused',
        jsonAnswer({ status: false, message: 'Unauthenticated.' }, 401),
        [['Error', 'Unauthenticated.']],
        'Unauthenticated.',
      ],
      [
        'unreadable',
        { body: 'oops' },
        [['Error', 'Something went wrong (200). Please try again.']],
        undefined,
      ],
      [
        'a list',
        jsonAnswer([1, 2]),
        [['Error', 'Something went wrong (200). Please try again.']],
        undefined,
      ],
    ])('%s: ends busy, sends no pay request', async (_, answer, expectedAlerts, statusText) => {
      script = () => answer;
      const payment = session();
      payment.selectMethod('Visa');
      payment.payNow();
      await until(() => statusRequests().length === 1 && !payment.state.busy);
      // Gives a pay request sent by mistake time to reach the server; without it, a count of zero
      // could simply mean that the count was taken too early.
      await settle();
      expect(alerts()).toEqual(expectedAlerts);
      expect(payment.state.statusText).toBe(statusText);
      expect(payRequests()).toHaveLength(0);
    });

    it('no answer at all ends busy with the unreachable toast', async () => {
      // Replaced before session() is called, because the helper hands over whatever services holds
      // at that moment. An unreachable server in the pre-check gives a toast, not an alert, as
      // nothing has been charged yet.
      services = await signedIn('tok-1', {}, 'http://127.0.0.1:9/');
      const payment = session();
      payment.selectMethod('Visa');
      payment.payNow();
      await until(() => !payment.state.busy);
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: SERVER_UNREACHABLE }]);
    });

    // The server has received the pay request but does not answer, so the payment may have gone
    // through. Telling the payer to try again could lead to paying twice, hence the separate "not
    // confirmed" notice and exactly one pay request.
    it('a pay request that gets no answer ends busy and is not told as "try again"', async () => {
      script = (request) => (request.url === '/api/order/pay' ? { silent: true } : pending);
      // Shortens the time-out to 200 ms, so that the real clock reaches it quickly.
      services.server = new ServerAccess({ siteBaseUrl: server.siteBaseUrl, timeoutMs: 200 });
      const payment = session();
      payment.selectMethod('MoMo');
      payment.setNumberText('0241234567');
      payment.payNow();
      await until(() => payRequests().length === 1);
      await until(() => !payment.state.busy);
      expect(payRequests()).toHaveLength(1);
      expect(services.messages.alerts).toEqual([
        { title: 'Payment not confirmed', message: PAYMENT_UNCONFIRMED },
      ]);
    });
  });

  describe('requests on the wire', () => {
    beforeEach(() => {
      // "Invalid transaction" ends the attempt for both methods, so no repeated checks mix with
      // the requests being compared.
      script = (request) =>
        request.url === '/api/order/pay' ? jsonAnswer({ message: 'Invalid transaction' }) : pending;
    });

    // The reference KV-12/a b must arrive as KV-12%2Fa%20b. An unescaped slash would split it into
    // two path segments and address something else.
    it('status: GET with the escaped reference and the bearer header', async () => {
      const payment = session();
      payment.selectMethod('Visa');
      payment.payNow();
      await until(() => payRequests().length === 1);
      const [status] = statusRequests();
      expect(status.method).toBe('GET');
      expect(status.url).toBe('/api/order/status/KV-12%2Fa%20b');
      // No body, so no charset parameter.
      expect(appHeaders(status)).toEqual([
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
        ['Authorization', 'Bearer tok-1'],
      ]);
    });

    // The headers are compared as a complete list, which is what proves that Authorization is
    // absent. The phone number travels as text and so keeps its leading 0.
    it('MoMo: the token in the body, no Authorization header', async () => {
      const payment = session();
      payment.selectMethod('MoMo');
      payment.setNumberText('0241234567');
      payment.payNow();
      await until(() => payRequests().length === 1);
      const [pay] = payRequests();
      expect(appHeaders(pay)).toEqual([
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Accept', 'application/json'],
      ]);
      expect(bodyOf(pay)).toBe(
        '{"order_reference":"KV-12/a b","payment_method":"momo","phone":"0241234567","token":"tok-1"}',
      );
    });

    // Both hosts send the bearer header, but only the payment page repeats the token in the body.
    // Neither body carries a phone number, as the method is card.
    it.each([
      [
        'event details',
        eventDetailsPayment,
        '{"order_reference":"KV-12/a b","payment_method":"card"}',
      ],
      [
        'payment page',
        paymentPagePayment,
        '{"order_reference":"KV-12/a b","payment_method":"card","token":"tok-1"}',
      ],
    ])('card from the %s: bearer header and its body', async (_, config, body) => {
      const payment = session(config);
      payment.selectMethod('Mastercard');
      payment.payNow();
      await until(() => payRequests().length === 1);
      const [pay] = payRequests();
      expect(appHeaders(pay)).toContainEqual(['Authorization', 'Bearer tok-1']);
      expect(bodyOf(pay)).toBe(body);
    });
  });

  describe('Pay Now input checks', () => {
    // The method is checked before the number: a number without a method still asks for the
    // method. For MoMo a single character counts as empty and two are enough, so "5" is refused
    // and "55" goes on. Visa ignores the field.
    it.each([
      [undefined, '', 'Select payment method'],
      [undefined, '0241234567', 'Select payment method'],
      ['MoMo', '', 'Phone number can not be empty'],
      ['MoMo', '5', 'Phone number can not be empty'],
      ['MoMo', '55', undefined],
      ['Visa', '', undefined],
    ] as const)('%s with "%s"', async (method, number, toast) => {
      const payment = session();
      if (method) payment.selectMethod(method);
      payment.setNumberText(number);
      payment.payNow();
      // Read straight after payNow without waiting, so the refusal must come before any network
      // traffic. busy rises only when the input was accepted.
      expect(services.messages.toasts).toEqual(toast ? [{ kind: 'red', text: toast }] : []);
      expect(payment.state.busy).toBe(toast === undefined);
      await until(() => !payment.state.busy);
      expect(statusRequests()).toHaveLength(toast ? 0 : 1);
    });

    // The number is remembered at Pay Now, not while typing. 0241111111 is paid with, other text
    // is typed under Visa, and choosing MoMo again puts 0241111111 back in place of that text.
    it('MoMo brings back the number of the last MoMo Pay Now', async () => {
      const payment = session();
      payment.selectMethod('MoMo');
      expect(payment.state.numberText).toBe('');
      payment.setNumberText('0241111111');
      payment.payNow();
      await until(() => !payment.state.busy);
      payment.selectMethod('Visa');
      payment.setNumberText('typed meanwhile');
      payment.selectMethod('MoMo');
      expect(payment.state.numberText).toBe('0241111111');
    });
  });

  describe('the alert', () => {
    // The choice is picked out before it closes, so its left button can still be pressed
    // afterwards, and one alert covers both buttons.
    it('"Cancel" opens the home feed, "Back" only closes', () => {
      const payment = session();
      payment.openAlertBox('Error', 'x');
      const [choice] = services.messages.choices;
      expect(choice.variant).toBe('cancel-back');
      choice.right.onPress();
      expect(services.messages.choiceOpen).toBe(false);
      expect(services.navigator.pushed).toEqual([]);
      choice.left.onPress();
      expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: false }]);
    });

    it('"Pay Later" opens My Tickets on the Pending list', () => {
      session().payLater();
      expect(services.navigator.mainScreens).toEqual([
        { openOnMyTickets: true, ticketsList: 'pending' },
      ]);
    });
  });

  describe('checks while the payer confirms', () => {
    let statuses: ScriptedAnswer[];

    beforeEach(() => {
      // setImmediate, nextTick and queueMicrotask stay real because sockets, promise chains and
      // settle() depend on them. With those faked as well, no reply would ever arrive.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      statuses = [];
      script = (request) => {
        if (request.url === '/api/order/pay') return jsonAnswer({ message: MOMO_CONFIRM });
        // Each status request uses up one queued answer, and an empty queue means pending. Tests
        // therefore list only the answers that matter, in the order of the checks.
        return statuses.shift() ?? pending;
      };
    });

    // Brings a session to the point where the payer has been asked to approve and the repeated
    // checks are due. The request log is emptied at the end, so counts in the tests start with the
    // first repeated check. A method is chosen only for hosts with tiles; the other kind decides
    // by the number field.
    async function confirming(
      config: PaymentHostConfig = eventDetailsPayment,
      options: Partial<PaymentSessionOptions> = {},
    ) {
      const queued = statuses.splice(0); // for the checks, not the pre-check
      const payment = session(config, undefined, options);
      if (config.choosesBy === 'tiles') payment.selectMethod('MoMo');
      payment.setNumberText('0241234567');
      void payment.momoPaymentStatus();
      await until(() => payment.state.awaitingConfirmation);
      // Put back only now, when the pre-check has had its default pending answer. Otherwise a
      // queued paid answer would end the payment before the pay request was sent.
      statuses.push(...queued);
      server.requests.splice(0);
      return payment;
    }

    // Advancing the clock sends what is due, but the reply comes through a real socket. Settling
    // afterwards lets the session handle it and set its next 3-second wait before the test moves
    // on.
    async function tick(ms: number) {
      await jest.advanceTimersByTimeAsync(ms);
      await settle();
    }

    // The order already awaits approval, so the press only brings the hidden dialog back. payNow
    // still returns true, although no request follows.
    it('Pay Now again for the order awaiting approval sends no second prompt', async () => {
      const payment = await confirming();
      payment.hideWaitingDialog();
      expect(payment.payNow()).toBe(true);
      await settle();
      expect(payRequests()).toHaveLength(0);
      expect(payment.state.waitingDialogOpen).toBe(true);
    });

    it('a new order stops the checks of the old one: no paid dialog speaks of it', async () => {
      // The paid answer takes 1000 ms, so it is still under way when startOrder switches to KV-2.
      // It arrives during the next tick and must be dropped, since it speaks of the old order.
      statuses = [{ ...paid, delayMs: 1000 }];
      const payment = await confirming();
      await tick(3000);
      await until(() => statusRequests().length === 1);
      payment.startOrder('KV-2');
      await tick(1000);
      await tick(10_000);
      expect(payment.state.paidDialogOpen).toBe(false);
      expect(payment.state.awaitingConfirmation).toBe(false);
      expect(statusRequests()).toHaveLength(1);
    });

    // The number is how many checks run before the notice. Moving the system time fires no timer,
    // so in the first row the next check still goes out after 3 seconds, and its pending answer
    // then finds the window passed.
    it.each([
      [
        'the approval window has passed',
        1,
        () => jest.setSystemTime(Date.now() + APPROVAL_WINDOW_MS),
      ],
      [
        'three answers in a row cannot be read',
        3,
        () => statuses.push(...[1, 2, 3].map(() => ({ body: '<html>' }))),
      ],
    ] as const)('the checks stop with a notice when %s', async (_, checks, arrange) => {
      const payment = await confirming();
      // Runs after confirming(), so the approval window has already begun and the unreadable
      // answers cannot be used up by the pre-check.
      arrange();
      for (let i = 0; i < checks; i += 1) {
        await tick(3000);
        await until(() => statusRequests().length === i + 1);
        await settle();
      }
      await until(() => services.messages.alerts.length === 1);
      // Ten further intervals with no new request show that the checks have really ended.
      await tick(30_000);
      expect(services.messages.alerts).toEqual([
        { title: 'Payment not confirmed', message: STILL_UNCONFIRMED },
      ]);
      expect(payment.state).toMatchObject({
        awaitingConfirmation: false,
        waitingDialogOpen: false,
      });
      expect(statusRequests()).toHaveLength(checks);
    });

    // During the repeated checks FAILED means that the hold has run out, whereas in the pre-check
    // it does not stop the pay request. The first check finds the order pending, the second ends
    // the wait, and the 30 seconds after that add no third.
    it('a hold that runs out before the approval ends the checks: expired, "Book again"', async () => {
      statuses = [
        pending,
        jsonAnswer({ status: true, message: 'FAILED', payment_status: 'FAILED' }),
      ];
      const payment = await confirming(eventDetailsPayment, { eventId: '3' });
      let told = 0;
      services.ticketUpdates.listen(() => (told += 1));
      await tick(3000);
      await tick(3000);
      await until(() => alerts().length === 1);
      expect(alerts()).toEqual([['Payment Failed', BOOKING_EXPIRED]]);
      expect(payment.state).toMatchObject({
        awaitingConfirmation: false,
        waitingDialogOpen: false,
        busy: false,
      });
      expect(told).toBe(1);
      services.messages.choices[0]!.right.onPress();
      expect(services.navigator.pushed).toEqual([
        { name: 'EventDetailsPage', params: { eventId: '3' } },
      ]);
      await tick(30_000);
      expect(statusRequests()).toHaveLength(2);
    });

    // The pairs of 2999 ms and 1 ms pin the wait to exactly 3 seconds, counted from the previous
    // answer. The third answer is paid: the lists are told once, and the waiting dialog flag stays
    // true beside the paid one.
    it('one check 3 seconds after each answer, until "SUCCESSFUL"', async () => {
      statuses = [pending, pending, paid];
      const payment = await confirming();
      let told = 0;
      services.ticketUpdates.listen(() => (told += 1));
      await tick(2999);
      expect(statusRequests()).toHaveLength(0);
      await tick(1);
      await until(() => statusRequests().length === 1);
      await tick(2999);
      expect(statusRequests()).toHaveLength(1);
      await tick(1);
      await until(() => statusRequests().length === 2);
      await tick(3000);
      await until(() => payment.state.paidDialogOpen);
      expect(payment.state).toMatchObject({
        awaitingConfirmation: false,
        busy: false,
        statusText: 'SUCCESSFUL',
        waitingDialogOpen: true,
      });
      expect(told).toBe(1);
      await tick(30_000);
      expect(statusRequests()).toHaveLength(3);
    });

    it('never two checks in flight: the next waits for a slow answer', async () => {
      // Sent at 3 s and answered at 23 s, so the next check is due at 26 s. A fixed 3-second
      // interval would have sent several more during the wait.
      statuses = [{ ...pending, delayMs: 20_000 }];
      await confirming();
      await tick(3000);
      await until(() => statusRequests().length === 1);
      await tick(19_999);
      expect(statusRequests()).toHaveLength(1);
      await tick(1);
      await tick(2999);
      expect(statusRequests()).toHaveLength(1);
      await tick(1);
      await until(() => statusRequests().length === 2);
    });

    // A lost connection during the checks sets waitingForConnection and shows no toast, unlike in
    // the pre-check, as a toast would come back with each failed check. The first answer to arrive
    // clears the flag, and the wait for approval goes on.
    it('checks that get no answer go on, waiting for a connection until one answers', async () => {
      statuses = [{ silent: true }, { silent: true }, pending];
      const payment = await confirming();
      for (let i = 1; i <= 2; i += 1) {
        await tick(3000);
        await until(() => statusRequests().length === i);
        await tick(30_000); // the request's own time-out
        expect(payment.state.waitingForConnection).toBe(true);
      }
      expect(services.messages.toasts).toEqual([]);
      await tick(3000);
      await until(() => statusRequests().length === 3);
      await until(() => !payment.state.waitingForConnection);
      expect(payment.state.awaitingConfirmation).toBe(true);
    });

    // Three refusals in a row leave one alert, because it is still open; after it is closed, the
    // fourth refusal opens another. The alert says PENDING, the message of the pre-check, not the
    // refusal's "Server Error". Refusals that can be read do not end the checks the way three
    // unreadable answers do.
    it('failed checks: one "Error" alert at a time, and the checks go on', async () => {
      const refused = jsonAnswer({ status: false, message: 'Server Error' }, 500);
      statuses = [refused, refused, refused, refused];
      const payment = await confirming();
      for (let i = 1; i <= 3; i += 1) {
        await tick(3000);
        await until(() => statusRequests().length === i);
        await settle();
      }
      expect(alerts()).toEqual([['Error', 'PENDING']]);
      services.messages.choices[0].right.onPress();
      await tick(3000);
      await until(() => statusRequests().length === 4);
      await settle();
      expect(alerts()).toHaveLength(2);
      expect(payment.state.awaitingConfirmation).toBe(true);
    });

    it.each([
      ['not JSON', { body: 'nope' }],
      [
        'a status that is not a boolean',
        jsonAnswer({ status: 'true', payment_status: 'SUCCESSFUL' }),
      ],
    ])('an answer that is %s does not stop the checks', async (_, answer) => {
      statuses = [answer, paid];
      const payment = await confirming();
      await tick(3000);
      await until(() => statusRequests().length === 1);
      await tick(3000);
      await until(() => payment.state.paidDialogOpen);
    });

    it('the host closing hands the checks to the app; its late answer changes nothing', async () => {
      // The check goes out at 3 s and its answer is due at 8 s. The host closes in between, the
      // app's own check follows at 6 s, and the late answer lands at 8 s without touching the
      // closed session.
      statuses = [{ ...pending, delayMs: 5000 }];
      const payment = await confirming();
      await tick(3000);
      await until(() => statusRequests().length === 1);
      payment.dispose();
      // The app's first check comes 3 seconds after, beside the screen's late answer.
      await tick(3000);
      await until(() => statusRequests().length === 2);
      await tick(2000);
      expect(payment.state.paidDialogOpen).toBe(false);
      expect(alerts()).toEqual([]);
      // The app's watch is keyed by the order reference and goes on until it is told to forget it.
      // After that, 30 seconds bring no further request.
      services.paymentWatch.forget('KV-12/a b');
      await tick(30_000);
      expect(statusRequests()).toHaveLength(2);
    });

    it("the app's checks of a closed host offer its event again when the hold runs out", async () => {
      const payment = await confirming(eventDetailsPayment, { eventId: '3' });
      payment.dispose();
      // Queued after the host has closed, so the app's watch is the one to receive it. With the
      // payment screen gone, the message names the order itself, and the event id passed to the
      // session still provides the "Book again" action.
      statuses.push(jsonAnswer({ status: true, message: 'FAILED', payment_status: 'FAILED' }));
      await tick(3000);
      await until(() => services.messages.statuses.length === 1);
      expect(services.messages.statuses[0]).toMatchObject({
        text: `KV-12/a b: ${BOOKING_EXPIRED}`,
        action: { label: 'Book again' },
      });
    });

    // A session hands its checks over only while it still awaits approval. This one has already
    // seen the order paid, so disposing it starts no watch and the count stays at 1.
    it('a host closed after the end hands nothing over', async () => {
      statuses = [paid];
      const payment = await confirming();
      await tick(3000);
      await until(() => payment.state.paidDialogOpen);
      payment.dispose();
      await tick(30_000);
      expect(statusRequests()).toHaveLength(1);
    });

    // The two dialogs have separate flags. Putting the waiting one away neither stops the checks
    // nor keeps the paid one from opening, and the waiting one stays closed.
    it('the waiting dialog can be put away; the paid one still comes', async () => {
      statuses = [pending, paid];
      const payment = await confirming();
      expect(payment.state.waitingDialogOpen).toBe(true);
      payment.hideWaitingDialog();
      await tick(3000);
      await tick(3000);
      await until(() => payment.state.paidDialogOpen);
      expect(payment.state.waitingDialogOpen).toBe(false);
    });

    // The first two hosts lead to My Tickets; confirm payment opens the main screen without it.
    it.each([
      ['event details', eventDetailsPayment, true],
      ['payment page', paymentPagePayment, true],
      ['confirm payment', confirmPaymentPayment, false],
    ])('"Close" of the paid dialog from the %s', async (_, config, openOnMyTickets) => {
      statuses = [paid];
      const payment = await confirming(config);
      await tick(3000);
      await until(() => payment.state.paidDialogOpen);
      payment.closePaidDialog();
      expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets }]);
    });
  });

  describe('the confirm payment host', () => {
    // This host has no method tiles, so no method is selected here: a filled number field means
    // MoMo and an empty one means card.
    it.each([
      ['a number', '0241234567', 'momo'],
      ['nothing', '', 'card'],
    ])('with %s in the field pays by %s', async (_, number, method) => {
      script = (request) =>
        request.url === '/api/order/pay' ? jsonAnswer({ message: 'Invalid transaction' }) : pending;
      const payment = session(confirmPaymentPayment, '');
      payment.setNumberText(number);
      await payment.momoPaymentStatus();
      expect(JSON.parse(bodyOf(payRequests()[0])).payment_method).toBe(method);
    });

    // The same unreadable message splits the hosts: confirm payment gives up before paying, while
    // event details goes on to send its pay request. busy must fall in both cases, or the button
    // would stay blocked.
    it.each([
      ['confirm payment', confirmPaymentPayment, 0],
      ['event details', eventDetailsPayment, 1],
    ])('a status message that is not text, on the %s', async (_, config, pays) => {
      script = (request) =>
        request.url === '/api/order/pay'
          ? jsonAnswer({ message: 'Invalid transaction' })
          : jsonAnswer({ message: 5 });
      const payment = session(config);
      payment.selectMethod('Visa');
      await payment.momoPaymentStatus();
      expect(payment.state.busy).toBe(false);
      expect(payRequests()).toHaveLength(pays);
    });
  });
});
