/*
 * Draws the ticket lists under a search field and a strip of tabs. There is one page for each
 * entry of TABS, and they stay mounted together; selecting a tab only changes which one is
 * displayed. The lists, the search text and loading belong to MyTicketsState, while the selected
 * index is kept here. The kind of each list decides whether its page shows progress, a retry
 * notice, the empty notice or the rows, and the refresh controls all call the same `_pullRefresh`.
 */
import { Icon } from '../../theme/Icon';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../../theme/HexColor';
import { useScreenState } from '../../services/ScreenState';
import { ProgressLine } from '../../ui/ProgressLine';
import { useInView } from '../../ui/useInView';
import { HeaderRefresh, PullArea } from '../../platform/pullToRefresh';
import { RetryNotice } from '../../ui/RetryNotice';
import { useAppServices } from '../../services/AppServices';
import type { ListState } from '../../services/listState';
import { MyTicketsState, type TabKind, type TicketRow } from './MyTicketsState';
import { TABS, TicketTabs } from './TicketTabs';
import { TicketList } from './TicketList';

export function MyTickets({
  list,
  onListChange,
  onBrowseEvents,
}: {
  /** The list shown first; Paid Tickets unless told. */
  list?: TabKind;
  /**
   * Told of selections only, not of the list the screen starts with.
   */
  onListChange?: (list: TabKind) => void;
  /** "Browse events" under "No Ticket available!": the main screen shows its Home tab. */
  onBrowseEvents?: () => void;
}) {
  const services = useAppServices();
  // Several members, such as `_pullRefresh` and `openPaidTicket`, are passed on as bare functions
  // below, so they have to work when called without their object.
  const [screen, state] = useScreenState(() => new MyTicketsState(services));
  // `findIndex` gives -1 when `list` is missing or not among TABS, and `Math.max` turns that into
  // 0, the first tab; the default therefore depends on the order of TABS. The function runs for
  // the first render only, so a later change of `list` does not move the selection.
  const [selected, setSelected] = useState(() =>
    Math.max(
      0,
      TABS.findIndex(({ kind }) => kind === list),
    ),
  );
  // Stays the same function as long as the parent passes the same `onListChange`.
  const select = useCallback(
    (index: number) => {
      setSelected(index);
      // The index has to be one of TABS: the `!` only quiets the type checker, and an index
      // outside would throw here when a listener is given.
      onListChange?.(TABS[index]!.kind);
    },
    [onListChange],
  );
  useInView(screen.ticketList.shown, screen.ticketList.hidden);

  // The offline notice stands above the pages instead of replacing them, so rows already loaded
  // stay readable.
  return (
    <View style={styles.page}>
      <View style={styles.search}>
        <Icon name="search" size={22} color={colors.black} />
        <TextInput
          value={state.searchText ?? ''}
          onChangeText={(text) => screen.onSearchChanged(text)}
          placeholder="Search Ticket..."
          placeholderTextColor={colors.grey}
          accessibilityLabel="Search Ticket..."
          style={styles.searchInput}
          numberOfLines={1}
          autoCorrect={false}
          returnKeyType="search"
        />
        <HeaderRefresh
          onRefresh={screen._pullRefresh}
          label="Refresh tickets"
          color={colors.black}
        />
      </View>
      <TicketTabs selected={selected} onSelect={select} />
      <View style={styles.body}>
        {screen.offlineText !== null && (
          <RetryNotice message={screen.offlineText} onRetry={screen._pullRefresh} />
        )}
        {TABS.map(({ kind }, index) => (
          <View key={kind} style={[styles.tabPage, index !== selected && styles.hidden]}>
            <TabPage
              hidden={index !== selected}
              kind={kind}
              screen={screen}
              list={screen.tabList(kind)}
              onBrowseEvents={onBrowseEvents}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

/** The tab not shown keeps what it drew until it is shown again: typing redraws one list. */
const TabPage = memo(
  function TabPage(props: {
    /**
     * Not used for drawing, as the surrounding View does the hiding. The comparison at the end
     * needs it to decide whether a redraw can be skipped.
     */
    hidden: boolean;
    kind: TabKind;
    screen: MyTicketsState;
    /**
     * A hidden page skips new rows while the kind stays the same: 'data' to 'data' is not redrawn,
     * 'loading' to 'data' is. Once shown, it draws from the current props, so nothing skipped is
     * lost.
     */
    list: ListState<TicketRow>;
    onBrowseEvents?: () => void;
  }) {
    // Any kind other than 'paid' opens as a pending ticket, so a further tab kind would need its
    // own choice here.
    const { kind, screen, list } = props;
    switch (list.kind) {
      case 'loading':
        return <Loading />;
      case 'failed':
        return <RetryNotice message={list.reason} onRetry={screen._pullRefresh} />;
      case 'empty':
        return <NoTickets onRefresh={screen._pullRefresh} onBrowseEvents={props.onBrowseEvents} />;
      case 'data':
        return (
          <PullArea onRefresh={screen._pullRefresh}>
            <TicketList
              kind={kind}
              rows={list.items}
              onRefresh={screen._pullRefresh}
              onOpen={kind === 'paid' ? screen.openPaidTicket : screen.openPendingTicket}
            />
          </PullArea>
        );
    }
  },
  // A load that ends while hidden is still drawn: no progress bar runs on behind the tab shown.
  (before, after) => before.hidden && after.hidden && before.list.kind === after.list.kind,
);

/** A thin indeterminate bar with "Please wait..." under it. */
function Loading() {
  return (
    <View>
      <ProgressLine color={colors.brandBlue} trackColor={colors.paleBlue} thickness={4} />
      <Text style={styles.wait}>Please wait...</Text>
    </View>
  );
}

function NoTickets({
  onRefresh,
  onBrowseEvents,
}: {
  /**
   * The empty page has no PullArea around it, so the large icon takes the place of the pull
   * gesture.
   */
  onRefresh: () => void;
  /**
   * Without it the button is left out and only the refresh icon remains.
   */
  onBrowseEvents?: () => void;
}) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>No Ticket available!</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Refresh" onPress={onRefresh}>
        <Icon name="refresh" size={80} color={colors.tabBlue} />
      </Pressable>
      {onBrowseEvents && (
        <Pressable
          accessibilityRole="button"
          onPress={onBrowseEvents}
          style={({ pressed }) => [styles.browse, pressed && styles.pressed]}
        >
          <Text style={styles.browseLabel}>Browse events</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * `hidden` must take a page out of the layout, not just make it invisible: each page has `flex:
 * 1`, so two laid-out pages would get half of the body each. `minWidth: 0` lets the search input
 * shrink, which keeps the refresh control inside the bar on narrow screens. The radius of 22 is
 * half of the height of 44, which gives the search bar its fully round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.tabBlue },
  search: {
    height: 44,
    marginTop: 16,
    marginHorizontal: 16,
    paddingHorizontal: 12,
    borderRadius: 22,
    backgroundColor: colors.fieldGrey,
    flexDirection: 'row',
    alignItems: 'center',
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    marginLeft: 6,
    fontSize: 14,
    color: colors.black,
    paddingVertical: 0,
  },
  body: {
    flex: 1,
    backgroundColor: colors.pageGrey,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  tabPage: { flex: 1 },
  hidden: { display: 'none' },
  wait: { marginTop: 12, textAlign: 'center', fontSize: 14, color: colors.grey },
  empty: { alignItems: 'center', paddingTop: 40 },
  emptyText: { fontSize: 18, fontWeight: 'bold', color: colors.tabBlue, marginBottom: 8 },
  browse: {
    marginTop: 16,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: colors.brandBlue,
    justifyContent: 'center',
  },
  browseLabel: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
  pressed: { opacity: 0.85 },
});
