/*
 * Draws the payment choice without keeping any of it: the picked method and the typed number come
 * in as props, and each tap or edit goes out through a callback. The owner must store what it is
 * told and pass it back, or the tiles and the field do not change. Nothing is checked here before
 * a callback runs.
 */
import { Icon } from '../theme/Icon';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { images } from '../theme/images';
import { colors, hex } from '../theme/HexColor';
import type { PaymentMethod } from './PaymentSession';
import { BusyButton } from '../ui/BusyButton';
import { OutlinedField } from '../ui/OutlinedField';

const PICKED = hex('#53A4EE');

/**
 * Drawn in this order. `method` is at once the React key, the visible name and the value handed to
 * `onSelect`, so it must stay unique and match what `PaymentSession` compares against.
 */
const tiles: { method: PaymentMethod; picture: ImageSourcePropType }[] = [
  { method: 'MoMo', picture: images.momoJpg },
  { method: 'Mastercard', picture: images.mastercard },
  { method: 'Visa', picture: images.visacard },
];

export interface PaymentMethodPanelProps {
  /**
   * Undefined leaves every tile unchecked; "Pay Now" can still be pressed then, so its handler has
   * to deal with a missing method.
   */
  selectedMethod?: PaymentMethod;
  /**
   * Held by the owner because the field is unmounted as soon as another tile is picked; the text
   * outlasts that.
   */
  numberText: string;
  onSelect: (method: PaymentMethod) => void;
  onNumberChange: (text: string) => void;
  onPayLater: () => void;
  onPayNow: () => void;
  /** Both buttons show a spinner instead of their labels (a booking is running). */
  buttonsBusy?: boolean;
}

/** The tiles MoMo, Mastercard and Visa, the MoMo number field, "Pay Later" and "Pay Now". */
export function PaymentMethodPanel(props: PaymentMethodPanelProps) {
  return (
    <View style={styles.panel}>
      {tiles.map(({ method, picture }) => {
        // Worked out from the prop on each draw, so no two tiles are picked together: with 'Visa'
        // the three tiles get false, false, true, and the number field, which needs a picked MoMo
        // tile, is not drawn.
        const picked = props.selectedMethod === method;
        return (
          <View key={method}>
            <Pressable
              onPress={() => props.onSelect(method)}
              accessibilityRole="radio"
              accessibilityLabel={method}
              accessibilityState={{ checked: picked }}
              aria-checked={picked}
              style={styles.tile}
            >
              <Icon
                name={picked ? 'check-circle' : 'radio-button-unchecked'}
                size={22}
                color={picked ? PICKED : colors.grey}
              />
              <Text style={styles.tileName}>{method}</Text>
              <Image source={picture} style={styles.picture} resizeMode="contain" />
            </Pressable>
            {method === 'MoMo' && picked && (
              <OutlinedField
                label="Phone Number"
                value={props.numberText}
                onChangeText={props.onNumberChange}
              />
            )}
          </View>
        );
      })}
      <View style={styles.buttons}>
        {(
          [
            ['Pay Later', props.onPayLater],
            ['Pay Now', props.onPayNow],
          ] as const
        ).map(([label, onPress]) => (
          <BusyButton
            key={label}
            label={label}
            busy={props.buttonsBusy ?? false}
            onPress={onPress}
            color={colors.brandBlue}
            style={styles.button}
            labelStyle={styles.buttonLabel}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * `flex: 1` on the name pushes the pictures to the tile's right edge, and on the buttons it splits
 * their row into equal halves.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    height: 64,
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: colors.white,
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  tileName: { flex: 1, fontSize: 15, fontWeight: '600' },
  picture: { width: 66, height: 44, borderRadius: 6 },
  buttons: { flexDirection: 'row', gap: 14, marginTop: 16 },
  button: {
    flex: 1,
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: colors.paleBlue, fontSize: 15, fontWeight: 'bold' },
});
