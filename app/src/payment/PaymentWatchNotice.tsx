import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme/HexColor';
import { WAITING_FOR_CONNECTION } from '../services/paymentWatch';
import { useAppServices } from '../services/AppServices';

/**
 * Above every screen while a payment the app checks on its own waits for a connection. It takes
 * its place above the screens, which give it room, rather than floating over their title bars
 * and the buttons in them.
 */
export function PaymentWatchNotice({ children }: { children: ReactNode }) {
  const { paymentWatch } = useAppServices();
  const { waitingForConnection } = useSyncExternalStore(
    paymentWatch.subscribe,
    paymentWatch.snapshot,
  );
  const insets = useSafeAreaInsets();
  // Shown, it stands where the status bar is: the screens below it start at its lower edge.
  const below = useMemo(
    () => (waitingForConnection ? { ...insets, top: 0 } : insets),
    [insets, waitingForConnection],
  );
  return (
    <View style={styles.stack}>
      {waitingForConnection && (
        <View style={[styles.bar, { paddingTop: BAR_PADDING + insets.top }]}>
          <Text style={styles.text} accessibilityRole="alert">
            {WAITING_FOR_CONNECTION}
          </Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

const BAR_PADDING = 6;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  bar: { paddingBottom: BAR_PADDING, backgroundColor: colors.black, alignItems: 'center' },
  text: { color: colors.white, fontSize: 13, fontWeight: 'bold' },
});
