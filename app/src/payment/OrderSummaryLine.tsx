/*
 * Draws one row with the order's text on the left and its price on the right; `orderText` and
 * `priceText` make both strings from the summary, and nothing is kept between draws.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../theme/HexColor';
import { orderText, priceText, type OrderSummary } from './orderSummary';

/** What is being paid for, next to its price, above a payment screen's buttons. */
export function OrderSummaryLine({
  summary,
  style,
}: {
  summary?: OrderSummary | null;
  /**
   * Applied after the row's own style, so a host can override its margins.
   */
  style?: StyleProp<ViewStyle>;
}) {
  // Null and undefined both draw nothing, margins included.
  if (!summary) return null;
  return (
    <View style={[styles.line, style]} testID="order-summary">
      <Text style={styles.what}>{orderText(summary)}</Text>
      <Text style={styles.price}>{priceText(summary.price)}</Text>
    </View>
  );
}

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
  what: { flex: 1, fontSize: 13, color: colors.black },
  price: { fontSize: 15, fontWeight: 'bold', color: colors.navy },
});
