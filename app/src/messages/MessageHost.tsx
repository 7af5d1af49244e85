/*
 * Turns the message center's state into what the user sees: an alert, a choice and a status dialog
 * as modals, and a toast above them. MessageHost subscribes to the center and draws each part that
 * is present; closing goes back to the center, whose next snapshot removes the dialog. A modal
 * covers what the host draws beside it, so each one carries a toast layer of its own, numbered by
 * the center. Of all the mounted layers, only the one whose number equals the center's top layer
 * draws the toast.
 */
import { Icon } from '../theme/Icon';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, hex } from '../theme/HexColor';
import {
  messageCenter,
  type ChoiceButton,
  type ChoiceVariant,
  type MessageCenter,
  type ToastKind,
} from './messageCenter';
import { TapArea } from '../platform/tapArea';
import { ColumnModal } from '../platform/appColumn';

/**
 * The Record type makes a new ToastKind without a colour a type error.
 */
const toastColors: Record<ToastKind, string> = {
  red: colors.red,
  green: colors.green,
  amber: colors.amber,
};

/**
 * Each pair is the button's background followed by its label colour. The sides are fixed per
 * variant, so a caller picks a look by variant and puts its buttons on the matching sides.
 */
const choiceFaces: Record<ChoiceVariant, { left: [string, string]; right: [string, string] }> = {
  'cancel-back': { left: [hex('9A1999CE'), colors.black], right: [hex('1999CE'), colors.white] },
  session: { left: [hex('1D7DBD'), colors.white], right: [hex('811D7DBD'), colors.red] },
  confirm: { left: [hex('1D7DBD'), colors.black], right: [hex('811D7DBD'), colors.white] },
};

/** Draws whatever the message center holds: alert, choice, status dialog and toast. */
export function MessageHost({ center }: { center: MessageCenter }) {
  // Both functions are handed over detached from the center, so they must work without `this`. The
  // snapshot must also stay the same object while nothing has changed, or React would keep
  // rendering.
  const state = useSyncExternalStore(center.subscribe, center.snapshot);
  // The three dialogs are checked separately, so more than one can be open at a time. The toast
  // layer numbered 0 is the host's own, used while no modal has a higher one.
  return (
    <>
      {state.alert && (
        <StandardAlert
          title={state.alert.title}
          message={state.alert.message}
          onClose={() => center.closeAlert()}
          center={center}
        />
      )}
      {state.choice && (
        <ColumnModal transparent visible onRequestClose={() => center.closeChoice()}>
          <View style={styles.dim}>
            {/* A tap on the dimmed area closes the choice, as its buttons' "back" does. */}
            <TapArea
              style={StyleSheet.absoluteFill}
              onPress={() => center.closeChoice()}
              testID="choice-barrier"
            />
            <View style={styles.choice} accessibilityRole="alert">
              <View style={styles.choiceTitleRow}>
                <Text style={styles.choiceTitle}>{state.choice.title}</Text>
                <Icon name="error" size={20} color={colors.red} />
              </View>
              <View style={styles.divider} />
              <Text style={styles.choiceMessage}>{state.choice.message}</Text>
              <View style={styles.choiceButtons}>
                {(['left', 'right'] as const).map((side) => {
                  // The map runs during this same render, inside the state.choice check, so the
                  // value can't be null here. A press calls the button's own handler and nothing
                  // else: closing the choice is left to that handler.
                  const button = state.choice![side];
                  // For variant 'session' and side 'right' this gives the last pair of its row, so
                  // the label is red.
                  const [face, label] = choiceFaces[state.choice!.variant][side];
                  return (
                    <Pressable
                      key={side}
                      accessibilityRole="button"
                      accessibilityLabel={button.label}
                      onPress={button.onPress}
                      style={[
                        styles.choiceButton,
                        { backgroundColor: face },
                        side === 'left' ? styles.choiceLeft : styles.choiceRight,
                      ]}
                    >
                      <Text style={[styles.choiceLabel, { color: label }]}>{button.label}</Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>
          </View>
          <ModalToastLayer center={center} />
        </ColumnModal>
      )}
      {state.status && (
        <ColumnModal transparent visible onRequestClose={() => center.closeStatus()}>
          <View style={styles.dimLight}>
            <View style={styles.status} accessibilityRole="alert">
              <StatusIcon key={state.status.serial} success={state.status.style === 'success'} />
              <Text style={styles.statusText}>{state.status.text}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="OK"
                onPress={() => center.closeStatus()}
                style={[
                  styles.statusButton,
                  {
                    backgroundColor: state.status.style === 'success' ? colors.green : colors.red,
                  },
                ]}
              >
                <Text style={styles.statusButtonLabel}>OK</Text>
              </Pressable>
              {state.status.action && <StatusAction center={center} action={state.status.action} />}
            </View>
          </View>
          <ModalToastLayer center={center} />
        </ColumnModal>
      )}
      <ToastLayer center={center} layer={0} />
    </>
  );
}

/** The status dialog's second button: it closes the dialog, then acts. */
function StatusAction({ center, action }: { center: MessageCenter; action: ChoiceButton }) {
  // Only drawn when the status carries an action; the OK button above it closes without acting.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      onPress={() => {
        // The order matters: the action may show a new status dialog, and closing afterwards would
        // take that one away instead of this one.
        center.closeStatus();
        action.onPress();
      }}
      style={styles.statusAction}
    >
      <Text style={styles.statusActionLabel}>{action.label}</Text>
    </Pressable>
  );
}

/** Draws the toast when this layer is the newest one open. */
function ToastLayer({ center, layer }: { center: MessageCenter; layer: number }) {
  // Each layer subscribes for itself, so a toast reaches layers inside modals that other screens
  // draw, without passing through MessageHost.
  const { toast } = useSyncExternalStore(center.subscribe, center.snapshot);
  // If the top layer is 2, the layers 0 and 1 return null here and the toast is drawn once, above
  // the newest modal. When that modal closes and the top falls back, a lower layer takes over a
  // toast still on show.
  if (!toast || center.topToastLayer !== layer) return null;
  // This view fills its whole parent, so it must let touches through, or a toast would block the
  // buttons beneath it.
  return (
    <View pointerEvents="none" style={styles.toastLayer}>
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.toast, { backgroundColor: toastColors[toast.kind] }]}
      >
        <Text style={styles.toastText}>{toast.text}</Text>
      </View>
    </View>
  );
}

/** Put inside every modal, so toasts shown while it is open appear above it. */
export function ModalToastLayer({ center = messageCenter }: { center?: MessageCenter }) {
  // Null means no number has been given yet, so nothing is drawn on the first render.
  const [layer, setLayer] = useState<number | null>(null);
  // The number is taken in an effect, not while rendering, because React may render more than once
  // or throw a render away, and each number taken has to be given back.
  useEffect(() => {
    const opened = center.openToastLayer();
    setLayer(opened);
    // Gives back the number held by this very effect, not the one in state, so that a change of
    // center returns the old layer to the old center.
    return () => center.closeToastLayer(opened);
  }, [center]);
  // Compared with null on purpose: 0 is a valid layer number and would fail a plain truth test.
  return layer === null ? null : <ToastLayer center={center} layer={layer} />;
}

/**
 * Mounted while the center holds an alert. It has no key, so an alert that replaces another one
 * while it is open changes the texts in place and does not slide in again.
 */
function StandardAlert(props: {
  title: string;
  message: string;
  onClose: () => void;
  /**
   * Passed on to the toast layer inside the modal, so that it follows the same center as the host.
   */
  center: MessageCenter;
}) {
  // Kept in a ref so that renders during the slide go on with the same value. It runs from 1 to 0
  // and is mapped to a shift to the right: 1 is 500, 0.5 is 250 and 0 is the resting place. The
  // box is 300 wide, so it starts more than its own width away.
  const slide = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    Animated.timing(slide, { toValue: 0, duration: 400, useNativeDriver: false }).start();
  }, [slide]);
  // Tapping outside does nothing: only "Ok" or the system Back closes the alert.
  return (
    <ColumnModal transparent visible onRequestClose={props.onClose}>
      <View style={styles.alertDim}>
        <Animated.View
          accessibilityRole="alert"
          style={[
            styles.alert,
            {
              transform: [
                { translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [0, 500] }) },
              ],
            },
          ]}
        >
          <Icon name="cancel" size={56} color={colors.red} />
          <Text style={styles.alertTitle}>{props.title}</Text>
          <Text style={styles.alertMessage}>{props.message}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ok"
            onPress={props.onClose}
            style={styles.alertButton}
          >
            <Text style={styles.alertButtonLabel}>Ok</Text>
          </Pressable>
        </Animated.View>
      </View>
      <ModalToastLayer center={props.center} />
    </ColumnModal>
  );
}

/**
 * The host keys this icon by the status's serial, so a status with a new serial mounts a fresh
 * icon and the spring plays again, even when the style is the same.
 */
function StatusIcon({ success }: { success: boolean }) {
  // Starts at 0.3 of full size, so the icon is visible from the first frame and grows from there.
  const scale = useRef(new Animated.Value(0.3)).current;
  useEffect(() => {
    // With friction this low the spring passes full size briefly before it settles at 1.
    Animated.spring(scale, { toValue: 1, friction: 4, useNativeDriver: false }).start();
  }, [scale]);
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Icon
        name={success ? 'check-circle' : 'highlight-off'}
        size={72}
        color={success ? colors.green : colors.red}
      />
    </Animated.View>
  );
}

/**
 * The radius 32 appears in the choice box and again in its left and right buttons: the box does
 * not clip its children, so the buttons round their own bottom corners, and the three values have
 * to change together. The alert, choice and status boxes share the width 300, and each dimmed
 * backdrop uses flex 1 to fill its modal and centre the box.
 */
const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimLight: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertDim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.87)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  alert: {
    width: 300,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.grey,
    alignItems: 'center',
    paddingTop: 20,
  },
  alertTitle: { color: colors.red, fontSize: 20, fontWeight: 'bold', marginTop: 10 },
  alertMessage: {
    fontSize: 15,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 10,
    paddingHorizontal: 16,
  },
  alertButton: {
    alignSelf: 'stretch',
    margin: 20,
    height: 40,
    backgroundColor: colors.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertButtonLabel: { color: colors.white, fontSize: 20 },
  choice: { width: 300, borderRadius: 32, backgroundColor: colors.white, paddingTop: 10 },
  choiceTitleRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
  },
  choiceTitle: { fontSize: 18, fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: colors.grey, marginTop: 5 },
  choiceMessage: { fontSize: 13, margin: 20, textAlign: 'center' },
  choiceButtons: { flexDirection: 'row' },
  choiceButton: { flex: 1, paddingVertical: 20, alignItems: 'center' },
  choiceLeft: { borderBottomLeftRadius: 32 },
  choiceRight: { borderBottomRightRadius: 32 },
  choiceLabel: { fontSize: 14, fontWeight: '600' },
  status: {
    width: 300,
    borderRadius: 16,
    backgroundColor: colors.white,
    alignItems: 'center',
    padding: 24,
  },
  statusText: { color: colors.grey, fontSize: 16, textAlign: 'center', marginVertical: 16 },
  statusButton: { paddingHorizontal: 36, paddingVertical: 10, borderRadius: 8 },
  statusButtonLabel: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  statusAction: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 8 },
  statusActionLabel: { color: colors.brandBlue, fontSize: 15, fontWeight: 'bold' },
  toastLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  toast: { maxWidth: '80%', borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10 },
  toastText: { color: colors.white, fontSize: 14, textAlign: 'center' },
});
