/*
 * Shows its children on a panel at the bottom of a dimmed modal and turns a tap beside it, a
 * downward drag or the system back action into a call of `onClose`. It never hides itself: the
 * caller owns `visible` and must clear it in `onClose`. One animated value joins gesture and
 * panel: the pan handlers write it, the panel's `translateY` follows.
 */
import { useMemo, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { colors, hex } from '../theme/HexColor';
import { ModalToastLayer } from '../messages/MessageHost';
import { ColumnModal } from '../platform/appColumn';

const DIM = hex('66000000');
const CLOSE_DRAG = 80;

/**
 * A modal sheet from the bottom with rounded top corners. It closes by a tap
 * outside it, by dragging it down, or by the system back action.
 */
export function BottomSheet({
  visible,
  label,
  onClose,
  children,
}: {
  visible: boolean;
  /** What the sheet is called where it is announced as a dialog. */
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const drag = useRef(new Animated.Value(0)).current;
  const onCloseRef = useRef(onClose);
  // The responder is built once, so it reaches the newest `onClose` through this ref; capturing
  // the prop would keep the first render's.
  onCloseRef.current = onClose;
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Taps and mostly sideways moves stay with the children: dy 10 with dx 4 starts a drag,
        // with dx 12 it does not.
        onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          // A quick flick closes even when short: dy 30 at vy 1.5 is enough, while a slow release
          // at exactly 80 is not.
          if (g.dy > CLOSE_DRAG || g.vy > 1) onCloseRef.current();
          // Runs after a close too, so the next opening does not start shifted down.
          Animated.timing(drag, { toValue: 0, duration: 150, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag],
  );
  return (
    <ColumnModal
      transparent
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      aria-label={label}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <Animated.View
          style={[styles.sheet, { transform: [{ translateY: drag }] }]}
          {...pan.panHandlers}
        >
          <View style={styles.handle} />
          {children}
        </Animated.View>
      </View>
      <ModalToastLayer />
    </ColumnModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: DIM },
  sheet: {
    maxHeight: '100%',
    backgroundColor: colors.white,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingBottom: 24,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    marginBottom: 6,
    backgroundColor: colors.fieldGrey,
  },
});
