/*
 * Draws an event's details from props alone, keeping no state of its own. The booking choice and
 * the selected ticket come in as values, and taps leave through callbacks, so a tap changes the
 * picture only once the parent passes new props. Available and sold-out ticket types are joined
 * into one row of cards, and a card's position in that row is what ties together its selection,
 * its sold-out look and the tap it reports. Missing values turn into a dash or leave their part
 * out.
 */
import { Icon } from '../../theme/Icon';
import { memo } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { images } from '../../theme/images';
import { colors, hex } from '../../theme/HexColor';
import { dateCell, timeCell, type DateTime } from '../../services/dateTime';
import type { TicketType } from '../../services/api/events';
import type { BookingFor } from './EventDetails';

const WARNING = hex('#DE8700');
/**
 * Stands in for a null date, time or venue, so the three cells keep their places while data is
 * absent.
 */
const NOT_SET = '—';

export interface InfoSectionProps {
  /**
   * Null puts the dash in both the date and the time cell, and also hides the calendar button even
   * when its callback is given.
   */
  eventStart: DateTime | null;
  /**
   * Only null becomes the dash; an empty string would be drawn as an empty cell.
   */
  venueName: string | null;
  /**
   * Null and an empty string both leave the description out, with no padded gap in its place.
   */
  eventDescription: string | null;
  /**
   * 0 checks "Book for yourself" and 1 checks "Book For Someone"; the same two numbers go back
   * through onChooseBookingFor.
   */
  bookingFor: BookingFor;
  tickets: TicketType[];
  /** Types with no unit left: shown, never chosen. */
  soldOutTickets: TicketType[];
  /**
   * A position in the joined row, compared with each card's index. Null matches no index, so no
   * card is marked.
   */
  selectedTicketIndex: number | null;
  onChooseBookingFor: (value: BookingFor) => void;
  /**
   * Gets the card's position. Sold-out cards cannot be tapped and come last, so the number is also
   * a valid index into tickets.
   */
  onTicketTap: (position: number) => void;
  /** "Add to calendar", offered once the start is known. */
  onAddToCalendar?: () => void;
}

/** Date, time and place, the description, whom the booking is for, and the tickets. */
export function InfoSection(props: InfoSectionProps) {
  const { eventStart, venueName, eventDescription, bookingFor, tickets, soldOutTickets } = props;
  // Available types must come first: with two available and one sold out, positions 0 and 1 index
  // tickets directly and position 2 is the sold-out card, found by index >= tickets.length.
  // Putting sold-out types in front would shift every reported position and mark the wrong cards.
  const cards = [...tickets, ...soldOutTickets];
  // True only when types exist and none is available: 0 available with 2 sold out replaces the
  // radios with "Sold out". With both lists empty it is false, so the radios stay and the box
  // below says that there are no tickets.
  const soldOut = tickets.length === 0 && soldOutTickets.length > 0;
  return (
    <View>
      <View style={styles.cells}>
        <Cell heading="Date" value={eventStart ? dateCell(eventStart) : NOT_SET} />
        <Cell heading="Time" value={eventStart ? timeCell(eventStart) : NOT_SET} />
        <Cell heading="Location" value={venueName ?? NOT_SET} />
      </View>
      {eventStart && props.onAddToCalendar && (
        <Pressable
          accessibilityRole="button"
          onPress={props.onAddToCalendar}
          style={({ pressed }) => [styles.calendar, pressed && styles.pressed]}
        >
          <Icon name="event" size={20} color={colors.actionBlue} />
          <Text style={styles.calendarLabel}>Add to calendar</Text>
        </Pressable>
      )}
      {eventDescription ? <Text style={styles.description}>{eventDescription}</Text> : null}
      {soldOut ? (
        <Text style={styles.soldOut} accessibilityRole="header">
          Sold out
        </Text>
      ) : (
        <View style={styles.radios} accessibilityRole="radiogroup">
          <Radio
            label="Book for yourself"
            checked={bookingFor === 0}
            onPress={() => props.onChooseBookingFor(0)}
          />
          <Radio
            label="Book For Someone"
            checked={bookingFor === 1}
            onPress={() => props.onChooseBookingFor(1)}
          />
        </View>
      )}
      <View style={styles.ticketsBox}>
        {cards.length === 0 ? (
          <View style={styles.noTickets}>
            <Icon name="warning" size={22} color={WARNING} />
            <Text style={styles.noTicketsText}>No Tickets Available</Text>
          </View>
        ) : (
          <FlatList
            horizontal
            data={cards}
            extraData={props.selectedTicketIndex}
            keyExtractor={ticketKey}
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.ticketList}
            ItemSeparatorComponent={TicketGap}
            renderItem={({ item, index }) => (
              <TicketCard
                ticket={item}
                position={index}
                selected={index === props.selectedTicketIndex}
                soldOut={index >= tickets.length}
                onTap={props.onTicketTap}
              />
            )}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The three cells share the row's width equally. The value stops after two lines because the row
 * has a fixed height, so a long venue name is cut.
 */
function Cell({ heading, value }: { heading: string; value: string }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.cellHeading}>{heading}</Text>
      <Text style={styles.cellValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Shows what checked says and never flips itself. Pressing the option that is already checked
 * still calls onPress, so the parent must accept the same choice twice.
 */
function Radio({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={checked}
      onPress={onPress}
      style={styles.radio}
    >
      <Icon
        name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={20}
        color={colors.tabBlue}
      />
      <Text style={styles.radioLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The index keeps keys distinct when two types carry the same key: "a" at positions 0 and 2 gives
 * "a-0" and "a-2". In return, a type that moves within the row gets a new key and its card is
 * mounted afresh.
 */
const ticketKey = (ticket: TicketType, index: number) => `${ticket.key}-${index}`;

/**
 * Null means no price and gives empty text, while 0 is a real price and gives "0 Rfw".
 */
function priceText(price: string | number | null): string {
  return price === null ? '' : `${price} Rfw`;
}

/**
 * memo compares props shallowly, so moving the selection redraws just the card that lost it and
 * the card that gained it. That holds as long as the parent keeps the same ticket objects and the
 * same onTap function between renders.
 */
const TicketCard = memo(function TicketCard({
  ticket,
  position,
  selected,
  soldOut,
  onTap,
}: {
  ticket: TicketType;
  position: number;
  selected: boolean;
  soldOut: boolean;
  onTap: (position: number) => void;
}) {
  const title = ticket.title.toUpperCase();
  const price = priceText(ticket.price);
  // Shared by the card's face and its "GET TICKET" button, so both report the same position. For a
  // sold-out card the face is disabled and the button gives way to a plain band, leaving nothing
  // that calls it.
  const tap = () => onTap(position);
  // trim removes the space left behind by an empty price, so the spoken label is "VIP" rather than
  // "VIP ".
  const label = `${title} ${price}`.trim();
  // The card and its button are siblings: a button inside a button reaches no screen reader.
  return (
    <View style={[styles.ticket, soldOut && styles.soldOutTicket]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={soldOut ? `${label} Sold out` : label}
        accessibilityState={{ selected, disabled: soldOut }}
        disabled={soldOut}
        onPress={tap}
        style={styles.ticketFace}
      >
        <Icon
          name="check-circle"
          size={18}
          color={selected ? colors.actionBlue : colors.pageGrey}
          style={styles.check}
        />
        <Text style={styles.ticketTitle} numberOfLines={1}>
          {title}
        </Text>
        <Image source={images.ticketCardIcon} style={styles.ticketIcon} />
        <Text style={styles.ticketPrice} numberOfLines={1} ellipsizeMode="tail">
          {price}
        </Text>
      </Pressable>
      {soldOut ? (
        <View style={[styles.getTicket, styles.soldOutBand]}>
          <Text style={styles.soldOutLabel}>Sold out</Text>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="GET TICKET"
          onPress={tap}
          style={({ pressed }) => [styles.getTicket, pressed && styles.pressed]}
        >
          <Text style={styles.getTicketLabel}>GET TICKET</Text>
        </Pressable>
      )}
    </View>
  );
});

/**
 * Kept at module level so the list sees the same component type on each render; one created inline
 * would remount the gaps every time.
 */
function TicketGap() {
  return <View style={styles.ticketGap} />;
}

/**
 * Card sizes depend on each other: the 30-high button or band leaves 90 of the card's 120 to the
 * face, which fills the rest by flex. The card's hidden overflow also rounds the button's lower
 * corners.
 */
const styles = StyleSheet.create({
  cells: {
    height: 70,
    flexDirection: 'row',
    backgroundColor: colors.pageGrey,
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  cell: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  cellHeading: { fontSize: 11, fontWeight: 'bold', color: colors.grey, marginBottom: 4 },
  cellValue: { fontSize: 13, color: colors.black, textAlign: 'center' },
  calendar: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 16,
  },
  calendarLabel: { fontSize: 14, fontWeight: 'bold', color: colors.navy },
  description: {
    fontSize: 13,
    lineHeight: 20,
    color: colors.black,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  radios: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 8 },
  soldOut: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.black,
    textAlign: 'center',
    paddingVertical: 12,
  },
  radio: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  radioLabel: { marginLeft: 6, fontSize: 13, color: colors.tabBlue },
  ticketsBox: {
    minHeight: 120,
    marginTop: 8,
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    justifyContent: 'center',
  },
  noTickets: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 120 },
  noTicketsText: { color: colors.red, marginLeft: 8, fontSize: 14 },
  ticketList: { paddingHorizontal: 15, paddingVertical: 10 },
  ticketGap: { width: 12 },
  ticket: {
    width: 120,
    height: 120,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.pageGrey,
  },
  ticketFace: { flex: 1, alignItems: 'center', paddingTop: 8 },
  check: { position: 'absolute', top: 4, right: 4 },
  ticketTitle: { fontSize: 9, fontWeight: 'bold', color: colors.black, marginTop: 6, maxWidth: 96 },
  ticketIcon: { width: 28, height: 28, marginTop: 4, resizeMode: 'contain' },
  ticketPrice: {
    fontSize: 11,
    fontWeight: 'bold',
    color: colors.black,
    marginTop: 4,
    maxWidth: 110,
  },
  // Below the card's face rather than over its lower part: nothing sits over a control.
  getTicket: {
    width: 120,
    height: 30,
    backgroundColor: colors.actionBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  soldOutTicket: { opacity: 0.7 },
  soldOutBand: { backgroundColor: colors.navy },
  soldOutLabel: { color: colors.white, fontSize: 12, fontWeight: 'bold' },
  pressed: { opacity: 0.85 },
  getTicketLabel: { color: colors.paleBlue, fontSize: 12, fontWeight: 'bold' },
});
