/*
 * Drives a MyTicketsState against a local HTTP server and checks what it sends, how an answer's
 * groups become paid and pending lists, and what failures, session changes, the title filter and
 * taps lead to. A test usually sets `next`, opens a state through openedWith, then reads the
 * state, its tabList or what the fake messages and navigator recorded. Opening the state sends the
 * first request by itself, so the answer and the session must be in place beforehand. The server
 * lives for the whole run, while the services are made anew for each test.
 */
import { SERVER_UNREACHABLE } from '../../../src/messages/messageCenter';
import { MyTicketsState, ticketDateLine } from '../../../src/screens/tickets/MyTicketsState';
import { UNREADABLE_ANSWER } from '../../../src/services/dataList';
import { TOO_MANY_ATTEMPTS } from '../../../src/services/outcome';
import { readTicket } from '../../../src/services/api/tickets';
import { opened, signedIn, type TestServices } from '../../support/fakes';
import { startRecordingServer, type ScriptedAnswer } from '../../support/recordingServer';
import { answerOf, badToken, group, ticket, titles } from '../../support/ticketAnswers';
import { nextTurn, until } from '../../support/until';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;

const visibleTitles = (rows: { title: string }[]) => rows.map((row) => row.title);

let server: Server;
/**
 * The server gets a function returning this variable, so assigning it scripts the requests that
 * follow without a restart.
 */
let next: ScriptedAnswer;
let services: TestServices;
const pages: MyTicketsState[] = [];

beforeAll(async () => {
  server = await startRecordingServer(() => next);
});
afterAll(async () => {
  await server.close();
  // Let the last animation frames of unmounted screens run out before the test world goes.
  await new Promise((resolve) => setTimeout(resolve, 100));
});
// Emptying the request list in place keeps the server's own array, so counts and token lists in a
// test cover that test alone.
beforeEach(async () => {
  server.requests.length = 0;
  next = answerOf([]);
  services = await signedIn('t1', {}, server.siteBaseUrl);
});
// splice(0) empties the array while handing over its pages, so no page is disposed again after a
// later test.
afterEach(() => pages.splice(0).forEach((page) => page.dispose()));

/** A tab state whose first answer has been handled. */
async function openedWith(answer: ScriptedAnswer, token: string | null = 't1') {
  // Must come before opened(), which already sends the request that takes this answer.
  next = answer;
  // The session turns guest before the state is made, so even the first request goes out as a
  // guest's.
  if (token === null) services.session.asGuest();
  const page = opened(new MyTicketsState(services));
  pages.push(page);
  // Both a loaded and a failed answer end the wait; the tests tell them apart themselves.
  await until(() => page.state.load.kind !== 'loading');
  return page;
}
describe('the myTickets request', () => {
  // A guest's request still carries the Authorization key, with the four-letter string 'null' and
  // not a JSON null.
  it.each([
    ['t1', 't1'],
    [null, 'null'],
  ])(
    'token %p is sent as %p in the body, with the one content-type header',
    async (token, sent) => {
      await openedWith(answerOf([]), token);
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/api/myTickets');
      expect(JSON.parse(request.body.toString('utf8'))).toEqual({ Authorization: sent });
      // Names are matched in any case, so a second content-type header spelled differently would
      // appear here and fail the comparison.
      const contentTypes = request.rawHeaders.filter(
        ([name]) => name.toLowerCase() === 'content-type',
      );
      expect(contentTypes).toEqual([['content-type', 'application/json']]);
    },
  );
});

describe('groups read by position', () => {
  // Columns are the answer's groups, the paid titles, the pending titles and every group as kept.
  // Indexes 0 to 2 are paid, 4 is pending, and 3 or anything past 4 is in neither list. In the
  // second row A and B come from indexes 0 and 2, P from 4, while 'dropped' and 'extra' stay only
  // in the kept groups. An entry without a ticket list reads as an empty group but holds its
  // place, so A at index 2 of the last row is still paid.
  it.each([
    [
      'five groups, group 4 empty',
      [group('A'), group('B', 'C'), group('D'), group('dropped'), group()],
      ['A', 'B', 'C', 'D'],
      [],
      [['A'], ['B', 'C'], ['D'], ['dropped'], []],
    ],
    [
      'more than five groups',
      [group('A'), group(), group('B'), group('dropped'), group('P'), group('extra')],
      ['A', 'B'],
      ['P'],
      [['A'], [], ['B'], ['dropped'], ['P'], ['extra']],
    ],
    ['fewer than five groups', [group('A'), group('B')], ['A', 'B'], [], [['A'], ['B']]],
    [
      'groups without a ticket list',
      [{}, 'odd', group('A'), group(), { tickets: 'none' }],
      ['A'],
      [],
      [[], [], ['A'], [], []],
    ],
  ])('%s', async (_, data, paid, pending, groups) => {
    const page = await openedWith(answerOf(data));
    expect(titles(page.state.paidTickets)).toEqual(paid);
    expect(titles(page.state.pendingTickets)).toEqual(pending);
    // Every group of the answer is kept, read: a later refusal shows them again.
    expect(page.state.ticketGroups.map(titles)).toEqual(groups);
  });
});

// The body of the 400 row is JSON text wrapped in a JSON string, so it has to be parsed twice
// before the first email message can be shown.
describe('what the first answer shows', () => {
  // answer → what both tabs show: the empty list's own text only for a list that is empty
  it.each([
    ['five empty groups', answerOf([group(), group(), group(), group(), group()]), 'empty', ''],
    ['a bad token', badToken, 'empty', ''],
    ['a 500', { status: 500, body: '{"message":"down"}' }, 'failed', 'down'],
    [
      'a 500 that is not JSON',
      { status: 500, body: 'oops' },
      'failed',
      'Something went wrong (500). Please try again.',
    ],
    [
      'a 400 without the keyword',
      { status: 400, body: JSON.stringify('{"email":["The email is odd."]}') },
      'failed',
      'The email is odd.',
    ],
    [
      'a 401',
      { status: 401, body: '{}' },
      'failed',
      'Your session has ended. Please log in again.',
    ],
    ['a 429', { status: 429, body: '{}' }, 'failed', TOO_MANY_ATTEMPTS],
    [
      'a 200 that is not JSON',
      { body: '<html>' },
      'failed',
      'Something went wrong (200). Please try again.',
    ],
    ['a 200 without a list', { body: '{"message":"success"}' }, 'failed', UNREADABLE_ANSWER],
  ] as const)('%s: %s %s', async (_, answer, kind, reason) => {
    const page = await openedWith(answer);
    // Only a failed tab carries a reason; the '' in the 'empty' rows just fills the column.
    const expected = kind === 'failed' ? { kind, reason } : { kind };
    expect([page.tabList('paid'), page.tabList('pending')]).toEqual([expected, expected]);
    // On a first load the tabs themselves show the reason, so a toast would say it twice.
    expect(services.messages.toasts).toEqual([]);
  });
});

describe('a failed reload', () => {
  // 'Kept' sits at index 0 and so is paid; 'Owed' sits at index 4 and so is pending.
  const loaded = answerOf([group('Kept'), group(), group(), group(), group('Owed')]);

  it.each([
    ['a 500', { status: 500, body: '{"message":"down"}' }, 'down'],
    [
      'a 400 without the keyword',
      { status: 400, body: JSON.stringify('{"email":["bad"]}') },
      'bad',
    ],
    ['a 200 that is not JSON', { body: '<html>' }, 'Something went wrong (200). Please try again.'],
  ])('%s keeps the lists, shows no alert and says why', async (_, answer, reason) => {
    const page = await openedWith(loaded);
    // Set only after the first load has been handled, so that the lists are filled when the
    // failure comes.
    next = answer;
    await page.makeTicketsListRequest();
    expect(titles(page.state.paidTickets)).toEqual(['Kept']);
    expect(titles(page.state.pendingTickets)).toEqual(['Owed']);
    // With tickets to show, the tab stays on its data and the reason goes to a red toast, the
    // reverse of a failed first load.
    expect(page.tabList('paid').kind).toBe('data');
    expect(services.messages.choices).toEqual([]);
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: reason }]);
  });
});

describe('a first load without a usable answer', () => {
  it('unreachable: says so in place of the lists, and the retry loads again', async () => {
    // Starting and closing a server yields an address where nothing listens, so the connection
    // fails without a long timeout.
    const closed = await startRecordingServer();
    await closed.close();
    // openedWith reads the shared variable, so the services must be replaced before it is called.
    // The answer given to it below is never served.
    services = await signedIn('t1', {}, closed.siteBaseUrl);
    const page = await openedWith(answerOf([]));
    expect(page.state.load).toEqual({ kind: 'failed', reason: SERVER_UNREACHABLE });
    expect(services.messages.toasts).toEqual([]);

    page._pullRefresh();
    // Checked without an await: the refresh returns to 'loading' at once. The wait that follows
    // therefore sees a new failure, not the old one.
    expect(page.state.load.kind).toBe('loading');
    await until(() => page.state.load.kind === 'failed');
  });

  it('an answer after the tab closed changes nothing and tells nothing', async () => {
    // The delay keeps the answer out until the page is disposed. openedWith would wait for that
    // answer, so the page is opened by hand here.
    next = { status: 500, body: 'oops', delayMs: 50 };
    const page = opened(new MyTicketsState(services));
    page.dispose();
    await until(() => services.sent.answered === 1);
    // One more turn after the answer arrives gives its handlers the chance to run, so the checks
    // below can catch a change they make.
    await nextTurn();
    expect(page.state.load.kind).toBe('loading');
    expect(services.messages.toasts).toEqual([]);
  });
});

describe('Session invalid', () => {
  it('a 400 naming Authorization loads empty lists and asks to log in', async () => {
    // The stored token is separate from the guest session, which lets the test see which of the
    // two buttons removes it.
    services.secure.values.set('token', 'stale');
    const page = await openedWith(badToken, null);
    // A refused token counts as a load with empty lists, not as a failure, so the tabs show their
    // empty state behind the alert.
    expect(page.state).toMatchObject({ load: { kind: 'loaded' }, paidTickets: [] });
    expect(page.tabList('pending')).toEqual({ kind: 'empty' });
    const [choice] = services.messages.choices;
    expect(choice).toMatchObject({
      variant: 'session',
      title: 'Session invalid',
      message: 'You currently not logged in, Please login first',
      left: { label: 'Login' },
      right: { label: 'Not now' },
    });

    // 'Not now' closes the alert and leaves the stored token. The captured choice is still usable,
    // so 'Login' can be pressed afterwards in the same test.
    choice.right.onPress();
    expect(services.messages.choiceOpen).toBe(false);
    expect(services.secure.values.get('token')).toBe('stale');

    choice.left.onPress();
    // The press only starts the work and returns nothing to await, so the test waits for the
    // navigation.
    await until(() => services.navigator.pushed.length > 0);
    expect(services.secure.values.has('token')).toBe(false);
    expect(services.navigator.pushed).toEqual([{ name: 'Login', params: undefined }]);
  });

  it('"Login" opens the login screen even when the token cannot be removed', async () => {
    // A rejected removal must not stop the navigation, or the user would be stuck with a token the
    // server refuses.
    services.secure.remove = () => Promise.reject(new Error('keystore locked'));
    await openedWith(badToken);
    services.messages.choices[0].left.onPress();
    await until(() => services.navigator.pushed.length > 0);
    expect(services.navigator.pushed).toEqual([{ name: 'Login', params: undefined }]);
  });

  it('after a load, the lists stay behind the alert', async () => {
    const page = await openedWith(answerOf([group('Kept')]));
    // On a reload the refusal does not empty the lists, as it leaves them on a first load; the
    // tickets already shown remain.
    next = badToken;
    await page.makeTicketsListRequest();
    expect(services.messages.choices.map((c) => c.title)).toEqual(['Session invalid']);
    expect(titles(page.state.paidTickets)).toEqual(['Kept']);
  });
});

describe('the tab follows the session', () => {
  // The token of each request in order of arrival, which shows for which session each load was
  // made.
  const sentTokens = () =>
    server.requests.map((r) => JSON.parse(r.body.toString('utf8')).Authorization);

  it("a sign-in while hidden: the guest's lists go, the next view loads the user's", async () => {
    const page = await openedWith(badToken, null);
    services.messages.choices[0]!.right.onPress();
    // While the tab is hidden, a session change resets the state to 'loading' but sends nothing;
    // the request with t2 leaves only at shown().
    page.ticketList.hidden();
    next = answerOf([group('Mine')]);
    await services.session.signIn({ token: 't2', names: 'Ama', email: 'a@b.c' }, false);
    expect(page.state.load.kind).toBe('loading');
    expect(sentTokens()).toEqual(['null']);
    page.ticketList.shown();
    await until(() => page.state.load.kind === 'loaded');
    expect(sentTokens()).toEqual(['null', 't2']);
    expect(titles(page.state.paidTickets)).toEqual(['Mine']);
  });

  it("another tab's logout in view: the user's tickets go at once, the answer on its way too", async () => {
    const page = await openedWith(answerOf([group('Mine')]));
    // The delay keeps this second request out while the session ends below.
    next = { ...answerOf([group('Late')]), delayMs: 50 };
    const late = page.makeTicketsListRequest();
    // `next` may change only after the second request has reached the server, so that 'Late'
    // answers that one and badToken the third.
    await until(() => server.requests.length === 2);
    next = badToken;
    services.session.forgetHere();
    // No await stands between the logout and this check: the old user's tickets must go before any
    // new answer arrives.
    expect(page.state).toMatchObject({ load: { kind: 'loading' }, paidTickets: [] });
    // This promise also covers the repeated load for the guest, since the third request and its
    // alert are checked straight after it. 'Late' is dropped because it was asked for under the
    // old session.
    await late;
    expect(sentTokens()).toEqual(['t1', 't1', 'null']);
    expect(titles(page.state.paidTickets)).toEqual([]);
    expect(services.messages.choices.map((c) => c.title)).toEqual(['Session invalid']);
  });
});

describe('the title filter', () => {
  // Paid are 'Concert Night' and 'Opera' from index 0; pending are 'Opera' and 'Jazz CONCERT' from
  // index 4.
  const data = [
    group('Concert Night', 'Opera'),
    group(),
    group(),
    group(),
    group('Opera', 'Jazz CONCERT'),
  ];

  it('narrows both tabs, ignoring case, and clearing shows all again', async () => {
    const page = await openedWith(answerOf(data));
    // 'con' is found anywhere in a title: at the start of 'Concert Night' and in the middle of
    // 'Jazz CONCERT'.
    page.onSearchChanged('con');
    expect(visibleTitles(page.state.visiblePaid)).toEqual(['Concert Night']);
    expect(visibleTitles(page.state.visiblePending)).toEqual(['Jazz CONCERT']);
    expect(page.searchActive).toBe(true);

    page.onSearchChanged('');
    expect(visibleTitles(page.state.visiblePaid)).toEqual(['Concert Night', 'Opera']);
    expect(visibleTitles(page.state.visiblePending)).toEqual(['Opera', 'Jazz CONCERT']);
    expect(page.searchActive).toBe(false);
  });

  it('applies to a reload', async () => {
    const page = await openedWith(answerOf(data));
    // The filter outlives the reload: of the three new titles 'Ballet' is left out, and 'Opera
    // Gala' stays because part of it matches.
    page.onSearchChanged('OPERA');
    next = answerOf([group('Opera', 'Ballet', 'Opera Gala')]);
    await page.makeTicketsListRequest();
    expect(visibleTitles(page.state.visiblePaid)).toEqual(['Opera', 'Opera Gala']);
  });
});

describe('tapping a ticket', () => {
  const paid = ticket('Concert Night', {
    first_name: 'Ama',
    last_name: 'Mensah',
    customer_email: 'ama@kivora.app',
    bg_image_path: 'pictures/concert.png',
    description: 'Live',
    start_date: '2027-03-05 19:00:00',
    end_date: '2027-03-05 23:00:00',
    venue_name: 'Accra Hall',
  });
  // Already read into the state's own ticket form, so it can be handed to openPendingTicket
  // without being in a loaded list.
  const owed = readTicket(
    ticket('Jazz', {
      bg_image_path: 'pictures/jazz.png',
      price: '150',
      first_name: 'Kwame',
      last_name: 'Owusu',
      customer_email: 'kwame@example.com',
    }),
  );
  // 'Regular' is the ticket helper's default type, as `owed` sets none; the holder's name joins
  // first and last name with a space.
  const owedSummary = {
    eventTitle: 'Jazz',
    ticketTitle: 'Regular',
    price: '150',
    holderName: 'Kwame Owusu',
    holderEmail: 'kwame@example.com',
  };

  it('a paid ticket opens the ticket view with its nine texts', async () => {
    const page = await openedWith(answerOf([{ tickets: [paid] }]));
    page.openPaidTicket(page.state.paidTickets[0]);
    expect(services.navigator.pushed).toEqual([
      {
        name: 'TicketView',
        params: {
          title: 'Concert Night',
          holderName: 'Ama Mensah',
          customerEmail: 'ama@kivora.app',
          bgImagePath: 'pictures/concert.png',
          description: 'Live',
          startDate: '2027-03-05 19:00:00',
          endDate: '2027-03-05 23:00:00',
          venueName: 'Accra Hall',
          privateReference: 'KVT-Concert Night',
          orderReference: 'KV-Concert Night',
        },
      },
    ]);
  });

  it('a pending ticket opens the payment page, or the confirm screen while searching', async () => {
    const page = await openedWith(answerOf([]), 't1');
    page.openPendingTicket(owed);
    // Only the search text differs between the two taps on the same ticket. With a search active
    // the confirm screen opens, and it gets no title or picture of its own.
    page.onSearchChanged('ja');
    page.openPendingTicket(owed);
    expect(services.navigator.pushed).toEqual([
      {
        name: 'PaymentPage',
        params: {
          orderReference: 'KV-Jazz',
          title: 'Jazz',
          picturePath: 'pictures/jazz.png',
          summary: owedSummary,
        },
      },
      {
        name: 'ConfirmPayment',
        params: { orderReference: 'KV-Jazz', summary: owedSummary },
      },
    ]);
  });

  // The comparison is exact in case: 'free' goes on to payment, while 'Free' raises an alert and
  // opens nothing.
  it('"Free" is a free ticket, "free" is paid for', async () => {
    const page = await openedWith(answerOf([]), 't1');
    page.openPendingTicket(readTicket(ticket('Gift', { ticket_title: 'free' })));
    expect(services.navigator.pushed.map((p) => p.name)).toEqual(['PaymentPage']);
    expect(services.messages.choices).toEqual([]);

    page.openPendingTicket(readTicket(ticket('Gift', { ticket_title: 'Free' })));
    const [choice] = services.messages.choices;
    expect(choice).toMatchObject({
      variant: 'cancel-back',
      title: 'Free ticket',
      message: "This ticket is free, you don't have to pay it.",
      left: { label: 'Cancel' },
      right: { label: 'Back' },
    });
    choice.right.onPress();
    expect(services.messages.choiceOpen).toBe(false);
    // 'Back' only closes the alert; 'Cancel' goes to the main screen, recorded apart from the
    // pushed screens. The one PaymentPage still listed comes from the 'free' tap above.
    choice.left.onPress();
    expect(services.navigator.pushed.map((p) => p.name)).toEqual(['PaymentPage']);
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: false }]);
  });
});

describe('an order of several tickets', () => {
  // Entries share the order reference KV-7, which makes them one order, while each keeps a private
  // reference of its own.
  const entry = (first: string, ticketTitle: string, price: string) =>
    ticket('Forum', {
      order_reference: 'KV-7',
      private_reference_number: `KVT-${first}`,
      ticket_title: ticketTitle,
      price,
      first_name: first,
      last_name: 'Mensah',
    });
  const order = [
    entry('Ama', 'Regular', '100'),
    entry('Kwame', 'Regular', '100'),
    entry('Esi', 'Student', '40'),
  ];
  // Four empty groups come first because pending tickets are read from index 4.
  const pendingAnswer = (tickets: Record<string, string>[]) =>
    answerOf([{ tickets: [] }, { tickets: [] }, { tickets: [] }, { tickets: [] }, { tickets }]);

  it('each ticket is a card of its own, with its type and holder; a lone ticket has neither', async () => {
    const page = await openedWith(pendingAnswer([...order, ticket('Jazz')]));
    const list = page.tabList('pending');
    // If the tab were not showing data, the expression would give false and fail the comparison;
    // the check also lets TypeScript reach `items`.
    expect(list.kind === 'data' && list.items.map((row) => row.who)).toEqual([
      ['Regular', 'Ama Mensah'],
      ['Regular', 'Kwame Mensah'],
      ['Student', 'Esi Mensah'],
      [],
    ]);
  });

  it('any of its pending tickets pays the whole order, whose summary tells its count and total', async () => {
    const page = await openedWith(pendingAnswer([ticket('Jazz'), ...order]));
    // Index 2 is Kwame's ticket, after Jazz and Ama's, so the tap is on neither the first of the
    // list nor the first of the order. The summary still covers all of KV-7: 100 + 100 + 40 = 240
    // for 3 tickets, counted by type, with no single holder. Jazz has another reference and stays
    // out.
    page.openPendingTicket(page.state.pendingTickets[2]);
    expect(services.navigator.pushed).toEqual([
      {
        name: 'PaymentPage',
        params: {
          orderReference: 'KV-7',
          title: 'Forum',
          picturePath: null,
          summary: {
            eventTitle: 'Forum',
            ticketTitle: '2 × Regular, 1 × Student',
            price: '240',
            holderName: null,
            holderEmail: undefined,
            ticketCount: 3,
          },
        },
      },
    ]);
  });

  it('a free ticket of an order with paid ones is paid for with them', async () => {
    const page = await openedWith(pendingAnswer([order[0], entry('Esi', 'Free', '0')]));
    // Index 1 is the 'Free' ticket. Its order also holds a ticket at 100, so the free-ticket alert
    // must not appear and the order goes to payment whole.
    page.openPendingTicket(page.state.pendingTickets[1]);
    expect(services.messages.choices).toEqual([]);
    expect(services.navigator.pushed[0]).toMatchObject({
      name: 'PaymentPage',
      params: { orderReference: 'KV-7', summary: { ticketTitle: '1 × Regular, 1 × Free' } },
    });
  });
});

describe('the date line', () => {
  // Only the calendar day counts; a time in the input is replaced by midnight. Days past the
  // month's end roll over: February 2021 has 28 days, so the 30th becomes March 2. Missing, empty
  // or unreadable text and a bare number give an empty line.
  it.each([
    ['2021-03-05', 'Date: 2021-03-05 00:00:00.000'],
    ['2021-03-05 18:30:00', 'Date: 2021-03-05 00:00:00.000'],
    ['2021-3-5', 'Date: 2021-03-05 00:00:00.000'],
    ['2021-02-30 10:00:00', 'Date: 2021-03-02 00:00:00.000'],
    ['2024-12-31T23:59:59Z', 'Date: 2024-12-31 00:00:00.000'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['soon', ''],
    [20210305, ''],
  ])('%p gives %p', (start, line) => {
    // The value passes through readTicket first, so each row tests reading and formatting
    // together.
    expect(ticketDateLine(readTicket({ start_date: start }).startDate)).toBe(line);
  });
});
