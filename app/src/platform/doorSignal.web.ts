/**
 * Plays a distinct browser vibration for each kind of result.
 */
export type SignalKind = 'admitted' | 'warning' | 'refused';

/**
 * Milliseconds, alternating pulse and pause: a warning is two 80 ms pulses 80 ms apart.
 */
const PATTERNS: Record<SignalKind, number[]> = {
  admitted: [80],
  warning: [80, 80, 80],
  refused: [300],
};

/** The browser's vibration, where it has one. */
export function doorSignal(kind: SignalKind): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(PATTERNS[kind]);
  }
}
