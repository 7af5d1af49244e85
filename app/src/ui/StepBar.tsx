/*
 * Draws the progress of a booking as a row of icons and lines with a row of labels below, purely
 * from the flags it is given. It keeps no state; the column's width sets the length of the lines.
 * Icons and labels can follow different flags, so a label may turn black before its icon is
 * ticked.
 */
import { Icon } from '../theme/Icon';
import { StyleSheet, Text, View } from 'react-native';
import { useColumnSize } from '../platform/appColumn';
import { colors, hex } from '../theme/HexColor';

const FADED = hex('66000000');

export interface StepBarProps {
  /**
   * Ticks the first icon, colours the line after it and blackens its label; successShown does not
   * stand in for it.
   */
  infoDone: boolean;
  methodPicked: boolean;
  /**
   * Blackens the Payment label only; the icon above it follows methodPicked or successShown.
   */
  paymentStepShown: boolean;
  /** The order is paid: every step is reached. */
  successShown?: boolean;
}

/** Info, Payment, Success: icons joined by lines, the labels under them. */
export function StepBar({
  infoDone,
  methodPicked,
  paymentStepShown,
  successShown = false,
}: StepBarProps) {
  const { width } = useColumnSize();
  const line = (reached: boolean) => (
    <View
      style={[
        styles.line,
        { width: width * 0.35, backgroundColor: reached ? colors.tabBlue : colors.grey },
      ]}
    />
  );
  const icon = (reached: boolean) => (
    <Icon
      name={reached ? 'check-circle' : 'radio-button-unchecked'}
      size={20}
      color={reached ? colors.tabBlue : colors.grey}
    />
  );
  // Each label is centred under its icon.
  const label = (text: string, black: boolean) => (
    <View style={styles.labelSlot}>
      <Text style={[styles.label, { color: black ? colors.black : FADED }]}>{text}</Text>
    </View>
  );
  // As wide as a line, to keep the labels under the icons: in a column 400 wide both rows measure
  // 20 + 140 + 20 + 140 + 20 = 340.
  const gap = <View style={{ width: width * 0.35 }} />;
  return (
    <View accessibilityRole="progressbar" accessibilityLabel="Booking steps">
      <View style={styles.row}>
        {icon(infoDone)}
        {line(infoDone)}
        {icon(methodPicked || successShown)}
        {line(methodPicked || successShown)}
        {icon(successShown)}
      </View>
      <View style={[styles.row, styles.labels]}>
        {label('Info', infoDone)}
        {gap}
        {label('Payment', paymentStepShown)}
        {gap}
        {label('Success', successShown)}
      </View>
    </View>
  );
}

/**
 * The slot matches the icon's 20, and a label 80 wide overflows it by 30 on each side without
 * shifting the columns.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  line: { height: 1 },
  labels: { marginTop: 4 },
  labelSlot: { width: 20, alignItems: 'center' },
  label: { width: 80, textAlign: 'center', fontSize: 11, fontWeight: 'bold' },
});
