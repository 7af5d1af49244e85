/*
 * Draws an event as a card of fixed height that sets no width of its own. The picture and the base
 * styles come from EventCard, the texts from cardFields, called here without a rule for missing
 * values. A tap hands the event to onOpen.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/HexColor';
import { useAppServices } from '../services/AppServices';
import { CardPicture, cardStyles } from './EventCard';
import { cardFields } from '../services/eventSummary';
import type { EventSummary } from '../services/api/events';

export interface ListCardProps {
  /** The event drawn (for a top-selling entry, its first event). */
  event: EventSummary;
  /**
   * Should keep its identity between renders: memo compares it by reference.
   */
  onOpen: (event: EventSummary) => void;
}

/** A full-width card of the list screens and Explore: title, venue and date. */
export const ListCard = memo(function ListCard({ event, onOpen }: ListCardProps) {
  const { server } = useAppServices();
  const fields = cardFields(event);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={fields.title}
      onPress={() => onOpen(event)}
      android_ripple={{ color: colors.tabBlue, foreground: true }}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <CardPicture path={fields.picturePath} mediaUrl={(path) => server.mediaUrl(path)} />
      <View style={styles.shade}>
        <Text style={styles.title} numberOfLines={1}>
          {fields.title}
        </Text>
        <Text style={styles.venue} numberOfLines={1}>
          {fields.venue}
        </Text>
        <Text style={styles.date}>{fields.date}</Text>
      </View>
    </Pressable>
  );
});

/**
 * Stands above `styles` because the stylesheet reads it while the module loads; the component
 * reads `styles` only when it renders, so it may come earlier.
 */
export const LIST_CARD_HEIGHT = 150;

const styles = StyleSheet.create({
  ...cardStyles,
  card: { ...cardStyles.card, height: LIST_CARD_HEIGHT },
  title: { color: colors.white, fontSize: 15, fontWeight: 'bold', marginTop: 8 },
  venue: { color: colors.white, fontSize: 15, fontWeight: '300', marginTop: 8 },
  date: { color: colors.white, fontSize: 15 },
});
