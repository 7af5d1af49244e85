/*
 * Lays out an order summary as one row, with wording and price text taken from the `orderSummary`
 * helpers; it keeps no state.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../theme/HexColor';
import { orderText, summaryPriceText, type OrderSummary } from './orderSummary';

/**
 * What is being paid for, next to its price, above a payment screen's buttons; under it, until
 * when the order is held.
 */
export function OrderSummaryLine({
  summary,
  style,
}: {
  summary?: OrderSummary | null;
  /**
   * Applied after the row's own style, so a host's `marginTop: 0` replaces the 12 below.
   */
  style?: StyleProp<ViewStyle>;
}) {
  // Without a summary not even the row's margins take up space.
  if (!summary) return null;
  return (
    <View style={[styles.line, style]} testID="order-summary">
      <View style={styles.what}>
        <Text style={styles.whatText}>{orderText(summary)}</Text>
        {summary.heldUntil ? <Text style={styles.held}>{summary.heldUntil}</Text> : null}
      </View>
      <Text style={styles.price}>{summaryPriceText(summary)}</Text>
    </View>
  );
}

/**
 * `what` has flex 1 and takes the width the price leaves, so long text wraps beside it.
 */
const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.white,
  },
  what: { flex: 1, gap: 2 },
  whatText: { fontSize: 13, color: colors.black },
  held: { fontSize: 12, fontWeight: 'bold', color: colors.navy },
  price: { fontSize: 15, fontWeight: 'bold', color: colors.navy },
});
