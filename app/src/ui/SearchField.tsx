import { Icon } from '../theme/Icon';
import { useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { colors } from '../theme/HexColor';
import { TapArea } from '../platform/tapArea';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Drawn after the text: the feed's search button or the lists' clear button. */
  trailing?: ReactNode;
  leadingIcon?: boolean;
  /** Enter in the field; without it the keyboard only closes. */
  onSubmit?: () => void;
}

/** The rounded grey field of the feed and the list screens. */
export function SearchField(props: SearchFieldProps) {
  const { value, onChangeText, trailing, leadingIcon, onSubmit } = props;
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  // A tap anywhere on the pill, not only on the line of text, puts the cursor in the field.
  return (
    <TapArea style={styles.field} onPress={() => input.current?.focus()}>
      {leadingIcon && <Icon name="search" size={22} color={colors.black} style={styles.leading} />}
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChangeText}
        placeholder="Search event..."
        placeholderTextColor={colors.black}
        accessibilityLabel="Search event..."
        style={styles.input}
        numberOfLines={1}
        returnKeyType={onSubmit ? 'search' : 'done'}
        onSubmitEditing={onSubmit}
        autoCorrect={false}
      />
      {trailing}
    </TapArea>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 40,
    marginHorizontal: 20,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.white,
    backgroundColor: colors.fieldGrey,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  leading: { marginRight: 6 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 12,
    color: colors.black,
    paddingVertical: 0,
    minWidth: 0,
    outlineWidth: 0,
  },
});
