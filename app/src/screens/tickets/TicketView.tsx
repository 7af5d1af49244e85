/*
 * Shows one paid ticket with its holder, event details and a QR code to be scanned at the door.
 * The route's parameters are copied once into a TicketViewState, which also works out the QR
 * content and the date line, and the component draws from that copy. Nothing is fetched here, so
 * the screen needs no answer from the server to show its texts and code. While it is mounted, an
 * effect keeps the device ready for scanning.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { TitleBar } from '../../ui/TitleBar';
import { images } from '../../theme/images';
import { colors, hex } from '../../theme/HexColor';
import type { RootStackParamList } from '../../navigation/routes';
import { useAppServices } from '../../services/AppServices';
import { holdScreenForScanning } from '../../platform/scanningScreen';

/**
 * Taken from the navigator's route list, so a change to the route's parameters shows up here as a
 * type error.
 */
export type TicketViewParams = RootStackParamList['TicketView'];

/** The QR renderer takes a text, or segments for content it cannot take as a text. */
export type QrContent = string | { data: string; mode: 'byte' }[];

/** One paid ticket as handed over by the list; nothing changes while it is shown. */
export class TicketViewState {
  readonly title: string;
  readonly holderName: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly venueName: string;
  /** Also printed under the code, for a door that types it. */
  readonly privateReference: string;
  /** The renderer refuses the empty text, so that one goes as a single empty byte segment. */
  readonly qrContent: QrContent;

  /**
   * Plain copies, apart from the QR content. A reference such as "AB12" goes to the renderer
   * unchanged, with no trimming or change of case, so the code and the text printed under it carry
   * the same characters.
   */
  constructor(params: TicketViewParams) {
    this.title = params.title;
    this.holderName = params.holderName;
    this.startDate = params.startDate;
    this.endDate = params.endDate;
    this.venueName = params.venueName;
    this.privateReference = params.privateReference;
    this.qrContent =
      params.privateReference === '' ? [{ data: '', mode: 'byte' }] : params.privateReference;
  }

  /** "start - end"; nothing after the dash without an end, nothing at all without a start. */
  get dateText(): string {
    // "1 May" and "2 May" give "1 May - 2 May". With the end empty the result is "1 May - ",
    // trailing space included, and an end without a start is dropped.
    return this.startDate === '' ? '' : `${this.startDate} - ${this.endDate}`;
  }
}

const panelGrey = hex('#E5E5E5');
const darkGrey = hex('#4a4a48');
const orange = hex('#DE8700');
/**
 * Zero in every channel, alpha included, so the white of the scroll area shows behind the code's
 * dark modules.
 */
const clear = hex('#00000000');

type Props = NativeStackScreenProps<RootStackParamList, 'TicketView'>;

/**
 * The effect has an empty dependency list, so the hold is taken once per mount, and what
 * holdScreenForScanning returns goes to React as the cleanup for unmounting. Drop that return and
 * the screen would have nothing to undo the hold with.
 */
export function TicketView({ route }: Props) {
  const { navigator } = useAppServices();
  // The initialiser runs on the first render only, so later changes to route.params do not reach a
  // ticket already on screen. Another ticket needs a newly mounted screen.
  const [ticket] = useState(() => new TicketViewState(route.params));
  // Bright and awake for the scanner while the ticket is in view.
  useEffect(() => holdScreenForScanning(), []);
  return (
    <View style={styles.screen}>
      <TitleBar
        title={ticket.title}
        color={colors.tabBlue}
        onBack={() => navigator.pop()}
        titleStyle={styles.heading}
      />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <View style={styles.summary}>
          <Image
            source={images.logoKivora}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Kivora"
          />
          <View style={styles.summaryRows}>
            <SummaryRow left="Price X  Quantity:" right="1" />
            {/* The door checks the whole name: it wraps instead of being cut. */}
            <SummaryRow left="Name:" right={ticket.holderName} wraps />
            <SummaryRow left="Booking Date:" right={ticket.startDate} />
          </View>
        </View>
        <View style={styles.eventPanel}>
          <Text style={styles.presented}>PRESENTED BY KIVORA </Text>
          <Text style={styles.eventTitle} numberOfLines={1} ellipsizeMode="tail">
            {ticket.title}
          </Text>
          <Text style={styles.eventLine}>{ticket.venueName}</Text>
          <Text style={styles.eventLine}>
            DATE: <Text>{ticket.dateText}</Text>
          </Text>
        </View>
        <View
          style={styles.qr}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Ticket code for ${ticket.title}`}
        >
          <QRCode
            // The renderer's typing knows only texts; it hands segments on to its encoder as well.
            value={ticket.qrContent as string}
            size={200}
            ecl="L"
            color={colors.black}
            backgroundColor={clear}
            quietZone={10}
          />
        </View>
        {ticket.privateReference !== '' && (
          <Text
            style={styles.reference}
            selectable
            accessibilityLabel={`Ticket code ${ticket.privateReference}`}
          >
            {ticket.privateReference}
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * A label on the left and its value on the right. A numberOfLines of 0 means no limit in React
 * Native, so a row with wraps grows downwards, while the others stay on one line and are cut when
 * too long.
 */
function SummaryRow({ left, right, wraps }: { left: string; right: string; wraps?: boolean }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.summaryLeft}>{left}</Text>
      <Text style={[styles.summaryRight, wraps && styles.wrapped]} numberOfLines={wraps ? 0 : 1}>
        {right}
      </Text>
    </View>
  );
}

/**
 * summaryRight may shrink while the label keeps its width, so a long value wraps or is cut inside
 * the row instead of pushing past the panel. The event panel centres its children; eventTitle
 * stretches instead, so its single line has the panel's full inner width before it is cut.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.tabBlue },
  heading: { fontWeight: 'bold' },
  body: { flex: 1, backgroundColor: colors.white },
  bodyContent: { padding: 16, paddingBottom: 32 },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 8,
    backgroundColor: panelGrey,
  },
  logo: { width: 80, height: 60 },
  summaryRows: { flex: 1, marginLeft: 12 },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  summaryLeft: { fontSize: 13, fontWeight: 'bold', color: colors.black },
  summaryRight: { flexShrink: 1, marginLeft: 8, fontSize: 13, color: colors.black },
  wrapped: { textAlign: 'right' },
  eventPanel: {
    marginTop: 16,
    paddingVertical: 18,
    paddingHorizontal: 12,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: darkGrey,
  },
  presented: { fontSize: 12, letterSpacing: 1, color: colors.white },
  eventTitle: {
    alignSelf: 'stretch',
    marginTop: 8,
    textAlign: 'center',
    fontSize: 20,
    fontWeight: 'bold',
    color: orange,
  },
  eventLine: { marginTop: 6, textAlign: 'center', fontSize: 14, color: colors.white },
  qr: { marginTop: 24, alignItems: 'center' },
  reference: {
    marginTop: 8,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: 'bold',
    letterSpacing: 2,
    color: colors.black,
  },
});
