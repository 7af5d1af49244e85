import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useColumnSize } from '../../../platform/appColumn';
import { colors } from '../../../theme/HexColor';
import { BottomSheet } from '../../../ui/BottomSheet';
import { BusyButton } from '../../../ui/BusyButton';
import { OutlinedField } from '../../../ui/OutlinedField';
import { priceText } from '../../../payment/orderSummary';
import type { BookingSheetKind, ChosenTicket, OwnerField, OwnerTexts } from './TicketBooking';

const sheets: Record<BookingSheetKind, { title: string; button: string }> = {
  owner: { title: 'Details for Ticket Owner', button: 'COMFIRM PAYMENT' },
  badge: { title: 'Register for a badge info', button: 'CONTINUE' },
};

const labels: [OwnerField, string][] = [
  ['firstName', 'First name'],
  ['lastName', 'Last name'],
  ['phone', 'Phone Number'],
  ['email', 'Email'],
];

/** The ticket-owner and badge-details sheets: the same four fields, their own title and button. */
export function BookingSheet(props: {
  kind?: BookingSheetKind;
  /** The ticket being booked: its title and price show under the sheet's title. */
  ticket?: ChosenTicket | null;
  fields: OwnerTexts;
  busy: boolean;
  onChange: (field: OwnerField, text: string) => void;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const { width } = useColumnSize();
  const sheet = sheets[props.kind ?? 'owner'];
  return (
    <BottomSheet visible={props.kind !== undefined} onClose={props.onClose}>
      <KeyboardAvoidingView behavior="padding">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.title} accessibilityRole="header">
            {sheet.title}
          </Text>
          {props.ticket && (
            <View style={styles.ticket} testID="booking-ticket">
              <Text style={styles.ticketTitle}>{props.ticket.title}</Text>
              <Text style={styles.ticketPrice}>{priceText(props.ticket.price)}</Text>
            </View>
          )}
          {labels.map(([field, label]) => (
            <OutlinedField
              key={field}
              label={label}
              value={props.fields[field]}
              onChangeText={(text) => props.onChange(field, text)}
            />
          ))}
          <View style={styles.gap} />
          <BusyButton
            label={sheet.button}
            busy={props.busy}
            onPress={props.onConfirm}
            color={colors.brandBlue}
            width={width * 0.8}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 8 },
  title: { textAlign: 'center', fontSize: 16, fontWeight: 'bold', marginVertical: 8 },
  gap: { height: 16 },
  ticket: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.pageGrey,
  },
  ticketTitle: { fontSize: 14, color: colors.black },
  ticketPrice: { fontSize: 15, fontWeight: 'bold', color: colors.navy },
});
