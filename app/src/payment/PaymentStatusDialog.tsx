/*
 * Draws whatever a payment session's state calls for and keeps no state of its own. The hook
 * subscribes to the session and redraws on its changes; the buttons only call back into the
 * session, whose next snapshot decides what stays on screen. The waiting and paid dialogs share
 * one modal, while the card overlay is mounted beside it under its own condition.
 */
import { Icon } from '../theme/Icon';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/HexColor';
import { ColumnModal } from '../platform/appColumn';
import type { PaymentSession } from './PaymentSession';
import { usePaymentSession } from './usePaymentSession';
import { FunkyOverlay } from '../ui/FunkyOverlay';
import { ModalToastLayer } from '../messages/MessageHost';
import { WAITING_FOR_CONNECTION } from '../services/paymentWatch';

/**
 * Display text only. It is the wording of MOMO_CONFIRM in payReplies.ts plus three dots, so the
 * two strings are not equal and cannot stand in for each other in an exact match.
 */
const WAITING_TEXT =
  'Please confirm a transaction on your mobile phone. Dial *182*7# if you dont get a popup...';

/** What a payment session shows over its host: the status dialogs and the card overlay. */
export function PaymentSessionLayer({ session }: { session: PaymentSession }) {
  // The flags are read independently, so both dialogs may be open at once: the paid one is drawn
  // later and covers the waiting one, which shows again if it is still open once the paid one
  // closes. The overlay depends on overlayUrl alone, and only undefined keeps it away.
  const state = usePaymentSession(session);
  return (
    <>
      {(state.waitingDialogOpen || state.paidDialogOpen) && (
        // Tapping outside does not close it; the waiting form has its own way out.
        <ColumnModal transparent visible onRequestClose={() => session.hideWaitingDialog()}>
          <View style={styles.dim}>
            {state.waitingDialogOpen && (
              <View style={styles.dialog} accessibilityRole="alert">
                <View style={styles.upper}>
                  <ActivityIndicator size="large" color={colors.white} />
                  <Pressable
                    onPress={() => session.hideWaitingDialog()}
                    accessibilityRole="button"
                    accessibilityLabel="Hide"
                    hitSlop={10}
                    style={styles.hide}
                  >
                    <Icon name="close" size={22} color={colors.white} />
                  </Pressable>
                </View>
                <Text style={[styles.text, styles.waitingText]}>{WAITING_TEXT}</Text>
                {state.waitingForConnection && (
                  <Text style={styles.offline} accessibilityLiveRegion="polite">
                    {WAITING_FOR_CONNECTION}
                  </Text>
                )}
              </View>
            )}
            {state.paidDialogOpen && (
              <View style={[styles.dialog, styles.onTop]} accessibilityRole="alert">
                <View style={styles.upper}>
                  <Icon name="check-circle" size={64} color={colors.green} />
                </View>
                <Text style={[styles.text, styles.paidText]}>PAID SUCCESSFUL!</Text>
                <Pressable
                  onPress={() => session.closePaidDialog()}
                  accessibilityRole="button"
                  accessibilityLabel="Close"
                  style={styles.closeBar}
                >
                  <Text style={styles.closeLabel}>Close</Text>
                </Pressable>
              </View>
            )}
          </View>
          <ModalToastLayer />
        </ColumnModal>
      )}
      {state.overlayUrl !== undefined && (
        <FunkyOverlay url={state.overlayUrl} onClose={() => session.closeOverlay()} />
      )}
    </>
  );
}

/**
 * Width and height of both dialogs, so that the paid one hides the waiting one exactly. The
 * coloured upper part takes 280 * 0.45 = 126, leaving 154 below; in the paid dialog the 48 high
 * close bar leaves 106 for the text.
 */
const SIDE = 280;

/**
 * onTop takes the paid dialog out of the layout, so dim centres it over the waiting one; without
 * it the two would stand one below the other. The flex of text fills the spare height and pushes
 * the offline line or close bar to the bottom edge, and overflow clips the square inner parts to
 * the rounded corners.
 */
const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: SIDE,
    height: SIDE,
    borderRadius: 12,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  onTop: { position: 'absolute' },
  upper: {
    height: SIDE * 0.45,
    backgroundColor: colors.tabBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hide: { position: 'absolute', top: 10, right: 10 },
  text: { flex: 1, textAlign: 'center', textAlignVertical: 'center', padding: 16 },
  waitingText: { color: colors.grey, fontSize: 14 },
  offline: {
    color: colors.black,
    fontSize: 13,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingBottom: 12,
  },
  paidText: { color: colors.green, fontSize: 20, fontWeight: 'bold', paddingTop: 36 },
  closeBar: {
    height: 48,
    backgroundColor: colors.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeLabel: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
