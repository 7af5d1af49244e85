/*
 * Draws the text inputs that the account screens share. The fields keep no state: value and
 * visibility come in as props, and typing, the eye and Enter go back out through callbacks, so the
 * screen's own state object stays the single source. PasswordPairFields builds on AccountField and
 * passes one visibility flag and one toggle to both of its inputs.
 */
import { Icon, type IconName } from '../../theme/Icon';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type KeyboardTypeOptions,
  View,
} from 'react-native';
import { colors, hex } from '../../theme/HexColor';
import { autofill, type AutofillKind } from '../../ui/autofill';

export interface AccountFieldProps {
  /** The autocomplete hint of the field. */
  kind: AutofillKind;
  label: string;
  /**
   * The input is controlled, so a caller that ignores onChangeText leaves the shown text
   * unchanged.
   */
  value: string;
  onChangeText: (text: string) => void;
  icon?: IconName;
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Hides the characters; with `onToggleHidden` an eye button flips it. */
  hidden?: boolean;
  /**
   * The eye is drawn only when this is given; a field with `hidden` alone masks its text with no
   * way to reveal it.
   */
  onToggleHidden?: () => void;
  /** Enter in the field: the screen's main button. */
  onSubmit?: () => void;
}

/** A labelled text field of the account screens, with an icon in front and an optional eye. */
export function AccountField(props: AccountFieldProps) {
  // Tests for presence, not for true: a password that is currently shown has hidden === false and
  // must still count as secret, or the keyboard would start capitalising its words once the eye is
  // pressed.
  const isSecret = props.hidden !== undefined;
  // The order of the input's props matters: what autofill returns is spread after the keyboard and
  // capitalisation props and would replace any of the same name, while the submit handler, return
  // key and style come later and win over it. The eye's label and icon name the action a press
  // will take, so a hidden password offers "Show password".
  return (
    <View style={styles.box}>
      {props.icon && <Icon name={props.icon} size={22} color={colors.brandBlue} />}
      <View style={styles.column}>
        <Text style={styles.label}>{props.label}</Text>
        <TextInput
          accessibilityLabel={props.label}
          value={props.value}
          onChangeText={props.onChangeText}
          placeholder={props.hint}
          placeholderTextColor={colors.grey}
          keyboardType={props.keyboardType ?? 'default'}
          secureTextEntry={props.hidden ?? false}
          autoCapitalize={isSecret || props.keyboardType === 'email-address' ? 'none' : 'words'}
          autoCorrect={false}
          {...autofill(props.kind)}
          onSubmitEditing={props.onSubmit}
          returnKeyType={props.onSubmit ? 'go' : undefined}
          style={styles.input}
        />
      </View>
      {props.onToggleHidden && (
        <Pressable
          onPress={props.onToggleHidden}
          accessibilityRole="button"
          accessibilityLabel={props.hidden ? 'Show password' : 'Hide password'}
          hitSlop={10}
        >
          <Icon
            name={props.hidden ? 'visibility' : 'visibility-off'}
            size={22}
            color={colors.grey}
          />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: hex('#DADADA'),
    borderRadius: 12,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  column: { flex: 1 },
  label: { fontSize: 12, color: hex('#4a4a48') },
  input: {
    fontFamily: 'Poppins',
    fontSize: 13,
    color: colors.black,
    paddingVertical: 4,
  },
});

/** "Password" and "Retype your password", both hidden or shown by one shared eye. */
export function PasswordPairFields(props: {
  password: string;
  passwordAgain: string;
  /**
   * One flag for both inputs, so the two texts are masked or readable together.
   */
  hidden: boolean;
  /**
   * Names the changed field, so one handler can serve both inputs and write straight to the
   * matching state key.
   */
  onChange: (field: 'password' | 'passwordAgain', text: string) => void;
  onToggleHidden: () => void;
  onSubmit?: () => void;
}) {
  // Both inputs carry the "new-password" kind, so autofill treats them as a password being chosen,
  // unlike the "current-password" kind of the login screen. Whether the two texts match is not
  // tested here; the owner does that on submit.
  return (
    <>
      <AccountField
        kind="new-password"
        label="Password"
        hint="Enter your password"
        icon="lock"
        value={props.password}
        onChangeText={(text) => props.onChange('password', text)}
        hidden={props.hidden}
        onToggleHidden={props.onToggleHidden}
        onSubmit={props.onSubmit}
      />
      <AccountField
        kind="new-password"
        label="Retype your password"
        hint="Retype your password"
        icon="lock-outline"
        value={props.passwordAgain}
        onChangeText={(text) => props.onChange('passwordAgain', text)}
        hidden={props.hidden}
        onToggleHidden={props.onToggleHidden}
        onSubmit={props.onSubmit}
      />
    </>
  );
}
