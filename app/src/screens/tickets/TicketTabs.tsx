/*
 * Draws the tab bar with a coloured indicator that slides behind the chosen label. The parent owns
 * the selection: a press reports an index through onSelect, and the indicator moves once that
 * index comes back as selected. The bar's measured width sets how far it travels, so layout has to
 * happen before the indicator appears.
 */
import { memo, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { colors } from '../../theme/HexColor';
import { CustomIndicator } from '../../ui/CustomIndicator';
import type { TabKind } from './MyTicketsState';

/**
 * Used for both the bar's style and the size given to the painter, so the indicator is painted for
 * the height the tabs have.
 */
const TAB_HEIGHT = 50;
const NO_INSETS = { left: 0, top: 0, right: 0, bottom: 0 };
const tabPainter = new CustomIndicator(
  50,
  colors.actionBlue,
  8,
  { left: 8, top: 0, right: 8, bottom: 0 },
  NO_INSETS,
  'tab',
).createBoxPainter();

/**
 * The order here is the order on screen and the meaning of the index in selected and onSelect.
 * Labels serve as React keys, so they must differ.
 */
export const TABS: { kind: TabKind; label: string }[] = [
  { kind: 'paid', label: 'Paid Tickets' },
  { kind: 'pending', label: 'Pending' },
];

/** The two tabs; drawn again only when the other tab is chosen, not on every keystroke. */
export const TicketTabs = memo(function TicketTabs({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (i: number) => void;
}) {
  // Zero until the first layout, which keeps the indicator out of the tree while its size is
  // unknown.
  const [tabWidth, setTabWidth] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;
  // Runs for a new width as well as a new selection, so the indicator finds its place again after
  // a resize. With a bar 320 wide, each tab gets 160 and index 1 slides to 160.
  useEffect(() => {
    Animated.timing(offset, {
      toValue: selected * tabWidth,
      duration: 200,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [offset, selected, tabWidth]);
  // The rectangle is painted with the same first argument whichever tab is chosen; the sideways
  // move comes from translateX alone.
  const bar = tabPainter.paintRect(0, { width: tabWidth, height: TAB_HEIGHT });
  const onLayout = (event: LayoutChangeEvent) =>
    setTabWidth(event.nativeEvent.layout.width / TABS.length);

  return (
    <View style={styles.tabs} onLayout={onLayout} accessibilityRole="tablist">
      {tabWidth > 0 && (
        <Animated.View
          style={[
            styles.indicator,
            {
              left: bar.left,
              top: bar.top,
              width: bar.width,
              height: bar.height,
              transform: [{ translateX: offset }],
            },
          ]}
        />
      )}
      {TABS.map(({ label }, index) => (
        <Pressable
          key={label}
          accessibilityRole="tab"
          accessibilityLabel={label}
          accessibilityState={{ selected: index === selected }}
          aria-selected={index === selected}
          onPress={() => onSelect(index)}
          style={styles.tab}
        >
          <Text style={[styles.tabLabel, index === selected && styles.tabLabelSelected]}>
            {label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  tabs: { height: TAB_HEIGHT, marginHorizontal: 16, marginVertical: 12, flexDirection: 'row' },
  indicator: { position: 'absolute', borderRadius: 8, backgroundColor: colors.actionBlue },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 15, fontWeight: 'bold', color: colors.grey },
  tabLabelSelected: { color: colors.white },
});
