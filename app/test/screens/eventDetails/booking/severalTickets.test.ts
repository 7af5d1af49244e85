/*
 * Drives TicketBookingFlow against a local recording server, from choosing quantities and naming
 * holders to the request that books, and then the same flow inside the EventDetails screen. Tests
 * script the server through the shared `answers` table, act through small helpers such as `press`
 * and `nameHolders`, and read back flow state, toasts and recorded requests. An order of one
 * ticket goes out as "buyTicketMob", an order of several as "orders/book". The server lasts for
 * the whole suite, while its request log, the scripted answers and the services are renewed before
 * each test. A test that needs another answer must script it before the request that reads it.
 */
import {
  NO_TICKET_CHOSEN,
  SOLD_OUT,
  TicketBookingFlow,
  type BookingHost,
  type HolderField,
} from '../../../../src/screens/eventDetails/booking/TicketBooking';
import { EventDetails } from '../../../../src/screens/eventDetails/EventDetails';
import { opened, signedIn, stopPaymentWatches, type TestServices } from '../../../support/fakes';
import { fullRecord } from '../../../support/eventRecord';
import {
  jsonAnswer,
  startRecordingServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../../support/recordingServer';
import { until } from '../../../support/until';

/**
 * REGULAR also stands as the text "31" in the `recorded` body further down, so the two must change
 * together.
 */
const REGULAR = 31;
const VIP = 32;
const STUDENT = 33;

/** "orders/choices" of an event with three types, VIP sold out. */
const choicesWith = ({ accountLeft = 10, regular = 50, student = 3, vip = 0 } = {}) =>
  jsonAnswer({
    status: true,
    account_left: accountLeft,
    types: [
      { ticket_id: REGULAR, title: 'Regular', price: '100', left: regular },
      { ticket_id: VIP, title: 'VIP', price: '150', left: vip },
      { ticket_id: STUDENT, title: 'Student', price: '40', left: student },
    ],
  });

/**
 * The answer is the same whatever was sent, so it fits only an order of two Regular and one
 * Student: 2 × 100 + 1 × 40 = 240, with the tickets in holder order. A test passes another payment
 * status to take the order past the payment step.
 */
const ordered = (paymentStatus = 'PENDING') =>
  jsonAnswer({
    message: 'success',
    order_reference: 'KV-7',
    total: '240',
    paymentStatus,
    paymentMessage: 'Waiting for payment',
    held_until: '2027-01-10 19:42:30',
    tickets: [
      ['KVT-1', 'Regular', 'Ama', 'Mensah'],
      ['KVT-2', 'Regular', 'Kwame', 'Owusu'],
      ['KVT-3', 'Student', 'Esi', 'Boateng'],
    ].map(([reference, title, first, last]) => ({
      private_reference_number: reference,
      ticket_title: title,
      first_name: first,
      last_name: last,
      email: '',
    })),
  });

/**
 * The keys double as the flow's owner field names, because the helpers loop over the entries and
 * pass each key on as the field to set.
 */
const owner = {
  firstName: 'Ama',
  lastName: 'Mensah',
  phone: '0241234567',
  email: 'ama@kivora.app',
};

// Nested suites share the server, the answers and the helpers declared here.
describe('a booking sheet of several tickets', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  /** The next answers by path; a path without one is answered `{}`. */
  let answers: Record<string, ScriptedAnswer[]>;
  let services: TestServices;

  beforeAll(async () => {
    // The callback looks `answers` up when a request arrives, not when the server starts, so a
    // test may replace a queue halfway through and the next request gets the new answer.
    server = await startRecordingServer((request) => {
      const queue = answers[request.url.replace('/api/', '')];
      // A queue is used up down to its last answer, which then repeats: [a, b] answers a, b, b, b.
      // That lets a single scripted answer serve a sheet that reads its choices more than once. A
      // missing or empty queue falls through to `{}`.
      return (queue && queue.length > 1 ? queue.shift() : queue?.[0]) ?? jsonAnswer({});
    });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The log is emptied in place because the server outlives the test; without this, `sent` would
    // also count the requests of earlier tests.
    server.requests.splice(0);
    answers = { 'orders/choices': [choicesWith()], 'orders/book': [ordered()] };
    services = await signedIn('tok', {}, server.siteBaseUrl);
  });
  // Some tests switch to fake timers. Going back here, and not at the end of those tests, restores
  // the real clock even when an expectation fails.
  afterEach(() => {
    stopPaymentWatches();
    jest.useRealTimers();
  });

  // Takes the path without its "/api/" prefix, in the same form as the keys of `answers`, and
  // matches the whole URL, so one with a query string would not be found.
  const sent = (path: string): RecordedRequest[] =>
    server.requests.filter((request) => request.url === `/api/${path}`);

  // The smallest host a flow can work with: it names a fixed event without badges and counts how
  // often the flow reports a sell-out.
  class Host implements BookingHost {
    /**
     * The flow receives the host while its fields are still being set up. `soldOuts` gets its 0
     * after this line, so a count made during the flow's construction would be lost.
     */
    readonly flow = new TicketBookingFlow(services, this);
    soldOuts = 0;
    event() {
      return { eventId: '13', eventTitle: 'Women in Leadership Forum', isBadgeEvent: false };
    }
    soldOut() {
      this.soldOuts += 1;
    }
  }

  /** The sheet opened on Regular and filled for Ama, before the server's choices are read. */
  function openSheet(host = new Host()): TicketBookingFlow {
    // Only the flow is returned. A test that also needs the host, to read `soldOuts` for instance,
    // creates it first and passes it in.
    const { flow } = host;
    flow.chooseTicket(REGULAR, { title: 'Regular', price: '100' });
    flow.openBookingSheet();
    for (const [field, text] of Object.entries(owner)) {
      flow.setOwnerField(field as keyof typeof owner, text);
    }
    return flow;
  }

  /** The same, once the server's choices are read. */
  async function openedSheet(host = new Host()): Promise<TicketBookingFlow> {
    const flow = openSheet(host);
    // `accountLeft` is null until the choices arrive, so a number there marks the moment the other
    // rows and the limits can be tested. When the server gives no usable choices, `openSheet` is
    // the helper to use.
    await until(() => flow.state.accountLeft !== null);
    return flow;
  }

  // Turns the rows into texts such as "2 Regular" in the order of the sheet, so one comparison
  // covers quantity, title and order.
  const quantities = (flow: TicketBookingFlow) =>
    flow.state.quantities.map(({ title, quantity }) => `${quantity} ${title}`);

  // Presses one step at a time, as taps would, and keeps pressing after a limit is reached. Tests
  // use that to overshoot on purpose and see where the quantity stops.
  function press(flow: TicketBookingFlow, ticketId: number, by: 1 | -1, times = 1) {
    for (let i = 0; i < times; i += 1) flow.changeQuantity(ticketId, by);
  }

  // Names are matched to the further tickets by index, and the first ticket is not among them
  // because the owner holds it. There must be at least one entry per further ticket, since
  // destructuring a missing one throws; surplus entries are ignored.
  function nameHolders(flow: TicketBookingFlow, names: [string, string, string][]) {
    flow.furtherTickets.forEach((ticket, index) => {
      const [firstName, lastName, email] = names[index];
      for (const [field, text] of Object.entries({ firstName, lastName, email })) {
        flow.setHolderField(ticket.key, field as HolderField, text);
      }
    });
  }

  describe('quantities', () => {
    it('the tapped type at 1 first, the others at 0; nothing is raised before the server says', async () => {
      const { flow } = new Host();
      flow.chooseTicket(STUDENT, { title: 'Student', price: '40' });
      flow.openBookingSheet();
      expect(quantities(flow)).toEqual(['1 Student']);
      // Until the choices are read the sheet knows no limits, so even the tapped type must not go
      // above 1.
      expect(flow.canRaise(flow.state.quantities[0])).toBe(false);
      await until(() => flow.state.accountLeft !== null);
      // The server lists Regular first, yet the tapped Student row keeps the top place and its
      // quantity of 1. The other types follow in the server's order.
      expect(quantities(flow)).toEqual(['1 Student', '0 Regular', '0 VIP']);
      expect(sent('orders/choices')[0].body.toString()).toBe('{"event_id":"13"}');
      expect(sent('orders/choices')[0].rawHeaders).toContainEqual(['Authorization', 'Bearer tok']);
    });

    it('+ stops at what is left of a type; a sold-out type cannot be raised; − stops at 0', async () => {
      const flow = await openedSheet();
      // Student has 3 left, so five presses end at 3. VIP has none and stays at 0, and Regular
      // goes from 1 to 0 and ignores the two presses after that.
      press(flow, STUDENT, 1, 5);
      press(flow, VIP, 1);
      press(flow, REGULAR, -1, 3);
      expect(quantities(flow)).toEqual(['0 Regular', '0 VIP', '3 Student']);
      // Regular can still go up because 50 are left and only 3 of the account's 10 are in use. VIP
      // and Student are each at their own limit.
      expect(flow.state.quantities.map((row) => flow.canRaise(row))).toEqual([true, false, false]);
    });

    it('+ stops at what the account may still book, and says so', async () => {
      answers['orders/choices'] = [choicesWith({ accountLeft: 3 })];
      const flow = await openedSheet();
      expect(flow.limitText).toBeNull();
      // The account limit counts all types together. The Regular ticket already uses 1 of the 3,
      // so only two of the four Student presses take effect.
      press(flow, STUDENT, 1, 4);
      expect(quantities(flow)).toEqual(['1 Regular', '0 VIP', '2 Student']);
      expect(flow.limitText).toBe('You may book 3 tickets for this event.');
    });

    it('one order holds at most 20 tickets', async () => {
      // With 30 for the account and 50 Regular left, neither of those limits is reached before the
      // order limit, so the sheet stops at 20 and names that limit.
      answers['orders/choices'] = [choicesWith({ accountLeft: 30 })];
      const flow = await openedSheet();
      press(flow, REGULAR, 1, 30);
      expect(quantities(flow)[0]).toBe('20 Regular');
      expect(flow.limitText).toBe('At most 20 tickets in one order.');
    });

    it('the total is told before anything is sent', async () => {
      const flow = await openedSheet();
      expect([flow.ticketCount, flow.totalText]).toEqual([1, '1 ticket · 100 Rfw']);
      press(flow, REGULAR, 1);
      press(flow, STUDENT, 1);
      // 2 × 100 + 1 × 40 = 240, worked out on the sheet from the prices in the choices.
      expect([flow.ticketCount, flow.totalText]).toEqual([3, '3 tickets · 240 Rfw']);
      press(flow, REGULAR, -1, 2);
      press(flow, STUDENT, -1);
      expect(flow.totalText).toBe('0 tickets · 0 Rfw');
      // Changing quantities and reading totals must not reach the server; the one request is the
      // reading of the choices on opening.
      expect(server.requests.map((request) => request.url)).toEqual(['/api/orders/choices']);
    });

    it('a type the server has none of on opening shows at 0, and the sheet books nothing', async () => {
      answers['orders/choices'] = [choicesWith({ regular: 0 })];
      const flow = await openedSheet();
      // The tapped Regular stood at 1 before the answer came. Reading 0 left takes it down again,
      // which leaves an open sheet with nothing chosen.
      expect(quantities(flow)).toEqual(['0 Regular', '0 VIP', '0 Student']);
      // A refused confirmation resolves to undefined instead of throwing, and the reason is told
      // as a red toast.
      expect(await flow.confirmSheet()).toBeUndefined();
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: NO_TICKET_CHOSEN }]);
      expect(sent('buyTicketMob')).toHaveLength(0);
    });
  });

  describe('holders', () => {
    it('each ticket after the first asks for its holder, named by its place and type', async () => {
      const flow = await openedSheet();
      press(flow, REGULAR, 1);
      press(flow, STUDENT, 1);
      // Positions run through the whole order. The two Regular tickets are 1 and 2 and the Student
      // ticket is 3; position 1 belongs to the owner and asks for no further holder.
      expect(flow.furtherTickets.map(({ position, title }) => `${position} ${title}`)).toEqual([
        '2 Regular',
        '3 Student',
      ]);
      nameHolders(flow, [
        ['Kwame', 'Owusu', ''],
        ['Esi', 'Boateng', 'esi@example.com'],
      ]);
      // A holder stays with the ticket of their type when the quantities change.
      press(flow, REGULAR, -1);
      // With one Regular fewer, the Student ticket moves from position 3 to 2 but keeps Esi's
      // details. Holders matched by position alone would have put Kwame's name on it.
      expect(flow.furtherTickets.map(({ position, holder }) => [position, holder])).toEqual([
        [2, { firstName: 'Esi', lastName: 'Boateng', email: 'esi@example.com' }],
      ]);
      press(flow, REGULAR, 1);
      // Lowering a quantity hides a holder without forgetting them, so raising it again brings
      // Kwame back.
      expect(flow.furtherTickets[0].holder.firstName).toBe('Kwame');
    });

    // Each row gives the names for the second and third ticket and the toast expected, with null
    // where the booking goes through. The blanks matter: a last name of one space counts as
    // missing, and an e-mail of one space counts as none given.
    it.each([
      [
        'a holder without a last name',
        [
          ['Kwame', ' ', ''],
          ['Esi', 'Boateng', ''],
        ],
        'Fill all fields!',
      ],
      [
        "a holder's e-mail that is not one",
        [
          ['Kwame', 'Owusu', 'kwame@example'],
          ['Esi', 'Boateng', ''],
        ],
        'The email must be a valid email address.',
      ],
      [
        'no e-mail for further holders',
        [
          ['Kwame', 'Owusu', ''],
          ['Esi', 'Boateng', ' '],
        ],
        null,
      ],
    ] as [string, [string, string, string][], string | null][])('%s', async (_, names, refusal) => {
      const flow = await openedSheet();
      press(flow, REGULAR, 1);
      press(flow, STUDENT, 1);
      nameHolders(flow, names);
      // The promise is kept, not awaited, because the next two expectations look at the moment
      // right after the call. A refusal must already be told by then, and an accepted booking must
      // already be marked as in progress, with no toast yet.
      const booked = flow.confirmSheet();
      expect(services.messages.toasts).toEqual(refusal ? [{ kind: 'red', text: refusal }] : []);
      expect(flow.state.bookingInProgress).toBe(!refusal);
      expect(await booked).toEqual(refusal ? undefined : expect.anything());
      expect(sent('orders/book')).toHaveLength(refusal ? 0 : 1);
    });

    it("the first holder's e-mail must read as one too, when there are several", async () => {
      const flow = await openedSheet();
      press(flow, REGULAR, 1);
      nameHolders(flow, [['Kwame', 'Owusu', '']]);
      // The address has an @ but no dot in its domain, the same shape that is refused for a
      // further holder. The owner's field is held to that rule as well.
      flow.setOwnerField('email', 'ama@kivora');
      expect(await flow.confirmSheet()).toBeUndefined();
      expect(services.messages.toasts).toEqual([
        { kind: 'red', text: 'The email must be a valid email address.' },
      ]);
    });
  });

  describe('sending', () => {
    // Builds the order that the `ordered` answer describes. Esi's address has spaces around it so
    // that the sending test can see them trimmed.
    async function threeTickets(): Promise<TicketBookingFlow> {
      const flow = await openedSheet();
      press(flow, REGULAR, 1);
      press(flow, STUDENT, 1);
      nameHolders(flow, [
        ['Kwame', 'Owusu', ''],
        ['Esi', 'Boateng', ' esi@example.com '],
      ]);
      return flow;
    }

    it('one "orders/book" for all, each ticket with its holder; the sheet waits open', async () => {
      const flow = await threeTickets();
      // Left pending so that the sheet can be inspected and pressed while the booking is under
      // way.
      const booked = flow.confirmSheet();
      expect(flow.state).toMatchObject({ bookingSheet: 'owner', busy: true });
      // The quantities and holders being booked stay as they are.
      press(flow, REGULAR, -1);
      // Both this edit and the press before it come too late. The body checked below still holds
      // two Regular tickets and Kwame's name.
      flow.setHolderField(flow.furtherTickets[0].key, 'firstName', 'Kofi');
      const order = await booked;
      const [request] = sent('orders/book');
      expect(request.rawHeaders).toContainEqual(['Authorization', 'Bearer tok']);
      // VIP stands at 0 and gets no item. In each item the number of holders equals the quantity,
      // and the owner leads the first one. The login goes in the Authorization header checked
      // above, so the body carries no token.
      expect(JSON.parse(request.body.toString())).toEqual({
        event_id: '13',
        items: [
          {
            ticket_id: REGULAR,
            quantity: 2,
            holders: [
              { fname: 'Ama', lname: 'Mensah', email: 'ama@kivora.app' },
              { fname: 'Kwame', lname: 'Owusu', email: '' },
            ],
          },
          {
            ticket_id: STUDENT,
            quantity: 1,
            holders: [{ fname: 'Esi', lname: 'Boateng', email: 'esi@example.com' }],
          },
        ],
      });
      expect(sent('buyTicketMob')).toHaveLength(0);
      // The sheet closes only now that the order is accepted; the refusals below leave it open.
      expect(flow.state).toMatchObject({ bookingSheet: null, busy: false });
      expect(services.messages.toasts).toEqual([{ kind: 'green', text: 'Booked successfully' }]);
      // `price` is the server's total, and `heldUntil` keeps just the hour and minute of
      // "19:42:30". With several tickets the summary names no single holder, while the order
      // itself takes the first ticket's reference and the owner's name and e-mail.
      expect(order).toEqual({
        orderReference: 'KV-7',
        paymentStatus: 'PENDING',
        privateReference: 'KVT-1',
        summary: {
          eventTitle: 'Women in Leadership Forum',
          ticketTitle: '2 × Regular, 1 × Student',
          price: '240',
          holderName: null,
          heldUntil: 'Held until 19:42',
          ticketCount: 3,
        },
        ticketTitle: '2 × Regular, 1 × Student',
        holderName: 'Ama Mensah',
        holderEmail: 'ama@kivora.app',
        tickets: [
          { privateReference: 'KVT-1', holderName: 'Ama Mensah' },
          { privateReference: 'KVT-2', holderName: 'Kwame Owusu' },
          { privateReference: 'KVT-3', holderName: 'Esi Boateng' },
        ],
      });
    });

    it('a type short meanwhile: the server says so, the sheet reads its counts again and clamps', async () => {
      const flow = await threeTickets();
      // The sheet was opened with 3 Student left, so this takes the type from 1 to 3. The order
      // then has five tickets, the owner's and four with names of their own.
      press(flow, STUDENT, 1, 2);
      nameHolders(flow, [
        ['Kwame', 'Owusu', ''],
        ['Esi', 'Boateng', ''],
        ['Yaw', 'Boateng', ''],
        ['Akua', 'Boateng', ''],
      ]);
      answers['orders/book'] = [
        jsonAnswer({ status: false, message: 'Only 2 Student tickets are left.' }, 400),
      ];
      // Replaced only after the sheet has read its first choices, so this count of 2 is what the
      // second reading finds after the refusal.
      answers['orders/choices'] = [choicesWith({ student: 2 })];
      expect(await flow.confirmSheet()).toBeUndefined();
      expect(services.messages.toasts).toEqual([
        { kind: 'red', text: 'Only 2 Student tickets are left.' },
      ]);
      // The new counts come from a separate request that may still be running when `confirmSheet`
      // has resolved, so the test waits for the clamp from 3 to 2.
      await until(() => flow.state.quantities[2]?.quantity === 2);
      expect(quantities(flow)).toEqual(['2 Regular', '0 VIP', '2 Student']);
      expect(flow.canRaise(flow.state.quantities[2])).toBe(false);
      expect(flow.state).toMatchObject({ bookingSheet: 'owner', bookingInProgress: false });
    });

    it('a type sold out meanwhile: the event reads its tickets again too', async () => {
      const host = new Host();
      const flow = await openedSheet(host);
      press(flow, STUDENT, 1);
      nameHolders(flow, [['Esi', 'Boateng', '']]);
      // SOLD_OUT serves both as the server's message and as the toast expected. With this message
      // the flow also tells its host, which is counted below.
      answers['orders/book'] = [jsonAnswer({ status: false, message: SOLD_OUT }, 400)];
      answers['orders/choices'] = [choicesWith({ student: 0 })];
      await flow.confirmSheet();
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: SOLD_OUT }]);
      expect(host.soldOuts).toBe(1);
      // Waits for the second reading of the choices, which takes Student from 1 to 0 and leaves
      // Regular as it was.
      await until(() => flow.state.quantities[2]?.left === 0);
      expect(quantities(flow)).toEqual(['1 Regular', '0 VIP', '0 Student']);
    });

    // Four answers that must not count as a booking. The body '"{}"' is JSON text wrapped in a
    // JSON string and holds no message, so the general wording is used. In the last row the status
    // is fine, but any message other than "success" is still treated as a refusal and shown.
    it.each([
      [
        'a cap refusal in its words',
        jsonAnswer(
          { status: false, message: 'You can book at most 10 tickets for this event.' },
          400,
        ),
        'You can book at most 10 tickets for this event.',
      ],
      [
        'a refusal without words',
        { status: 400, body: '"{}"' },
        'Failed to book this ticket, please try again',
      ],
      ['a server error', jsonAnswer({}, 500), 'Server error'],
      ['a 200 of another message', jsonAnswer({ message: 'later' }), 'later'],
    ] as [string, ScriptedAnswer, string][])('%s is told', async (_, answer, text) => {
      const flow = await threeTickets();
      answers['orders/book'] = [answer];
      expect(await flow.confirmSheet()).toBeUndefined();
      expect(services.messages.toasts).toEqual([{ kind: 'red', text }]);
      // The sheet stays open and is no longer busy, so the same order can be confirmed again.
      expect(flow.state).toMatchObject({ bookingSheet: 'owner', busy: false });
    });
  });

  describe('one ticket', () => {
    // Compared as text, so the order of the keys and the ids written as strings are part of the
    // check. Unlike "orders/book", this request carries the token in its body.
    const recorded =
      '{"fname":"Ama","lname":"Mensah","email":"ama@kivora.app","ticket_id":"31","event_id":"13","token":"tok"}';

    it('with the other types on the sheet, the booking is "buyTicketMob" as it always was', async () => {
      answers.buyTicketMob = [jsonAnswer({ message: 'success', referenz: 'KV-1' })];
      const flow = await openedSheet();
      // Student goes up and down again, leaving one Regular. What decides the request is the count
      // at confirmation, not whether several tickets were chosen in between.
      press(flow, STUDENT, 1);
      press(flow, STUDENT, -1);
      expect(flow.furtherTickets).toEqual([]);
      await flow.confirmSheet();
      const [request] = sent('buyTicketMob');
      expect(request.body.toString()).toBe(recorded);
      // Names, letter case and order are all fixed here. There is no Authorization header, since
      // the token is already in the body.
      expect(request.rawHeaders.map(([name]) => name)).toEqual([
        'host',
        'connection',
        'Content-Type',
        'Accept',
        'accept-language',
        'sec-fetch-mode',
        'user-agent',
        'accept-encoding',
        'content-length',
      ]);
      expect(sent('orders/book')).toHaveLength(0);
    });

    it('of another type than the one tapped books that type', async () => {
      answers.buyTicketMob = [jsonAnswer({ message: 'success', referenz: 'KV-1' })];
      const flow = await openedSheet();
      // Regular drops to 0 and Student rises to 1, so the one ticket is no longer of the type the
      // sheet was opened on. The id, title and price must come from the row that has the quantity.
      press(flow, REGULAR, -1);
      press(flow, STUDENT, 1);
      const order = await flow.confirmSheet();
      expect(sent('buyTicketMob')[0].body.toString()).toBe(
        recorded.replace('"ticket_id":"31"', `"ticket_id":"${STUDENT}"`),
      );
      expect(order?.summary).toMatchObject({ ticketTitle: 'Student', price: '40' });
    });

    it('without an answer to "orders/choices" the sheet still books its one ticket', async () => {
      answers['orders/choices'] = [{ status: 404, body: '{"message":"Not Found"}' }];
      answers.buyTicketMob = [jsonAnswer({ message: 'success', referenz: 'KV-1' })];
      const flow = openSheet();
      // Waits for the request, not for `accountLeft`, because a 404 brings no choices to read.
      await until(() => sent('orders/choices').length === 1);
      expect(flow.canRaise(flow.state.quantities[0])).toBe(false);
      expect(await flow.confirmSheet()).toMatchObject({ orderReference: 'KV-1' });
      expect(sent('buyTicketMob')[0].body.toString()).toBe(recorded);
    });
  });

  describe('on the event details screen', () => {
    // The record lists two types while the choices list three, so the screen has two tickets and
    // the sheet gains a VIP row at 0. `requires_badge: 0` keeps the photo steps out of the
    // ordinary cases.
    const conference = {
      ...fullRecord,
      event: { ...fullRecord.event, title: 'Women in Leadership Forum', requires_badge: 0 },
      tickets: [
        { id: REGULAR, title: 'Regular', price: '100' },
        { id: STUDENT, title: 'Student', price: '40' },
      ],
    };
    let screen: EventDetails;
    // Runs before the outer `afterEach`, so the screen is disposed before the payment watches are
    // stopped.
    afterEach(() => screen.dispose());

    // Books through the screen instead of a bare flow, because the screen is what carries an
    // accepted order on to payment, success or badge photos. Tapping index 0 opens the sheet on
    // Regular, which makes the order match the `ordered` answer.
    async function bookThree(record: object = conference): Promise<void> {
      answers.eventsById = [jsonAnswer({ message: 'success', data: [record] })];
      screen = opened(new EventDetails(services, '13'));
      await until(() => screen.state.tickets.length === 2);
      screen.onTicketTap(0);
      Object.entries(owner).forEach(([f, t]) =>
        screen.booking.setOwnerField(f as keyof typeof owner, t),
      );
      await until(() => screen.booking.state.accountLeft !== null);
      press(screen.booking, REGULAR, 1);
      press(screen.booking, STUDENT, 1);
      nameHolders(screen.booking, [
        ['Kwame', 'Owusu', ''],
        ['Esi', 'Boateng', ''],
      ]);
      await screen.confirmBooking();
    }

    it('the payment step pays the order, its line telling count and total', async () => {
      // Set before booking, so that delays started by the booking wait on the fake clock. The
      // three functions left real let promises and the local server's traffic go on meanwhile.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      await bookThree();
      expect(screen.payment.state).toMatchObject({ orderReference: 'KV-7', statusText: 'PENDING' });
      jest.advanceTimersByTime(2000);
      expect(screen.state.paymentStepShown).toBe(true);
      expect(screen.state.orderSummary).toMatchObject({
        ticketTitle: '2 × Regular, 1 × Student',
        price: '240',
        ticketCount: 3,
      });
    });

    it('a free order goes to the success step at once', async () => {
      // The total in this answer is still 240, so it is the payment status and not the price that
      // skips the payment step.
      answers['orders/book'] = [ordered('SUCCESSFUL')];
      await bookThree();
      expect(screen.state.paymentStepShown).toBe(false);
      expect(screen.state.readyTicket).toMatchObject({
        ticketTitle: '2 × Regular, 1 × Student',
        ticketCount: 3,
        ticket: { orderReference: 'KV-7', privateReference: 'KVT-1', holderName: 'Ama Mensah' },
      });
    });

    it("a badge event takes each holder's photo in turn, for that holder's ticket", async () => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      const badge = { ...conference, event: { ...conference.event, requires_badge: 1 } };
      await bookThree(badge);
      jest.advanceTimersByTime(2000);
      const seen: [string | null, string | null][] = [];
      // The cast reaches the badge step's own host, so the test can end an enrolment directly
      // without taking a photo.
      const host = screen.badge as unknown as {
        host: { ticket(): { privateReference: string | null }; afterEnrolment(): void };
      };
      for (let i = 0; i < 3; i += 1) {
        expect(screen.badge.state.uploadSheetOpen).toBe(true);
        // Read before `afterEnrolment`, which moves on to the next holder. The label and the
        // ticket reference must change together, or a photo would be filed under someone else's
        // ticket.
        seen.push([screen.badge.state.photoFor, host.host.ticket().privateReference]);
        host.host.afterEnrolment();
      }
      expect(seen).toEqual([
        ['Ticket 1 of 3 · Ama Mensah', 'KVT-1'],
        ['Ticket 2 of 3 · Kwame Owusu', 'KVT-2'],
        ['Ticket 3 of 3 · Esi Boateng', 'KVT-3'],
      ]);
      // After the third enrolment no holder is left, and the order goes on to payment.
      expect(screen.state.paymentStepShown).toBe(true);
    });
  });
});
