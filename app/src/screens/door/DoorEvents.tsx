/*
 * Lists the events a staff account may check, each with its date, venue and admitted count, and
 * opens the scanner for the one pressed. The state object loads the events when it opens, and this
 * component draws a spinner, the list or the not-found page from its fields. Pressing a row hands
 * the event back to the state, which navigates with the event's id.
 */
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '../../services/AppServices';
import { useScreenState } from '../../services/ScreenState';
import { colors, hex } from '../../theme/HexColor';
import { TitleBar } from '../../ui/TitleBar';
import { admittedText, DoorEventsState } from './DoorEventsState';
import { NothingHere } from '../main/PageNotFound';

/** The door's first screen: pick the event to check. */
export function DoorEvents() {
  const services = useAppServices();
  const [screen, state] = useScreenState(() => new DoorEventsState(services));
  // A refused request sets this flag, and the whole page gives way, title bar included. The check
  // stays below the hooks because React needs them to run in the same order on every render. Other
  // failures show a toast and leave the list empty.
  if (state.notFound) return <NothingHere />;
  return (
    <View style={styles.page}>
      <TitleBar
        title="Check tickets"
        color={colors.tabBlue}
        onBack={() => services.navigator.pop()}
      />
      {state.loading ? (
        <ActivityIndicator style={styles.busy} color={colors.tabBlue} />
      ) : (
        <FlatList
          data={state.events}
          keyExtractor={(event) => event.eventId}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.title}
              onPress={() => screen.openDoor(item)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Text style={styles.title}>{item.title}</Text>
              <Text style={styles.line}>
                {item.startDate} · {item.venueName}
              </Text>
              <Text style={styles.count}>{admittedText(item.admitted, item.tickets)}</Text>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageGrey },
  busy: { marginTop: 40 },
  list: { padding: 16, gap: 12 },
  row: { padding: 16, borderRadius: 12, backgroundColor: colors.white, gap: 4 },
  pressed: { backgroundColor: hex('#E5E5E5') },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.black },
  line: { fontSize: 13, color: colors.grey },
  count: { fontSize: 14, fontWeight: '600', color: colors.tabBlue },
});
