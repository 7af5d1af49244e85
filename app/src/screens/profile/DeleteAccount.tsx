/*
 * Draws the confirmation page for deleting an account: what goes, what stays, a warning when
 * coming tickets were counted, the password and the button. The page keeps no data of its own; it
 * reads the fields of DeleteAccountState and hands typing and presses back to that object. A press
 * leads either to a text in `state.problem`, shown above the button, or to the welcome screen.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '../../services/AppServices';
import { useScreenState } from '../../services/ScreenState';
import { colors } from '../../theme/HexColor';
import { BusyButton } from '../../ui/BusyButton';
import { TitleBar } from '../../ui/TitleBar';
import { AccountField } from '../account/AccountField';
import { DeleteAccountState } from './DeleteAccountState';

/**
 * Each text is also the React key of its line, so two equal entries would clash.
 */
const GOES = [
  'Your name, e-mail address, phone number and password',
  'Your sign-ins on every device',
  'Your face enrolments for badge events',
  'The tickets saved on this device',
];

const STAYS =
  'Your orders stay with the organisers, for their sales and seat counts, without your name, e-mail address or phone number.';

/**
 * A count of 1 gives "1 ticket", 3 gives "3 tickets". The page calls this only for counts above 0,
 * so "0 tickets" is not shown.
 */
function comingTicketsWarning(count: number): string {
  const tickets = count === 1 ? '1 ticket' : `${count} tickets`;
  return `You have ${tickets} for events that have not happened yet; they will no longer be shown to you.`;
}

export function DeleteAccount() {
  const services = useAppServices();
  // `comingTickets` starts at 0 and is set once the ticket list has been answered, so the warning
  // can appear after the rest of the page; if the list can't be read, it stays out.
  const [screen, state] = useScreenState(() => new DeleteAccountState(services));
  // Shared by the keyboard's submit and the button, so both meet the same empty-password check and
  // the same guard against a second request. The promise is dropped because the result comes back
  // through the state.
  const submit = () => void screen.onDeleteTap();
  return (
    <View style={styles.page}>
      <TitleBar title="Delete my account" color={colors.actionBlue} onBack={() => screen.close()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          What is deleted
        </Text>
        {GOES.map((line) => (
          <Text key={line} style={styles.line}>{`• ${line}`}</Text>
        ))}
        <Text style={styles.heading} accessibilityRole="header">
          What stays
        </Text>
        <Text style={styles.line}>{STAYS}</Text>
        {state.comingTickets > 0 && (
          <Text style={styles.warning}>{comingTicketsWarning(state.comingTickets)}</Text>
        )}
        <Text style={styles.line}>This cannot be undone. Enter your password to delete.</Text>
        <AccountField
          kind="current-password"
          label="Password"
          hint="Enter your password"
          icon="lock"
          value={state.password}
          onChangeText={(text) => screen.setPassword(text)}
          hidden={state.obscurePassword}
          onToggleHidden={() => screen.toggleObscurePassword()}
          onSubmit={submit}
        />
        {state.problem !== '' && (
          <Text style={styles.problem} accessibilityRole="alert">
            {state.problem}
          </Text>
        )}
        <BusyButton
          label="Delete my account"
          busy={state.isDeleting}
          color={colors.red}
          onPress={submit}
        />
      </ScrollView>
    </View>
  );
}

/**
 * `gap` and `marginTop` add up: a heading below other text has 10 + 8 = 18 above it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, gap: 10 },
  heading: { fontSize: 17, fontWeight: 'bold', marginTop: 8 },
  line: { fontSize: 15, lineHeight: 21 },
  warning: { fontSize: 15, lineHeight: 21, fontWeight: 'bold', color: colors.red },
  problem: { fontSize: 14, color: colors.red },
});
