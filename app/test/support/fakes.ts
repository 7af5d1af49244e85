import type {
  Choice,
  ChoiceButton,
  Messages,
  StatusStyle,
  ToastKind,
} from '../../src/messages/messageCenter';
import type { Navigator } from '../../src/navigation/navigator';
import type { AfterSignIn, RootStackParamList, ScreenName } from '../../src/navigation/routes';
import type { KeyValueStore } from '../../src/platform/secureStore';
import type { AppServices } from '../../src/services/AppServices';
import { ServerAccess } from '../../src/services/ServerAccess';
import { SessionStore } from '../../src/services/SessionStore';
import { DoorStore } from '../../src/services/doorStore';
import { SavedTickets } from '../../src/services/savedTickets';
import { TicketUpdates } from '../../src/services/ticketUpdates';
import { PaymentWatch } from '../../src/services/paymentWatch';

export class RecordingNavigator implements Navigator {
  readonly pushed: { name: ScreenName; params: unknown }[] = [];
  pops = 0;

  constructor(private readonly session: SessionStore) {}

  push<K extends ScreenName>(name: K, params: RootStackParamList[K]) {
    this.pushed.push({ name, params });
  }

  pop() {
    this.pops += 1;
  }

  /** Main screens opened in place of every open screen. */
  readonly mainScreens: RootStackParamList['MainScreen'][] = [];

  openMain(params: RootStackParamList['MainScreen']) {
    this.mainScreens.push(params);
  }

  /** The session's token each time the screens that asked for a sign-in were returned to. */
  readonly signInReturns: (string | null)[] = [];
  readonly openedAfterSignIn: string[] = [];

  returnAfterSignIn(thenOpen?: AfterSignIn) {
    this.signInReturns.push(this.session.current.token);
    if (thenOpen) this.openedAfterSignIn.push(thenOpen);
  }

  welcomeScreens = 0;

  openWelcome() {
    this.welcomeScreens += 1;
  }
}

export class RecordingMessages implements Messages {
  readonly alerts: { title: string; message: string }[] = [];
  readonly choices: Choice[] = [];
  readonly statuses: { style: StatusStyle; text: string; action?: ChoiceButton }[] = [];
  readonly toasts: { kind: ToastKind; text: string }[] = [];
  /**
   * Closed choices stay in `choices`, so this flag alone tells whether the last one is still
   * showing.
   */
  choiceOpen = false;

  alert(title: string, message: string) {
    this.alerts.push({ title, message });
  }
  choice(choice: Choice) {
    // Taken before the push; afterwards `at(-1)` would be the new choice, and its own `onClose`
    // would run instead.
    const previous = this.choiceOpen ? this.choices.at(-1) : undefined;
    this.choices.push(choice);
    this.choiceOpen = true;
    // Runs last, so a callback that looks at this object already finds the new choice recorded and
    // open.
    previous?.onClose?.();
  }
  closeChoice() {
    const previous = this.choiceOpen ? this.choices.at(-1) : undefined;
    // Cleared before the callback: an `onClose` that closes again finds nothing open, and one that
    // opens another choice keeps its flag.
    this.choiceOpen = false;
    previous?.onClose?.();
  }
  status(style: StatusStyle, text: string, action?: ChoiceButton) {
    this.statuses.push({ style, text, action });
  }
  toast(kind: ToastKind, text: string) {
    this.toasts.push({ kind, text });
  }
}

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export interface TestServices extends AppServices {
  navigator: RecordingNavigator;
  messages: RecordingMessages;
  secure: MemoryStore;
  prefs: MemoryStore;
  /** The browser tab's store of a sign-in not remembered. */
  tab: MemoryStore;
  link: { up: boolean };
  sent: SentRequests;
}

/**
 * The app's requests as its own side of the wire sees them: the path of each as it starts, and
 * how many answers it has read. Unlike the server's record, nothing here waits on the network,
 * so "nothing was sent" can be checked as soon as the app's reaction has run (see `nextTurn`).
 */
export interface SentRequests {
  started: string[];
  answered: number;
}

/** The global fetch, recording into `sent`. */
function recordingFetch(sent: SentRequests): typeof fetch {
  return async (input, init) => {
    sent.started.push(new URL(String(input)).pathname);
    const response = await globalThis.fetch(input, init);
    const read = response.arrayBuffer.bind(response);
    response.arrayBuffer = async () => {
      try {
        return await read();
      } finally {
        sent.answered += 1;
      }
    };
    return response;
  };
}

const paymentWatches: PaymentWatch[] = [];

/** Ends the app's own payment checks that the tests' closed screens handed over. */
export function stopPaymentWatches(): void {
  // `splice(0)` empties the list while handing over its items, so a second call does not stop the
  // same watches again.
  paymentWatches.splice(0).forEach((watch) => watch.stop());
}

/** Real ServerAccess against a loopback server, with recording navigator and messages. */
export function testServices(siteBaseUrl = 'http://127.0.0.1:9/'): TestServices {
  const link = { up: true };
  const secure = new MemoryStore();
  const prefs = new MemoryStore();
  const tab = new MemoryStore();
  const sent: SentRequests = { started: [], answered: 0 };
  const server = new ServerAccess({
    siteBaseUrl,
    connectivity: { isConnected: async () => link.up, onChange: () => () => undefined },
    fetch: recordingFetch(sent),
  });
  const session = new SessionStore(secure, prefs, tab);
  const navigator = new RecordingNavigator(session);
  const messages = new RecordingMessages();
  const ticketUpdates = new TicketUpdates();
  const paymentWatch = new PaymentWatch({ server, session }, messages, navigator, ticketUpdates);
  paymentWatches.push(paymentWatch);
  return {
    server,
    session,
    navigator,
    messages,
    ticketUpdates,
    savedTickets: new SavedTickets(prefs),
    paymentWatch,
    door: new DoorStore(prefs),
    secure,
    prefs,
    tab,
    link,
    sent,
  };
}

/** Services signed in as `token` (as a remembered sign-in); `names` and `email` kept too. */
export async function signedIn(
  token: string,
  kept: { names?: string; email?: string } = {},
  siteBaseUrl?: string,
): Promise<TestServices> {
  const services = testServices(siteBaseUrl);
  await services.session.signIn(
    { token, names: kept.names ?? 'Ama Mensah', email: kept.email ?? 'ama@kivora.app' },
    true,
  );
  return services;
}

/** A screen state opened as its screen would be when mounted. */
export function opened<T extends { open(): void }>(screen: T): T {
  // The result is not awaited: work that `open()` starts asynchronously may still be running when
  // the screen is returned.
  screen.open();
  return screen;
}
