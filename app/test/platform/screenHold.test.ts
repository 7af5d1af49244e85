/*
 * Checks that holding the screen keeps it awake and at full brightness while a ticket is open, and
 * that undoing the hold gives both back once. A fake screen logs each request in order and lets a
 * test play the app going to the background or the front. The work behind a hold is asynchronous,
 * so a test lets it settle after each step before reading the log.
 */
import { holdScreen, type ScreenControls } from '../../src/platform/screenHold';

/** A screen that records what the app asked of it, at brightness 0.3 until told otherwise. */
function recordingScreen(options: { refuses?: boolean } = {}) {
  const asked: string[] = [];
  let level = 0.3;
  let foreground: (inFront: boolean) => void = () => undefined;
  const controls: ScreenControls = {
    brightness: async () => level,
    setBrightness: async (to) => {
      // Logged before the refusal, so a refused request still shows up in the list while the level
      // stays at 0.3.
      asked.push(`set ${to}`);
      if (options.refuses) throw new Error('not allowed');
      level = to;
    },
    restoreBrightness: async (to) => {
      asked.push(`restore ${to}`);
      level = to;
    },
    // The number at the end of the tag is replaced by N, so the expected lists do not depend on
    // which number a hold was given.
    keepAwake: async (tag) => void asked.push(`awake ${tag.replace(/\d+$/, 'N')}`),
    allowSleep: async (tag) => void asked.push(`sleep ${tag.replace(/\d+$/, 'N')}`),
    onForeground: (listener) => {
      foreground = listener;
      // Unsubscribing puts the empty listener back, so later news from the app reaches nobody.
      return () => {
        foreground = () => undefined;
      };
    },
  };
  // The arrow looks the listener up at each call, because it is registered only after this object
  // has been returned.
  return { controls, asked, app: (inFront: boolean) => foreground(inFront) };
}

/**
 * setImmediate fires after the waiting promise callbacks have run, so the chain of awaits over the
 * fake's instant answers is finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the screen while a ticket is shown', () => {
  type Step = 'background' | 'front' | 'close';
  // steps after the ticket opened → what the screen was asked, after the opening's two requests
  it.each([
    ['closed', ['close'], ['sleep kivora-ticket-N', 'restore 0.3']],
    [
      'to the background and back, then closed',
      ['background', 'front', 'close'],
      ['restore 0.3', 'set 1', 'sleep kivora-ticket-N', 'restore 0.3'],
    ],
    [
      'closed in the background: restored once',
      ['background', 'close'],
      ['restore 0.3', 'sleep kivora-ticket-N'],
    ],
    [
      'back in front twice: raised once',
      ['background', 'front', 'front'],
      ['restore 0.3', 'set 1'],
    ],
    ['closed twice: undone once', ['close', 'close'], ['sleep kivora-ticket-N', 'restore 0.3']],
    [
      'news after closing change nothing',
      ['close', 'front'],
      ['sleep kivora-ticket-N', 'restore 0.3'],
    ],
  ] as [string, Step[], string[]][])('%s', async (_, steps, after) => {
    const screen = recordingScreen();
    const undo = holdScreen(screen.controls);
    await settle();
    expect(screen.asked).toEqual(['awake kivora-ticket-N', 'set 1']);
    for (const step of steps) {
      if (step === 'close') undo();
      else screen.app(step === 'front');
      await settle();
    }
    expect(screen.asked.slice(2)).toEqual(after);
  });

  it('closed before the brightness was read: never raised', async () => {
    const screen = recordingScreen();
    // Undone in the same tick, before the promise with the brightness could resolve. The level was
    // never raised, so no restore is expected either.
    holdScreen(screen.controls)();
    await settle();
    expect(screen.asked).toEqual(['awake kivora-ticket-N', 'sleep kivora-ticket-N']);
  });

  it('a device that refuses the brightness still keeps the screen awake, and nothing throws', async () => {
    const screen = recordingScreen({ refuses: true });
    const undo = holdScreen(screen.controls);
    await settle();
    undo();
    await settle();
    expect(screen.asked).toEqual([
      'awake kivora-ticket-N',
      'set 1',
      'sleep kivora-ticket-N',
      'restore 0.3',
    ]);
  });
});
