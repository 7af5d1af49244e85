/*
 * Draws the bottom sheet on which a booking's tickets are counted and their holders named, wholly
 * from a TicketBookingFlow. Steps and typed text go to the flow's methods, the flow stores a new
 * state, and the subscription renders the sheet again from that state and the flow's getters. No
 * state is kept here, so texts outlast a closed sheet because the flow holds them. The button
 * calls only onConfirm, leaving the checks and the request to the caller and the flow.
 */
import { useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useColumnSize } from '../../../platform/appColumn';
import { colors } from '../../../theme/HexColor';
import { Icon } from '../../../theme/Icon';
import { BottomSheet } from '../../../ui/BottomSheet';
import { BusyButton } from '../../../ui/BusyButton';
import { OutlinedField } from '../../../ui/OutlinedField';
import { priceText } from '../../../payment/orderSummary';
import type {
  BookingSheetKind,
  HolderField,
  OwnerField,
  QuantityRow,
  TicketBookingFlow,
} from './TicketBooking';

/**
 * Keyed by the flow's sheet kinds, so a new kind does not compile until it has its title and
 * button here.
 */
const sheets: Record<BookingSheetKind, { title: string; button: string }> = {
  owner: { title: 'Details for Ticket Owner', button: 'COMFIRM PAYMENT' },
  badge: { title: 'Register for a badge info', button: 'CONTINUE' },
};

/**
 * The order here is the order on the sheet, and each key serves both to read the text and to write
 * it back. The type does not demand every key: with one left out, the flow's checks would still
 * find its text empty and refuse the booking, with no field on the sheet to fill.
 */
const labels: [OwnerField, string][] = [
  ['firstName', 'First name'],
  ['lastName', 'Last name'],
  ['phone', 'Phone Number'],
  ['email', 'Email'],
];

/**
 * The third text goes into the accessibility label, giving "Ticket 2 first name". The visible
 * labels repeat for each further ticket, so only the position tells them apart when read aloud.
 */
const holderLabels: [HolderField, string, string][] = [
  ['firstName', 'First name', 'first name'],
  ['lastName', 'Last name', 'last name'],
  ['email', 'Email (optional)', 'email (optional)'],
];

/**
 * The ticket-owner and badge-details sheets: how many of each type, the same four fields for the
 * first ticket's holder, a holder's names for each further ticket, their own title and button.
 */
export function BookingSheet({
  flow,
  onConfirm,
}: {
  flow: TicketBookingFlow;
  onConfirm: () => void;
}) {
  // Both functions are handed over detached, so they must work without being called on the flow.
  // The snapshot must also stay the same object until the state changes, or React would keep
  // rendering. This subscription is what refreshes the getters read below, such as ticketCount and
  // furtherTickets.
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  const { bookingSheet, quantities, ownerTextFields: fields } = state;
  const { width } = useColumnSize();
  // Null means closed, but the component still renders then and needs a title and button text, so
  // the owner's stand in.
  const sheet = sheets[bookingSheet ?? 'owner'];
  // The total shows once the sheet holds other than its one ticket.
  const totalText = flow.ticketCount === 1 ? null : flow.totalText;
  // Null until the server's counts arrive, and also when no type has units beyond those chosen.
  // With 3 left to the account, 3 chosen and 5 left of the type, it names the account's 3,
  // provided one order may hold more than that.
  const { limitText } = flow;
  return (
    <BottomSheet
      visible={bookingSheet !== null}
      label={sheet.title}
      onClose={() => flow.closeSheet()}
    >
      <KeyboardAvoidingView behavior="padding">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.title} accessibilityRole="header">
            {sheet.title}
          </Text>
          {quantities.map((row, index) => (
            <TypeRow
              key={row.ticketId}
              row={row}
              raisable={flow.canRaise(row)}
              chosen={index === 0}
              onQuantity={(by) => flow.changeQuantity(row.ticketId, by)}
            />
          ))}
          {totalText !== null && (
            <Text style={styles.total} testID="booking-total">
              {totalText}
            </Text>
          )}
          {limitText !== null && <Text style={styles.limit}>{limitText}</Text>}
          {labels.map(([field, label]) => (
            <OutlinedField
              key={field}
              label={label}
              value={fields[field]}
              onChangeText={(text) => flow.setOwnerField(field, text)}
            />
          ))}
          {flow.furtherTickets.map((ticket) => (
            <View key={ticket.key} style={styles.holder}>
              <Text style={styles.holderHeading} accessibilityRole="header">
                {`Ticket ${ticket.position} · ${ticket.title}`}
              </Text>
              {holderLabels.map(([field, label, named]) => (
                <OutlinedField
                  key={field}
                  label={label}
                  accessibilityLabel={`Ticket ${ticket.position} ${named}`}
                  keyboardType={field === 'email' ? 'email-address' : undefined}
                  value={ticket.holder[field]}
                  onChangeText={(text) => flow.setHolderField(ticket.key, field, text)}
                />
              ))}
            </View>
          ))}
          <View style={styles.gap} />
          <BusyButton
            label={sheet.button}
            busy={state.bookingInProgress}
            onPress={onConfirm}
            color={colors.brandBlue}
            width={width * 0.8}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </BottomSheet>
  );
}

/** A type with its price (or "Sold out") and its − count + . */
function TypeRow({
  row,
  raisable,
  chosen,
  onQuantity,
}: {
  row: QuantityRow;
  /**
   * Worked out by the flow because it depends on the other rows too: a type with 5 left and 1
   * chosen still cannot be raised when the account may book 2 and another row holds the second.
   */
  raisable: boolean;
  chosen: boolean;
  /**
   * The flow checks the change again, so a press that comes after the counts moved cannot take a
   * row below zero or past its limits.
   */
  onQuantity: (by: 1 | -1) => void;
}) {
  // Null is not zero: until the server has answered, the price is shown. Once left is 0 the flow
  // has cut the quantity to 0 as well, so both steps are off.
  const soldOut = row.left === 0;
  return (
    <View style={styles.row} testID={chosen ? 'booking-ticket' : undefined}>
      <View style={styles.what}>
        <Text style={styles.rowTitle}>{row.title}</Text>
        <Text style={soldOut ? styles.soldOut : styles.rowPrice}>
          {soldOut ? 'Sold out' : priceText(row.price)}
        </Text>
      </View>
      <Step
        icon="remove"
        label={`Fewer ${row.title} tickets`}
        enabled={row.quantity > 0}
        onPress={() => onQuantity(-1)}
      />
      <Text style={styles.count}>{row.quantity}</Text>
      <Step
        icon="add"
        label={`More ${row.title} tickets`}
        enabled={raisable}
        onPress={() => onQuantity(1)}
      />
    </View>
  );
}

/**
 * The disabled flag is given twice, once to block the press and once to announce it. In the style
 * list later entries win, so the off colour must follow the base style.
 */
function Step(props: {
  icon: 'add' | 'remove';
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !props.enabled }}
      disabled={!props.enabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.step,
        !props.enabled && styles.stepOff,
        pressed && styles.pressed,
      ]}
    >
      <Icon name={props.icon} size={22} color={props.enabled ? colors.white : colors.grey} />
    </Pressable>
  );
}

/**
 * The title column takes the spare width and may shrink below its text, so a long title wraps
 * instead of pushing the steps out. The count's minimum width keeps the buttons still when 9
 * becomes 10.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 8 },
  title: { textAlign: 'center', fontSize: 16, fontWeight: 'bold', marginVertical: 8 },
  gap: { height: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginBottom: 8,
    paddingLeft: 14,
    paddingRight: 8,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: colors.pageGrey,
  },
  what: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 14, color: colors.black },
  rowPrice: { fontSize: 15, fontWeight: 'bold', color: colors.navy },
  soldOut: { fontSize: 14, fontWeight: 'bold', color: colors.red },
  count: { minWidth: 28, textAlign: 'center', fontSize: 16, fontWeight: 'bold' },
  step: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandBlue,
  },
  stepOff: { backgroundColor: colors.fieldGrey },
  pressed: { opacity: 0.85 },
  total: {
    marginTop: 4,
    textAlign: 'right',
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.navy,
  },
  limit: { marginTop: 4, textAlign: 'right', fontSize: 12, color: colors.grey },
  holder: { marginTop: 16 },
  holderHeading: { fontSize: 14, fontWeight: 'bold', color: colors.black },
});
