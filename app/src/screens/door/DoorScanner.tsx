/*
 * Runs one event's door: codes come from the camera or the text field, and both go to the same
 * scan in the state object. That object decides each ticket, online or from the kept list, and its
 * fields drive everything drawn here. The notes area tells the steward about offline checking,
 * check-ins the server refused and tickets admitted twice. A result is laid over the page until it
 * is closed or its time is up.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, type ComponentRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { RootStackParamList } from '../../navigation/routes';
import { QrCamera } from '../../platform/qrCamera';
import { useAppServices } from '../../services/AppServices';
import { two } from '../../services/dateTime';
import { useScreenState } from '../../services/ScreenState';
import { colors, hex } from '../../theme/HexColor';
import { TitleBar } from '../../ui/TitleBar';
import { admittedText } from './DoorEventsState';
import { DoorResult } from './DoorResult';
import {
  DoorScannerState,
  type Admission,
  type AdmittedTwice,
  type DoorScannerFields,
  type OfflineCause,
} from './DoorScannerState';
import { NothingHere } from '../main/PageNotFound';

type Props = NativeStackScreenProps<RootStackParamList, 'DoorScanner'>;

/**
 * Only exactly 1 takes the singular, so an empty queue reads "0 check-ins".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The cause starts as "unreachable" in the state, but the text is drawn only while the door is
 * offline, when the cause has been set from a real outcome.
 */
const CAUSES: Record<OfflineCause, string> = {
  unreachable: 'Offline',
  busy: 'Server busy',
  failing: 'Server error',
};

/**
 * A cause of "busy", a list saved at 14:30 and three queued scans give "Server busy: list from
 * 14:30 · 3 check-ins to send". The time is in the device's zone and tells how old the list behind
 * the decisions is. With no list yet it says "no list", and offline scans then come out as unknown
 * tickets.
 */
export function offlineLine(state: DoorScannerFields): string {
  const at = state.listSavedAt === null ? null : new Date(state.listSavedAt);
  const list = at ? `list from ${two(at.getHours())}:${two(at.getMinutes())}` : 'no list';
  const cause = CAUSES[state.offlineCause];
  return `${cause}: ${list} · ${plural(state.queued, 'check-in', 'check-ins')} to send`;
}

/**
 * A null door means this one, so it reads "here"; another door is given by name.
 */
const admission = ({ at, door }: Admission) =>
  door === null ? `here at ${at}` : `by ${door} at ${at}`;

/** "Ama Mensah · VIP: first here at …, then by Door Team (Gate B) at …" */
export function twiceLine({ holder, ticketTitle, admissions: [first, then] }: AdmittedTwice) {
  // The pair is taken by position, without comparing times: the state has already put the earlier
  // admission first, and the server's first when both fall in the same second.
  return `${holder} · ${ticketTitle}: first ${admission(first)}, then ${admission(then)}`;
}

/** One event's door: the camera, the typed code, the count, and each scan's result. */
export function DoorScanner({ route }: Props) {
  const services = useAppServices();
  const { eventId } = route.params;
  const [screen, state] = useScreenState(() => new DoorScannerState(services, eventId));
  const field = useRef<ComponentRef<typeof TextInput>>(null);
  // The field keeps the keyboard's focus from one code to the next, however it was sent.
  const check = () => {
    // The state takes the text and empties the field before the check starts, so the next code can
    // be typed while this one is still being decided. Typed codes also skip the repeat guard that
    // ignores a camera code read again within 3000 ms of its result.
    void screen.submitTypedCode();
    // Pressing the button can move focus away from the field, so it is asked for again here.
    field.current?.focus();
  };
  // Set when the events request is refused or its answer lacks this event. Returning here also
  // leaves out the camera, so no more codes are read. The hooks above must stay before this return
  // to run on every render.
  if (state.notFound) return <NothingHere />;
  // The result comes last so that its absolute cover is painted over its siblings, while the
  // camera stays mounted beneath. The refusal text does not depend on the offline flag, because a
  // refusal proves the server is reachable and clears that flag.
  return (
    <View style={styles.page}>
      <TitleBar
        title={state.title}
        color={colors.tabBlue}
        onBack={() => services.navigator.pop()}
      />
      <Text style={styles.count} accessibilityRole="summary" testID="door-count">
        {admittedText(state.admitted, state.tickets)}
      </Text>
      <View style={styles.camera}>
        <QrCamera onCode={(code) => void screen.scan(code)} />
      </View>
      <View style={styles.typed}>
        <TextInput
          ref={field}
          accessibilityLabel="Type the code"
          placeholder="Type the code"
          placeholderTextColor={colors.grey}
          autoCapitalize="characters"
          autoCorrect={false}
          value={state.typedCode}
          onChangeText={(text) => screen.setTypedCode(text)}
          onSubmitEditing={check}
          submitBehavior="submit"
          // react-native-web reads only the older name of the same setting.
          blurOnSubmit={false}
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Check"
          onPress={check}
          style={styles.check}
        >
          <Text style={styles.checkText}>Check</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.notes} contentContainerStyle={styles.notesContent}>
        {state.offline && <Text style={styles.offline}>{offlineLine(state)}</Text>}
        {state.syncRefused !== null && (
          <Text style={styles.refused}>
            {`${plural(state.queued, 'check-in', 'check-ins')} could not be sent: ${state.syncRefused}`}
          </Text>
        )}
        {state.twice.length > 0 && (
          <View accessibilityRole="list">
            <Text style={styles.twice}>
              {state.twice.length === 1
                ? '1 ticket was admitted twice'
                : `${state.twice.length} tickets were admitted twice`}
            </Text>
            {state.twice.map((t) => (
              <Text key={twiceLine(t)} style={styles.twiceLine}>
                {twiceLine(t)}
              </Text>
            ))}
          </View>
        )}
      </ScrollView>
      {state.result && <DoorResult result={state.result} onClose={() => screen.closeResult()} />}
    </View>
  );
}

/**
 * The camera takes the free height but keeps at least 240, and the notes stop at 160 and scroll,
 * so a long list of double admissions cannot push the camera away.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  count: {
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    padding: 12,
    color: colors.black,
  },
  camera: { flex: 1, minHeight: 240 },
  typed: { flexDirection: 'row', gap: 8, padding: 12 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: hex('#DADADA'),
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  check: {
    justifyContent: 'center',
    paddingHorizontal: 18,
    borderRadius: 10,
    backgroundColor: colors.tabBlue,
  },
  checkText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  notes: { maxHeight: 160 },
  notesContent: { paddingHorizontal: 12, paddingBottom: 12, gap: 6 },
  offline: { fontSize: 14, fontWeight: '600', color: hex('#8A6D00') },
  refused: { fontSize: 14, fontWeight: '600', color: colors.red },
  twice: { fontSize: 15, fontWeight: 'bold', color: colors.red },
  twiceLine: { fontSize: 13, color: colors.black },
});
