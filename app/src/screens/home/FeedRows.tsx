/*
 * Draws the horizontal parts of the home feed: the strip of category tiles, and the headed rows of
 * event cards. Both lists work with fixed item widths, so positions are calculated rather than
 * measured, and the column width decides how many items are drawn at first. Data and callbacks
 * come from the caller, and a tap hands back the category or event it belongs to. The strip and
 * the rows are memoised, so an array or callback created anew on each render would make them draw
 * again.
 */
import { memo } from 'react';
import {
  FlatList,
  Image as AssetImage,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';
import { useColumnSize } from '../../platform/appColumn';
import { images } from '../../theme/images';
import { colors, hex } from '../../theme/HexColor';
import { CARD_WIDTH, EventCard } from '../../ui/EventCard';
import type { MissingRule } from '../../services/eventSummary';
import type { EventCategory, EventSummary } from '../../services/api/events';
import { RemotePicture } from '../../platform/remotePicture';
import { useAppServices } from '../../services/AppServices';
import { TapArea } from '../../platform/tapArea';

/** Fixed sizes, so a row places its items without measuring each one. */
const CATEGORY_WIDTH = 100;
/**
 * The distance from the start of one card to the start of the next, gap included. The separator's
 * width is derived from it, so changing the 12 here moves the cards and their offsets together.
 */
const CARD_STEP = CARD_WIDTH + 12;
/**
 * The tile at index 3 starts at 300. This holds because categoryItem has the same fixed width,
 * with its padding inside it.
 */
const categoryLayout = (_: ArrayLike<EventCategory> | null | undefined, index: number) => ({
  length: CATEGORY_WIDTH,
  offset: CATEGORY_WIDTH * index,
  index,
});
/**
 * The length includes the gap after the card, so the card at index 2 starts two cards and two gaps
 * in, at 2 * CARD_WIDTH + 24.
 */
const cardLayout = (_: ArrayLike<EventSummary> | null | undefined, index: number) => ({
  length: CARD_STEP,
  offset: CARD_STEP * index,
  index,
});
/** How many items of a row are at least partly in view before it is scrolled. */
const fitting = (width: number, step: number) => Math.max(1, Math.ceil(width / step));

/**
 * Categories with an empty id would share one key, so they take their position instead: the third
 * one becomes "at-2". Other ids are used as they are and must differ from each other.
 */
function categoryKey(category: EventCategory, index: number): string {
  return category.id === '' ? `at-${index}` : category.id;
}

/** The category tiles under the header; the one opened last is marked. */
export const CategoryStrip = memo(function CategoryStrip({
  categories,
  selected,
  onOpen,
}: {
  categories: EventCategory[];
  /**
   * A position in categories, not an id, so it marks another category if the order changes. A
   * number outside the list marks none.
   */
  selected: number;
  onOpen: (position: number, category: EventCategory) => void;
}) {
  const { server } = useAppServices();
  const { width } = useColumnSize();
  // A column 390 wide holds 3.9 tiles, so four are drawn at first; the minimum of one covers a
  // width of 0. A windowSize of 3 keeps about one extra screen width of tiles ready on each side.
  return (
    <View style={styles.categoryBand}>
      <FlatList
        horizontal
        data={categories}
        keyExtractor={categoryKey}
        getItemLayout={categoryLayout}
        initialNumToRender={fitting(width, CATEGORY_WIDTH)}
        windowSize={3}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.categoryList}
        renderItem={({ item, index }) => {
          const { name, picturePath } = item;
          // This reads selected from the enclosing render. The inline renderItem is a new function
          // each time, which is what makes FlatList redraw its tiles when the selection changes.
          // If it were moved out or memoised without selected, the list would need extraData to
          // notice the change.
          const isSelected = index === selected;
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={name}
              accessibilityState={{ selected: isSelected }}
              onPress={() => onOpen(index, item)}
              style={styles.categoryItem}
            >
              <View style={[styles.tile, isSelected ? styles.tileSelected : styles.tilePlain]}>
                {picturePath !== null ? (
                  <RemotePicture uri={server.mediaUrl(picturePath)} />
                ) : (
                  <AssetImage source={images.logoKivora} style={styles.tilePicture} />
                )}
              </View>
              <Text
                style={[styles.tileLabel, isSelected && styles.tileLabelSelected]}
                numberOfLines={1}
              >
                {name}
              </Text>
            </Pressable>
          );
        }}
      />
    </View>
  );
});

/**
 * A tap anywhere on the row opens the list; a screen reader meets the title as a heading and
 * "See All" as the button, a full thumb high.
 */
export function Heading({ text, onSeeAll }: { text: string; onSeeAll: () => void }) {
  // The row and the button carry the same action. The button's label includes the heading, as in
  // "Featured Events See All", so a screen reader can tell the feed's "See All" buttons apart.
  return (
    <TapArea onPress={onSeeAll} style={styles.heading}>
      <Text style={styles.headingText} accessibilityRole="header">
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${text} See All`}
        onPress={onSeeAll}
        style={styles.seeAllButton}
      >
        <Text style={styles.seeAll}>See All</Text>
      </Pressable>
    </TapArea>
  );
}

/**
 * An event listed twice in a row still gets two keys, because its position is part of each.
 */
function rowKey(event: EventSummary, index: number): string {
  return `${event.id}-${index}`;
}

/** A headed row of event cards; a list without events draws nothing. */
export const EventRow = memo(function EventRow({
  heading,
  events,
  height,
  gapAbove,
  rule,
  onSeeAll,
  onOpen,
}: {
  heading: string;
  events: EventSummary[];
  /**
   * The height of a card alone. The list is made taller by gapAbove, which it also uses as top
   * padding: a height of 200 with a gap of 10 gives a list 210 high with the full 200 left for the
   * cards.
   */
  height: number;
  gapAbove: number;
  /**
   * Passed on to each card unchanged; the row itself does not use it.
   */
  rule?: MissingRule;
  onSeeAll: () => void;
  onOpen: (event: EventSummary) => void;
}) {
  // Must stay above the early return. React needs the same hooks on every render, and a row can go
  // from no events to some when its answer arrives.
  const { width } = useColumnSize();
  if (events.length === 0) return null;
  return (
    <View style={styles.panel}>
      <Heading text={heading} onSeeAll={onSeeAll} />
      <FlatList
        horizontal
        data={events}
        keyExtractor={rowKey}
        getItemLayout={cardLayout}
        // What fits the width is drawn with the feed, the rest as the row scrolls.
        initialNumToRender={fitting(width, CARD_STEP)}
        maxToRenderPerBatch={3}
        windowSize={3}
        showsHorizontalScrollIndicator={false}
        style={{ height: height + gapAbove }}
        contentContainerStyle={[styles.rowList, { paddingTop: gapAbove }]}
        ItemSeparatorComponent={RowGap}
        renderItem={({ item }) => (
          <EventCard event={item} height={height} rule={rule} onOpen={onOpen} />
        )}
      />
      <View style={styles.panelEnd} />
    </View>
  );
});

/**
 * Takes its width from the card step, so the drawn gap equals the one counted in cardLayout.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * Both kinds of tile have a border of the same width, so selecting one changes its colours without
 * moving its picture.
 */
const styles = StyleSheet.create({
  categoryBand: {
    height: 150,
    marginTop: 5,
    backgroundColor: colors.white,
    justifyContent: 'center',
  },
  categoryList: { paddingHorizontal: 5 },
  categoryItem: { alignItems: 'center', width: CATEGORY_WIDTH, paddingHorizontal: 10 },
  tile: { width: 70, height: 80, borderRadius: 17, borderWidth: 2, overflow: 'hidden' },
  tileSelected: { backgroundColor: colors.white, borderColor: colors.categoryHighlight },
  tilePlain: { backgroundColor: hex('61FFFFFF'), borderColor: hex('00000000') },
  tilePicture: { width: '100%', height: '100%', borderRadius: 15 },
  tileLabel: { marginTop: 10, width: 80, fontSize: 12, textAlign: 'center', color: colors.black },
  tileLabelSelected: { color: colors.categoryHighlight, fontWeight: 'bold' },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  headingText: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  seeAllButton: { minHeight: 44, minWidth: 44, paddingLeft: 16, justifyContent: 'center' },
  seeAll: { fontSize: 13, fontWeight: 'bold', color: colors.actionBlue },
  panel: {
    marginTop: 12,
    paddingTop: 18,
    backgroundColor: colors.white,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
  },
  rowList: { paddingHorizontal: 15 },
  rowGap: { width: CARD_STEP - CARD_WIDTH },
  panelEnd: { height: 10 },
});

/** The rows' texts, for the feed to prepare their fonts before its answers come. */
export const feedRowTextStyles: readonly TextStyle[] = [
  styles.headingText,
  styles.seeAll,
  styles.tileLabel,
  { ...styles.tileLabel, ...styles.tileLabelSelected },
];
