import { memo, useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../theme/HexColor';
import { Icon } from '../theme/Icon';

/** How far the finger travels for each unit the indicator moves. */
const RESISTANCE = 2;
/** The indicator's travel that asks for a refresh when the finger lifts. */
const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
/** Movement before the gesture counts as a pull or as something else (a sideways swipe). */
const SLOP = 8;

// react-native-web's RefreshControl is a plain view: the browser gets no control on the scroll
// view, a touch gesture around it instead, and a button in the header for mouse users.
export function refreshControl(_onRefresh: () => void): undefined {
  return undefined;
}

/** Whether every scrolled box between the touch and the area is at its top. */
function atTop(target: EventTarget | null, area: HTMLElement): boolean {
  for (let node = target as HTMLElement | null; node && node !== area; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

/**
 * A pull down from the top of the scroll view inside, by touch: an indicator follows the finger
 * and, pulled far enough, lifting the finger refreshes.
 */
export function PullArea(props: { onRefresh: () => void; children: ReactNode }) {
  const area = useRef<ComponentRef<typeof View>>(null);
  const onRefresh = useRef(props.onRefresh);
  const [pull, setPull] = useState(0);
  useEffect(() => {
    onRefresh.current = props.onRefresh;
  }, [props.onRefresh]);
  useEffect(() => {
    const element = area.current as unknown as HTMLElement | null;
    if (!element) return;
    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let distance = 0;
    const show = (next: number) => {
      distance = next;
      setPull(next);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && atTop(event.target, element)
          ? { x: touch.clientX, y: touch.clientY }
          : null;
      pulling = false;
    };
    const onMove = (event: TouchEvent) => {
      if (!start) return;
      const touch = event.touches[0];
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (!pulling) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        // Only a pull straight down is ours; anything else scrolls as usual.
        if (dy <= Math.abs(dx)) {
          start = null;
          return;
        }
        pulling = true;
      }
      // The page would scroll or the browser reload itself otherwise.
      if (event.cancelable) event.preventDefault();
      show(Math.max(0, Math.min(MAX_PULL, dy / RESISTANCE)));
    };
    const onEnd = () => {
      if (pulling && distance >= PULL_THRESHOLD) onRefresh.current();
      start = null;
      pulling = false;
      show(0);
    };
    const onCancel = () => {
      start = null;
      pulling = false;
      show(0);
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onCancel);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onCancel);
    };
  }, []);
  const ready = pull >= PULL_THRESHOLD;
  return (
    <View ref={area} style={styles.area}>
      {props.children}
      {pull > 0 && (
        <View
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              opacity: ready ? 1 : 0.6,
              transform: [{ translateY: pull - 20 }, { rotate: `${pull * 4}deg` }],
            },
          ]}
        >
          <Icon name="refresh" size={24} color={colors.brandBlue} />
        </View>
      )}
    </View>
  );
}

/** A refresh button for a header, for those who cannot pull (a mouse, a keyboard). */
export const HeaderRefresh = memo(function HeaderRefresh(props: {
  onRefresh: () => void;
  label: string;
  color: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onRefresh}
      hitSlop={8}
      style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
    >
      <Icon name="refresh" size={24} color={props.color} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  area: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
