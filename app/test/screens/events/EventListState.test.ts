/*
 * Puts every screen in the `cases` table, each an EventListState, through the same checks. A case
 * tells how to create the screen, which request it should send and what data the server gives
 * back. Some tests load and filter a list, others match kinds of answer to what the list area
 * shows, and the last ones cover blank searches and lost connections. Each test stores its server
 * and screen in two shared variables so that one `afterEach` can release them. A screen asks for
 * nothing until `open` is called.
 */
import {
  CATEGORY_UNAVAILABLE,
  NO_EVENTS,
  noMatch,
  SEARCH_NEEDS_WORD,
  type EventListState,
} from '../../../src/screens/events/EventListState';
import { SERVER_UNREACHABLE } from '../../../src/messages/messageCenter';
import { UNREADABLE_ANSWER } from '../../../src/services/dataList';
import type { ListState } from '../../../src/services/listState';
import { TOO_MANY_ATTEMPTS } from '../../../src/services/outcome';
import { CategoryEventsState } from '../../../src/screens/events/CategoryEvents';
import { FeedListEventsState } from '../../../src/screens/events/FeedListEvents';
import { TopSellingEventsState } from '../../../src/screens/events/TopSellingEvents';
import { SearchResultsState } from '../../../src/screens/events/SearchResults';
import type { AppServices } from '../../../src/services/AppServices';
import { readEventSummary } from '../../../src/services/api/events';
import { testServices } from '../../support/fakes';
import { startRecordingServer } from '../../support/recordingServer';
import { nextTurn, until } from '../../support/until';

const jazz = { id: 3, title: 'Jazz at the Harbour', venue_name: 'Harbour' };
const rock = { id: 4, title: 'Rock Night', venue_name: 'Hall' };
const events = [jazz, rock];
/**
 * Top-selling entries wrap their event in a one-item array. The screen has to unwrap it, since the
 * same titles are expected from it as from the plain lists.
 */
const topSellingEntries = events.map((event) => ({ tickets_sold: 5, event: [event] }));

/**
 * A null `request` marks a screen that is handed its list and must send nothing. `answer` is
 * loosely typed because the entries differ in shape between screens.
 */
type Case = {
  name: string;
  create: (services: AppServices) => EventListState;
  request: { method: string; url: string; body: string } | null;
  answer: unknown[];
  headerTitle: string;
};

/**
 * Given to the category screen, which must still start with a spinner and then show only the
 * server's two events. If this title appeared, the titles check would fail.
 */
const startingList = [readEventSummary({ id: 99, title: 'Starting list' })];
const cases: Case[] = [
  {
    name: 'CategoryEvents',
    // The id has spaces and an ampersand to show that it is encoded; a bare & would end the
    // parameter early.
    create: (s) => new CategoryEventsState(s, startingList, '7 & 8'),
    request: { method: 'GET', url: '/api/eventsbycategory/?event_id=7%20%26%208', body: '' },
    answer: events,
    headerTitle: '',
  },
  {
    name: 'FeedListEvents',
    // With a list given, the screen shows it at once. The next case passes undefined to the same
    // class and so has to fetch.
    create: (s) => new FeedListEventsState(s, 'free', events.map(readEventSummary)),
    request: null,
    answer: events,
    headerTitle: 'Featured Events',
  },
  {
    name: 'FeedListEvents opened from an address',
    create: (s) => new FeedListEventsState(s, 'upcoming', undefined),
    request: { method: 'GET', url: '/api/UpcomingEvents', body: '' },
    answer: events,
    headerTitle: 'Featured Events',
  },
  {
    name: 'TopSellingEvents',
    create: (s) => new TopSellingEventsState(s),
    request: { method: 'GET', url: '/api/TopSelling', body: '' },
    answer: topSellingEntries,
    headerTitle: 'Top Selling Events',
  },
  {
    name: 'SearchResults',
    // The spaces around the word go out untouched, and the same text fills both date fields and
    // the name.
    create: (s) => new SearchResultsState(s, ' Jazz '),
    request: {
      method: 'POST',
      url: '/api/searchallEvents',
      body: '{"dateFrom":" Jazz ","dateto":" Jazz ","eventType":"false","name":" Jazz "}',
    },
    answer: events,
    headerTitle: '',
  },
];

let server: Awaited<ReturnType<typeof startRecordingServer>> | undefined;
let screen: EventListState | undefined;
// The screen goes first, so it is disposed before its server closes. Clearing `server` keeps a
// later test that starts none from closing this one twice.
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
    expect(screen.list.kind).toBe(request === null ? 'data' : 'loading');
    screen.open();
    await until(() => screen!.list.kind === 'data');
    if (request === null) {
      // Gives a stray request one turn to start; checked at once, the empty list would prove
      // little.
      await nextTurn();
      expect(services.sent.started).toEqual([]);
    } else {
      expect(server.requests).toHaveLength(1);
      const [sent] = server.requests;
      expect({ method: sent.method, url: sent.url, body: sent.body.toString() }).toEqual(request);
    }
    // A function, so that each expectation reads the list as the latest filter leaves it.
    const titles = () => screen!.shownEvents.map((event) => event.title);
    expect(titles()).toEqual(['Jazz at the Harbour', 'Rock Night']);
    screen.setFilter('JAZZ');
    expect(titles()).toEqual(['Jazz at the Harbour']);
    screen.setFilter('nothing like it');
    expect(titles()).toEqual([]);
    // A filter that matches nothing says so, with the text typed.
    expect(screen.list).toEqual({ kind: 'data', items: [] });
    expect(screen.emptyMessage).toBe('No events match "nothing like it".');
    screen.clearFilter();
    expect(screen.emptyMessage).toBeNull();
    expect(titles()).toEqual(['Jazz at the Harbour', 'Rock Night']);

    // Index 1 is Rock Night with id 4, which reaches the page as the text '4'. The filter was
    // cleared above, so the index counts through the full list.
    screen.openEvent(screen.shownEvents[1]);
    screen.openHome();
    expect(services.navigator.pushed).toEqual([
      { name: 'EventDetailsPage', params: { eventId: '4' } },
    ]);
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: false }]);
  });
});

/**
 * The case without a request is left out, because the server's answer has no bearing on a list
 * that was handed over.
 */
const loading = cases.filter((c) => c.request !== null);
/**
 * Encodes twice on purpose: the body is a JSON string whose content is JSON again, so the reader
 * must unwrap it two times to find the complaint.
 */
const complaintOf = (errors: Record<string, string[]>) => JSON.stringify(JSON.stringify(errors));

describe('what each answer shows', () => {
  // answer → what the list area shows, for every screen that loads its list
  const table: [
    string,
    { status?: number; body: string },
    ListState<unknown>['kind'],
    string | undefined,
  ][] = [
    ['200 with an empty list', { body: '{"data":[]}' }, 'empty', undefined],
    ['200 with events', { body: JSON.stringify({ data: [jazz] }) }, 'data', undefined],
    ['200 whose "data" is no list', { body: '{"data":"none"}' }, 'failed', UNREADABLE_ANSWER],
    [
      '200 not JSON',
      { body: 'not json' },
      'failed',
      'Something went wrong (200). Please try again.',
    ],
    [
      '400 naming Authorization',
      { status: 400, body: complaintOf({ Authorization: ['The token is invalid.'] }) },
      'failed',
      'The token is invalid.',
    ],
    [
      '404 with an empty list',
      { status: 404, body: '{"message":"The selected event id is invalid.","data":[]}' },
      'failed',
      'The selected event id is invalid.',
    ],
    [
      '500 with a list',
      { status: 500, body: JSON.stringify({ data: [jazz] }) },
      'failed',
      'Something went wrong (500). Please try again.',
    ],
    ['429', { status: 429, body: '{"message":"slow down"}' }, 'failed', TOO_MANY_ATTEMPTS],
  ];

  describe.each(loading)('$name', ({ create }) => {
    // Each row runs for each loading screen. The rows with events use a bare record even for the
    // top-selling list, whose entries are normally wrapped, so only the kind of the result is
    // compared and not the titles.
    it.each(table)('%s: %s', async (_case, answer, kind, reason) => {
      server = await startRecordingServer(() => answer);
      const services = testServices(server.siteBaseUrl);
      screen = create(services);
      screen.open();
      await until(() => screen!.list.kind !== 'loading');
      expect(screen.list.kind).toBe(kind);
      // A refusal (an unknown id) offers a way on instead of a retry; a category says it is gone.
      const status = answer.status ?? 200;
      // Of the rows above, 400 and 404 count as refusals, while 429 and 500 do not, since those
      // may pass on another try.
      const refused = status >= 400 && status < 500 && status !== 401 && status !== 429;
      const category = screen instanceof CategoryEventsState;
      // For the 404 row, a category shows its own fixed text, while the other screens repeat the
      // server's message. Both are marked `lasting`, which a failure that can be retried must not
      // be.
      if (reason && refused)
        expect(screen.list).toEqual({
          kind: 'failed',
          reason: category ? CATEGORY_UNAVAILABLE : reason,
          lasting: true,
        });
      else if (reason) expect(screen.list).toEqual({ kind: 'failed', reason });
      // The reason stands in the list area itself, so no toast may repeat it.
      expect(services.messages.toasts).toEqual([]);
    });

    it('an empty answer says why the area is empty', async () => {
      server = await startRecordingServer(() => ({ body: '{"data":[]}' }));
      screen = create(testServices(server.siteBaseUrl));
      screen.open();
      await until(() => screen!.list.kind === 'empty');
      // A search names what was searched for; the other lists have no events.
      const search = screen instanceof SearchResultsState;
      // The helper gets the text with its spaces, as the screen does; `noMatch` trims it.
      expect(screen.emptyMessage).toBe(search ? noMatch(' Jazz ') : NO_EVENTS);
    });
  });
});

it.each(['', '   '])('a search for %j asks for a word and sends nothing', async (text) => {
  server = await startRecordingServer(() => ({ body: '{"data":[]}' }));
  const services = testServices(server.siteBaseUrl);
  screen = new SearchResultsState(services, text);
  screen.open();
  // Checked without waiting: a blank search must be settled by the time `open` returns, with no
  // spinner first.
  expect(screen.list.kind).toBe('empty');
  expect(screen.emptyMessage).toBe(SEARCH_NEEDS_WORD);
  await nextTurn();
  expect(services.sent.started).toEqual([]);
});

// Only the outer spaces go; the one inside "Jazz Night" stays.
it.each([
  ['jazz', 'No events match "jazz".'],
  ['  Jazz Night ', 'No events match "Jazz Night".'],
])('the words for "%s" that found nothing', (text, words) => {
  expect(noMatch(text)).toBe(words);
});

describe('failures', () => {
  // The name is put in front of each case so that %s in the title has a text to print.
  it.each(loading.map((c) => [c.name, c] as const))(
    '%s: no answer ends the spinner with a retry that loads the list',
    async (_, { create, answer }) => {
      // Nothing is expected to listen at this local address, so the request fails without any
      // answer, unlike the 503 further down.
      screen = create(testServices('http://127.0.0.1:9/'));
      screen.open();
      await until(() => screen!.list.kind === 'failed');
      expect(screen.list).toEqual({ kind: 'failed', reason: SERVER_UNREACHABLE });
      // Disposed by hand, because the variable is about to hold a second screen and `afterEach`
      // releases only the last one.
      screen.dispose();

      let answers = 0;
      // The first request gets a 503 and each later one the list, so the retry succeeds only if it
      // really asks again.
      server = await startRecordingServer(() =>
        answers++ === 0 ? { status: 503, body: '' } : { body: JSON.stringify({ data: answer }) },
      );
      screen = create(testServices(server.siteBaseUrl));
      screen.open();
      await until(() => screen!.list.kind === 'failed');
      // Not awaited, so that the next line can see the failure give way to the spinner at once.
      void screen.load();
      expect(screen.list.kind).toBe('loading');
      await until(() => screen!.list.kind === 'data');
      expect(screen.shownEvents).toHaveLength(2);
    },
  );
});
