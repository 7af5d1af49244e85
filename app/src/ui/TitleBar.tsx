import { Icon } from '../theme/Icon';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme/HexColor';

/**
 * The top bar of a pushed screen: the back arrow (when the screen has a way back), the title
 * and actions on the right, below the status bar on notched phones.
 */
export function TitleBar(props: {
  title: string;
  color: string;
  onBack?: () => void;
  /** The bar's height below the status bar. */
  height?: number;
  titleStyle?: StyleProp<TextStyle>;
  right?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const height = props.height ?? 56;
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: props.color, paddingTop: insets.top, height: height + insets.top },
      ]}
    >
      {props.onBack && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={props.onBack}
          style={styles.back}
        >
          <Icon name="arrow-back" size={24} color={colors.white} />
        </Pressable>
      )}
      <Text style={[styles.title, props.titleStyle]} numberOfLines={1} accessibilityRole="header">
        {props.title}
      </Text>
      {props.right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  // 44 × 44: a thumb's size.
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  title: { flex: 1, color: colors.white, fontSize: 18, fontWeight: '600', marginLeft: 10 },
});
