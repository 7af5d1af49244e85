import { ActivityIndicator, Pressable, StyleSheet, Text, type DimensionValue } from 'react-native';
import { colors } from '../theme/HexColor';

/** A filled button that shows a small white spinner instead of its text while busy; it stays tappable. */
export function BusyButton(props: {
  label: string;
  busy: boolean;
  onPress: () => void;
  color: string;
  width?: DimensionValue;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ busy: props.busy }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: props.color, width: props.width ?? '100%' },
        pressed && styles.pressed,
      ]}
    >
      {props.busy ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <Text style={styles.label}>{props.label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    height: 50,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontSize: 16, fontWeight: 'bold', letterSpacing: 0.5 },
});
