/**
 * Waits until a condition holds, such as a screen leaving its loading state. It polls between
 * event-loop turns and measures real time, so it works under fake timers as well.
 */
export async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(timeoutMs) * 1_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Lets every reaction already under way run to its next wait on the outside world: promise
 * chains settle before the event loop's next turn. What has not started by then was not started
 * by what came before.
 */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
