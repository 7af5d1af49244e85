/*
 * Checks the home feed: its requests, how their answers reach the shared lists, when those changes
 * are drawn, and what its links, search and header do. HomeFeedState sends six requests and puts
 * the answers in a FeedLists store, while its own state holds the featured area's pending and
 * problem flags, the user name and the sign-in status. Tests therefore watch two places: the store
 * for content, the screen for flags. The store, server and screen are module variables that the
 * tests set and afterEach tidies up, with a new store for each test. The last group checks how
 * card texts treat missing values.
 */
import { cardFields, type MissingRule } from '../../../src/services/eventSummary';
import { readEventCategory, readEventSummary } from '../../../src/services/api/events';
import { FeedLists, featuredSlides } from '../../../src/services/feedLists';
import { HomeFeedState } from '../../../src/screens/home/HomeFeedState';
import { SERVER_UNREACHABLE } from '../../../src/messages/messageCenter';
import { opened, signedIn, testServices } from '../../support/fakes';
import { startRecordingServer, type ScriptedAnswer } from '../../support/recordingServer';
import { until } from '../../support/until';

/**
 * Serves as the list of expected requests and as the source of scripted answers. Where answers are
 * built from it, a path's position gives the event id: index 0 yields id 1, index 5 yields id 6.
 */
const FEED_PATHS = [
  'eventTypes',
  'allEvents',
  'getFreeEvent',
  'TopSelling',
  'featuredEvents',
  'UpcomingEvents',
];

const event = (id: number, title: string) => ({
  id,
  title,
  start_date: '2027-03-12 19:30:00',
  venue_name: 'Harbour',
  bg_image_path: `pictures/${id}.png`,
});
const list = (data: unknown) => JSON.stringify({ message: 'success', data });

/**
 * Replaced after each test, so lists filled by one test do not show in the next. allEmpty reads
 * the variable on each call and so sees the current store.
 */
let lists = new FeedLists();
const allEmpty = () => Object.values(lists.state).every((l) => l.length === 0);

let server: Awaited<ReturnType<typeof startRecordingServer>> | undefined;
let screen: HomeFeedState | undefined;

afterEach(async () => {
  // The screen goes first, so that it is no longer in use when its server closes. Clearing the
  // server variable keeps a later test that starts none from closing this one again.
  screen?.dispose();
  await server?.close();
  server = undefined;
  lists = new FeedLists();
});

/**
 * Opens the feed against a server that gives the scripted answer for a path and a successful empty
 * list for every path left out, so a test names just the answers it cares about.
 */
async function openFeed(answers: Record<string, ScriptedAnswer>) {
  server = await startRecordingServer((request) => {
    const path = request.url.replace('/api/', '');
    return answers[path] ?? { body: list([]) };
  });
  const services = testServices(server.siteBaseUrl);
  // The name has to be stored before the session loads, since load() is what picks it up. No token
  // is set, so this is a guest with a remembered name.
  services.prefs.values.set('names', 'Ama Mensah');
  await services.session.load();
  screen = new HomeFeedState(services, lists);
  screen.open();
  return { services, screen, server };
}

describe('home feed', () => {
  it('sends the six GETs without a body and fills each section as its answer arrives', async () => {
    const { screen, server } = await openFeed({
      eventTypes: { body: list([{ id: 1, TypeName: 'Music', image: 'c/music.png' }]) },
      UpcomingEvents: { body: list([event(3, 'Jazz')]) },
      featuredEvents: { silent: true },
    });
    await until(() => lists.state.upcomingEventsLists.length === 1);
    await until(() => lists.state.dataEventCategoryList.length === 1);
    await until(() => server.requests.length === 6);
    expect(server.requests.map((r) => `${r.method} ${r.url}`).sort()).toEqual(
      FEED_PATHS.map((p) => `GET /api/${p}`).sort(),
    );
    expect(server.requests.every((r) => r.body.length === 0)).toBe(true);
    // The featured answer is still out: its spinner stays, no retry yet.
    expect(screen.state.featuredPending).toBe(true);
    expect(screen.state.featuredProblem).toBeNull();
    // An empty "data" leaves its row hidden.
    expect(lists.state.freeEventLists).toEqual([]);
    await until(() => screen.state.userName === 'Ama Mensah');
  });

  it('draws the featured carousel from the featured list in answer order, with media URLs', async () => {
    const { screen, server } = await openFeed({
      featuredEvents: { body: list([event(1, 'One'), { id: 2, title: 'Two' }]) },
    });
    await until(() => lists.state.featuredEventsLists.length === 2);
    // The second argument turns a picture path into a URL by putting the site's base in front. The
    // event without a picture gets an empty URL, not the bare base.
    expect(featuredSlides(lists.state.featuredEventsLists, (p) => server.siteBaseUrl + p)).toEqual([
      {
        pictureUrl: `${server.siteBaseUrl}pictures/1.png`,
        title: 'One',
        date: '2027-03-12 19:30:00',
        venue: 'Harbour',
      },
      { pictureUrl: '', title: 'Two', date: '', venue: '' },
    ]);
    expect(screen.state.featuredPending).toBe(false);
  });

  it.each([
    ['not JSON', { body: '<html>' }],
    ['"data" not a list', { body: JSON.stringify({ data: {} }) }],
  ])(
    'an answer that is %s leaves the lists and offers a retry for the featured area',
    async (_, answer) => {
      // All six requests get the same unusable answer, so no list may change, and the problem
      // shows in the featured area alone.
      const { screen } = await openFeed(Object.fromEntries(FEED_PATHS.map((p) => [p, answer])));
      await until(() => screen.state.featuredProblem !== null);
      expect(allEmpty()).toBe(true);
    },
  );

  describe('redraws', () => {
    /** Counts the tasks in which the lists changed: each is one redraw of the feed. */
    function countRedraws() {
      let redraws = 0;
      let inTask = false;
      // Changes made in the same task count once: the first one sets the flag, and the ones that
      // follow return early until setImmediate clears it. Two lists filled in one go add 1; two
      // filled in separate tasks add 2.
      lists.subscribe(() => {
        if (inTask) return;
        inTask = true;
        redraws += 1;
        setImmediate(() => (inTask = false));
      });
      return () => redraws;
    }
    // Each path gets a one-event list after 20 ms unless the argument sets another delay for it.
    const answers = (delayMs: Record<string, number>) =>
      Object.fromEntries(
        FEED_PATHS.map((path, i) => [
          path,
          { body: list([event(i + 1, path)]), delayMs: delayMs[path] ?? 20 },
        ]),
      );

    it('draws six answers that come within a few frames of each other in one redraw', async () => {
      // 30 ms from the first to the last: two frames, well inside the hold.
      await openFeed(answers(Object.fromEntries(FEED_PATHS.map((path, i) => [path, 20 + 6 * i]))));
      // Subscribing after openFeed misses nothing, because the earliest answer is delayed by 20
      // ms.
      const redraws = countRedraws();
      await until(() => Object.values(lists.state).every((l) => l.length === 1));
      expect(redraws()).toBe(1);
    });

    it('draws the held answers as soon as the last one out fails', async () => {
      // Timers stand still: only the failed answer, not the hold's time limit, can draw them.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime'] });
      try {
        const immediate = Object.fromEntries(
          FEED_PATHS.map((path, i) => [path, { body: list([event(i + 1, path)]) }]),
        );
        // Five answers have no delay and arrive at once. The sixth is a failure held back by a 10
        // ms timer, which the fake clock keeps from firing until the test advances it.
        const { server } = await openFeed({
          ...immediate,
          UpcomingEvents: { status: 500, body: '', delayMs: 10 },
        });
        await until(() => server.requests.length === 6);
        const start = process.hrtime.bigint();
        // 300,000,000 ns is 300 ms of real time, measured with hrtime because the faked timers
        // cannot measure it. The five answers have time to arrive, and the check that follows
        // shows they are being held, not drawn.
        await until(() => process.hrtime.bigint() - start > 300_000_000n);
        expect(allEmpty()).toBe(true);
        // Exactly the failing answer's delay, so this step releases it and leaves no answer
        // outstanding.
        jest.advanceTimersByTime(10);
        await until(() => lists.state.freeEventLists.length === 1);
        // The held lists appear together, while the list whose request failed stays as it was.
        expect(lists.state.topSellingEventLists).toHaveLength(1);
        expect(lists.state.upcomingEventsLists).toEqual([]);
      } finally {
        // In a finally block, because a failed expectation would otherwise leave the fake clock in
        // place for the cleanup and the tests after it.
        jest.useRealTimers();
      }
    });

    it('does not hold the others back for an answer that lags', async () => {
      await openFeed(answers({ UpcomingEvents: 1500 }));
      const redraws = countRedraws();
      // The limit of 1000 lies below the 1500 ms delay of the lagging answer, so passing shows
      // that the others did not wait for it. They make the first redraw and the late answer makes
      // the second.
      await until(() => lists.state.freeEventLists.length === 1, 1000);
      expect(lists.state.upcomingEventsLists).toEqual([]);
      expect(redraws()).toBe(1);
      await until(() => lists.state.upcomingEventsLists.length === 1, 3000);
      expect(redraws()).toBe(2);
    });
  });

  it('with every request failing keeps the lists empty and offers a retry', async () => {
    screen = new HomeFeedState(testServices('http://127.0.0.1:9/'), lists);
    screen.open();
    // The assertion is needed because TypeScript drops the narrowing of a reassignable variable
    // inside a callback.
    await until(() => screen!.state.featuredProblem !== null);
    expect(screen.state.featuredProblem).toBe(SERVER_UNREACHABLE);
    expect(allEmpty()).toBe(true);
  });

  it('the retry sends the six again and fills the feed', async () => {
    let up = false;
    // The flag is read at each request, so the first round gets an unreadable body and the round
    // after the retry gets lists.
    server = await startRecordingServer(() => ({ body: up ? list([event(5, 'Back')]) : '<html>' }));
    screen = new HomeFeedState(testServices(server.siteBaseUrl), lists);
    screen.open();
    await until(() => screen!.state.featuredProblem !== null);
    up = true;
    screen.retry();
    // The retry swaps the problem for the pending state synchronously, so the retry offer is gone
    // before any answer returns.
    expect(screen.state.featuredProblem).toBeNull();
    expect(screen.state.featuredPending).toBe(true);
    await until(() => lists.state.featuredEventsLists.length === 1);
    // Six requests from opening plus six from the retry.
    await until(() => server!.requests.length === 12);
    await until(() => lists.state.freeEventLists.length === 1);
  });

  const loginThenList = { name: 'Login', params: { thenOpen: 'TopSellingEvents' } };
  const topSelling = { name: 'TopSellingEvents', params: undefined };
  // Just a missing token leads to the login, which carries the target to open afterwards. An empty
  // token and the text 'null' pass here, although the header counts both as signed out.
  it.each([
    [null, loginThenList],
    ['null', topSelling],
    ['', topSelling],
    ['tok', topSelling],
  ])('top-selling "See All" with token %p opens %o', async (token, target) => {
    const services = token === null ? testServices() : await signedIn(token);
    const feed = new HomeFeedState(services, lists);
    feed.seeAllTopSelling();
    expect(services.navigator.pushed).toEqual([target]);
    feed.dispose();
  });

  it('the other "See All" links and cards open for guests, by ids', () => {
    const services = testServices();
    const feed = new HomeFeedState(services, lists);
    const free = readEventSummary(event(9, 'Free'));
    // Puts the event straight into the store without a request, so "See All" has a list to hand
    // on.
    lists.keep('freeEventLists', [free]);
    feed.seeAllFree();
    feed.openEvent(free);
    // The first argument is the position in the row and becomes selectedCategory; the id passed to
    // the next screen comes from the category itself.
    feed.openCategory(2, readEventCategory({ id: 4, TypeName: 'Arts' }));
    expect(services.navigator.pushed).toEqual([
      { name: 'FeedListEvents', params: { list: 'free', events: [free] } },
      { name: 'EventDetailsPage', params: { eventId: '9' } },
      { name: 'CategoryEvents', params: { events: [], categoryId: '4' } },
    ]);
    expect(feed.state.selectedCategory).toBe(2);
    feed.dispose();
  });

  // Blank input is recognised by ignoring spaces, but accepted text is passed on as typed: ' jazz
  // ' keeps its surrounding spaces.
  it.each([
    ['   ', null],
    ['', null],
    [' jazz ', ' jazz '],
  ])('search of %p', (text, pushed) => {
    const services = testServices();
    const feed = new HomeFeedState(services, lists);
    feed.setSearchText(text);
    feed.search();
    if (pushed === null) {
      expect(services.messages.toasts).toEqual([{ kind: 'red', text: 'Search field empty..' }]);
      expect(services.navigator.pushed).toEqual([]);
    } else {
      expect(services.navigator.pushed).toEqual([
        { name: 'SearchResults', params: { searchText: pushed } },
      ]);
    }
    feed.dispose();
  });

  it('shows "Login" for a guest by the no-session rule', async () => {
    expect(new HomeFeedState(testServices(), lists).state.signedIn).toBe(false);
    for (const token of ['', 'null']) {
      expect(new HomeFeedState(await signedIn(token), lists).state.signedIn).toBe(false);
    }
    expect(new HomeFeedState(await signedIn('tok'), lists).state.signedIn).toBe(true);
  });

  it('a sign-in, a new name and a logout show in the header at once', async () => {
    const services = testServices();
    const feed = opened(new HomeFeedState(services, lists));
    await services.session.signIn({ token: 'tok', names: 'Ama Mensah', email: 'a@b.c' }, false);
    // Checked without polling: the header state has to be up to date by the time the session call
    // resolves.
    expect(feed.state).toMatchObject({ signedIn: true, userName: 'Ama Mensah' });
    await services.session.rename('Ama Owusu');
    expect(feed.state).toMatchObject({ signedIn: true, userName: 'Ama Owusu' });
    await services.session.forget();
    expect(feed.state).toMatchObject({ signedIn: false, userName: null });
    feed.dispose();
  });
});

describe('card texts by row', () => {
  // "odd" holds the text 'null', not a null value, and "blank" holds empty strings. Together with
  // the empty object they cover three ways in which a field can lack content.
  const odd = { start_date: 'null', title: 'null', venue_name: 'null', bg_image_path: 'null' };
  const blank = { start_date: '', title: '', venue_name: '', bg_image_path: '' };
  // The rule 'absent' replaces fields that are missing and keeps anything present, so the text
  // 'null' is shown and an empty picture path stays ''. The rule 'absentNullOrEmpty' also replaces
  // 'null' and empty values, turning the picture into null and the date and title into ''. The
  // venue is the exception: with the text 'null' it stays 'null' under both rules.
  it.each<[string, unknown, MissingRule, ReturnType<typeof cardFields>]>([
    [
      'missing, top selling / upcoming',
      {},
      'absent',
      { picturePath: null, date: '', title: '', venue: '' },
    ],
    [
      'missing, free',
      {},
      'absentNullOrEmpty',
      { picturePath: null, date: '', title: '', venue: '' },
    ],
    [
      '"null", top selling / upcoming',
      odd,
      'absent',
      { picturePath: 'null', date: 'null', title: 'null', venue: 'null' },
    ],
    [
      '"null", free',
      odd,
      'absentNullOrEmpty',
      { picturePath: null, date: '', title: '', venue: 'null' },
    ],
    [
      '"", top selling / upcoming',
      blank,
      'absent',
      { picturePath: '', date: '', title: '', venue: '' },
    ],
    ['"", free', blank, 'absentNullOrEmpty', { picturePath: null, date: '', title: '', venue: '' }],
  ])('%s', (_, event, rule, expected) => {
    expect(cardFields(readEventSummary(event), rule)).toEqual(expected);
  });
});
