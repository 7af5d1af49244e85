/*
 * Runs the event list screens against a local recording server and checks what they request, show,
 * filter and open. A table of cases describes how each screen is built, the request expected from
 * it and the rows it should end up with. The first suite takes every case through the same walk,
 * from loading to filtering to opening an event, while the failure suite picks cases by name. The
 * running server and the current screen sit in two shared variables, so the cleanup after each
 * test can reach them even when an assertion has thrown.
 */
import type { EventListState } from '../../../src/screens/events/EventListScreen';
import { SERVER_UNREACHABLE } from '../../../src/messages/messageCenter';
import { CategoryEventsState } from '../../../src/screens/events/CategoryEvents';
import { FeedListEventsState } from '../../../src/screens/events/FeedListEvents';
import { TopSellingEventsState } from '../../../src/screens/events/TopSellingEvents';
import { SearchResultsState } from '../../../src/screens/events/SearchResults';
import type { AppServices } from '../../../src/services/AppServices';
import { testServices } from '../../support/fakes';
import { startRecordingServer } from '../../support/recordingServer';
import { until } from '../../support/until';

const jazz = { id: 3, title: 'Jazz at the Harbour', venue_name: 'Harbour' };
const rock = { id: 4, title: 'Rock Night', venue_name: 'Hall' };
const events = [jazz, rock];
/**
 * Top-selling rows wrap their event in a one-element array, as in { tickets_sold: 5, event: [jazz]
 * }. The titles can only match those of the other screens if eventOf unwraps the row.
 */
const topSellingEntries = events.map((event) => ({ tickets_sold: 5, event: [event] }));

type Case = {
  name: string;
  create: (services: AppServices) => EventListState;
  /**
   * Null marks a screen that is handed its list and must send nothing.
   */
  request: { method: string; url: string; body: string } | null;
  answer: unknown[];
  headerTitle: string;
};

const cases: Case[] = [
  {
    name: 'CategoryEvents',
    // Event 99 is missing from the answer, so the later title check also proves that the fetched
    // list replaced the starting one. The id '7 & 8' has to be escaped: a bare & would end the
    // query value after "7 ".
    create: (s) => new CategoryEventsState(s, [{ id: 99, title: 'Starting list' }], '7 & 8', 'tok'),
    request: { method: 'GET', url: '/api/eventsbycategory/?event_id=7%20%26%208', body: '' },
    answer: events,
    headerTitle: '',
  },
  {
    name: 'FeedListEvents',
    create: (s) => new FeedListEventsState(s, 'free', events, 'tok'),
    request: null,
    answer: events,
    headerTitle: 'Featured Events',
  },
  {
    name: 'FeedListEvents opened from an address',
    create: (s) => new FeedListEventsState(s, 'upcoming', undefined, 'tok'),
    request: { method: 'GET', url: '/api/UpcomingEvents', body: '' },
    answer: events,
    headerTitle: 'Featured Events',
  },
  {
    name: 'TopSellingEvents',
    create: (s) => new TopSellingEventsState(s, 'tok'),
    request: { method: 'GET', url: '/api/TopSelling', body: '' },
    answer: topSellingEntries,
    headerTitle: 'Top Selling Events',
  },
  {
    name: 'SearchResults',
    // The spaces around the word must reach the server untouched. The body is compared as text, so
    // the order of its keys matters as well.
    create: (s) => new SearchResultsState(s, 'tok', ' Jazz '),
    request: {
      method: 'POST',
      url: '/api/searchallEvents',
      body: '{"dateFrom":" Jazz ","dateto":" Jazz ","eventType":"false","name":" Jazz "}',
    },
    answer: events,
    headerTitle: '',
  },
];

const caseNamed = (name: string) => cases.find((c) => c.name === name)!;

let server: Awaited<ReturnType<typeof startRecordingServer>> | undefined;
let screen: EventListState | undefined;
// The server variable is cleared so that a test failing before it starts its own server does not
// close the previous one again.
afterEach(async () => {
  screen?.dispose();
  await server?.close();
  server = undefined;
});

describe.each(cases)('$name', ({ create, request, answer, headerTitle }) => {
  it('loads its list as configured, then filters it by title in any case', async () => {
    server = await startRecordingServer(() => ({
      body: JSON.stringify({ message: 'success', data: answer }),
    }));
    const services = testServices(server.siteBaseUrl);
    screen = create(services);
    expect(screen.headerTitle).toBe(headerTitle);
    // Only the handed-over list shows at once; the others wait behind a spinner.
    expect(screen.state.isLoaded).toBe(request === null);
    screen.open();
    await until(() => screen!.state.isLoaded);
    if (request === null) {
      // The handed-over list counts as loaded from the start, so the wait above returns at once.
      // The pause gives a stray request time to arrive before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.requests).toEqual([]);
    } else {
      expect(server.requests).toHaveLength(1);
      const [sent] = server.requests;
      expect({ method: sent.method, url: sent.url, body: sent.body.toString() }).toEqual(request);
    }
    // Reads the rows afresh on each call, so one helper serves before and after every filter
    // change.
    const titles = () =>
      screen!.shownEvents.map((entry) => (screen!.eventOf(entry) as { title: string }).title);
    expect(titles()).toEqual(['Jazz at the Harbour', 'Rock Night']);
    screen.setFilter('JAZZ');
    expect(titles()).toEqual(['Jazz at the Harbour']);
    screen.setFilter('nothing like it');
    expect(titles()).toEqual([]);
    screen.clearFilter();
    expect(titles()).toEqual(['Jazz at the Harbour', 'Rock Night']);

    // Index 1 is Rock Night, whose numeric id 4 must be passed on as the string '4'.
    screen.openEvent(screen.eventOf(screen.shownEvents[1]));
    screen.openHome();
    expect(services.navigator.pushed).toEqual([
      { name: 'EventDetailsPage', params: { eventId: '4', token: 'tok' } },
    ]);
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: false, token: 'tok' }]);
  });
});

describe('failures', () => {
  it.each([
    ['CategoryEvents', caseNamed('CategoryEvents')],
    ['TopSellingEvents', caseNamed('TopSellingEvents')],
    ['SearchResults', caseNamed('SearchResults')],
  ])(
    '%s: no answer ends the spinner with a retry that loads the list',
    async (_, { create, answer }) => {
      // The test relies on nothing listening at this local port, so the request gets no answer at
      // all.
      screen = create(testServices('http://127.0.0.1:9/'));
      screen.open();
      await until(() => screen!.state.problem !== null);
      expect(screen.state.problem).toBe(SERVER_UNREACHABLE);
      expect(screen.state.isLoaded).toBe(false);
      // The variable is about to be reused and the cleanup sees only the last screen, so the first
      // one is disposed here.
      screen.dispose();

      server = await startRecordingServer(() => ({ body: JSON.stringify({ data: answer }) }));
      screen = create(testServices(server.siteBaseUrl));
      // Plants an old problem. Since load() is not awaited, the null check right after it passes
      // only if the problem is cleared before the first answer arrives.
      screen.setState({ problem: 'earlier' });
      void screen.load();
      expect(screen.state.problem).toBeNull();
      await until(() => screen!.state.isLoaded);
      expect(screen.shownEvents).toHaveLength(2);
    },
  );

  it.each([
    ['CategoryEvents', caseNamed('CategoryEvents')],
    ['TopSellingEvents', caseNamed('TopSellingEvents')],
  ])('%s: an answer without a "data" list is reported with a retry', async (_, { create }) => {
    server = await startRecordingServer(() => ({ body: '{"data":"none"}' }));
    screen = create(testServices(server.siteBaseUrl));
    screen.open();
    await until(() => screen!.state.problem !== null);
    expect(screen.state.isLoaded).toBe(false);
  });

  // The 400 body is a JSON string that itself contains JSON, and the 500 carries a real event
  // which must still not be listed.
  it.each([
    [400, JSON.stringify('{"Authorization":["invalid"]}')],
    [500, JSON.stringify({ data: [jazz] })],
    [200, 'not json'],
  ])('a search answered %s shows an empty list and no message', async (status, body) => {
    server = await startRecordingServer(() => ({ status, body }));
    const services = testServices(server.siteBaseUrl);
    screen = cases.find((c) => c.name === 'SearchResults')!.create(services);
    screen.open();
    await until(() => screen!.state.isLoaded);
    expect(screen.shownEvents).toEqual([]);
    expect(screen.state.problem).toBeNull();
    expect(services.messages.toasts).toEqual([]);
  });
});
