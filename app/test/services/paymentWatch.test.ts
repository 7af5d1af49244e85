/*
 * Drives the payment watch with a fake clock against a loopback server that gives scripted
 * answers. A test queues status answers, hands an order over with adopt, moves the clock in
 * 3-second steps, then looks at the messages, the navigator and the server's request record. The
 * queue, the ticket answer and the services are shared by the tests and set afresh before each
 * one. An ended watch is shown by moving the clock another 30 seconds and finding no new status
 * request.
 */
import {
  APPROVAL_WINDOW_MS,
  STILL_UNCONFIRMED,
  type AwaitedPayment,
} from '../../src/services/paymentWatch';
import { BOOKING_EXPIRED } from '../../src/services/api/orders';
import { signedIn, type TestServices } from '../support/fakes';
import {
  jsonAnswer,
  startRecordingServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../support/recordingServer';
import { answerOf, ticket } from '../support/ticketAnswers';
import { until } from '../support/until';

const pending = jsonAnswer({ status: true, message: 'PENDING', payment_status: 'PENDING' });
const paid = jsonAnswer({ status: true, message: 'SUCCESSFUL', payment_status: 'SUCCESSFUL' });
/**
 * Has to equal the order_reference that ticket('Jazz') builds, "KV-" plus the title, so that the
 * ticket list has an entry for the watched order.
 */
const REFERENCE = 'KV-Jazz';
const jazz = ticket('Jazz', { first_name: 'Ama', last_name: 'Mensah' });

/**
 * Gives real event-loop turns to network input and promise chains while the fake clock stands
 * still.
 */
async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('the app checking a payment whose screen has closed', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let statuses: ScriptedAnswer[];
  let tickets: ScriptedAnswer;
  let services: TestServices;

  beforeAll(async () => {
    // Status answers are used up in order; once the queue is empty, the payment stays pending, so
    // a watch that has not ended keeps checking.
    server = await startRecordingServer((request: RecordedRequest) =>
      request.url === '/api/myTickets' ? tickets : (statuses.shift() ?? pending),
    );
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // These three stay real because settle, until and Node's own network code need them. Date is
    // faked too, so Date.now() moves with the advanced timers.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    server.requests.splice(0);
    statuses = [];
    tickets = answerOf([{ tickets: [jazz] }, { tickets: [] }]);
    services = await signedIn('tok-1', {}, server.siteBaseUrl);
  });
  // A watch that a test left running is ended before the real clock returns.
  afterEach(() => {
    services.paymentWatch.forget(REFERENCE);
    jest.useRealTimers();
  });

  const statusChecks = () => server.requests.filter((r) => r.url.startsWith('/api/order/status/'));

  function adopt(patch: Partial<AwaitedPayment> = {}) {
    services.paymentWatch.adopt({
      orderReference: REFERENCE,
      startedAt: Date.now(),
      unreadableInARow: 0,
      ...patch,
    });
  }

  /** Runs `count` checks, 3 seconds apart. */
  async function checks(count: number) {
    // The server records a request before it answers, so the count alone does not mean that the
    // app has read the answer; settle gives it turns to do so before the clock moves again.
    const before = statusChecks().length;
    for (let i = 1; i <= count; i += 1) {
      await jest.advanceTimersByTimeAsync(3000);
      await until(() => statusChecks().length === before + i);
      await settle();
    }
  }

  it('tells a confirmed payment with its event and ticket, and opens that ticket', async () => {
    statuses = [pending, paid];
    let told = 0;
    services.ticketUpdates.listen(() => (told += 1));
    adopt();
    await checks(2);
    await until(() => services.messages.statuses.length === 1);
    const [shown] = services.messages.statuses;
    expect([shown.style, shown.text, shown.action?.label]).toEqual([
      'success',
      'Payment confirmed: Jazz · Regular',
      'View ticket',
    ]);
    // Two checks but one announcement: the pending answer does not tell the listeners.
    expect(told).toBe(1);
    shown.action!.onPress();
    expect(services.navigator.pushed).toMatchObject([
      { name: 'TicketView', params: { orderReference: REFERENCE, holderName: 'Ama Mensah' } },
    ]);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(statusChecks()).toHaveLength(2);
  });

  it('a ticket the list does not give: the order is named, and My Tickets opens', async () => {
    statuses = [paid];
    // Only the lookup of the ticket fails here. The payment is still told as confirmed, with the
    // order reference in place of the event and ticket names.
    tickets = { status: 500, body: '<html>' };
    adopt();
    await checks(1);
    await until(() => services.messages.statuses.length === 1);
    const [shown] = services.messages.statuses;
    expect(shown.text).toBe(`Payment confirmed: ${REFERENCE}`);
    shown.action!.onPress();
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: true }]);
  });

  // Three unreadable answers in a row are the limit: the second row starts at 2 and needs one
  // more, the third starts at 0 and needs three. The first row has no scripted answer, so its
  // single check reads pending; its start time is taken as the table is built, so the window is
  // already over by then.
  it.each([
    ['the approval window has passed', { startedAt: Date.now() - APPROVAL_WINDOW_MS }, [], 1],
    ['a third unreadable answer in a row', { unreadableInARow: 2 }, [{ body: '<html>' }], 1],
    ['three unreadable answers', {}, [1, 2, 3].map(() => ({ body: '<html>' })), 3],
  ] as const)('gives up with a notice when %s', async (_, patch, answers, count) => {
    // Copied because the server shifts answers off the queue, which would otherwise empty the
    // table's own list.
    statuses = [...answers];
    adopt(patch);
    await checks(count);
    await until(() => services.messages.alerts.length === 1);
    expect(services.messages.alerts).toEqual([
      { title: 'Payment not confirmed', message: STILL_UNCONFIRMED },
    ]);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(statusChecks()).toHaveLength(count);
  });

  it.each([
    ['its event known, with "Book again" to it', { eventId: '3' }, 'Book again'],
    ['its event unknown, with only "OK"', {}, undefined],
  ])('an order whose hold ran out meanwhile is told as expired: %s', async (_, patch, action) => {
    statuses = [jsonAnswer({ status: true, message: 'FAILED', payment_status: 'FAILED' })];
    let told = 0;
    services.ticketUpdates.listen(() => (told += 1));
    adopt(patch);
    await checks(1);
    // No wait is needed before this, as the settling inside checks has already let the answer be
    // handled.
    expect(services.messages.statuses).toMatchObject([
      { style: 'error', text: `${REFERENCE}: ${BOOKING_EXPIRED}` },
    ]);
    const [shown] = services.messages.statuses;
    expect(shown!.action?.label).toBe(action);
    shown!.action?.onPress();
    expect(services.navigator.pushed).toEqual(
      action ? [{ name: 'EventDetailsPage', params: { eventId: '3' } }] : [],
    );
    expect(told).toBe(1);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(statusChecks()).toHaveLength(1);
  });

  it('an order the server refuses to tell of ends with its words', async () => {
    statuses = [jsonAnswer({ status: false, message: 'Order not found' }, 404)];
    adopt();
    await checks(1);
    await until(() => services.messages.statuses.length === 1);
    expect(services.messages.statuses).toMatchObject([{ style: 'error', text: 'Order not found' }]);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(statusChecks()).toHaveLength(1);
  });

  it('waits for a connection while checks get no answer, and goes on when one comes', async () => {
    // The first check hangs until its time-out, which sets the waiting flag. The pending answer
    // clears the flag without ending the watch, and the paid one ends it with a message.
    statuses = [{ silent: true }, pending, paid];
    adopt();
    await checks(1);
    await jest.advanceTimersByTimeAsync(30_000); // the request's own time-out
    await until(() => services.paymentWatch.snapshot().waitingForConnection);
    await checks(1);
    await until(() => !services.paymentWatch.snapshot().waitingForConnection);
    await checks(1);
    await until(() => services.messages.statuses.length === 1);
  });

  it('one watch per order; a screen checking it again stops it untold', async () => {
    adopt();
    // Adopting the same order again must not start a second series of checks: after 3 seconds one
    // request has been sent, not two.
    adopt();
    await checks(1);
    expect(statusChecks()).toHaveLength(1);
    services.paymentWatch.forget(REFERENCE);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(statusChecks()).toHaveLength(1);
    expect(services.messages.statuses).toEqual([]);
  });

  it('a logout ends every check at once, untold', async () => {
    adopt();
    // The clean-up after each test forgets only REFERENCE, so this second order relies on the stop
    // below.
    adopt({ orderReference: 'KV-OTHER' });
    await checks(1);
    const sent = statusChecks().length;
    services.paymentWatch.stop();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(statusChecks()).toHaveLength(sent);
    expect(services.messages.statuses).toEqual([]);
    expect(services.paymentWatch.snapshot()).toEqual({ waitingForConnection: false });
  });

  it("the checks carry the session's token; another session ends them and drops their answers", async () => {
    // The server runs in this process, so its one-second delay follows the fake clock too. The
    // answer is held back until the clock moves, which lets the session end while the request is
    // still under way.
    statuses = [{ ...paid, delayMs: 1000 }];
    adopt();
    await jest.advanceTimersByTimeAsync(3000);
    await until(() => statusChecks().length === 1);
    expect(statusChecks()[0]!.rawHeaders).toContainEqual(['Authorization', 'Bearer tok-1']);
    services.session.forgetHere();
    await jest.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(statusChecks()).toHaveLength(1);
    expect(services.messages.statuses).toEqual([]);
    // A paid answer that was acted on would have asked for the ticket list to name the event.
    expect(server.requests.filter((r) => r.url === '/api/myTickets')).toEqual([]);
  });
});
