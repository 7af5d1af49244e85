/*
 * Sweeps a coloured segment across a clipped track for as long as it is mounted. An endless loop
 * drives one value from 0 to 1, which is mapped to a shift based on the track's measured width.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { colors } from '../theme/HexColor';

/** A thin indeterminate progress line: a segment sweeping from left to right. */
export function ProgressLine({
  color = colors.tabBlue,
  trackColor = colors.white,
  thickness = 3,
}: {
  color?: string;
  trackColor?: string;
  thickness?: number;
}) {
  const sweep = useRef(new Animated.Value(0)).current;
  // Stays 0 until the first layout, and the segment has no width until then.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Without this the endless loop would run on after unmounting.
    return () => loop.stop();
  }, [sweep]);
  // At a width of 300 the segment is 120 wide and moves from -120 to 300, so it starts and ends
  // just outside the track and the jump back is unseen.
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-width * 0.4, width] });
  return (
    <View
      style={[styles.track, { height: thickness, backgroundColor: trackColor }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <Animated.View
        style={[
          {
            height: thickness,
            width: width * 0.4,
            backgroundColor: color,
            transform: [{ translateX }],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden' },
});
