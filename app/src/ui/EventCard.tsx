/*
 * Draws one event as a tappable card and lends its building blocks to other cards. EventCard gets
 * its texts and picture path from cardFields, then lays the texts over CardPicture, which turns
 * the path into an address with the mediaUrl function it is handed. A tap gives the whole event
 * back through onOpen. ListCard builds on the same CardPicture and cardStyles, so a change to
 * either shows in both kinds of card.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { images } from '../theme/images';
import { RemotePicture } from '../platform/remotePicture';
import { colors } from '../theme/HexColor';
import { useAppServices } from '../services/AppServices';
import { cardFields, type MissingRule } from '../services/eventSummary';
import type { EventSummary } from '../services/api/events';

export interface EventCardProps {
  event: EventSummary;
  height: number;
  rule?: MissingRule;
  /**
   * The card is memoised on a shallow comparison of its props, so a caller that passes a new
   * function on each render redraws the card each time.
   */
  onOpen: (event: EventSummary) => void;
}

export const CARD_WIDTH = 300;

/** A feed card: the event's picture under a dark layer with date, title and venue. */
export const EventCard = memo(function EventCard({ event, height, rule, onOpen }: EventCardProps) {
  const { server } = useAppServices();
  const fields = cardFields(event, rule);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={fields.title}
      onPress={() => onOpen(event)}
      android_ripple={{ color: colors.tabBlue, foreground: true }}
      style={({ pressed }) => [styles.card, { height }, pressed && styles.pressed]}
    >
      <CardPicture path={fields.picturePath} mediaUrl={(path) => server.mediaUrl(path)} />
      <View style={styles.shade}>
        <Text style={styles.date}>{fields.date}</Text>
        <Text style={styles.title} numberOfLines={1}>
          {fields.title}
        </Text>
        <Text style={styles.venue} numberOfLines={1}>
          {fields.venue}
        </Text>
      </View>
    </Pressable>
  );
});

/** The event's picture, or the app's white logo when the event has none. */
export function CardPicture({
  path,
  mediaUrl,
}: {
  path: string | null;
  mediaUrl: (path: string) => string;
}) {
  // Only null brings the logo; a path that is an empty string still goes on to mediaUrl.
  if (path === null) {
    return (
      <Image
        source={images.logoWhite}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        accessibilityLabel=""
      />
    );
  }
  // The card's button names the event: its picture is decoration (no text alternative).
  return <RemotePicture uri={mediaUrl(path)} fadeMs={150} />;
}

/**
 * The picture fills the card and `overflow` clips it to the rounded corners. The shade lies over
 * it, and `flex-end` settles the texts at its bottom edge.
 */
export const cardStyles = StyleSheet.create({
  card: {
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: colors.brandBlue,
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.9 },
  shade: {
    ...StyleSheet.absoluteFill,
    borderRadius: 20,
    backgroundColor: colors.cardShade,
    justifyContent: 'flex-end',
    paddingHorizontal: 15,
    paddingTop: 70,
    paddingBottom: 14,
  },
});

/**
 * The spread comes first so that the `card` below replaces the shared one, which sets neither
 * width nor height; here the height arrives per card as a prop.
 */
const styles = StyleSheet.create({
  ...cardStyles,
  card: { ...cardStyles.card, width: CARD_WIDTH },
  date: { color: colors.white, fontSize: 12 },
  title: { color: colors.white, fontSize: 15, fontWeight: 'bold', marginTop: 8 },
  venue: { color: colors.white, fontSize: 10, fontWeight: '300', marginTop: 8 },
});

/** The card's texts, for a screen that prepares their fonts before its cards come. */
export const eventCardTextStyles: readonly TextStyle[] = [styles.date, styles.title, styles.venue];
