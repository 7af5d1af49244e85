/*
 * Draws the screen of one event from an EventDetails object, which holds the state and does the
 * requests, while the component keeps no state of its own. Until the event is loaded it shows a
 * notice or a waiting view; after that the picture and title stay in place while the body below
 * them is the info section, the payment step or the success step. Taps call the screen object or
 * its booking, badge and payment parts, whose changed state comes back through the subscriptions
 * and redraws the page. The order being paid or shown is also written to the route's parameters,
 * so a reload can take it up again.
 */
import { Icon } from '../../theme/Icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TitleBar } from '../../ui/TitleBar';
import { useSystemBack } from '../../navigation/systemBack';
import { colors, hex } from '../../theme/HexColor';
import { PaymentMethodPanel } from '../../payment/PaymentMethodPanel';
import { OrderSummaryLine } from '../../payment/OrderSummaryLine';
import { PaymentSessionLayer } from '../../payment/PaymentStatusDialog';
import { ProgressLine } from '../../ui/ProgressLine';
import { ActionNotice, RetryNotice } from '../../ui/RetryNotice';
import { StepBar } from '../../ui/StepBar';
import { useScreenState } from '../../services/ScreenState';
import type { RootStackParamList } from '../../navigation/routes';
import { useAppServices } from '../../services/AppServices';
import { usePaymentSession } from '../../payment/usePaymentSession';
import { PhotoPreviewSheet, PhotoUploadSheet } from './badge/BadgeSheets';
import { BookingSheet } from './booking/BookingSheet';
import { EVENT_UNAVAILABLE, EventDetails } from './EventDetails';
import { InfoSection } from './InfoSection';
import { SuccessStep } from './SuccessStep';
import { ScheduleSheet } from './schedule/ScheduleSheet';

/**
 * Drawn after the image inside the picture block, so it lies over the photo; placed before it in
 * the tree, it would be hidden by a loaded image.
 */
const VEIL = hex('701999CE');
const TITLE_GREY = hex('#4a4a48');
/**
 * Space above and below the schedule button. The bottom adds the safe-area inset: with an inset of
 * 34 the padding is 10 above and 44 below, which keeps the button clear of the system's edge.
 */
const DOCK_PADDING = 10;

type Props = NativeStackScreenProps<RootStackParamList, 'EventDetailsPage'>;

export function EventDetailsPage({ route, navigation }: Props) {
  const services = useAppServices();
  // The order is present when the address names one. EventDetails takes it in its constructor
  // alone, so the value written back by the effect below starts no second lookup.
  const { eventId, orderReference } = route.params;
  // Passed as a function, so that creating the object is left to the hook; a plain `new` here
  // would build another booking and payment with every render.
  const [screen, state] = useScreenState(() => new EventDetails(services, eventId, orderReference));
  const payment = usePaymentSession(screen.payment);
  // Booking and badge keep their own state, apart from the screen's. Without these two
  // subscriptions a change in either, such as a sheet opening or a request starting, would not
  // redraw the page. All hooks must stay above the early return for an event not yet loaded, since
  // React needs them in the same order on each render.
  const booking = useSyncExternalStore(screen.booking.subscribe, screen.booking.getSnapshot);
  const badge = useSyncExternalStore(screen.badge.subscribe, screen.badge.getSnapshot);
  // stepBack answers true when it has left the payment or success step, and false when there was
  // no step to leave and the screen may close.
  useSystemBack(screen.stepBack);
  const insets = useSafeAreaInsets();
  // Read during render because it is worked out from both the screen's and the payment's state. It
  // stays undefined in the two seconds between a booking and its payment step, and becomes
  // undefined again when the user steps back to the info section.
  const shownOrder = screen.addressedOrder;
  // Navigation may not be changed while rendering, hence an effect. It depends on the order
  // itself, so the render that setParams causes does not run it again.
  useEffect(() => {
    // setParams merges, so eventId is kept; an undefined order clears the one in the address.
    navigation.setParams({ orderReference: shownOrder });
  }, [navigation, shownOrder]);

  // Built before the loading check because both views below use it. Sharing works while waiting
  // too, as the link needs just the event's id.
  const topBar = (
    <TitleBar
      title={state.eventTitle}
      color={colors.tabBlue}
      onBack={screen.back}
      height={70}
      titleStyle={styles.topTitle}
      right={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Share"
          onPress={() => void screen.share()}
          style={styles.share}
        >
          <Icon name="share" size={22} color={colors.white} />
        </Pressable>
      }
    />
  );

  // An unavailable event is tested first, since a retry cannot find it; a problem offers the
  // retry, and with neither the request is still running. Once loaded, the page stays up while the
  // event is read again, for instance after a ticket sold out.
  if (!state.loaded) {
    return (
      <View style={styles.screen}>
        {topBar}
        {state.unavailable ? (
          <ActionNotice
            message={EVENT_UNAVAILABLE}
            action="Browse events"
            onAction={() => screen.back()}
          />
        ) : state.problem !== null ? (
          <RetryNotice message={state.problem} onRetry={() => void screen.eventDetails()} />
        ) : (
          <View style={styles.waiting}>
            <View style={styles.waitingLine}>
              <ProgressLine />
            </View>
            <Text style={styles.waitingText}>Please wait...</Text>
          </View>
        )}
      </View>
    );
  }

  // Null when the event has no picture: the image then gets no source and the block's own
  // background shows under the veil.
  const picture = state.backgroundImagePath;
  // One flow at work is enough to stop touches on the whole page, so a second tap cannot start
  // another request meanwhile.
  const busy = booking.busy || badge.busy || payment.busy;
  // The ready ticket is tested before the payment step, so a paid order wins if both are set;
  // stepBack clears both, which brings back the info section.
  return (
    <View style={styles.screen} pointerEvents={busy ? 'none' : 'auto'}>
      {topBar}
      <View style={styles.busyLine}>{busy && <ProgressLine color={colors.white} />}</View>
      <ScrollView style={styles.page} alwaysBounceVertical>
        <View style={styles.picture}>
          <Image
            source={picture === null ? null : { uri: services.server.mediaUrl(picture) }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            contentPosition="top center"
            cachePolicy="disk"
            accessibilityLabel={state.eventTitle}
          />
          <View style={[StyleSheet.absoluteFill, { backgroundColor: VEIL }]} />
        </View>
        <View style={styles.titleBlock}>
          <Text style={styles.title}>{state.eventTitle.toUpperCase()}</Text>
          <StepBar
            infoDone={state.infoDone}
            methodPicked={payment.selectedMethod !== undefined}
            paymentStepShown={state.paymentStepShown}
            successShown={state.readyTicket !== null}
          />
        </View>
        {state.readyTicket ? (
          <SuccessStep
            ready={state.readyTicket}
            onViewTicket={screen.viewTicket}
            onMyTickets={screen.openMyTickets}
          />
        ) : state.paymentStepShown ? (
          <>
            <OrderSummaryLine summary={state.orderSummary} />
            <PaymentMethodPanel
              selectedMethod={payment.selectedMethod}
              numberText={payment.numberText}
              onSelect={screen.pickMethod}
              onNumberChange={(text) => screen.payment.setNumberText(text)}
              onPayLater={() => screen.payment.payLater()}
              onPayNow={screen.payNow}
              buttonsBusy={booking.bookingInProgress}
            />
          </>
        ) : (
          <InfoSection
            eventStart={state.eventStart}
            venueName={state.venueName}
            eventDescription={state.eventDescription}
            bookingFor={booking.bookingFor}
            tickets={state.tickets}
            soldOutTickets={state.soldOutTickets}
            selectedTicketIndex={state.selectedTicketIndex}
            onChooseBookingFor={screen.chooseBookingFor}
            onTicketTap={screen.onTicketTap}
            onAddToCalendar={() => void screen.addToCalendar()}
          />
        )}
        <View style={styles.bottomBand} />
      </ScrollView>
      {screen.isBadgeEvent && (
        // In a band of its own below the page rather than over it: floating over the page, the
        // round button hid whatever scrolled beneath it, a ticket's GET TICKET among them.
        <View style={[styles.dock, { paddingBottom: DOCK_PADDING + insets.bottom }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Schedule"
            onPress={screen.openSchedule}
            style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
          >
            <Icon name="menu" size={26} color={colors.white} />
          </Pressable>
        </View>
      )}
      <ScheduleSheet
        sheet={state.scheduleSheet}
        onChooseDay={screen.chooseScheduleDay}
        onClose={screen.closeSchedule}
      />
      <BookingSheet flow={screen.booking} onConfirm={() => void screen.confirmBooking()} />
      <PhotoUploadSheet
        visible={badge.uploadSheetOpen}
        state={badge}
        onUploadImage={screen.badge.uploadImage}
        onTakePhoto={screen.badge.takePhoto}
        onClose={screen.badge.closeUploadSheet}
        onOpenPrivacy={screen.badge.openPrivacy}
      />
      <PhotoPreviewSheet
        visible={badge.previewSheetOpen}
        state={badge}
        onSendImage={screen.badge.sendImage}
        onClose={screen.badge.closePreviewSheet}
      />
      <PaymentSessionLayer session={screen.payment} />
    </View>
  );
}

/**
 * The busy strip keeps its height of 3 even when empty, so the page does not jump as the line
 * comes and goes. The round button's radius is half its side, 28 of 56, and must follow any change
 * of size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageGrey },
  topTitle: { fontSize: 17, fontWeight: 'bold', marginLeft: 0 },
  share: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  busyLine: { height: 3, backgroundColor: colors.tabBlue },
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  waitingLine: { width: '60%' },
  waitingText: { marginTop: 16, fontSize: 14, color: colors.grey },
  page: { flex: 1 },
  picture: { height: 250, width: '100%', backgroundColor: colors.brandBlue },
  titleBlock: {
    backgroundColor: colors.white,
    paddingTop: 16,
    paddingBottom: 12,
    alignItems: 'center',
  },
  title: {
    fontSize: 13,
    fontWeight: 'bold',
    color: TITLE_GREY,
    marginBottom: 12,
    paddingHorizontal: 20,
    textAlign: 'center',
  },
  bottomBand: { height: 80 },
  dock: {
    alignItems: 'center',
    paddingTop: DOCK_PADDING,
    backgroundColor: colors.pageGrey,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.tabBorder,
  },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.85 },
});
