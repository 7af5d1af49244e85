/*
 * Draws one tab's tickets as a scrolling list of fixed-height cards. Rows arrive ready-made as
 * TicketRow values, so a card only lays out text and a picture, and a press hands the row's ticket
 * back through onOpen. The tab kind picks the button label and how a long title is cut. Cards are
 * memoized and keyed by position, which spares redraws only while row objects and the onOpen
 * function keep their identity between renders.
 */
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme/HexColor';
import { CardPicture } from '../../ui/EventCard';
import { refreshControl } from '../../platform/pullToRefresh';
import { useAppServices } from '../../services/AppServices';
import type { Ticket } from '../../services/api/tickets';
import type { TabKind, TicketRow } from './MyTicketsState';

/**
 * The row layout below is computed from this and the gap, never measured: a card takes 110 + 12 =
 * 122, so index 3 gets offset 366. A card that grew with its content would break those offsets.
 */
const CARD_HEIGHT = 110;
/**
 * Each card carries this as its bottom margin, the last one too, so the list's bottom padding is
 * 16 - 12 = 4 to leave 16 in all.
 */
const CARD_GAP = 12;

const cardLabels: Record<TabKind, string> = { paid: 'View Tickets', pending: 'Pay Ticket' };

/** A tab's ticket cards, with pull-to-refresh. */
export function TicketList(props: {
  kind: TabKind;
  rows: readonly TicketRow[];
  onRefresh: () => void;
  onOpen: (ticket: Ticket) => void;
}) {
  // A new onOpen on each render would rebuild renderItem and defeat the memo on every card.
  const { kind, onOpen } = props;
  // One function for every redraw, so unchanged cards are not drawn again.
  const renderItem = useCallback(
    ({ item }: { item: TicketRow }) => <TicketCard row={item} kind={kind} onOpen={onOpen} />,
    [kind, onOpen],
  );
  return (
    <FlatList
      data={props.rows}
      // Cards are reused by position: a keystroke changes what they show instead of building others.
      keyExtractor={(_, index) => String(index)}
      renderItem={renderItem}
      getItemLayout={(_, index) => ({
        length: CARD_HEIGHT + CARD_GAP,
        offset: (CARD_HEIGHT + CARD_GAP) * index,
        index,
      })}
      // A short window keeps a keystroke's redraw to the cards near the screen.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={2}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl(props.onRefresh)}
    />
  );
}

/**
 * With positional keys a card may get another ticket at any time, so what it draws must come from
 * its props; state kept here would stay behind with the position.
 */
const TicketCard = memo(function TicketCard({
  row,
  kind,
  onOpen,
}: {
  row: TicketRow;
  kind: TabKind;
  onOpen: (ticket: Ticket) => void;
}) {
  const { server } = useAppServices();
  const label = cardLabels[kind];
  // With who ['VIP', 'Ada'] and a held line the third line reads "VIP · Ada · Held until 19:42";
  // an empty held line is filtered out, leaving no trailing separator. With neither, the line is
  // left out.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[row.title, ...row.who, label].join(', ')}
      onPress={() => onOpen(row.ticket)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.picture}>
        <CardPicture path={row.picturePath} mediaUrl={(path) => server.mediaUrl(path)} />
      </View>

      <View style={styles.cardText}>
        <Text
          style={styles.title}
          numberOfLines={1}
          ellipsizeMode={kind === 'paid' ? 'tail' : 'clip'}
        >
          {row.title}
        </Text>
        <Text style={styles.date} numberOfLines={1} ellipsizeMode="tail">
          {row.dateLine}
        </Text>
        {row.who.length > 0 ? (
          <Text style={styles.who} numberOfLines={1} ellipsizeMode="tail">
            {[...row.who, row.heldLine].filter((part) => part !== '').join(' · ')}
          </Text>
        ) : row.heldLine ? (
          <Text style={styles.held} numberOfLines={1}>
            {row.heldLine}
          </Text>
        ) : null}
        <CardLabel label={label} />
      </View>
    </Pressable>
  );
});

/** The same on every card of a tab: a card reused for another ticket keeps it as drawn. */
const CardLabel = memo(function CardLabel({ label }: { label: string }) {
  return (
    <View style={styles.labelBar}>
      <Text style={styles.labelText}>{label}</Text>
    </View>
  );
});
const styles = StyleSheet.create({
  listContent: { padding: 16, paddingBottom: 16 - CARD_GAP },
  card: {
    height: CARD_HEIGHT,
    marginBottom: CARD_GAP,
    flexDirection: 'row',
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.white,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  picture: { width: 120, height: CARD_HEIGHT },
  cardText: { flex: 1, minWidth: 0, padding: 10, justifyContent: 'space-between' },
  title: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  date: { fontSize: 12, color: colors.grey },
  held: { fontSize: 12, fontWeight: 'bold', color: colors.navy },
  who: { fontSize: 12, fontWeight: 'bold', color: colors.navy },
  labelBar: {
    height: 28,
    borderRadius: 6,
    backgroundColor: colors.actionBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelText: { color: colors.white, fontSize: 13, fontWeight: 'bold' },
});
