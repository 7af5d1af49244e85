/*
 * Checks the date, badge and schedule readers as plain functions, and the EventDetails screen from
 * loading an event to what follows a booking. Most screen tests start their own recording server,
 * sign in with a token, open the screen and wait for its state before acting. A booking runs from
 * a ticket tap through the owner sheet to confirmBooking, and the order then moves on to the
 * payment step, the badge upload or the ready ticket. Several of these moves wait on timers, so
 * those tests install fake ones and step up to the exact millisecond. The screen and server
 * variables are shared, and afterEach cleans them up.
 */
import { dateCell, readDateTime, timeCell, timeRange } from '../../../src/services/dateTime';
import { SERVER_UNREACHABLE } from '../../../src/messages/messageCenter';
import { UNREADABLE_ANSWER } from '../../../src/services/dataList';
import { EventDetails } from '../../../src/screens/eventDetails/EventDetails';
import {
  isBadgeValue,
  readEventRecord,
  readSchedule,
  readScheduleItem,
  readTicketType,
} from '../../../src/services/api/events';
import { BOOKING_EXPIRED } from '../../../src/services/api/orders';
import { SOLD_OUT } from '../../../src/screens/eventDetails/booking/TicketBooking';
import { answerOf, ticket } from '../../support/ticketAnswers';
import { fullRecord, SteppedDetails } from '../../support/eventRecord';
import { scheduleItemView } from '../../../src/screens/eventDetails/schedule/schedule';
import { opened, signedIn, type TestServices } from '../../support/fakes';
import {
  jsonAnswer,
  startRecordingServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../support/recordingServer';
import { until } from '../../support/until';

// The date keeps its leading zeros but the time drops them: 09:05:00 becomes 9-5, and midnight
// becomes 0-0.
describe('date and time cells', () => {
  it.each([
    ['2020-03-07 09:05:00', '2020-03-07', '9-5'],
    ['2020-12-31 23:59:59', '2020-12-31', '23-59'],
    ['2021-01-01 00:00:00', '2021-01-01', '0-0'],
  ])('%s shows %s and %s', (text, date, time) => {
    const at = readDateTime(text)!;
    expect([dateCell(at), timeCell(at)]).toEqual([date, time]);
  });

  // The shape alone is not enough: 30 February and hour 24 are refused as well as a missing time,
  // a T separator and values that are not strings.
  it.each([
    '2020-03-07',
    '2020-03-07T09:05:00',
    '2020-02-30 10:00:00',
    '2020-03-07 24:00:00',
    7,
    null,
  ])('%p does not follow the pattern', (text) => expect(readDateTime(text)).toBeUndefined());

  it.each([
    ['2021-05-01 09:05:00', '2021-05-01 10:30:00', '9h 5 min - 10h 30 min'],
    ['2021-05-01 14:00:00', '2021-05-01 15:45:00', '14h 0 min - 15h 45 min'],
  ])('schedule time range %s to %s', (start, end, text) => {
    expect(timeRange(readDateTime(start)!, readDateTime(end)!)).toBe(text);
  });
});

// The number 1 is the sole value here that counts as a badge. JSON's 1.0 parses to that same
// number, while '1' and true are refused, so the test must not convert types.
describe('badge test', () => {
  it.each([
    [1, true],
    [JSON.parse('1.0'), true],
    [0, false],
    ['1', false],
    [true, false],
    [2, false],
    [undefined, false],
    [null, false],
  ])('requires_badge %p: %p', (value, badge) => {
    expect(isBadgeValue(value)).toBe(badge);
    // The same value goes through the whole record reader too, so that reader and isBadgeValue
    // cannot drift apart.
    const record = { ...fullRecord, event: { ...fullRecord.event, requires_badge: value } };
    expect(readEventRecord(record).requiresBadge).toBe(badge);
  });
});

/** Lets real sockets and promise chains run. */
async function settle(rounds = 40): Promise<void> {
  // Each round gives up one turn of the event loop. It serves tests that expect something not to
  // happen, where there is no state to wait for.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('event details screen', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>> | undefined;
  let screen: EventDetails | undefined;
  afterEach(async () => {
    // The optional calls are needed because a test may fail before it has made a screen, and some
    // tests start no server.
    screen?.dispose();
    await server?.close();
    // Cleared so that a later test without a server does not close this one a second time.
    server = undefined;
    jest.useRealTimers();
  });

  /** The screen opened on the event `record`; the other requests are answered by `others`. */
  async function openedOn(
    token: string,
    record: object = fullRecord,
    others: (request: RecordedRequest) => ScriptedAnswer = () => jsonAnswer({}),
  ): Promise<TestServices> {
    server = await startRecordingServer((request) =>
      request.url === '/api/eventsById' ? jsonAnswer({ data: [record] }) : others(request),
    );
    const services = await signedIn(token, {}, server.siteBaseUrl);
    screen = opened(new EventDetails(services, '3'));
    // Waits for tickets as well as the event, so a record passed in needs at least one ticket or
    // this wait cannot end.
    await until(() => screen!.state.loaded && screen!.state.tickets.length > 0);
    return services;
  }

  /** Taps the second ticket and confirms its sheet filled in for Ama. */
  function bookSecond(details: EventDetails): Promise<void> {
    // The tap opens the sheet, so it must come before the fields are filled in. Index 1 is the
    // second ticket.
    details.onTicketTap(1);
    for (const [field, text] of [
      ['firstName', 'Ama'],
      ['lastName', 'Mensah'],
      ['phone', '0241234567'],
      ['email', 'ama@kivora.app'],
    ] as const)
      details.booking.setOwnerField(field, text);
    // The promise is handed back instead of awaited, so a test can look at the screen while the
    // booking is still under way.
    return details.confirmBooking();
  }

  it('a guest sees the whole event; "eventsById" carries the id only', async () => {
    // Every path but eventsById answers Unauthorized, so the event has to show although the
    // profile request is turned down.
    server = await startRecordingServer((request) => ({
      body: request.url.endsWith('eventsById')
        ? JSON.stringify({ message: 'success', data: [fullRecord], returned_data: {} })
        : JSON.stringify({ message: 'Unauthorized' }),
    }));
    screen = new EventDetails(await signedIn('null', {}, server.siteBaseUrl), '3');
    screen.open();
    // Already true right after open, before any answer can have come.
    expect(screen.state.infoDone).toBe(true);
    await until(() => screen!.state.tickets.length === 2);
    expect(screen.state.loaded).toBe(true);
    expect(screen.state.eventTitle).toBe('Jazz at the Harbour');
    expect(screen.isBadgeEvent).toBe(true);
    await until(() => server!.requests.length === 2);
    // Keyed by path, because the two requests may arrive in either order.
    const byPath = Object.fromEntries(server.requests.map((r) => [r.url, r.body.toString()]));
    // The event request must not carry the token. A guest's token is the text null, and it is sent
    // as that string in the profile request.
    expect(byPath).toEqual({
      '/api/eventsById': '{"event_id":"3"}',
      '/api/returnprofile': '{"Authorization":"null"}',
    });
  });

  // A 404 and a successful but empty list must end alike: unavailable is set, and problem stays
  // null because a retry would not help.
  it.each([
    ['an unknown id', 404, '{"message":"The selected event id is invalid.","data":[]}'],
    ['an empty list', 200, '{"message":"success","data":[]}'],
  ])('%s: the event is not available, no retry, no empty event', async (_, status, body) => {
    server = await startRecordingServer(() => ({ status, body }));
    const services = await signedIn('tok', {}, server.siteBaseUrl);
    screen = new EventDetails(services, '99999');
    screen.open();
    await until(() => screen!.state.unavailable);
    expect(screen.state).toMatchObject({ loaded: false, problem: null, eventTitle: '' });
    // "Browse events" is the top bar's way home.
    screen.back();
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: false }]);
  });

  // A null url means the recording server, which answers with text that is not JSON; the other
  // address has nothing listening. Each cause has its own message.
  it.each([
    ['no answer', 'http://127.0.0.1:9/', SERVER_UNREACHABLE],
    ['an answer that is not JSON', null, UNREADABLE_ANSWER],
  ])('%s keeps the waiting view with a retry', async (_, url, problem) => {
    server = await startRecordingServer(() => ({ body: '<html>' }));
    screen = new EventDetails(await signedIn('tok', {}, url ?? server.siteBaseUrl), '3');
    screen.open();
    await until(() => screen!.state.problem !== null);
    expect(screen.state.problem).toBe(problem);
    expect(screen.state.loaded).toBe(false);
  });

  it('fills the owner values from the profile', async () => {
    server = await startRecordingServer(() => ({
      body: JSON.stringify({
        data: { first_name: 'Ama', last_name: 'Mensah', phone: '0241234567', email: 'ama@x.app' },
      }),
    }));
    screen = new EventDetails(await signedIn('tok', {}, server.siteBaseUrl), '3');
    // Called directly on a screen that was not opened, so the profile answer is the single source
    // of these values.
    await screen.returnProfile();
    expect(screen.booking.state).toMatchObject({
      ownerFirstName: 'Ama',
      ownerLastName: 'Mensah',
      phoneNumber: '0241234567',
      ownerEmail: 'ama@x.app',
    });
  });

  // Both the text null and an empty string stand for no sign-in.
  it.each(['null', ''])('a guest (token %p) tapping a ticket is asked to log in', async (token) => {
    const services = await openedOn(token);
    jest.useFakeTimers();
    screen!.onTicketTap(1);
    expect(services.messages.toasts).toEqual([{ kind: 'amber', text: 'Please login first.' }]);
    expect(screen!.state.selectedTicketIndex).toBeNull();
    // The login page comes exactly one second after the message: nothing is pushed at 999 ms, and
    // the last millisecond pushes it.
    jest.advanceTimersByTime(999);
    expect(services.navigator.pushed).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(services.navigator.pushed).toEqual([{ name: 'Login', params: undefined }]);
  });

  it('a signed-in tap marks the card and takes the ticket id; the mark moves', async () => {
    // The id is a string where an integer is expected; the ticket still gets its card and can be
    // tapped.
    const odd = { id: 'x', title: 'Odd', price: '1' };
    const services = await openedOn('tok', {
      ...fullRecord,
      tickets: [...fullRecord.tickets, odd],
    });
    screen!.onTicketTap(1);
    expect(screen!.state.selectedTicketIndex).toBe(1);
    expect(screen!.booking.state.selectedTicketId).toBe(32);
    screen!.onTicketTap(2);
    // A ticket whose id is not an integer is marked but not taken.
    expect(screen!.state.selectedTicketIndex).toBe(2);
    // Still 32 from the tap before: the mark moved to index 2, but the odd ticket left the chosen
    // id alone.
    expect(screen!.booking.state.selectedTicketId).toBe(32);
    expect(services.messages.toasts).toEqual([]);
  });

  it('a tap while a booking is under way opens no second sheet', async () => {
    // The booking request never gets an answer, which holds the screen in the middle of a booking.
    await openedOn('tok', fullRecord, () => ({ silent: true }));
    // Awaiting this would hang, since the server stays silent; void marks the promise as left open
    // on purpose.
    void bookSecond(screen!);
    expect(screen!.booking.state.bookingInProgress).toBe(true);
    screen!.onTicketTap(0);
    expect(screen!.booking.state.bookingSheet).toBeNull();
    // The refused tap on index 0 does not move the mark either, so it stays on the ticket being
    // booked.
    expect(screen!.state.selectedTicketIndex).toBe(1);
  });

  // One step or the other opens, not both: a badge event asks for the photo, any other goes to
  // payment.
  it.each([
    [1, true, false],
    [0, false, true],
  ])(
    'two seconds after a booking (requires_badge %p): photo upload %p, payment step %p',
    async (requiresBadge, uploadSheetOpen, paymentStepShown) => {
      // Faked before the screen opens, so the delay after the booking is on the test's clock.
      // setImmediate and the microtask calls stay real so that the loopback requests can finish.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      const record = {
        ...fullRecord,
        event: { ...fullRecord.event, requires_badge: requiresBadge },
      };
      await openedOn('tok', record, () =>
        jsonAnswer({
          message: 'success',
          referenz: 'KV-1',
          private_reference_number: 'KVT-9',
          paymentStatus: 'PENDING',
        }),
      );
      await bookSecond(screen!);
      // The order made goes to the payment step.
      expect(screen!.payment.state).toMatchObject({
        orderReference: 'KV-1',
        statusText: 'PENDING',
      });
      // A second press reaching the ticket before the next step opens no sheet over it.
      screen!.onTicketTap(1);
      expect(screen!.booking.state.bookingSheet).toBeNull();
      // At 1,999 ms neither step may show; the next millisecond completes the two seconds.
      jest.advanceTimersByTime(1999);
      expect(screen!.badge.state.uploadSheetOpen).toBe(false);
      expect(screen!.state.paymentStepShown).toBe(false);
      jest.advanceTimersByTime(1);
      expect(screen!.badge.state.uploadSheetOpen).toBe(uploadSheetOpen);
      expect(screen!.state.paymentStepShown).toBe(paymentStepShown);
    },
  );

  it('a sign-in in the two seconds after a booking drops its next step', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const record = { ...fullRecord, event: { ...fullRecord.event, requires_badge: 0 } };
    const services = await openedOn('tok', record, () =>
      jsonAnswer({ message: 'success', referenz: 'KV-1', paymentStatus: 'PENDING' }),
    );
    await bookSecond(screen!);
    expect(screen!.state.nextStepComing).toBe(true);
    // The session changes hands while the next step is still waiting, so the order made under the
    // first token must not surface for the new one.
    await services.session.signIn({ token: 'tok-2', names: 'Kofi', email: 'k@x.app' }, true);
    jest.advanceTimersByTime(2000);
    expect(screen!.state).toMatchObject({ paymentStepShown: false, bookedOrder: null });
  });

  // Columns: the event, requires_badge, the wait in ms, then whether the upload sheet and the
  // ready ticket show. A paid ticket skips the payment step: an ordinary event shows it with no
  // wait, a badge event asks for the photo after 2,000 ms.
  it.each([
    ['an ordinary event', 0, 0, [false, true]],
    ['a badge event', 1, 2000, [true, false]],
  ] as const)(
    'a ticket the answer reports paid, on %s, goes on after %s ms',
    async (_, requiresBadge, ms, [uploadSheetOpen, ready]) => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      const record = {
        ...fullRecord,
        event: { ...fullRecord.event, requires_badge: requiresBadge },
      };
      await openedOn('tok', record, () =>
        jsonAnswer({ message: 'success', referenz: 'KV-3', paymentStatus: 'SUCCESSFUL' }),
      );
      await bookSecond(screen!);
      jest.advanceTimersByTime(ms);
      expect(screen!.badge.state.uploadSheetOpen).toBe(uploadSheetOpen);
      expect(screen!.state.readyTicket !== null).toBe(ready);
      expect(screen!.state.paymentStepShown).toBe(false);
      expect(screen!.payment.state.statusText).toBe('SUCCESSFUL');
    },
  );

  describe('what follows a booking', () => {
    const ordinary = { ...fullRecord, event: { ...fullRecord.event, requires_badge: 0 } };
    const eventAnswer = (record: object) =>
      jsonAnswer({ message: 'success', data: [record], returned_data: {} });
    // Answers waiting per path, without the /api/ prefix, used in order from the front. Each test
    // sets this before it books.
    let answers: Record<string, ReturnType<typeof jsonAnswer>[]>;

    /** Books the VIP ticket for the owner below; yields the screen's services. */
    async function bookSecondTicket(): Promise<TestServices> {
      server = await startRecordingServer((request) => {
        const path = request.url.replace('/api/', '');
        // A path with no list, or one whose list is used up, gets an empty object, so requests
        // such as the profile need no script.
        return answers[path]?.shift() ?? jsonAnswer({});
      });
      const services = await signedIn('tok', {}, server.siteBaseUrl);
      screen = opened(new EventDetails(services, '3'));
      await until(() => screen!.state.tickets.length === 2);
      await bookSecond(screen);
      return services;
    }

    it('a ticket the answer reports paid shows its success step at once, and its ticket', async () => {
      answers = {
        eventsById: [eventAnswer(ordinary)],
        buyTicketMob: [
          jsonAnswer({
            message: 'success',
            referenz: 'KV-7',
            private_reference_number: 'KVT-7',
            paymentStatus: 'SUCCESSFUL',
            paymentMessage: 'This ticket is free',
          }),
        ],
      };
      const services = await bookSecondTicket();
      expect(screen!.state.paymentStepShown).toBe(false);
      // Pieced together from three sources: the references from the booking answer, the holder's
      // name from the sheet, and the title, date and venue from the event.
      expect(screen!.state.readyTicket).toMatchObject({
        ticketTitle: 'VIP',
        ticket: {
          orderReference: 'KV-7',
          title: 'Jazz at the Harbour',
          holderName: 'Ama Mensah',
          privateReference: 'KVT-7',
          startDate: '2020-03-07 09:05:00',
          venueName: 'Jamestown',
        },
      });
      screen!.viewTicket();
      expect(services.navigator.pushed).toMatchObject([
        { name: 'TicketView', params: { orderReference: 'KV-7' } },
      ]);
      screen!.openMyTickets();
      expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: true }]);
      // True means the step back was used up on this screen: it closed the ready ticket.
      expect(screen!.stepBack()).toBe(true);
      expect(screen!.state.readyTicket).toBeNull();
    });

    it('a refused booking leaves the order booked before, and its payment, as they were', async () => {
      // Two booking answers in order: the first makes order KV-1, the second refuses with a 400.
      answers = {
        eventsById: [eventAnswer(ordinary)],
        buyTicketMob: [
          jsonAnswer({ message: 'success', referenz: 'KV-1', paymentStatus: 'PENDING' }),
          jsonAnswer({ message: 'no' }, 400),
        ],
      };
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      await bookSecondTicket();
      const booked = screen!.state.bookedOrder;
      expect(booked).toMatchObject({ orderReference: 'KV-1' });
      // The payment step has to come and be left again first, because a tap during the two seconds
      // after a booking opens no sheet.
      jest.advanceTimersByTime(2000);
      screen!.back();
      await bookSecond(screen!);
      // Proves that the second booking really went out; without it the checks below would pass
      // with nothing refused.
      expect(server!.requests.filter((r) => r.url === '/api/buyTicketMob')).toHaveLength(2);
      // toBe asks for the same object, so the refusal may not even rebuild the earlier order.
      expect(screen!.state.bookedOrder).toBe(booked);
      expect(screen!.state.orderSummary).toBe(booked?.summary);
      expect(screen!.payment.state.orderReference).toBe('KV-1');
    });

    it('a type sold out meanwhile: the tickets are read again, the type listed as sold out', async () => {
      const [regular, vip] = fullRecord.tickets;
      // The second eventsById answer moves the VIP ticket from the open list to the sold-out one,
      // as the server would report it after the refusal.
      answers = {
        eventsById: [
          eventAnswer(ordinary),
          eventAnswer({ ...ordinary, tickets: [regular], sold_out_tickets: [vip] }),
        ],
        buyTicketMob: [jsonAnswer({ message: SOLD_OUT }, 400)],
      };
      const services = await bookSecondTicket();
      await until(() => screen!.state.soldOutTickets.length === 1);
      expect(screen!.state.tickets).toEqual([readTicketType(regular)]);
      expect(screen!.state.soldOutTickets).toEqual([readTicketType(vip)]);
      // The mark is an index, and index 1 no longer exists in the shortened list, so it has to go.
      expect(screen!.state.selectedTicketIndex).toBeNull();
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: SOLD_OUT }]);
    });
  });

  describe('the payment step opened from its address', () => {
    // The answer holds five ticket lists in a fixed order. These tests use the first for paid
    // orders and the fifth for pending ones, and leave the three between empty.
    const listed = (paid: object[], pending: object[]) =>
      answerOf([
        { tickets: paid },
        { tickets: [] },
        { tickets: [] },
        { tickets: [] },
        { tickets: pending },
      ]);
    const order = ticket('Jazz', { order_reference: 'KV-5', ticket_title: 'VIP', price: '150' });

    async function reopen(token: string, tickets: ReturnType<typeof answerOf>) {
      server = await startRecordingServer((request) =>
        request.url === '/api/myTickets' ? tickets : jsonAnswer({}),
      );
      const services = await signedIn(token, {}, server.siteBaseUrl);
      // The third argument is the order named in the address, which sends the screen back to that
      // order instead of the event's first step.
      screen = opened(new EventDetails(services, '3', 'KV-5'));
      await until(() => server!.requests.length >= 2);
      // Two requests may be in before the order has been looked up. The extra turns let a late one
      // arrive, which the guest test needs to prove that none was made.
      await settle();
      return services;
    }

    it('a pending order goes back to its payment step, with what it is for', async () => {
      await reopen('tok', listed([], [order]));
      await until(() => screen!.state.orderSummary !== null);
      expect(screen!.state.paymentStepShown).toBe(true);
      expect(screen!.payment.state.orderReference).toBe('KV-5');
      expect(screen!.addressedOrder).toBe('KV-5');
      screen!.stepBack();
      // Leaving the payment step takes the order out of the address, while its summary stays, as
      // the next check shows.
      expect(screen!.addressedOrder).toBeUndefined();
      expect(screen!.state.orderSummary).toMatchObject({
        eventTitle: 'Jazz',
        ticketTitle: 'VIP',
        price: '150',
      });
    });

    it('a paid order says so and shows its ticket', async () => {
      const services = await reopen('tok', listed([order], []));
      await until(() => screen!.state.readyTicket !== null);
      expect(services.messages.toasts).toEqual([
        { kind: 'green', text: 'This ticket has been paid.' },
      ]);
      expect(screen!.state.readyTicket?.ticket.orderReference).toBe('KV-5');
      expect(screen!.state.paymentStepShown).toBe(false);
      // The ready ticket keeps the order in the address, unlike the expired order below.
      expect(screen!.addressedOrder).toBe('KV-5');
    });

    // In neither the paid nor the pending list: the order cannot be resumed, so the screen tells
    // the user and drops it from the address.
    it("an order no longer listed has expired: the server's words, the info step", async () => {
      const services = await reopen('tok', listed([], []));
      await until(() => services.messages.toasts.length === 1);
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: BOOKING_EXPIRED }]);
      expect(screen!.state.paymentStepShown).toBe(false);
      expect(screen!.addressedOrder).toBeUndefined();
    });

    it('a guest is not asked about the order', async () => {
      await reopen('null', listed([], [order]));
      // The order is in the pending list of the scripted answer, so a guest's screen would have
      // found it had it asked.
      expect(server!.requests.map((r) => r.url)).not.toContain('/api/myTickets');
      expect(screen!.addressedOrder).toBeUndefined();
    });
  });

  it('"Book again" on an expired order leaves the payment step for the tickets, read anew', async () => {
    server = await startRecordingServer((request) => {
      if (request.url === '/api/eventsById') return jsonAnswer({ data: [fullRecord] });
      // Paying is refused with a 409 and the expiry text. Requests other than this one and the
      // event get a FAILED status.
      if (request.url === '/api/order/pay') {
        return jsonAnswer({ status: false, message: BOOKING_EXPIRED }, 409);
      }
      return jsonAnswer({ status: true, message: 'FAILED', payment_status: 'FAILED' });
    });
    const services = await signedIn('tok', {}, server.siteBaseUrl);
    const details = opened(new SteppedDetails(services, '3'));
    screen = details;
    await until(() => details.state.loaded);
    // The payment needs its order before the step is shown and a method before payNow, so these
    // calls keep this order.
    details.payment.startOrder('KV-5');
    details.showPaymentStep();
    details.payment.selectMethod('Visa');
    details.payment.payNow();
    await until(() => services.messages.choices.length === 1);
    const [told] = services.messages.choices;
    expect([told!.message, told!.right.label]).toEqual([BOOKING_EXPIRED, 'Book again']);
    // Counts the event reads so far: one from opening, and the second must come from pressing
    // "Book again".
    const reads = () => server!.requests.filter((r) => r.url === '/api/eventsById').length;
    told!.right.onPress();
    expect(details.state.paymentStepShown).toBe(false);
    expect(details.addressedOrder).toBeUndefined();
    // Booking again stays on this screen: it returns to the tickets instead of stacking a page.
    expect(services.navigator.pushed).toEqual([]);
    await until(() => reads() === 2);
  });

  // No server is started, because both moves are decided on the screen. The first back uses up the
  // payment step, the second goes to the main screen.
  it('the back arrow leaves the payment step first, then stacks a fresh main screen', async () => {
    const services = await signedIn('null');
    const details = new SteppedDetails(services, '3');
    screen = details;
    details.showPaymentStep();
    details.back();
    expect(details.state.paymentStepShown).toBe(false);
    expect(services.navigator.pushed).toEqual([]);
    details.back();
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: false }]);
  });

  it('the schedule sheet opens on the first day; a day label chooses the day', async () => {
    screen = new EventDetails(await signedIn('tok'), '12');
    const days = readSchedule({
      d1: [{ title: 'A' }],
      d2: [{ title: 'B' }, { title: 'C' }],
      d3: [],
    });
    screen._modalBottomSheetSchedule(days);
    expect(screen.state.scheduleSheet).toEqual({ days, shownDay: 0 });
    screen.chooseScheduleDay(1);
    expect(screen.state.scheduleSheet?.shownDay).toBe(1);
    // There is no day at index 7, so the choice is ignored and day 1 stays shown.
    screen.chooseScheduleDay(7);
    expect(screen.state.scheduleSheet?.shownDay).toBe(1);
    screen.closeSchedule();
    expect(screen.state.scheduleSheet).toBeNull();
  });
});

describe('schedule', () => {
  it('draws an item with its time range and speakers, or none', () => {
    expect(
      scheduleItemView(
        readScheduleItem({
          title: 'Keynote',
          time_start: '2027-03-15 09:05:00',
          time_end: '2027-03-15 10:30:00',
          speakers: [{ names: 'Yaw Darko', title: 'CTO', profile_image: 'p/s1.png' }],
        }),
      ),
    ).toEqual({
      title: 'Keynote',
      timeRange: '9h 5 min - 10h 30 min',
      speakers: [{ names: 'Yaw Darko', title: 'CTO', profileImage: 'p/s1.png' }],
    });
    // 'noon' does not follow the date pattern and there is no end time, so the range is left
    // empty. Speakers that are not a list count as none.
    expect(
      scheduleItemView(readScheduleItem({ title: 'Lunch', time_start: 'noon', speakers: 'none' })),
    ).toEqual({
      title: 'Lunch',
      timeRange: '',
      speakers: [],
    });
  });
});
