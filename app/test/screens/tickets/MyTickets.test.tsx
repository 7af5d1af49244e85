/*
 * Tests the tickets tab at two levels, its page state alone and the drawn screen with search, tabs
 * and navigation. The recording server answers from the variable next, so a test sets it before
 * the load it wants to steer. The services are rebuilt for each test with a signed-in user, and
 * the page states made by hand are collected for disposal. Saved tickets live in the services'
 * preferences, so a second page on the same services finds what the first one stored, even after
 * the server has been swapped for an unreachable one.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, render, screen as view, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { SERVER_UNREACHABLE } from '../../../src/messages/messageCenter';
import { MyTickets } from '../../../src/screens/tickets/MyTickets';
import { MyTicketsState } from '../../../src/screens/tickets/MyTicketsState';
import { AppServicesContext } from '../../../src/services/AppServices';
import { ServerAccess } from '../../../src/services/ServerAccess';
import { opened, signedIn, type TestServices } from '../../support/fakes';
import { startRecordingServer, type ScriptedAnswer } from '../../support/recordingServer';
import { answerOf, badToken, group, ticket, titles } from '../../support/ticketAnswers';
import { nextTurn, until } from '../../support/until';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;

let server: Server;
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
beforeEach(async () => {
  server.requests.length = 0;
  next = answerOf([]);
  services = await signedIn('t1', {}, server.siteBaseUrl);
});
// Taking the pages out while disposing them leaves the list empty, so a later test does not
// dispose them again.
afterEach(() => pages.splice(0).forEach((page) => page.dispose()));

/** A tab state whose first answer has been handled. */
async function openedWith(answer: ScriptedAnswer, token: string | null = 't1') {
  next = answer;
  // Done before the page is made, so that its first request already goes out as a guest's.
  if (token === null) services.session.asGuest();
  const page = opened(new MyTicketsState(services));
  pages.push(page);
  // A failed load ends this wait as well, so callers can check either outcome.
  await until(() => page.state.load.kind !== 'loading');
  return page;
}
describe('when the lists load again', () => {
  type Step = 'shown' | 'hidden' | 'pull' | 'news';
  // The handlers are called as members of this small table and not of the page, so they have to
  // work without their own this. Only the news step goes through the shared ticketUpdates.
  const run = (page: MyTicketsState, step: Step) =>
    ({
      shown: page.ticketList.shown,
      hidden: page.ticketList.hidden,
      pull: page._pullRefresh,
      news: () => services.ticketUpdates.tell(),
    })[step]();

  // when the steps come (while the opening's request is out, or after its answer) → requests
  it.each([
    ["the first view is the opening's", 'after', ['shown'], 1],
    ['a view again loads once, however often it is told', 'after', ['hidden', 'shown', 'shown'], 2],
    [
      "a view while the last view's request is out sends none",
      'after',
      ['hidden', 'shown', 'hidden', 'shown'],
      2,
    ],
    ['a view again while the request is out sends none', 'during', ['hidden', 'shown'], 1],
    ['pulls while the request is out send none', 'during', ['pull', 'pull'], 1],
    ['a pull after the answer loads', 'after', ['pull'], 2],
    ['news of a payment after the answer loads', 'after', ['news'], 2],
    [
      'news while the request is out: one more after it, however often',
      'during',
      ['news', 'news'],
      2,
    ],
  ] as const)('%s', async (_, when, steps, requests) => {
    next = answerOf([group('A')]);
    const page = opened(new MyTicketsState(services));
    pages.push(page);
    // The opening's request has already started, so the spy misses it, hence the + 1 at the end.
    // For hidden, shown, shown it sees one call, and 1 + 1 gives the expected 2.
    const sent = jest.spyOn(services.server, 'basicJson');
    let answered = 0;
    let lists = page.state.paidTickets;
    page.subscribe(() => {
      // A new array marks a handled answer. Identity is compared because the content is the same
      // each time.
      if (page.state.paidTickets !== lists) answered += 1;
      lists = page.state.paidTickets;
    });
    // Without this wait the steps run in the same turn as the opening, before its answer can
    // arrive.
    if (when === 'after') await until(() => answered === 1);
    steps.forEach((step) => run(page, step));
    // Too few loads leave this wait unfulfilled; one too many is caught by the counts after the
    // extra turn.
    await until(() => answered === requests);
    // Any further load would have started by now: answers settle between event-loop turns.
    await nextTurn();
    expect(services.sent.started).toHaveLength(requests);
    expect(sent.mock.calls.length + 1).toBe(requests);
  });

  it('a closed tab hears no more news', async () => {
    const page = await openedWith(answerOf([]));
    page.dispose();
    services.ticketUpdates.tell();
    await nextTurn();
    expect(services.sent.started).toHaveLength(1);
  });

  it('in a tab navigator: back to the tab loads once, redraws load nothing', async () => {
    // A real navigator, so that the shown and hidden calls made by hand above come from switching
    // tabs.
    const Tab = createBottomTabNavigator();
    const navigation = createRef<NavigationContainerRef<ReactNavigation.RootParamList>>();
    next = answerOf([group('Concert Night', 'Opera')]);
    render(
      <AppServicesContext.Provider value={services}>
        <NavigationContainer ref={navigation}>
          <Tab.Navigator screenOptions={{ headerShown: false }}>
            <Tab.Screen name="Tickets">{() => <MyTickets />}</Tab.Screen>
            <Tab.Screen name="Other">{() => <Text>other tab</Text>}</Tab.Screen>
          </Tab.Navigator>
        </NavigationContainer>
      </AppServicesContext.Provider>,
    );
    await view.findByText('Opera');
    const go = (name: string) => act(async () => navigation.current!.navigate(name as never));
    await go('Other');
    await go('Tickets');
    // Inside act: the list's batched redraw may come while the reload is awaited.
    await act(() => until(() => server.requests.length === 2));
    // Typing redraws the list without leaving the tab, so the count must stay at 2: the opening's
    // load and the one on coming back.
    fireEvent.changeText(view.getByLabelText('Search Ticket...'), 'con');
    await waitFor(() => expect(view.queryByText('Opera')).toBeNull());
    await act(nextTurn);
    expect(services.sent.started).toHaveLength(2);
  });
});

describe('tickets without a connection', () => {
  const paidTicket = ticket('Concert Night', {
    first_name: 'Ama',
    last_name: 'Mensah',
    customer_email: 'ama@kivora.app',
    description: 'Live',
    start_date: '2027-03-05 19:00:00',
    end_date: '2027-03-05 23:00:00',
    venue_name: 'Accra Hall',
  });
  // Groups go by position: the first holds the paid tickets and the fifth the pending ones, which
  // is where Concert Night and Owed are looked for later.
  const live = answerOf([{ tickets: [paidTicket] }, group(), group(), group(), group('Owed')]);
  const saved = () => services.prefs.values.get('kivora.savedTickets');

  /** From now on the server cannot be reached, as without signal. */
  async function goOffline() {
    // Starting a server and closing it yields an address where nothing listens any more, so
    // requests fail quickly without a timeout.
    const closed = await startRecordingServer();
    await closed.close();
    // Only the server access is replaced. The preferences stay, so a page opened later can still
    // read the saved copy.
    services.server = new ServerAccess({ siteBaseUrl: closed.siteBaseUrl });
  }

  it.each([
    ['a signed-in user', 't1', true],
    ['a guest', null, false],
  ])('the answer for %s is kept: %p', async (_, token, kept) => {
    await openedWith(live, token);
    // For the guest the condition holds at once, as there is no write to wait for.
    await until(() => !kept || saved() !== undefined);
    expect(saved() !== undefined).toBe(kept);
  });

  it('an answer that arrives after a logout is shown, not kept', async () => {
    next = { ...live, delayMs: 50 };
    const page = opened(new MyTicketsState(services));
    pages.push(page);
    // The removal happens while the answer is still 50 ms away. That load may fill the screen but
    // must no longer store anything.
    await services.savedTickets.remove();
    await until(() => page.state.load.kind === 'loaded');
    // One more turn gives a late write the chance to happen before its absence is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(titles(page.state.paidTickets)).toEqual(['Concert Night']);
    expect(saved()).toBeUndefined();
  });

  it('a tab opened without a connection shows the saved tickets, and the ticket view opens', async () => {
    // Taken ahead of the load that is saved, so the notice must carry that answer's time or a
    // later one.
    const before = Date.now();
    await openedWith(live);
    await until(() => saved() !== undefined);
    await goOffline();
    const page = await openedWith(live);
    expect(page.state.load).toEqual({ kind: 'loaded' });
    expect(titles(page.state.paidTickets)).toEqual(['Concert Night']);
    expect(titles(page.state.pendingTickets)).toEqual(['Owed']);
    expect(page.state.offlineSince).toBeGreaterThanOrEqual(before);
    expect(page.offlineText).toMatch(/^Offline: tickets as of \d\d:\d\d$/);
    expect(services.messages.toasts).toEqual([]);

    page.openPaidTicket(page.state.paidTickets[0]);
    expect(services.navigator.pushed[0].params).toEqual({
      orderReference: 'KV-Concert Night',
      title: 'Concert Night',
      holderName: 'Ama Mensah',
      // Not drawn by the ticket view, so not kept.
      customerEmail: '',
      bgImagePath: '',
      description: '',
      startDate: '2027-03-05 19:00:00',
      endDate: '2027-03-05 23:00:00',
      venueName: 'Accra Hall',
      privateReference: 'KVT-Concert Night',
    });
  });

  it('without a saved copy the tab says the server could not be reached', async () => {
    await goOffline();
    const page = await openedWith(live);
    expect(page.state.load).toEqual({ kind: 'failed', reason: SERVER_UNREACHABLE });
    expect(page.offlineText).toBeNull();
  });

  it('a reload without a connection keeps the lists with the notice; an answer ends it', async () => {
    const page = await openedWith(live);
    // Taken after the good answer. The notice may not be later than this, so it tells the age of
    // the tickets and not the moment the reload failed.
    const loadedAt = Date.now();
    const liveServer = services.server;
    await goOffline();
    await page.makeTicketsListRequest();
    expect(titles(page.state.paidTickets)).toEqual(['Concert Night']);
    expect(page.state.offlineSince).toBeLessThanOrEqual(loadedAt);
    expect(services.messages.toasts).toEqual([]);

    services.server = liveServer;
    page._pullRefresh();
    await until(() => page.state.offlineSince === null);
    expect(page.offlineText).toBeNull();
  });

  // what the server says (for whom) → whether the saved tickets remain
  it.each([
    ['a bad token of a signed-in user', badToken, 't1', false],
    ['a 401 of a signed-in user', { status: 401, body: '{}' }, 't1', false],
    ["a guest's refused token", badToken, null, true],
    ['a 500', { status: 500, body: '{"message":"down"}' }, 't1', true],
    ['a 429', { status: 429, body: '{}' }, 't1', true],
  ] as const)('%s: the copy remains %p', async (_, answer, token, remains) => {
    // A good load for the signed-in user makes the copy first; a second page on the same services
    // then gets the answer in question.
    await openedWith(live);
    await until(() => saved() !== undefined);
    const page = await openedWith(answer, token);
    // A removal has to be waited for; where the copy should remain, this ends at once.
    await until(() => remains || saved() === undefined);
    // Of these rows, only the two refusing a signed-in user's token drop the copy. A server error
    // or a rate limit says nothing against the user's right to the tickets.
    expect(saved() !== undefined).toBe(remains);
    expect(page.offlineText).toBeNull();
  });

  it('on screen: the notice with a retry, above the saved cards', async () => {
    await openedWith(live);
    await until(() => saved() !== undefined);
    await goOffline();
    render(
      <AppServicesContext.Provider value={services}>
        <MyTickets />
      </AppServicesContext.Provider>,
    );
    expect(await view.findByText(/^Offline: tickets as of \d\d:\d\d$/)).toBeTruthy();
    expect(view.getByText('Concert Night')).toBeTruthy();
    expect(view.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});

describe('the tab on screen', () => {
  function renderTab(onBrowseEvents?: () => void) {
    return render(
      <AppServicesContext.Provider value={services}>
        <MyTickets onBrowseEvents={onBrowseEvents} />
      </AppServicesContext.Provider>,
    );
  }

  it('"No Ticket available!" offers "Browse events"', async () => {
    next = answerOf([group(), group(), group(), group(), group()]);
    const browse = jest.fn();
    renderTab(browse);
    await view.findAllByText('No Ticket available!');
    fireEvent.press(view.getAllByRole('button', { name: 'Browse events' })[0]!);
    expect(browse).toHaveBeenCalledTimes(1);
  });

  it('waits, then shows each tab its cards or "No Ticket available!"', async () => {
    next = answerOf([
      { tickets: [ticket('Concert Night', { start_date: '2021-03-05 10:00:00' })] },
      group(),
      group(),
      group(),
      group(),
    ]);
    renderTab();
    expect(view.getByText('Please wait...')).toBeTruthy();
    expect(await view.findByText('Concert Night')).toBeTruthy();
    // The card shows the day with its time zeroed: 10:00:00 in the answer becomes 00:00:00.000
    // here.
    expect(view.getByText('Date: 2021-03-05 00:00:00.000')).toBeTruthy();
    expect(view.getByText('View Tickets')).toBeTruthy();

    fireEvent.press(view.getByRole('tab', { name: 'Pending' }));
    expect(view.getByText('No Ticket available!')).toBeTruthy();

    // Set before the press, because the load starts with it. The paid group is now empty and Opera
    // arrives in the pending one.
    next = answerOf([group(), group(), group(), group(), group('Opera')]);
    fireEvent.press(view.getByRole('button', { name: 'Refresh' }));
    expect(await view.findByText('Pay Ticket')).toBeTruthy();
    // The opening and the refresh make two; changing between the tabs sends nothing.
    expect(server.requests).toHaveLength(2);
  });

  it('a pending card says until when its order is held, at the hour the server gives', async () => {
    next = answerOf([
      group('Concert Night'),
      group(),
      group(),
      group(),
      { tickets: [ticket('Opera', { held_until: '2027-01-10 19:42:30' }), ticket('Jazz')] },
    ]);
    renderTab();
    await view.findByText('Concert Night');
    expect(view.queryByText(/^Held until/)).toBeNull();
    fireEvent.press(view.getByRole('tab', { name: 'Pending' }));
    // The seconds are cut off, not rounded: 19:42:30 reads 19:42.
    expect(await view.findByText('Held until 19:42')).toBeTruthy();
    // The order without a hold's end says nothing of one.
    expect(view.getAllByText(/^Held until/)).toHaveLength(1);
  });

  it("typing in the search narrows the cards; a card shown in another's place opens its own", async () => {
    next = answerOf([group('Concert Night', 'Opera')]);
    renderTab();
    await view.findByText('Opera');
    fireEvent.changeText(view.getByLabelText('Search Ticket...'), 'con');
    await waitFor(() => expect(view.queryByText('Opera')).toBeNull());
    expect(view.getByText('Concert Night')).toBeTruthy();

    // The first card now shows the opera.
    fireEvent.changeText(view.getByLabelText('Search Ticket...'), 'op');
    await waitFor(() => expect(view.queryByText('Concert Night')).toBeNull());
    // The button's name holds the title, so this press lands on the opera's card, and the pushed
    // parameters show that the card opens the ticket it now draws.
    fireEvent.press(view.getByRole('button', { name: 'Opera, View Tickets' }));
    expect(services.navigator.pushed.at(-1)).toMatchObject({
      name: 'TicketView',
      params: { title: 'Opera', orderReference: 'KV-Opera' },
    });
  });

  it('the tab not shown catches up with the search and a reload when it is shown', async () => {
    next = answerOf([group('Concert Night'), group(), group(), group(), group('Opera', 'Jazz')]);
    renderTab();
    await view.findByText('Concert Night');
    // Typed while the pending tab is hidden. Of its later titles Opera and Salsa contain an a and
    // Blues does not; Jazz does, but is gone from the second answer.
    fireEvent.changeText(view.getByLabelText('Search Ticket...'), 'a');
    next = answerOf([group(), group(), group(), group(), group('Opera', 'Salsa', 'Blues')]);
    act(() => services.ticketUpdates.tell());
    await waitFor(() => expect(view.queryByText('Concert Night')).toBeNull());

    fireEvent.press(view.getByRole('tab', { name: 'Pending' }));
    // Salsa comes only with the second answer, so once it is found the reload has been drawn and
    // the two absence checks below mean something.
    expect(await view.findByText('Salsa')).toBeTruthy();
    expect(view.getByText('Opera')).toBeTruthy();
    expect(view.queryByText('Blues')).toBeNull();
    expect(view.queryByText('Jazz')).toBeNull();
  });

  it('a failed first load shows why and the retry in place of "Please wait..."', async () => {
    next = { status: 503, body: '{"message":"Down for maintenance."}' };
    renderTab();
    const retry = await view.findByRole('button', { name: 'Retry' });
    expect(view.getByText('Down for maintenance.')).toBeTruthy();
    expect(view.queryByText('Please wait...')).toBeNull();
    // A failed load is not an empty one, so the tab must not claim that there are no tickets.
    expect(view.queryByText('No Ticket available!')).toBeNull();
    // Replaced before the retry, which would otherwise meet the same 503 again.
    next = answerOf([group('Concert Night')]);
    fireEvent.press(retry);
    expect(await view.findByText('Concert Night')).toBeTruthy();
  });
});
