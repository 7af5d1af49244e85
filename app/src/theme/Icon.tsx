import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';
import { memo, type ComponentProps } from 'react';
import { View } from 'react-native';
import { iconFont } from './iconFont';

export type IconName = keyof typeof MaterialIcons.glyphMap;

export { iconFont } from './iconFont';

/**
 * A Material icon, drawn once its font is there. Until then (or when it cannot load, with no
 * connection) it keeps its place empty: the icon set would otherwise load the font itself and
 * leave a failed load unhandled.
 */
export const Icon = memo(function Icon(props: ComponentProps<typeof MaterialIcons>) {
  const [loaded] = useFonts(iconFont);
  if (loaded) return <MaterialIcons {...props} />;
  const size = props.size ?? 24;
  return (
    <View
      style={{ width: size, height: size }}
      accessible={props.accessibilityLabel !== undefined}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
});
