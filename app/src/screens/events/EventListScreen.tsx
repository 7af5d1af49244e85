import { Icon } from '../../theme/Icon';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { images } from '../../theme/images';
import { colors } from '../../theme/HexColor';
import { ScreenState, useScreenState } from '../../services/ScreenState';
import { useAppServices, type AppServices } from '../../services/AppServices';
import { listOutcome, type ListOutcome } from '../../services/dataList';
import { eventsByCategory, feedList, searchEvents } from '../../services/api/events';
import type { FeedListName } from '../../services/feedLists';
import {
  failedLoad,
  listState,
  LOADED,
  LOADING,
  type ListState,
  type LoadState,
} from '../../services/listState';
import { tokenText } from '../../services/json';
import { firstEvent, idText, titleMatches } from '../../services/eventSummary';
import { ListCard, LIST_CARD_HEIGHT } from '../../ui/ListCard';
import { RetryNotice } from '../../ui/RetryNotice';
import { SearchField } from '../../ui/SearchField';

/** Where a list screen's entries come from. */
export type ListSource =
  | { kind: 'given'; events: unknown[] }
  | { kind: 'feedList'; list: FeedListName }
  | { kind: 'category'; events: unknown[]; categoryId: string }
  | { kind: 'topSelling' }
  | { kind: 'search'; searchText: string };

/** How the four list screens differ. */
export interface ListScreenConfig {
  source: ListSource;
  headerTitle: string;
}

export interface EventListFields {
  events: unknown[];
  token: string | null;
  /** Loading (the spinner), failed (the reason and a retry) or loaded. */
  load: LoadState;
  searchText: string;
  filterText: string | null;
}

export const NO_EVENTS = 'No events here yet.';

/** The words of a filter or a search that found nothing. */
export const noMatch = (text: string): string => `No events match "${text.trim()}".`;

/** The state of the four list screens: a list, a request that fills it, a title filter. */
export class EventListState extends ScreenState<EventListFields> {
  readonly headerTitle: string;
  private readonly source: ListSource;
  private shown?: { events: unknown[]; filter: string; result: unknown[] };

  constructor(
    private readonly services: AppServices,
    config: ListScreenConfig,
    token: string | null,
  ) {
    const { source } = config;
    super({
      events: source.kind === 'given' || source.kind === 'category' ? source.events : [],
      token,
      load: source.kind === 'given' ? LOADED : LOADING,
      searchText: '',
      filterText: null,
    });
    this.source = source;
    this.headerTitle = config.headerTitle;
  }

  get categoryId(): string | undefined {
    return this.source.kind === 'category' ? this.source.categoryId : undefined;
  }

  override open(): void {
    void this.load();
  }

  /** The request of this screen, if it has one; also the retry. */
  load = (): Promise<void> => {
    switch (this.source.kind) {
      case 'category':
        return this.categoryById();
      case 'topSelling':
        return this.topSelling();
      case 'feedList':
        return this.feedList(this.source.list);
      case 'search':
        return this.searchAllEvents(this.source.searchText);
      case 'given':
        return Promise.resolve();
    }
  };

  async categoryById(): Promise<void> {
    this.setState({ events: [], load: LOADING });
    this.applyList(
      listOutcome(await eventsByCategory(this.services.server, this.categoryId ?? '')),
    );
  }

  /** A feed list, when the screen was opened from an address instead of the feed. */
  async feedList(list: FeedListName): Promise<void> {
    this.setState({ load: LOADING });
    this.applyList(listOutcome(await feedList(this.services.server, list)));
  }

  async topSelling(): Promise<void> {
    this.setState({ load: LOADING });
    this.applyList(listOutcome(await feedList(this.services.server, 'topSellingEventLists')));
  }

  async searchAllEvents(text: string): Promise<void> {
    this.setState({ load: LOADING });
    this.applyList(listOutcome(await searchEvents(this.services.server, text)));
  }

  private applyList(outcome: ListOutcome): void {
    if ('data' in outcome) this.setState({ events: outcome.data, load: LOADED });
    else this.setState({ load: failedLoad(outcome.problem) });
  }

  /** What the list area draws. */
  get list(): ListState<unknown> {
    return listState(this.state.load, this.state.events, this.shownEvents);
  }

  /**
   * What an empty list area says: a filter or a search that matched nothing names its text; a
   * loaded list with no events says there are none.
   */
  get emptyMessage(): string | null {
    const list = this.list;
    const filter = this.state.filterText ?? '';
    if (list.kind === 'data') return list.items.length === 0 ? noMatch(filter) : null;
    if (list.kind !== 'empty') return null;
    return this.source.kind === 'search' ? noMatch(this.source.searchText) : NO_EVENTS;
  }

  /** The event a card draws: a top-selling entry shows its first event. */
  eventOf(entry: unknown): unknown {
    return this.source.kind === 'topSelling' ? firstEvent(entry) : entry;
  }

  setFilter = (text: string): void => this.setState({ searchText: text, filterText: text });

  clearFilter = (): void => this.setFilter('');

  /** The entries the filter lets through, worked out once per list and filter text. */
  get shownEvents(): unknown[] {
    const { events, filterText } = this.state;
    const filter = filterText ?? '';
    if (this.shown?.events !== events || this.shown.filter !== filter) {
      const result =
        filter === ''
          ? events
          : events.filter((entry) => titleMatches(this.eventOf(entry), filter));
      this.shown = { events, filter, result };
    }
    return this.shown.result;
  }

  openHome = (): void =>
    this.services.navigator.openMain({ openOnMyTickets: false, token: this.state.token });

  /** Opens the details of the event a card shows. */
  openEvent = (event: unknown): void =>
    this.services.navigator.push('EventDetailsPage', {
      eventId: idText(event),
      token: tokenText(this.state.token),
    });
}

const entryKey = (entry: unknown, index: number) => `${idText(entry)}-${index}`;

/** The one layout of the four list screens. */
export function EventListScreen({ create }: { create: (services: AppServices) => EventListState }) {
  const services = useAppServices();
  const [screen, state] = useScreenState(() => create(services));
  const insets = useSafeAreaInsets();

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <View style={styles.headerRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Kivora home"
            onPress={screen.openHome}
          >
            <Image source={images.logoKivora} style={styles.logo} />
          </Pressable>
          <Text style={styles.title}>{screen.headerTitle}</Text>
        </View>
        <SearchField
          value={state.searchText}
          onChangeText={screen.setFilter}
          leadingIcon
          trailing={
            state.searchText !== '' ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Clear"
                onPress={screen.clearFilter}
                // The Part fixes the button at 24: the touch reaches 44.
                hitSlop={10}
                style={styles.clear}
              >
                <Icon name="clear" size={18} color={colors.grey} />
              </Pressable>
            ) : null
          }
        />
      </View>
      <ListArea screen={screen} list={screen.list} />
    </View>
  );
}

/** Below the header: the spinner, the reason with a retry, why it is empty, or the cards. */
function ListArea({ screen, list }: { screen: EventListState; list: ListState<unknown> }) {
  const emptyMessage = screen.emptyMessage;
  if (emptyMessage !== null) {
    return (
      <View style={styles.list}>
        <Text style={styles.empty} accessibilityLiveRegion="polite" role="status">
          {emptyMessage}
        </Text>
      </View>
    );
  }
  switch (list.kind) {
    case 'loading':
      return (
        <View style={styles.waiting}>
          <ActivityIndicator size={20} color={colors.brandBlue} />
        </View>
      );
    case 'failed':
      return <RetryNotice message={list.reason} onRetry={() => void screen.load()} />;
    case 'empty':
      return <View style={styles.list} />;
    case 'data':
      return (
        <FlatList
          data={list.items}
          keyExtractor={entryKey}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          ItemSeparatorComponent={Gap}
          getItemLayout={(_, index) => ({
            length: LIST_CARD_HEIGHT + GAP,
            offset: (LIST_CARD_HEIGHT + GAP) * index,
            index,
          })}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <ListCard event={screen.eventOf(item)} onOpen={screen.openEvent} />
          )}
        />
      );
  }
}

const GAP = 12;

function Gap() {
  return <View style={{ height: GAP }} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  header: { height: 110, justifyContent: 'center', backgroundColor: colors.white },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    marginBottom: 6,
  },
  logo: { width: 50, height: 50, resizeMode: 'contain' },
  title: { color: colors.brandBlue, fontSize: 13, fontWeight: 'bold' },
  clear: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.pageGrey,
  },
  list: { flex: 1, backgroundColor: colors.pageGrey },
  empty: {
    marginTop: 40,
    paddingHorizontal: 24,
    textAlign: 'center',
    fontSize: 14,
    color: colors.black,
  },
  listContent: { paddingHorizontal: 10, paddingTop: 15, paddingBottom: 20 },
});
