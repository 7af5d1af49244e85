import { Pressable, type PressableProps } from 'react-native';

/**
 * A wider place to tap for something that has a control of its own (a field, a button, a
 * dialog's buttons). Not a control itself: screen readers and the keyboard pass it by (on the
 * web a Pressable is a tab stop unless its tab index says otherwise).
 */
export function TapArea(props: Omit<PressableProps, 'accessible' | 'focusable' | 'tabIndex'>) {
  return <Pressable {...props} accessible={false} tabIndex={-1} />;
}
