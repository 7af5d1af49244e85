import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { colors } from '../theme/HexColor';

/** A one-line outlined text field with its label above the text. */
export function OutlinedField(props: {
  label: string;
  /** What a screen reader names the field, when the label alone does not tell it from others. */
  accessibilityLabel?: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
}) {
  return (
    <View style={styles.box}>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
        accessibilityLabel={props.accessibilityLabel ?? props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        keyboardType={props.keyboardType ?? 'default'}
        autoCorrect={false}
        autoComplete="off"
        style={styles.input}
      />
    </View>
  );
}

/**
 * "Poppins" has to match the key in `appFonts`.
 */
const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 6,
    backgroundColor: colors.white,
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  label: { color: colors.grey, fontSize: 12, fontFamily: 'Poppins' },
  input: { fontSize: 15, fontFamily: 'Poppins', paddingVertical: 2 },
});
