import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/HexColor';

/** In place of a spinner whose request failed: what happened and a way to try again. */
export function RetryNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.box}>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.label}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  message: { fontSize: 13, color: colors.grey, textAlign: 'center', marginBottom: 12 },
  button: {
    paddingHorizontal: 24,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.brandBlue,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.paleBlue, fontSize: 13, fontWeight: 'bold' },
});
