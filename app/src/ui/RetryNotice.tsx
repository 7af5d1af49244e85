import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/HexColor';

/** What happened, in place of what could not be shown, and the one way on. */
export function ActionNotice(props: {
  message: string;
  /** A heading above the message, for a page that has nothing else to show. */
  title?: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <View style={styles.box}>
      {props.title !== undefined && (
        <Text style={styles.title} accessibilityRole="header">
          {props.title}
        </Text>
      )}
      <Text style={styles.message}>{props.message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.action}
        onPress={props.onAction}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.label}>{props.action}</Text>
      </Pressable>
    </View>
  );
}

/** In place of a spinner whose request failed: what happened and a way to try again. */
export function RetryNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  return <ActionNotice message={message} action="Retry" onAction={onRetry} />;
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.navy, marginBottom: 8 },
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
