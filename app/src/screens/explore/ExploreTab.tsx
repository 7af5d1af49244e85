/*
 * Fetches the full event list and draws it as cards under a logo header. Opening the state sends
 * the request and starts listening to the connection, so a failed list can load again without a
 * tap. Each result is stored as events plus a load state, from which the list getter derives what
 * the tab draws. A failure shows either the server's problem or the missing connection, with a
 * retry.
 */
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { images } from '../../theme/images';
import { colors } from '../../theme/HexColor';
import { ListCard } from '../../ui/ListCard';
import { ScreenState, useScreenState } from '../../services/ScreenState';
import { connectivity, type Connectivity } from '../../platform/connectivity';
import { useAppServices, type AppServices } from '../../services/AppServices';
import { listOutcome } from '../../services/dataList';
import { feedList, type EventSummary } from '../../services/api/events';
import {
  failedLoad,
  listState,
  LOADED,
  LOADING,
  type ListState,
  type LoadState,
} from '../../services/listState';
import { RetryNotice } from '../../ui/RetryNotice';

const NO_CONNECTION = 'No internet connection available!';
const NO_EVENTS_YET = 'No events to explore yet.';

export interface ExploreFields {
  events: EventSummary[];
  load: LoadState;
}

/** All events, fetched once. */
export class ExploreState extends ScreenState<ExploreFields> {
  constructor(
    private readonly services: AppServices,
    private readonly connection: Connectivity = connectivity,
  ) {
    // Starts as LOADING, so the tab does not claim that there are no events before the first
    // answer.
    super({ events: [], load: LOADING });
  }

  override open(): void {
    void this.makeEventListRequest();
    // What onChange returns is handed to onDispose, so the listener can be released together with
    // this state. A restored connection sends nothing while the list is loading or loaded, which
    // avoids a second request.
    this.onDispose(
      this.connection.onChange((connected) => {
        // Losing the connection only shows a message; events already loaded stay on the screen.
        if (!connected) this.services.messages.status('error', NO_CONNECTION);
        // A list that failed for want of a connection loads once the connection is back.
        else if (this.state.load.kind === 'failed') void this.makeEventListRequest();
      }),
    );
  }

  /** Also the retry after a failure, which shows its reason in place of the list. */
  makeEventListRequest = async (): Promise<void> => {
    this.setState({ load: LOADING });
    const outcome = listOutcome(await feedList(this.services.server, 'eventLists'));
    if ('data' in outcome) {
      this.setState({ events: outcome.data, load: LOADED });
      return;
    }
    // Without a link the server was never asked: the reason is the device's connection.
    const connected = await this.connection.isConnected().catch(() => true);
    // The connection is checked only after a failure, so a successful load never waits for it. If
    // the check itself rejects, it counts as connected and the request's own problem is shown.
    this.setState({ load: failedLoad(connected ? outcome.problem : NO_CONNECTION) });
  };

  get list(): ListState<EventSummary> {
    // The same array is passed as both the loaded and the shown events, since this tab has no
    // filter to tell them apart.
    return listState(this.state.load, this.state.events, this.state.events);
  }

  openEvent = (event: EventSummary): void =>
    this.services.navigator.push('EventDetailsPage', { eventId: event.id });
}

/**
 * The position keeps keys distinct for a repeated event: id 12 at places 0 and 4 gives "12-0" and
 * "12-4".
 */
const entryKey = (event: EventSummary, index: number) => `${event.id}-${index}`;
const GAP = 12;

export function ExploreTab() {
  const services = useAppServices();
  const [screen] = useScreenState(() => new ExploreState(services));
  const insets = useSafeAreaInsets();
  const list = screen.list;
  // Every kind other than 'data' passes an empty array, which makes FlatList draw its
  // ListEmptyComponent. The list itself stays mounted, so the logo and title remain in place
  // through loading, failure and retry.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <FlatList
        data={list.kind === 'data' ? list.items : []}
        // No spinner while loading; a failure has its reason and a retry, an empty list its words.
        ListEmptyComponent={
          list.kind === 'failed' ? (
            <RetryNotice message={list.reason} onRetry={() => void screen.makeEventListRequest()} />
          ) : list.kind === 'empty' ? (
            <Text style={styles.empty}>{NO_EVENTS_YET}</Text>
          ) : undefined
        }
        keyExtractor={entryKey}
        ListHeaderComponent={ExploreHeader}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => <ListCard event={item} onOpen={screen.openEvent} />}
      />
    </View>
  );
}

function ExploreHeader() {
  return (
    <View style={styles.header}>
      <Image source={images.logoKivora} style={styles.logo} accessibilityLabel="Kivora" />
      <Text style={styles.title} accessibilityRole="header">
        EVENTS
      </Text>
    </View>
  );
}

/**
 * Drawn between cards only, not before the first or after the last. No row offsets are computed in
 * this list, so nothing else depends on this height.
 */
function Gap() {
  return <View style={{ height: GAP }} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  header: { height: 130, paddingTop: 15 },
  logo: { width: 50, height: 50, resizeMode: 'contain' },
  title: { color: colors.black, fontSize: 13, fontWeight: 'bold', marginVertical: 20 },
  list: { paddingHorizontal: 15, paddingBottom: 20 },
  empty: { marginTop: 20, textAlign: 'center', fontSize: 14, color: colors.black },
});
