/** What the device lets the app do with its screen while a ticket is shown. */
export interface ScreenControls {
  brightness(): Promise<number>;
  setBrightness(level: number): Promise<void>;
  /** Gives the screen back the brightness it had (or the system's own setting). */
  restoreBrightness(previous: number): Promise<void>;
  keepAwake(tag: string): Promise<void>;
  allowSleep(tag: string): Promise<void>;
  /** Calls back with whether the app is in front; yields the way to stop. */
  onForeground(listener: (inFront: boolean) => void): () => void;
}

let holds = 0;

/**
 * Full brightness and no sleep while a ticket is shown, for the scanner at the door; the
 * brightness goes back while the app is in the background and when the undo is called.
 * Yields the undo. A device that refuses any of it still shows the ticket.
 */
export function holdScreen(controls: ScreenControls): () => void {
  holds += 1;
  const tag = `kivora-ticket-${holds}`;
  /** The brightness before it was raised; null while it is not raised. */
  let previous: number | null = null;
  let ended = false;
  // One change at a time, so that a quick background and back cannot mix them up.
  let changes = Promise.resolve();
  const queue = (change: () => Promise<void>) => {
    changes = changes.then(change).catch(() => undefined);
  };
  const raise = () =>
    queue(async () => {
      if (ended || previous !== null) return;
      const before = await controls.brightness();
      if (ended) return;
      previous = before;
      await controls.setBrightness(1);
    });
  const lower = () =>
    queue(async () => {
      if (previous === null) return;
      const before = previous;
      previous = null;
      await controls.restoreBrightness(before);
    });

  controls.keepAwake(tag).catch(() => undefined);
  raise();
  const stop = controls.onForeground((inFront) => (inFront ? raise() : lower()));
  return () => {
    if (ended) return;
    ended = true;
    stop();
    controls.allowSleep(tag).catch(() => undefined);
    lower();
  };
}
