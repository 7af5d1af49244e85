/*
 * Confirms a finished booking with a heading, one line describing the ticket, and buttons that
 * only call back to the parent. Whether the order holds one ticket or several decides the heading,
 * the holder's name and whether "View ticket" is offered; "My Tickets" is there in both cases.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../theme/Icon';
import { colors } from '../../theme/HexColor';
import type { ReadyTicket } from './EventDetails';

/**
 * The booked ticket is paid (a free one): what it is, and the ways to it. An order of several
 * leads to My Tickets, where each has its own code.
 */
export function SuccessStep({
  ready,
  onViewTicket,
  onMyTickets,
}: {
  ready: ReadyTicket;
  onViewTicket: () => void;
  onMyTickets: () => void;
}) {
  const { ticket, ticketTitle, ticketCount } = ready;
  // A missing count is treated as a single ticket: undefined and 1 give false, 2 gives true.
  const several = ticketCount !== undefined && ticketCount > 1;
  // With several tickets one holder's name would not describe the whole order, so it is blanked
  // here and dropped by the filter below.
  const holder = several ? '' : ticket.holderName;
  // Empty and null parts are removed before joining, so no stray separator appears: "Gala", "VIP"
  // and an empty holder give "Gala · VIP".
  const line = [ticket.title, ticketTitle, holder].filter(Boolean).join(' · ');
  return (
    <View style={styles.box}>
      <Icon name="check-circle" size={56} color={colors.green} />
      <Text style={styles.heading} accessibilityRole="header">
        {several ? 'Your tickets are ready' : 'Your ticket is ready'}
      </Text>
      <Text style={styles.line}>{line}</Text>
      <View style={styles.buttons}>
        {!several && <StepButton label="View ticket" onPress={onViewTicket} />}
        <StepButton label="My Tickets" onPress={onMyTickets} />
      </View>
    </View>
  );
}

function StepButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 16,
    padding: 20,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  heading: { marginTop: 8, fontSize: 18, fontWeight: 'bold', color: colors.black },
  line: { marginTop: 8, fontSize: 14, color: colors.black, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: {
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    backgroundColor: colors.navy,
    justifyContent: 'center',
  },
  buttonLabel: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
  pressed: { opacity: 0.85 },
});
