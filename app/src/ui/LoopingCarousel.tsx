import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View } from 'react-native';

export interface AutoPlay {
  everyMs: number;
  durationMs: number;
  /** Steps to the previous page instead of the next. */
  reverse: boolean;
}

export interface LoopingCarouselProps<T> {
  items: readonly T[];
  width: number;
  height: number;
  /** Share of the width one page takes; the neighbours peek in at the sides. */
  pageFraction: number;
  renderPage: (item: T, index: number) => ReactNode;
  autoPlay?: AutoPlay;
  enlargeCenter?: boolean;
}

/** Fast out, slow in. */
const EASE = Easing.bezier(0.4, 0, 0.2, 1);
const SWIPE_MS = 300;
/**
 * Pages either side of the current one that are drawn: at rest those that peek in at the sides;
 * once the carousel has moved, one more each side, for the swipe that brings it in.
 */
const restingReach = (pageFraction: number) =>
  Math.max(1, Math.ceil((1 - pageFraction) / 2 / pageFraction));

const wrapIndex = (position: number, count: number) => ((position % count) + count) % count;

/**
 * An endless carousel: positions count on for ever and each shows the item at
 * that position modulo the item count, so it wraps at both ends. Only a few
 * pages around the current one are drawn.
 */
export function LoopingCarousel<T>({
  items,
  width,
  height,
  pageFraction,
  renderPage,
  autoPlay,
  enlargeCenter,
}: LoopingCarouselProps<T>) {
  const count = items.length;
  const pageWidth = width * pageFraction;
  const position = useRef(new Animated.Value(0)).current;
  const [current, setCurrent] = useState(0);
  const [moved, setMoved] = useState(false);
  const currentRef = useRef(0);
  const movable = count > 1;

  const goTo = (target: number, durationMs: number) => {
    setMoved(true);
    currentRef.current = target;
    Animated.timing(position, {
      toValue: target,
      duration: durationMs,
      easing: EASE,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) setCurrent(target);
    });
  };
  const goToRef = useRef(goTo);
  goToRef.current = goTo;

  useEffect(() => {
    if (!autoPlay || !movable) return undefined;
    const step = autoPlay.reverse ? -1 : 1;
    const timer = setInterval(
      () => goToRef.current(currentRef.current + step, autoPlay.durationMs),
      autoPlay.everyMs,
    );
    return () => clearInterval(timer);
  }, [autoPlay, movable]);

  const pan = useMemo(() => {
    let start = 0;
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, g) =>
        movable && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        setMoved(true);
        position.stopAnimation();
        start = currentRef.current;
      },
      onPanResponderMove: (_, g) => position.setValue(start - g.dx / pageWidth),
      onPanResponderRelease: (_, g) => {
        const moved = -g.dx / pageWidth - g.vx * 0.2;
        const step = Math.abs(moved) < 0.2 ? 0 : Math.sign(moved);
        goToRef.current(start + step, SWIPE_MS);
      },
      onPanResponderTerminate: () => goToRef.current(start, SWIPE_MS),
    });
  }, [movable, pageWidth, position]);

  if (count === 0) return null;
  const positions: number[] = [];
  const reach = restingReach(pageFraction) + (moved ? 1 : 0);
  for (let p = current - reach; p <= current + reach; p += 1) {
    if (movable || p === 0) positions.push(p);
  }
  const side = (width - pageWidth) / 2;

  return (
    <View style={[styles.frame, { width, height }]} {...pan.panHandlers}>
      {positions.map((p) => {
        const translateX = position.interpolate({
          inputRange: [p - 1, p, p + 1],
          outputRange: [side + pageWidth, side, side - pageWidth],
          extrapolate: 'extend',
        });
        const scale = enlargeCenter
          ? position.interpolate({
              inputRange: [p - 1, p, p + 1],
              outputRange: [0.85, 1, 0.85],
              extrapolate: 'clamp',
            })
          : 1;
        const index = wrapIndex(p, count);
        return (
          <Animated.View
            key={p}
            style={[
              styles.page,
              { width: pageWidth, height, transform: [{ translateX }, { scale }] },
            ]}
            accessibilityElementsHidden={p !== current}
            importantForAccessibility={p === current ? 'auto' : 'no-hide-descendants'}
          >
            {renderPage(items[index], index)}
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  page: { position: 'absolute', top: 0, left: 0 },
});
