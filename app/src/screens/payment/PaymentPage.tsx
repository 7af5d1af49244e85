/*
 * Shows a payment page for one order, with a picture header, a step bar, the order summary and a
 * panel for choosing MoMo or card. PaymentPageState holds what is fixed on opening (title,
 * picture, summary) and owns a PaymentSession, which holds the chosen method, the number and the
 * busy state. The panel's events go straight to the session, and its changes come back through
 * usePaymentSession. The session opens and is disposed of with the screen state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { TitleBar } from '../../ui/TitleBar';
import { colors, hex } from '../../theme/HexColor';
import { PaymentMethodPanel } from '../../payment/PaymentMethodPanel';
import { OrderSummaryLine } from '../../payment/OrderSummaryLine';
import { summaryForPayer, type OrderSummary } from '../../payment/orderSummary';
import { PaymentSessionLayer } from '../../payment/PaymentStatusDialog';
import { ProgressLine } from '../../ui/ProgressLine';
import { StepBar } from '../../ui/StepBar';
import { ScreenState, useScreenState } from '../../services/ScreenState';
import type { RootStackParamList } from '../../navigation/routes';
import { useAppServices, type AppServices } from '../../services/AppServices';
import { PaymentSession } from '../../payment/PaymentSession';
import { paymentPagePayment } from '../../payment/paymentHosts';
import { usePaymentSession } from '../../payment/usePaymentSession';

/**
 * Laid over the whole header, with or without a picture; without one it lies on the header's
 * white.
 */
const TINT = hex('701999CE');

/**
 * Set once by the constructor. What changes during payment is kept in the session instead.
 */
interface PaymentPageFields {
  title: string;
  /**
   * A server path, not a full address: the component passes it through mediaUrl before loading.
   * Null or undefined means no picture.
   */
  bgImagePath?: string | null;
  /** The ticket's event, type, holder and price, from its My Tickets entry. */
  summary: OrderSummary | null;
}

/** A pending ticket's payment by MoMo or card. */
export class PaymentPageState extends ScreenState<PaymentPageFields> {
  /**
   * Public so that the component can subscribe to it and wire the panel's events to it directly.
   */
  readonly payment: PaymentSession;

  constructor(
    private readonly services: AppServices,
    orderReference: string,
    title: string,
    bgImagePath?: string | null,
    orderSummary: OrderSummary | null = null,
  ) {
    // The summary is adapted to the payer only when there is one; null is passed on as it is.
    super({
      title,
      bgImagePath,
      summary: orderSummary && summaryForPayer(orderSummary, services.session),
    });
    // No onPaid callback is given: this page keeps no busy flags of its own and follows the
    // session's.
    this.payment = new PaymentSession(services, paymentPagePayment, {
      orderReference,
      eventId: orderSummary?.eventId,
    });
    // Ties the session's life to this state, so it does not outlive the page.
    this.onDispose(() => this.payment.dispose());
  }

  override open(): void {
    this.payment.open();
  }

  back(): void {
    this.services.navigator.pop();
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'PaymentPage'>;

export function PaymentPage({ route }: Props) {
  const services = useAppServices();
  const { orderReference, title, picturePath, summary } = route.params;
  // The route's picturePath becomes bgImagePath in the state.
  const [screen, state] = useScreenState(
    () => new PaymentPageState(services, orderReference, title, picturePath, summary),
  );
  // This is the session's current state for drawing; the object on the next line is the one to
  // call methods on.
  const payment = usePaymentSession(screen.payment);
  const session = screen.payment;
  // While the session is busy the whole page ignores touches, the back button included, and
  // ProgressLine takes the place of the 3-high spacer. Of the step bar's three inputs only
  // methodPicked varies: it turns true once a method is selected.
  return (
    <View style={styles.page} pointerEvents={payment.busy ? 'none' : 'auto'}>
      <TitleBar title={state.title} color={colors.tabBlue} onBack={() => screen.back()} />
      {payment.busy ? <ProgressLine /> : <View style={styles.noProgress} />}
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.content}>
        <View style={styles.header}>
          {state.bgImagePath ? (
            <Image
              source={{ uri: services.server.mediaUrl(state.bgImagePath) }}
              cachePolicy="disk"
              contentFit="cover"
              style={StyleSheet.absoluteFill}
              accessibilityIgnoresInvertColors
              accessibilityLabel=""
            />
          ) : null}
          <View style={[StyleSheet.absoluteFill, { backgroundColor: TINT }]} />
        </View>
        <Text style={styles.title}>{state.title.toUpperCase()}</Text>
        <View style={styles.steps}>
          <StepBar
            infoDone={false}
            methodPicked={payment.selectedMethod !== undefined}
            paymentStepShown={false}
          />
        </View>
        <OrderSummaryLine summary={state.summary} />
        <PaymentMethodPanel
          selectedMethod={payment.selectedMethod}
          numberText={payment.numberText}
          onSelect={(method) => session.selectMethod(method)}
          onNumberChange={(text) => session.setNumberText(text)}
          onPayLater={() => session.payLater()}
          onPayNow={() => session.payNow()}
        />
      </ScrollView>
      <PaymentSessionLayer session={session} />
    </View>
  );
}

/**
 * The picture and its tint are positioned absolutely and add no height of their own, so the
 * header's fixed 200 is what gives them room; without it the header would collapse.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageGrey },
  noProgress: { height: 3 },
  content: { flexGrow: 1, paddingBottom: 40 },
  header: { height: 200, backgroundColor: colors.white },
  title: { fontSize: 13, fontWeight: 'bold', color: colors.grey, margin: 16 },
  steps: { marginBottom: 8 },
});
