/*
 * Presses each listed button against each scripted server answer and checks that its busy state
 * ends and that exactly one message reaches the user. The buttons table builds a screen, fills it
 * in and starts its request; the answers table lists replies the screen can't use; one
 * parameterised test runs over their cross product. The test sees a screen through the Pressed
 * record alone, so screens with differently shaped state go through the same steps. The answer has
 * to be scripted before the press, because the press is what starts the request.
 */
import { LoginState } from '../../src/screens/account/Login';
import { SignUpSecondPageState } from '../../src/screens/account/SignUpSecondPage';
import { NewPasswordState } from '../../src/screens/account/reset/NewPassword';
import { ResetCodeCheckState } from '../../src/screens/account/reset/ResetCodeCheck';
import { ResetRequestState } from '../../src/screens/account/reset/ResetRequest';
import { CategoryEventsState } from '../../src/screens/events/CategoryEvents';
import type { EventListState } from '../../src/screens/events/EventListState';
import { FeedListEventsState } from '../../src/screens/events/FeedListEvents';
import { SearchResultsState } from '../../src/screens/events/SearchResults';
import { TopSellingEventsState } from '../../src/screens/events/TopSellingEvents';
import { ExploreState } from '../../src/screens/explore/ExploreTab';
import { ProfileState } from '../../src/screens/profile/ProfileState';
import { MyTicketsState } from '../../src/screens/tickets/MyTicketsState';
import type { ListState } from '../../src/services/listState';
import { testServices, type TestServices } from '../support/fakes';
import type { ScriptedAnswer } from '../support/recordingServer';
import { scriptedServer, until } from '../support/scriptedServer';

const server = scriptedServer();

/** A pressed button: its request under way, whether it still shows busy, what its screen shows. */
interface Pressed {
  /**
   * A function, not a value, because the test polls it and needs the screen's state as it is at
   * that moment.
   */
  busy: () => boolean;
  /** A list that failed shows its reason in place of the list. */
  list?: () => ListState<unknown>;
  dispose: () => void;
}

/**
 * A list in any other state yields an empty text, which the test filters out, so a list that did
 * not fail counts as having told the user nothing.
 */
const failedReason = (list: ListState<unknown>) => (list.kind === 'failed' ? list.reason : '');

/**
 * Serves the event screens that share load, list and dispose. The load is not awaited, so the
 * caller gets the record while the list is still loading and can observe the busy phase.
 */
function listScreen(screen: EventListState): Pressed {
  void screen.load();
  return {
    busy: () => screen.list.kind === 'loading',
    list: () => screen.list,
    dispose: () => screen.dispose(),
  };
}

// Every button of these screens that sends a request, filled so that its checks pass.
const buttons: [string, (services: TestServices) => Pressed][] = [
  [
    'Login',
    (services) => {
      const login = new LoginState(services);
      login.setEmail('ama@kivora.app');
      login.setPassword('secret');
      void login.onLoginTap();
      return { busy: () => login.state.isLoading, dispose: () => login.dispose() };
    },
  ],
  [
    'sign-up Register',
    (services) => {
      const page = new SignUpSecondPageState(services, {
        firstName: 'Ama',
        lastName: 'Mensah',
        email: 'new@kivora.app',
      });
      page.setField('phone', '0241234567');
      page.setField('password', 'secret');
      page.setField('passwordAgain', 'secret');
      void page.register();
      return { busy: () => page.state.isLoading, dispose: () => page.dispose() };
    },
  ],
  [
    'reset Continue (phone and e-mail)',
    (services) => {
      const step = new ResetRequestState(services);
      step.setPhone('0241234567');
      step.setEmail('ama@kivora.app');
      void step.onContinue();
      return { busy: () => step.state.isLoading, dispose: () => step.dispose() };
    },
  ],
  [
    'reset Continue (code)',
    (services) => {
      const step = new ResetCodeCheckState(services, 'ama@kivora.app', '0241234567');
      step.setOtp('123456');
      void step.onContinue();
      return { busy: () => step.state.isLoading, dispose: () => step.dispose() };
    },
  ],
  [
    'reset Continue (new password)',
    (services) => {
      const step = new NewPasswordState(services, 'ama@kivora.app');
      step.setField('password', 'new-secret');
      step.setField('passwordAgain', 'new-secret');
      void step.onContinue();
      return { busy: () => step.state.isLoading, dispose: () => step.dispose() };
    },
  ],
  [
    'profile Update',
    (services) => {
      const page = new ProfileState(services, true);
      void page.onUpdateTap();
      return { busy: () => page.state.isUpdating, dispose: () => page.dispose() };
    },
  ],
  [
    'My Tickets Retry',
    (services) => {
      const page = new MyTicketsState(services);
      // Busy is read from the page's one load, while the reason is read from the paid tab. Reading
      // a single tab counts a failure once, even if other tabs show it too.
      page._pullRefresh();
      return {
        busy: () => page.state.load.kind === 'loading',
        list: () => page.tabList('paid'),
        dispose: () => page.dispose(),
      };
    },
  ],
  ['category Retry', (s) => listScreen(new CategoryEventsState(s, [], '3'))],
  ['Featured Events Retry', (s) => listScreen(new FeedListEventsState(s, 'featured', undefined))],
  ['Top Selling Events Retry', (s) => listScreen(new TopSellingEventsState(s))],
  ['search Retry', (s) => listScreen(new SearchResultsState(s, 'jazz'))],
  [
    'Explore Retry',
    (services) => {
      // This connection reports itself up and never calls its listener, so no change of connection
      // can start a second load and upset the request count. The inner function is the unsubscribe
      // that onChange has to return.
      const page = new ExploreState(services, {
        isConnected: async () => true,
        onChange: () => () => undefined,
      });
      // Called directly, without open(), so the load under test is the one request this case
      // starts.
      void page.makeEventListRequest();
      return {
        busy: () => page.list.kind === 'loading',
        list: () => page.list,
        dispose: () => page.dispose(),
      };
    },
  ],
];

/**
 * The bodies are HTML, plain text, empty, or JSON with and without a message, so a screen can
 * count neither on parsing the body nor on finding a text in it.
 */
const answers: [string, ScriptedAnswer][] = [
  ['a 502 that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
  ['a 401', { status: 401, body: '{"message":"Unauthenticated."}' }],
  ['a 404', { status: 404, body: '<html>Not found</html>' }],
  ['a 429', { status: 429, body: '' }],
  ['a 500 that is not JSON', { status: 500, body: 'oops' }],
  ['a 200 without "message"', { body: '{}' }],
];

/**
 * Twelve buttons times six answers give 72 cases. The two names come first in each tuple because
 * they fill the two %s of the test title in order.
 */
const cases = buttons.flatMap(([button, press]) =>
  answers.map(([answer, scripted]) => [button, answer, press, scripted] as const),
);

it.each(cases)(
  '%s answered by %s: the busy state ends and the user is told',
  async (_button, _answer, press, scripted) => {
    // A little late, so the busy state is seen before the answer ends it.
    server.answer({ ...scripted, delayMs: 20 });
    const services = testServices(server.siteBaseUrl);
    const pressed = press(services);
    // Waiting for busy first gives the next wait its meaning: without it, a screen that had not
    // yet turned busy, or never did, would pass as finished.
    await until(() => pressed.busy());
    await until(() => !pressed.busy());
    const { alerts, statuses, toasts } = services.messages;
    // Gathers what the user could have seen from each channel. Toasts count when they are red, so
    // a toast of another kind does not pass for a report of the failure, and blank texts count as
    // nothing told.
    const told = [
      ...alerts.map((a) => a.message),
      ...statuses.map((s) => s.text),
      ...toasts.filter((t) => t.kind === 'red').map((t) => t.text),
      ...(pressed.list ? [failedReason(pressed.list())] : []),
    ].filter((text) => text.trim() !== '');
    // Zero texts would mean the failure was swallowed; two would mean it was told twice, for
    // example as a toast and again in place of the list.
    expect(told).toHaveLength(1);
    // The failed request must not be repeated without another press.
    expect(server.requests).toHaveLength(1);
    pressed.dispose();
  },
);
