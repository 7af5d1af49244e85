/*
 * Takes the payment for one order by MoMo number or by card. ConfirmPaymentState checks the number
 * and tracks which action is running, while a PaymentSession holds the typed number and carries
 * out the payment. The component reads from both: spinners and summary from the screen state, the
 * number from the session. The session is created with the screen state, opened by open() and
 * disposed of with it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useColumnSize } from '../../platform/appColumn';
import { BusyButton } from '../../ui/BusyButton';
import { TitleBar } from '../../ui/TitleBar';
import { images } from '../../theme/images';
import { colors } from '../../theme/HexColor';
import { PaymentSessionLayer } from '../../payment/PaymentStatusDialog';
import { OrderSummaryLine } from '../../payment/OrderSummaryLine';
import { summaryForPayer, type OrderSummary } from '../../payment/orderSummary';
import { CurvePainter } from '../../ui/CurvePainter';
import { ScreenState, useScreenState } from '../../services/ScreenState';
import type { RootStackParamList } from '../../navigation/routes';
import { useAppServices, type AppServices } from '../../services/AppServices';
import { PaymentSession } from '../../payment/PaymentSession';
import { confirmPaymentPayment } from '../../payment/paymentHosts';
import { usePaymentSession } from '../../payment/usePaymentSession';

/**
 * Two flags instead of one, so that the spinner appears on the button for the action that was
 * started.
 */
interface ConfirmPaymentFields {
  confirmBusy: boolean;
  cardBusy: boolean;
  /** The ticket's event, type, holder and price, from its My Tickets entry. */
  summary: OrderSummary | null;
}

/**
 * These names must match the flag fields above, since start() uses the value as the key it sets.
 */
type BusyFlag = 'confirmBusy' | 'cardBusy';

/** A pending ticket's payment from the search: a MoMo number, or a card when it is empty. */
export class ConfirmPaymentState extends ScreenState<ConfirmPaymentFields> {
  /**
   * Public because the component subscribes to it and hands it to PaymentSessionLayer.
   */
  readonly payment: PaymentSession;

  /**
   * An entry without a summary is allowed: undefined from the route becomes null here through the
   * default.
   */
  constructor(
    private readonly services: AppServices,
    orderReference: string,
    orderSummary: OrderSummary | null = null,
  ) {
    // A null summary stays null and summaryForPayer is not called; otherwise the payer's version,
    // worked out from the current session, is what the page shows.
    super({
      confirmBusy: false,
      cardBusy: false,
      summary: orderSummary && summaryForPayer(orderSummary, services.session),
    });
    // The event id is taken from the summary as it was passed in, not from the payer's version,
    // and is undefined when there is none.
    this.payment = new PaymentSession(services, confirmPaymentPayment, {
      orderReference,
      statusText: '',
      // The callback is not told which action was running, so it clears both flags; clearing one
      // that is already false does no harm.
      onPaid: () => this.setState({ confirmBusy: false, cardBusy: false }),
      eventId: orderSummary?.eventId,
    });
    // Registered as soon as the session exists, so that the session ends together with this
    // screen's state.
    this.onDispose(() => this.payment.dispose());
  }

  /**
   * Building the session and opening it are separate steps; this one belongs to the screen's own
   * opening.
   */
  override open(): void {
    this.payment.open();
  }

  /** Only digits can be typed. */
  setNumberText(text: string): void {
    // The number pad does not stop pasted text, so everything but 0 to 9 is dropped: "024 123-45"
    // is kept as "02412345". The length check in confirmPayment therefore counts digits alone.
    this.payment.setNumberText(text.replace(/[^0-9]/g, ''));
  }

  /**
   * The MoMo route needs a number, the card route does not look at it. A refused number shows a
   * toast and starts nothing, so no spinner appears.
   */
  confirmPayment(): void {
    // Read from the session at the moment of the press, since the session is the one place the
    // number is kept.
    const number = this.payment.state.numberText;
    if (number === '') {
      this.services.messages.toast('red', 'Phone number can not be empty!');
    } else if (number.length > 10) {
      // Ten digits pass and eleven are refused.
      this.services.messages.toast('red', 'Phone number over than 10 numbers');
    } else {
      // The promise is dropped on purpose: the outcome reaches the page through the flags and the
      // session.
      void this.start('confirmBusy');
    }
  }

  /** "USE CARD INSTEAD" and the "PAY WITH CARD" card: the button's word is the method. */
  useCardInstead(): void {
    // Both card controls come here and share cardBusy, but the spinner shows only on the button in
    // the bottom bar.
    void this.start('cardBusy');
  }

  back(): void {
    this.services.navigator.pop();
  }

  /** The pressed action spins until its own run has ended, whichever way it went. */
  private async start(flag: BusyFlag): Promise<void> {
    // One run at a time: a second press, by touch or keyboard, sends nothing.
    await this.exclusive('start', async () => {
      // Both flags go through the same 'start' key, so a card press during a MoMo run is held off
      // too, not just a second press of the same button.
      this.setState({ [flag]: true });
      // cardBusy pays with 'card' whatever number was typed; confirmBusy pays with 'chosen'.
      await this.payment.pay(flag === 'cardBusy' ? 'card' : 'chosen');
      // After a paid run onPaid may have cleared this already; this line covers a run that ended
      // without payment.
      this.setState({ [flag]: false });
    });
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'ConfirmPayment'>;

export function ConfirmPayment({ route }: Props) {
  const services = useAppServices();
  const { orderReference, summary } = route.params;
  const [screen, state] = useScreenState(
    () => new ConfirmPaymentState(services, orderReference, summary),
  );
  // The text field is controlled by this value, so a character that setNumberText drops does not
  // stay in the field.
  const payment = usePaymentSession(screen.payment);
  // Gives CurvePainter its width as a number; the height is fixed at 240.
  const { width } = useColumnSize();
  // The bottom bar stands outside the ScrollView and stays in place while the cards scroll.
  // PaymentSessionLayer comes last, after the page and the bar, so that what it draws lies above
  // them.
  return (
    <View style={styles.page}>
      <TitleBar title="Confirm Payment" color={colors.brandBlue} onBack={() => screen.back()} />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <CurvePainter width={width} height={240} />
        <OrderSummaryLine summary={state.summary} style={styles.summary} />
        <View style={styles.card}>
          <Text style={styles.heading}>PAY WITH MoMo</Text>
          <View style={styles.row}>
            <Image source={images.momo} style={styles.picture} resizeMode="contain" />
            <TextInput
              accessibilityLabel="Momo Number"
              placeholder="Momo Number"
              placeholderTextColor={colors.grey}
              keyboardType="number-pad"
              value={payment.numberText}
              onChangeText={(text) => screen.setNumberText(text)}
              style={styles.input}
            />
          </View>
        </View>
        <Pressable
          onPress={() => screen.useCardInstead()}
          accessibilityRole="button"
          accessibilityLabel="PAY WITH CARD"
          style={[styles.card, styles.row]}
        >
          <Image source={images.creditcard} style={styles.picture} resizeMode="contain" />
          <Text style={styles.heading}>PAY WITH CARD</Text>
        </Pressable>
      </ScrollView>
      <View style={styles.bottomBar}>
        <BusyButton
          label="USE CARD INSTEAD"
          busy={state.cardBusy}
          onPress={() => screen.useCardInstead()}
          color={colors.white}
          spinnerColor={colors.brandBlue}
          style={styles.half}
          labelStyle={styles.cardLabel}
        />
        <BusyButton
          label="CONFIRM PAYMENT"
          busy={state.confirmBusy}
          onPress={() => screen.confirmPayment()}
          color={colors.green}
          style={styles.half}
          labelStyle={styles.confirmLabel}
        />
      </View>
      <PaymentSessionLayer session={screen.payment} />
    </View>
  );
}

/**
 * The summary's outer margins are zero because content already gives 20 of padding and a gap of 20
 * between blocks. Each half has flex 1, so the two buttons split the bar evenly whatever their
 * labels.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageGrey },
  body: { flex: 1 },
  content: { padding: 20, paddingTop: 40, gap: 20 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 18,
    gap: 12,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  summary: { marginHorizontal: 0, marginTop: 0 },
  heading: { fontSize: 15, fontWeight: 'bold', color: colors.navy },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  picture: { width: 72, height: 48 },
  input: {
    flex: 1,
    height: 44,
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
    fontSize: 16,
  },
  bottomBar: { flexDirection: 'row', height: 56 },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cardLabel: { color: colors.brandBlue, fontSize: 14, fontWeight: 'bold' },
  confirmLabel: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
});
