/*
 * Fills the profile page's panel, with tappable rows outside the edit mode and with text fields
 * inside it. Both sets receive the ProfileState object and its current fields from the page and
 * hold nothing themselves: a tap or a keystroke calls a method of that object, and the changed
 * fields come back as new props. ActionRow and EditField give the entries their common look and
 * behaviour.
 */
import { Icon } from '../../theme/Icon';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type KeyboardTypeOptions,
  View,
} from 'react-native';
import { colors, hex } from '../../theme/HexColor';
import { BusyButton } from '../../ui/BusyButton';
import { autofill, type AutofillKind } from '../../ui/autofill';
import type { ProfileFields, ProfileState } from './ProfileState';

/** The panel outside the edit mode: Settings and Logout, or Log in and Sign up. */
export function ViewRows({ screen, state }: { screen: ProfileState; state: ProfileFields }) {
  // A guest sees Log in, Sign up, Privacy; a user sees Settings, Logout, Delete my account,
  // Privacy. "Check tickets" joins on top once the door request has been answered with 'ok', so it
  // can appear later than the others. During a logout the user's rows stay, because ProfileState
  // ignores session changes meanwhile; the line at the bottom shows the spinner until the sign-in
  // is forgotten, then the success text, and disappears if forgetting fails.
  return (
    <>
      {screen.signedIn ? (
        <>
          {state.isStaff && (
            <>
              <ActionRow title="Check tickets" onPress={() => screen.openDoor()} />
              <View style={styles.divider} />
            </>
          )}
          <ActionRow
            title="Settings"
            subtitle="Address, Login Credentials "
            onPress={() => screen.openSettings()}
          />
          <View style={styles.divider} />
          <ActionRow title="Logout" power onPress={() => void screen.openLogoutQuestion()} />
          <View style={styles.divider} />
          <ActionRow title="Delete my account" onPress={() => screen.openDeleteAccount()} />
        </>
      ) : (
        <ActionRow title="Log in" onPress={() => screen.openLogin()} />
      )}
      <View style={styles.divider} />
      {!screen.signedIn && (
        <>
          <ActionRow title="Sign up" onPress={() => screen.openSignUp()} />
          <View style={styles.divider} />
        </>
      )}
      <ActionRow title="Privacy" onPress={() => screen.openPrivacy()} />
      {state.logoutStatusVisible && (
        <View style={styles.status}>
          {state.loggedOut ? (
            <Text style={styles.statusText}>Successfully logged out!</Text>
          ) : (
            <ActivityIndicator size="small" color={hex('1D7DBD')} />
          )}
        </View>
      )}
    </>
  );
}

function ActionRow(props: {
  title: string;
  /**
   * Compared with undefined, so an empty string would still take up a line.
   */
  subtitle?: string;
  /**
   * Swaps the grey arrow for the red power icon; the press works the same.
   */
  power?: boolean;
  onPress: () => void;
}) {
  // The label is the title alone, so a screen reader announces the row without its subtitle. While
  // the row is not pressed the style list holds `false`, which React Native skips.
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{props.title}</Text>
        {props.subtitle !== undefined && <Text style={styles.rowSubtitle}>{props.subtitle}</Text>}
      </View>
      {props.power ? (
        <Icon name="power-settings-new" size={24} color={colors.red} />
      ) : (
        <Icon
          name="arrow-forward-ios"
          size={18}
          color={colors.grey}
          accessibilityLabel={props.title}
        />
      )}
    </Pressable>
  );
}

/** The edit mode's panel: the names and the phone, and Update. */
export function EditRows({ screen, state }: { screen: ProfileState; state: ProfileFields }) {
  // Submitting from the keyboard in one field sends all three, since the update reads them
  // together from the state. It shares `onUpdateTap` with the button, so a second submit during a
  // running update sends nothing. The e-mail address is in the state too, but it can't be edited
  // here.
  return (
    <View style={styles.editFields}>
      <EditField
        hint="First Names"
        kind="given-name"
        value={state.firstName}
        onSubmit={() => void screen.onUpdateTap()}
        onChangeText={(text) => screen.setField('firstName', text)}
      />
      <EditField
        hint="Last Name"
        kind="family-name"
        value={state.lastName}
        onSubmit={() => void screen.onUpdateTap()}
        onChangeText={(text) => screen.setField('lastName', text)}
      />
      <EditField
        hint="Phone number"
        kind="tel"
        keyboardType="number-pad"
        value={state.phone}
        onSubmit={() => void screen.onUpdateTap()}
        onChangeText={(text) => screen.setField('phone', text)}
      />
      <BusyButton
        label="Update"
        busy={state.isUpdating}
        color={colors.tabBlue}
        onPress={() => void screen.onUpdateTap()}
      />
    </View>
  );
}

function EditField(props: {
  hint: string;
  kind: AutofillKind;
  /**
   * The field shows only this value: a keystroke becomes visible once `onChangeText` has stored it
   * in the state.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Left out, it falls back to 'default'; the phone field asks for 'number-pad'.
   */
  keyboardType?: KeyboardTypeOptions;
  onSubmit: () => void;
}) {
  // The order of the props matters around the `autofill` spread: whatever it returns overrides the
  // props above it, while the submit handler, return key and style below it override the spread.
  return (
    <TextInput
      accessibilityLabel={props.hint}
      placeholder={props.hint}
      placeholderTextColor={colors.grey}
      value={props.value}
      onChangeText={props.onChangeText}
      keyboardType={props.keyboardType ?? 'default'}
      autoCorrect={false}
      {...autofill(props.kind)}
      onSubmitEditing={props.onSubmit}
      returnKeyType="go"
      style={styles.editInput}
    />
  );
}

/**
 * `rowTexts` takes the free width and so pushes the icon to the right edge. `rowPressed` comes
 * after `row` in the style list, which lets its background win.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 18,
  },
  rowPressed: { backgroundColor: colors.pageGrey },
  rowTexts: { flex: 1, gap: 3 },
  rowTitle: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  rowSubtitle: { fontSize: 12, color: colors.grey },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: hex('#DADADA'),
    marginHorizontal: 20,
  },
  status: { alignItems: 'center', paddingVertical: 14 },
  statusText: { color: colors.green, fontSize: 14, fontWeight: '600' },
  editFields: { padding: 16, gap: 14 },
  editInput: {
    borderWidth: 1,
    borderColor: hex('#E5E5E5'),
    borderRadius: 10,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
  },
});
