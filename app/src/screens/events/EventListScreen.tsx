/*
 * Draws a header with a title filter and, below it, the list area of an event list screen. The
 * caller's create function supplies the state object, so the layout is the same whatever the
 * source of the events. Text typed in the search field goes to setFilter, the state works out the
 * matching events, and the getters read during the next render choose what the list area shows.
 * Taps on the logo and on the cards go back to the state, which does the navigating.
 */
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
import { useScreenState } from '../../services/ScreenState';
import { useAppServices, type AppServices } from '../../services/AppServices';
import type { ListState } from '../../services/listState';
import type { EventSummary } from '../../services/api/events';
import { ListCard, LIST_CARD_HEIGHT } from '../../ui/ListCard';
import { ActionNotice, RetryNotice } from '../../ui/RetryNotice';
import { SearchField } from '../../ui/SearchField';
import type { EventListState } from './EventListState';

/**
 * The position keeps keys distinct when one event is listed twice: id 7 at places 0 and 3 gives
 * "7-0" and "7-3". A card that moves because of the filter therefore gets a new key and is mounted
 * again.
 */
const entryKey = (event: EventSummary, index: number) => `${event.id}-${index}`;

/** The one layout of the four list screens. */
export function EventListScreen({ create }: { create: (services: AppServices) => EventListState }) {
  const services = useAppServices();
  // The fields come from state, while screen has the getters and actions. Its list is worked out
  // again on each render, but the filtering behind it is reused as long as the events array and
  // the filter text are the same.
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
                // The button is drawn at 24: the touch reaches 44.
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
function ListArea({ screen, list }: { screen: EventListState; list: ListState<EventSummary> }) {
  // Asked before the switch because a filter without matches still has the kind 'data', with no
  // items. Without this check it would draw a blank list instead of naming the text that found
  // nothing.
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
    // A lasting failure offers the way to the main screen instead of a retry, as for a category
    // that is not available. Any other failure repeats the request of the screen's own source
    // through load().
    case 'failed':
      return list.lasting ? (
        <ActionNotice message={list.reason} action="Browse events" onAction={screen.openHome} />
      ) : (
        <RetryNotice message={list.reason} onRetry={() => void screen.load()} />
      );
    case 'empty':
      return <View style={styles.list} />;
    case 'data':
      // Each row counts as card plus gap, so the list can place rows without measuring them: the
      // card at index 2 starts at 2 * LIST_CARD_HEIGHT + 24. A card drawn at another height would
      // put these offsets out. With the keyboard still up from filtering, "handled" lets the first
      // tap open a card instead of only closing the keyboard.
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
          renderItem={({ item }) => <ListCard event={item} onOpen={screen.openEvent} />}
        />
      );
  }
}

/**
 * Used by both the separator and the row offsets above, so the two stay equal when it changes. It
 * is read only while rendering, after the module has run, which is why it may stand below its
 * first use.
 */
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
