import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { SessionStore } from './SessionStore';

/**
 * The state of one mounted screen: fields, operations and timers, nothing from
 * React. After dispose() late answers and timers no longer redraw anything.
 */
export abstract class ScreenState<S extends object> {
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cleanups: (() => void)[] = [];
  private disposed = false;
  /** Counts the sessions this screen has followed: an answer from an earlier one is dropped. */
  private sessions = 0;

  constructor(public state: S) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Starts the screen's work (its first requests); runs once, when the screen is mounted. */
  open(): void {}

  /** The redraw. Only the state itself changes its fields: others call its operations. */
  protected setState(patch: Partial<S>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.state;

  /** A one-shot delay that dies with the screen. */
  protected later(ms: number, action: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) action();
    }, ms);
    this.timers.add(timer);
  }

  private readonly running = new Set<string>();
  private readonly leaving = new Set<string>();

  /**
   * Runs an action unless the same action is under way, so a second press (touch, mouse or
   * keyboard) while its request is out sends nothing more. A finished action holds nothing: the
   * next press runs it again. Yields whether it ran.
   */
  protected async exclusive(name: string, action: () => Promise<void>): Promise<boolean> {
    if (this.running.has(name) || this.leaving.has(name)) return false;
    this.running.add(name);
    try {
      await action();
      return true;
    } finally {
      this.running.delete(name);
    }
  }

  /**
   * After a success whose next step is another screen, opened `ms` later: until it opens, presses
   * of the action do nothing (a fast answer would otherwise let a second tap send the request
   * again). Never for a step that stays on this screen: its button must work again at once.
   */
  protected leaveAfter(name: string, ms: number, leave: () => void): void {
    this.leaving.add(name);
    this.later(ms, () => {
      this.leaving.delete(name);
      leave();
    });
  }

  private readonly serials = new Map<string, number>();

  /**
   * Marks a new request of a kind; the check it gives says whether that request is still the
   * newest of its kind on an open screen, so an older answer never overwrites a newer one.
   */
  protected newest(kind: string): () => boolean {
    const serial = (this.serials.get(kind) ?? 0) + 1;
    this.serials.set(kind, serial);
    return () => !this.disposed && this.serials.get(kind) === serial;
  }

  /**
   * Runs `check` every `everyMs` after its last answer until it says it is over, the screen
   * closes or another poll of the same kind starts.
   */
  protected poll(kind: string, everyMs: number, check: () => Promise<boolean>): void {
    const current = this.newest(`poll ${kind}`);
    const next = () =>
      this.later(everyMs, () => {
        if (!current()) return;
        void check().then((over) => {
          if (!over && current()) next();
        });
      });
    next();
  }

  /**
   * Waits for a request of this screen: its answer, or undefined once the screen has closed or
   * another session has begun since it was sent (the answer is someone else's), so that nothing
   * of it is drawn.
   */
  protected async answer<T>(request: Promise<T>): Promise<T | undefined> {
    const session = this.sessions;
    const value = await request;
    return this.disposed || session !== this.sessions ? undefined : value;
  }

  /**
   * When another session begins (a sign-in, a sign-up, a logout, a deletion, another tab's
   * logout), the answers still on their way are dropped and `reload` shows the screen for it.
   */
  protected followSession(session: SessionStore, reload?: () => void): void {
    this.onDispose(
      session.onChange((_now, change) => {
        if (change !== 'newSession') return;
        this.sessions += 1;
        reload?.();
      }),
    );
  }

  /** A list this screen loads: see `ListLoad`. */
  protected listLoad(send: () => Promise<void>): ListLoad {
    return new ListLoad(send, () => !this.disposed);
  }

  /** Something to release when the screen closes (a listener, a poll). */
  protected onDispose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.cleanups.splice(0).forEach((cleanup) => cleanup());
    this.listeners.clear();
  }
}

/**
 * How a screen loads a list: one request out at a time (a second press sends nothing), once more
 * after it when news comes that may make its answer old, and again each time the view is shown
 * anew. `send` tells its own failures.
 */
export class ListLoad {
  private out = false;
  private again = false;
  private shownSinceLoad = true;
  private inView = true;
  /** What is shown is another session's list, and no load for this one has begun. */
  private stale = false;

  constructor(
    private readonly send: () => Promise<void>,
    private readonly alive: () => boolean,
  ) {}

  /** Loads, unless a load is out. */
  async start(): Promise<void> {
    if (this.out || !this.alive()) return;
    this.out = true;
    try {
      do {
        this.again = false;
        this.stale = false;
        await this.send();
      } while (this.again && this.alive());
    } finally {
      this.out = false;
    }
  }

  /** News that may make the list shown old: loads now, or once more after the load out. */
  refresh(): void {
    if (this.out) this.again = true;
    else void this.start();
  }

  /** The list shown is another session's: loads again now when in view, else when next shown. */
  restart(): void {
    if (this.inView) this.refresh();
    else this.stale = true;
  }

  /** The view came into sight again (chosen again, or a screen above it closed). */
  readonly shown = (): void => {
    this.inView = true;
    if (this.shownSinceLoad) return;
    this.shownSinceLoad = true;
    // A load still out for the session before ends drawing nothing: one more follows it.
    if (this.stale) this.refresh();
    else void this.start();
  };

  readonly hidden = (): void => {
    this.inView = false;
    this.shownSinceLoad = false;
  };
}

/**
 * Creates the screen's state once, opens it when mounted, redraws on every change and disposes it
 * on unmount. Strict Mode and Fast Refresh run the effects' cleanup and setup again at once: the
 * dispose waits a microtask, and a setup that comes first keeps the same live state.
 */
export function useScreenState<T extends ScreenState<object>>(create: () => T): [T, T['state']] {
  const [screen] = useState(create);
  const [life] = useState(() => ({ opened: false, closing: 0 }));
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot) as T['state'];
  // Before the first paint, so a screen's first requests leave as early as they can.
  useLayoutEffect(() => {
    life.closing++;
    if (!life.opened) {
      life.opened = true;
      screen.open();
    }
    return () => {
      const closing = ++life.closing;
      queueMicrotask(() => {
        if (life.closing === closing) screen.dispose();
      });
    };
  }, [screen, life]);
  return [screen, state];
}
