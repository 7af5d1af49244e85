/*
 * Shows a bar across the top while the shared payment watch reports that it is waiting for a
 * connection, and draws nothing otherwise.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme/HexColor';
import { WAITING_FOR_CONNECTION } from '../services/paymentWatch';
import { useAppServices } from '../services/AppServices';

/** Over every screen while a payment the app checks on its own waits for a connection. */
export function PaymentWatchNotice() {
  const { paymentWatch } = useAppServices();
  // Both functions are passed detached, so they must work without their object; snapshot must
  // return the same value until something changes, or React keeps rendering.
  const { waitingForConnection } = useSyncExternalStore(
    paymentWatch.subscribe,
    paymentWatch.snapshot,
  );
  const insets = useSafeAreaInsets();
  // Must stay below the hooks, which have to run on every render.
  if (!waitingForConnection) return null;
  // Touches pass through to the screen beneath.
  return (
    <View pointerEvents="none" style={[styles.bar, { top: insets.top }]}>
      <Text style={styles.text} accessibilityRole="alert">
        {WAITING_FOR_CONNECTION}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingVertical: 6,
    backgroundColor: colors.black,
    alignItems: 'center',
    zIndex: 900,
  },
  text: { color: colors.white, fontSize: 13, fontWeight: 'bold' },
});
