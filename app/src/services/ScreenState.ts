import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state of one mounted screen: fields, operations and timers, nothing from
 * React. After dispose() late answers and timers no longer redraw anything.
 */
export abstract class ScreenState<S extends object> {
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cleanups: (() => void)[] = [];
  private disposed = false;

  constructor(public state: S) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  setState(patch: Partial<S>): void {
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

/** Creates the screen's state once, redraws on every change and disposes it on unmount. */
export function useScreenState<T extends ScreenState<object>>(create: () => T): [T, T['state']] {
  const [screen] = useState(create);
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot) as T['state'];
  useEffect(() => () => screen.dispose(), [screen]);
  return [screen, state];
}
