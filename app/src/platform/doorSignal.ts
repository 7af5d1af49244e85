import * as Haptics from 'expo-haptics';

export type SignalKind = 'admitted' | 'warning' | 'refused';

const FEEDBACK = {
  admitted: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  refused: Haptics.NotificationFeedbackType.Error,
} as const;

/** A steward feels the kind of each result without looking. */
export function doorSignal(kind: SignalKind): void {
  Haptics.notificationAsync(FEEDBACK[kind]).catch(() => undefined);
}
