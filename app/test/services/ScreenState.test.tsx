/*
 * Checks what ScreenState gives every screen: its life under React's Strict Mode, list loads that
 * never overlap, answers dropped when they are out of date, polls, and the one-press guard. Small
 * subclasses expose the base class's methods under names a test can call. Requests are mostly
 * promises the test resolves by hand, so the order of sending, answering, changing session and
 * disposing is decided step by step.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { Profile } from '../../src/screens/profile/Profile';
import { AppServicesContext } from '../../src/services/AppServices';
import { ScreenState, useScreenState } from '../../src/services/ScreenState';
import { signedIn, testServices } from '../support/fakes';
import type { SessionStore } from '../../src/services/SessionStore';
import { json, scriptedServer } from '../support/scriptedServer';

/**
 * Counts calls of open() and changes one field on demand, so both the opening and the redraw can
 * be seen from outside.
 */
class CounterState extends ScreenState<{ count: number }> {
  opens = 0;
  constructor() {
    super({ count: 0 });
  }
  override open(): void {
    this.opens += 1;
  }
  countTo(count: number): void {
    this.setState({ count });
  }
}

/**
 * Filled in while the component renders, which gives the test a way to reach the state the hook
 * created.
 */
let counter: CounterState | undefined;
function CounterScreen() {
  const [state, fields] = useScreenState(() => new CounterState());
  counter = state;
  return <Text>count {fields.count}</Text>;
}

describe('a screen under Strict Mode', () => {
  it('opens once, still redraws after the effects ran twice, and is disposed on unmount', async () => {
    const view = render(
      <StrictMode>
        <CounterScreen />
      </StrictMode>,
    );
    // In development Strict Mode runs effects, cleans them up and runs them again. Once that has
    // settled, the state must have opened once and must not have been disposed by the rehearsed
    // clean-up.
    await act(async () => undefined);
    expect(counter!.opens).toBe(1);
    expect(counter!.isDisposed).toBe(false);
    act(() => counter!.countTo(2));
    expect(screen.getByText('count 2')).toBeTruthy();

    view.unmount();
    await act(async () => undefined);
    expect(counter!.isDisposed).toBe(true);
  });

  const server = scriptedServer();
  it('a real screen sends its first request once and draws the answer', async () => {
    // Scripted before the render, because the profile screen asks for its data as soon as it
    // opens.
    server.answer({
      body: json({
        message: 'success',
        data: { first_name: 'Ama', last_name: 'Mensah', phone: '024', email: 'ama@kivora.app' },
      }),
    });
    const services = await signedIn('tok-1', {}, server.siteBaseUrl);
    render(
      <StrictMode>
        <AppServicesContext.Provider value={services}>
          <Profile />
        </AppServicesContext.Provider>
      </StrictMode>,
    );
    await waitFor(() => expect(screen.getByText('ama@kivora.app')).toBeTruthy());
    // Beside the profile, a signed-in tab asks once whether the account works at a door.
    await waitFor(() =>
      expect(server.requests.map((r) => r.url).sort()).toEqual([
        '/api/door/events',
        '/api/returnprofile',
      ]),
    );
  });
});

/** A request whose answer the test gives when it likes. */
function deferred() {
  // The promise's executor runs at once, so `answer` is already the real resolve when it is
  // returned; the empty function only gives the variable a first value.
  let answer: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (answer = resolve));
  return { promise, answer };
}

class LoadingState extends ScreenState<object> {
  sent: ReturnType<typeof deferred>[] = [];
  /**
   * Each load adds a request to `sent`, so its length is the number of loads and each one stays
   * out until the test answers it.
   */
  readonly list = this.listLoad(() => {
    const request = deferred();
    this.sent.push(request);
    return request.promise;
  });
  constructor() {
    super({});
  }
  begin(kind: string) {
    // Returns a function that tells, whenever it is called, whether this request is still the
    // newest of its kind on an open screen.
    return this.newest(kind);
  }
  startPoll(kind: string, check: () => Promise<boolean>) {
    this.poll(kind, 1000, check);
  }
  reloads = 0;
  /**
   * A session change is counted and also restarts the list, so tests can check either the callback
   * or the loads it causes.
   */
  follow(session: SessionStore) {
    this.followSession(session, () => {
      this.reloads += 1;
      this.list.restart();
    });
  }
  waitFor<T>(request: Promise<T>) {
    // Gives the request's value, or undefined when the session changed or the screen closed in the
    // meantime.
    return this.answer(request);
  }
}

describe("a screen's requests", () => {
  const settle = () => act(async () => undefined);

  it('a list loads once however often it is started while out, and once more for news', async () => {
    const screen = new LoadingState();
    void screen.list.start();
    void screen.list.start();
    expect(screen.sent).toHaveLength(1);
    // News during a load is remembered, not sent, and two refreshes merge into one repeat. The
    // count goes from 1 to 2 after the first answer, and a refresh with nothing out sends the
    // third at once.
    screen.list.refresh();
    screen.list.refresh();
    screen.sent[0]!.answer();
    await settle();
    expect(screen.sent).toHaveLength(2);
    screen.sent[1]!.answer();
    await settle();
    screen.list.refresh();
    expect(screen.sent).toHaveLength(3);
  });

  it('a list loads again when its view is shown anew, not when it is shown still', async () => {
    const screen = new LoadingState();
    // A new list counts as already in view, so shown() loads nothing until hidden() has been
    // called.
    screen.list.shown();
    expect(screen.sent).toHaveLength(0);
    screen.list.hidden();
    screen.list.shown();
    screen.list.shown();
    expect(screen.sent).toHaveLength(1);
  });

  it('a closed screen sends nothing more, and its news asks for nothing', async () => {
    const screen = new LoadingState();
    void screen.list.start();
    // This refresh waits for the load that is out; disposing must cancel the repeat as well as
    // refuse later starts.
    screen.list.refresh();
    screen.dispose();
    screen.sent[0]!.answer();
    await settle();
    void screen.list.start();
    expect(screen.sent).toHaveLength(1);
  });

  it('only the newest request of a kind, on an open screen, may draw its answer', () => {
    const screen = new LoadingState();
    const first = screen.begin('featured');
    const other = screen.begin('tickets');
    const second = screen.begin('featured');
    // The second 'featured' request outdates the first, while 'tickets' is a kind of its own and
    // is not affected.
    expect([first(), second(), other()]).toEqual([false, true, true]);
    screen.dispose();
    expect([second(), other()]).toEqual([false, false]);
  });

  describe('another session', () => {
    const session = () => testServices().session;
    const signIn = (store: SessionStore) =>
      store.signIn({ token: 'tok-2', names: 'Ama', email: 'a@b.c' }, false);

    it('drops the answers sent before it, as a closed screen drops them', async () => {
      const store = session();
      const screen = new LoadingState();
      screen.follow(store);
      const before = deferred();
      const dropped = screen.waitFor(before.promise.then(() => 'old'));
      // The sign-in falls between the two requests: 'old' was asked for before it and is dropped
      // though answered later, 'new' was asked for after it and is kept.
      await signIn(store);
      const kept = screen.waitFor(Promise.resolve('new'));
      before.answer();
      expect([await dropped, await kept]).toEqual([undefined, 'new']);
      const late = screen.waitFor(Promise.resolve('late'));
      // The promise is already resolved, but its value is handed on only in a later turn, so
      // disposing now still drops it.
      screen.dispose();
      expect(await late).toBeUndefined();
    });

    it('reloads the screen; a new name is no new session', async () => {
      const store = (await signedIn('tok-1')).session;
      const screen = new LoadingState();
      screen.follow(store);
      // Renaming keeps the session, so nothing reloads; the two ways of forgetting it below bring
      // the count to 2.
      await store.rename('Ama Owusu');
      expect(screen.reloads).toBe(0);
      await store.forget();
      store.forgetHere();
      expect(screen.reloads).toBe(2);
      // Disposing also ends the following, so the next sign-in leaves the count at 2.
      screen.dispose();
      await signIn(store);
      expect(screen.reloads).toBe(2);
    });

    // Steps before the session change, except 'later shown', which is taken after it.
    type Step = 'start' | 'hidden' | 'later shown';
    // the list when the session changes → the loads it sends for the new one
    it.each<[string, Step[], number]>([
      ['in view, idle: at once', [], 1],
      ['in view, a load out: once more after it', ['start'], 1],
      ['hidden: nothing until shown', ['hidden'], 0],
      ['hidden, then shown', ['hidden', 'later shown'], 1],
      ['hidden with a load out, shown while it is out', ['start', 'hidden', 'later shown'], 1],
    ])('%s', async (_, before, loads) => {
      const store = session();
      const screen = new LoadingState();
      screen.follow(store);
      if (before.includes('start')) void screen.list.start();
      if (before.includes('hidden')) screen.list.hidden();
      // Loads sent for the old session are subtracted. For 'start', 'hidden', 'later shown' that
      // is 1: the list holds back while the old load is out and sends one more after it, so 2 - 1
      // = 1.
      const sentBefore = screen.sent.length;
      await signIn(store);
      if (before.includes('later shown')) screen.list.shown();
      screen.sent.forEach((request) => request.answer());
      await settle();
      // The first round ends the load that was out, which may send a repeat; this round answers
      // the repeat, so one load too many would show. Resolving an old request again has no effect.
      screen.sent.forEach((request) => request.answer());
      await settle();
      expect(screen.sent.length - sentBefore).toBe(loads);
      screen.dispose();
    });
  });

  describe('a poll', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('checks after each answer until it is over', async () => {
      const screen = new LoadingState();
      let checks = 0;
      // The third check returns true and ends the poll, so five ticks give only 3 checks.
      screen.startPoll('status', async () => ++checks === 3);
      for (let tick = 0; tick < 5; tick += 1) {
        // The async act lets the check's answer be handled before the next tick; a following check
        // is due only after it.
        await act(async () => jest.advanceTimersByTime(1000));
      }
      expect(checks).toBe(3);
    });

    it('ends when another poll of its kind starts or the screen closes', async () => {
      const screen = new LoadingState();
      const checked: string[] = [];
      const checker = (name: string) => async () => {
        checked.push(name);
        // A checker that is never over, so only a newer poll or the closing of the screen can stop
        // it.
        return false;
      };
      screen.startPoll('status', checker('first'));
      await act(async () => jest.advanceTimersByTime(1000));
      screen.startPoll('status', checker('second'));
      await act(async () => jest.advanceTimersByTime(1000));
      screen.dispose();
      // Five more intervals pass after disposal without a check; the single 'first' shows the
      // replaced poll had stopped too.
      await act(async () => jest.advanceTimersByTime(5000));
      expect(checked).toEqual(['first', 'second']);
    });
  });
});

/** A screen with one button whose press runs `action` under the one-press guard. */
class ButtonState extends ScreenState<object> {
  constructor() {
    super({});
  }
  press(action: () => Promise<void>) {
    // Resolves to true when the action ran and to false when the press was held, in which case the
    // action is not called.
    return this.exclusive('send', action);
  }
  /** A success whose next step is another screen, opened `ms` later. */
  succeedAndLeave(ms: number, leave: () => void) {
    // The leave uses the same key as the guard, so presses stay held after the action itself has
    // ended, until `leave` has run.
    return this.exclusive('send', async () => this.leaveAfter('send', ms, leave));
  }
}

describe('the one-press guard', () => {
  const settle = () => act(async () => undefined);

  it('holds a second press only while the first is under way', async () => {
    const screen = new ButtonState();
    const first = deferred();
    const running = screen.press(() => first.promise);
    expect(await screen.press(async () => undefined)).toBe(false);
    first.answer();
    expect(await running).toBe(true);
    // Ended, whichever way: the next press runs at once.
    expect(await screen.press(async () => undefined)).toBe(true);
    // The failure reaches the caller and still frees the guard, as the next press shows.
    await expect(screen.press(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(await screen.press(async () => undefined)).toBe(true);
  });

  it('after a success that leaves the screen, holds presses until the next screen opens', async () => {
    jest.useFakeTimers();
    try {
      const screen = new ButtonState();
      const left: string[] = [];
      expect(await screen.succeedAndLeave(2000, () => left.push('next screen'))).toBe(true);
      // One millisecond short of the 2000 the press is still held, although the action resolved to
      // true long before; the last millisecond opens the next screen.
      jest.advanceTimersByTime(1999);
      expect(await screen.press(async () => undefined)).toBe(false);
      jest.advanceTimersByTime(1);
      await settle();
      expect(left).toEqual(['next screen']);
      // Back on this screen from the next one, the button works again.
      expect(await screen.press(async () => undefined)).toBe(true);
    } finally {
      // In a finally block, so a failed check does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
