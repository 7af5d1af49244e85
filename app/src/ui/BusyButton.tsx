import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type DimensionValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors } from '../theme/HexColor';

/**
 * A button that shows a small spinner instead of its text while busy; it stays tappable, and
 * the screen's state decides what a press while busy does. By default a filled, rounded,
 * centred button; `style` and `labelStyle` give a screen its own shape.
 */
export function BusyButton(props: {
  label: string;
  busy: boolean;
  onPress: () => void;
  color: string;
  width?: DimensionValue;
  spinnerColor?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ busy: props.busy }}
      aria-busy={props.busy}
      style={({ pressed }) => [
        props.style ?? [styles.button, { width: props.width ?? '100%' }],
        { backgroundColor: props.color },
        pressed && styles.pressed,
      ]}
    >
      {props.busy ? (
        <ActivityIndicator size="small" color={props.spinnerColor ?? colors.white} />
      ) : (
        <Text style={props.labelStyle ?? styles.label}>{props.label}</Text>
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
