/*
 * Shows a schedule's days as a row of tabs and the shown day's items as a carousel of cards, each
 * with its time range and speakers. The sheet keeps no state: a tapped tab reports its index
 * through onChooseDay, and the other day appears once the caller passes a changed shownDay. Each
 * card has scheduleItemView turn its raw item into display texts, and the speakers in that result
 * are drawn as a small list inside the card.
 */
import { Image } from 'expo-image';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useColumnSize } from '../../../platform/appColumn';
import { colors, hex } from '../../../theme/HexColor';
import { BottomSheet } from '../../../ui/BottomSheet';
import { LoopingCarousel } from '../../../ui/LoopingCarousel';
import { useAppServices } from '../../../services/AppServices';
import type { ScheduleSheetState } from '../EventDetails';
import type { ScheduleItem } from '../../../services/api/events';
import { scheduleItemView, type SpeakerView } from './schedule';

/**
 * The style sheet at the foot reads both colours while the module loads, so they must be declared
 * above it.
 */
const HEADING = hex('B3000000');
const TIME = hex('99000000');
/**
 * Times are in milliseconds: 4 seconds and 0.8 of a second. Declared outside the component, it
 * stays the same object on each render, so the carousel does not see changed settings whenever the
 * sheet renders.
 */
const AUTO_PLAY = { everyMs: 4000, durationMs: 800, reverse: true };

/** The programme of a badge event: its days and a carousel of the shown day's items. */
export function ScheduleSheet({
  sheet,
  onChooseDay,
  onClose,
}: {
  /**
   * Null closes the sheet. A sheet with no days is a different case: it opens and says that no
   * schedule is available.
   */
  sheet: ScheduleSheetState | null;
  /**
   * Takes the index counted from 0, while the labels count from 1: the tab "Day 1" sends 0.
   */
  onChooseDay: (day: number) => void;
  onClose: () => void;
}) {
  const { width } = useColumnSize();
  // The fallbacks let the component render while it is closed and sheet is null.
  const days = sheet?.days ?? [];
  const shownDay = sheet?.shownDay ?? 0;
  // An index past the last day, say 2 with two days, gives an empty carousel instead of an error.
  const items = days[shownDay] ?? [];
  return (
    <BottomSheet visible={sheet !== null} label="Schedule" onClose={onClose}>
      <Text style={styles.heading} accessibilityRole="header">
        SCHEDULE
      </Text>
      {days.length === 0 ? (
        <Text style={styles.nothing}>No Schedule available</Text>
      ) : (
        <>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.days}
            accessibilityRole="tablist"
          >
            {days.map((_, day) => (
              <Pressable
                key={day}
                accessibilityRole="tab"
                accessibilityLabel={`Day ${day + 1}`}
                aria-selected={day === shownDay}
                onPress={() => onChooseDay(day)}
                style={[styles.day, day === shownDay && styles.dayShown]}
              >
                <Text style={[styles.dayLabel, day === shownDay && styles.dayLabelShown]}>
                  Day {day + 1}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
          <LoopingCarousel
            // A new day starts its carousel afresh at its first item.
            key={shownDay}
            items={items}
            width={width}
            height={80}
            pageFraction={0.8}
            enlargeCenter
            autoPlay={AUTO_PLAY}
            renderPage={(item) => <ItemCard item={item} />}
          />
        </>
      )}
    </BottomSheet>
  );
}

/**
 * The two columns share the width 4 to 6, so a card 320 wide gives 128 to the title and time and
 * 192 to the speakers. The speaker list scrolls vertically within the card, and
 * nestedScrollEnabled lets it do so inside another scrolling view on Android. Its keys are plain
 * indexes, which suits entries that hold no state of their own.
 */
function ItemCard({ item }: { item: ScheduleItem }) {
  // Runs again on every render of the card, so it should stay cheap and free of side effects.
  const view = scheduleItemView(item);
  return (
    <View style={styles.card}>
      <View style={styles.cardLeft}>
        <Text style={styles.itemTitle} numberOfLines={2}>
          {view.title}
        </Text>
        <Text style={styles.itemTime}>{view.timeRange}</Text>
      </View>
      <View style={styles.cardRight}>
        {view.speakers.length < 1 ? (
          <Text style={styles.noSpeaker}>No Speaker available</Text>
        ) : (
          <FlatList
            data={view.speakers}
            keyExtractor={(_, i) => String(i)}
            renderItem={({ item: speaker }) => <SpeakerEntry speaker={speaker} />}
            nestedScrollEnabled
          />
        )}
      </View>
    </View>
  );
}

/**
 * An entry's height of 80 equals the height given to the carousel, so further speakers are reached
 * by scrolling. Name and title are held to one line each to fit that height. With cachePolicy
 * "none" expo-image stores nothing, so a photo is loaded again when its entry is mounted anew; the
 * grey circle behind it shows meanwhile.
 */
function SpeakerEntry({ speaker }: { speaker: SpeakerView }) {
  const { server } = useAppServices();
  return (
    <View style={styles.speaker}>
      <Text style={styles.speakerWord}>Speaker</Text>
      <View style={styles.speakerRow}>
        <Image
          source={{ uri: server.mediaUrl(speaker.profileImage) }}
          style={styles.photo}
          cachePolicy="none"
          contentFit="cover"
          accessibilityLabel={speaker.names}
        />
        <View style={styles.speakerTexts}>
          <Text style={styles.speakerName} numberOfLines={1}>
            {speaker.names}
          </Text>
          <Text style={styles.speakerTitle} numberOfLines={1}>
            {speaker.title}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The tab strip sets flexGrow to 0 because a ScrollView otherwise grows into free space. The card
 * hides its overflow so that the speaker list is clipped to the rounded corners. A shown day's
 * styles come after the plain ones in the lists above, and so override their colours.
 */
const styles = StyleSheet.create({
  heading: { textAlign: 'center', fontSize: 16, color: HEADING, marginVertical: 10 },
  nothing: { textAlign: 'center', fontSize: 14, color: colors.black, marginVertical: 20 },
  days: { height: 50, flexGrow: 0, paddingHorizontal: 10, marginBottom: 10 },
  day: {
    height: 40,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 20,
    marginHorizontal: 4,
  },
  dayShown: { backgroundColor: colors.pageGrey },
  dayLabel: { fontSize: 18, fontWeight: 'bold', color: colors.grey },
  dayLabelShown: { color: colors.black },
  card: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: colors.pageGrey,
    borderRadius: 10,
    overflow: 'hidden',
  },
  cardLeft: { flex: 4, padding: 8, justifyContent: 'center' },
  cardRight: { flex: 6, justifyContent: 'center' },
  itemTitle: { color: colors.black, fontSize: 13, fontWeight: 'bold' },
  itemTime: { color: TIME, fontSize: 10, marginTop: 4 },
  noSpeaker: { color: colors.black, fontSize: 13, fontWeight: 'bold', paddingHorizontal: 8 },
  speaker: {
    height: 80,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.grey,
    paddingHorizontal: 8,
    paddingVertical: 4,
    justifyContent: 'center',
  },
  speakerWord: { color: colors.black, fontSize: 13, fontWeight: 'bold' },
  speakerRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  photo: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.fieldGrey },
  speakerTexts: { flex: 1, marginLeft: 6 },
  speakerName: { fontSize: 11, fontWeight: 'bold', color: colors.black },
  speakerTitle: { fontSize: 13, color: colors.actionBlue },
});
