/*
 * Shows a web page in a modal card that grows into place, with a spinner until the page reports
 * that it has loaded. The modal is visible for as long as the component is mounted: closing only
 * calls onClose, and the host then has to stop rendering it. The card's scale and the loaded flag
 * are independent, so the page can load while the card is still growing.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { colors, hex } from '../theme/HexColor';
import { PageView } from '../platform/webView';
import { ColumnModal } from '../platform/appColumn';
import { ModalToastLayer } from '../messages/MessageHost';

const BARRIER = hex('8A000000');

/** The external card payment page in a card over the host; the barrier or "Close" closes it. */
export function FunkyOverlay({ url, onClose }: { url: string; onClose: () => void }) {
  // Kept in a ref so that the redraw on load neither resets the scale nor, through the effect's
  // dependency, starts the animation again.
  const grow = useRef(new Animated.Value(0)).current;
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    Animated.timing(grow, {
      toValue: 1,
      duration: 450,
      easing: Easing.inOut(Easing.elastic(1)),
      useNativeDriver: false,
    }).start();
  }, [grow]);
  // The barrier's Pressable comes before the card, so the card lies on top of it. The page is
  // mounted from the start at opacity 0, since it has to be there to load and report.
  return (
    <ColumnModal transparent visible onRequestClose={onClose}>
      <View style={styles.barrier}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close payment page"
        />
        <Animated.View style={[styles.card, { transform: [{ scale: grow }] }]}>
          <View style={styles.page}>
            <PageView
              url={url}
              onLoaded={() => setLoaded(true)}
              style={[StyleSheet.absoluteFill, !loaded && styles.hidden]}
            />
            {!loaded && (
              <ActivityIndicator
                size="large"
                color={colors.tabBlue}
                style={StyleSheet.absoluteFill}
                accessibilityLabel="Loading payment page"
              />
            )}
          </View>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={styles.closeBar}
          >
            <Text style={styles.closeLabel}>Close</Text>
          </Pressable>
        </Animated.View>
      </View>
      <ModalToastLayer />
    </ColumnModal>
  );
}

/**
 * The padding leaves 12 at the sides and 56 above and below the card, where the barrier can be
 * seen and tapped.
 */
const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: BARRIER,
    paddingHorizontal: 12,
    paddingVertical: 56,
  },
  card: { flex: 1, borderRadius: 16, backgroundColor: colors.white, overflow: 'hidden' },
  page: { flex: 1 },
  hidden: { opacity: 0 },
  closeBar: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandBlue,
  },
  closeLabel: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
