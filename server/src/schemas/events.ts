import { Type, type Static } from 'typebox';
import { id, listOf, text, textOrNull } from './fields.ts';

export const Category = Type.Object({
  id: Type.Integer(),
  TypeName: Type.String(),
  image: textOrNull,
});
export type Category = Static<typeof Category>;

/** An event as the lists show it. */
export const EventSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  venue_name: Type.String(),
  bg_image_path: textOrNull,
  event_type_id: Type.Integer(),
  requires_badge: Type.Integer(),
});
export type EventSummary = Static<typeof EventSummary>;

export const TopSelling = Type.Object({
  tickets_sold: Type.Integer(),
  event: Type.Array(EventSummary),
});

export const CategoryList = listOf(Category);
export const EventList = listOf(EventSummary);
export const TopSellingList = listOf(TopSelling);

export const CategoryEventsQuery = Type.Object({ event_id: Type.Optional(id) });

export const SearchBody = Type.Object({
  name: text(100),
  dateFrom: Type.Optional(
    Type.Unknown({ description: 'a date (yyyy-MM-dd) to look for, or anything else for none' }),
  ),
  dateto: Type.Optional(
    Type.Unknown({ description: 'the last date to look for, or anything else for none' }),
  ),
  eventType: Type.Optional(
    // The app sends false for no type, as a value or as its text.
    Type.Union([Type.Unsafe<false | 'false'>({ enum: [false, 'false'] }), ...id.anyOf], {
      description: 'The selected {label} is invalid.',
    }),
  ),
});

/** A ticket type of an event, on offer or sold out. */
export const TicketType = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  price: Type.String(),
});
export type TicketType = Static<typeof TicketType>;

export const Speaker = Type.Object({
  id: Type.Integer(),
  names: Type.String(),
  title: Type.String(),
  profile_image: textOrNull,
});
export type Speaker = Static<typeof Speaker>;

export const ScheduleItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  time_start: Type.String(),
  time_end: Type.String(),
  speakers: Type.Array(Speaker),
});
export type ScheduleItem = Static<typeof ScheduleItem>;

/** An event as its page shows it, with the zone its dates are read in. */
export const EventDetails = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  venue_name: Type.String(),
  bg_image_path: textOrNull,
  event_type_id: Type.Integer(),
  event_type: Type.String(),
  requires_badge: Type.Integer(),
  is_featured: Type.Integer(),
  time_zone: Type.String(),
});
export type EventDetails = Static<typeof EventDetails>;

/** An event's page: the event, its ticket types and, for a badge event, its days. */
export const EventRecord = Type.Object({
  event: EventDetails,
  tickets: Type.Array(TicketType),
  sold_out_tickets: Type.Array(TicketType),
  participants: Type.Array(Type.Unknown()),
  sponsors: Type.Array(Type.Unknown()),
  Nearhotels: Type.Array(Type.Unknown()),
  NearCar: Type.Array(Type.Unknown()),
  NearTours: Type.Array(Type.Unknown()),
  /** The schedule items of each day, by date. */
  schedules: Type.Union([Type.Record(Type.String(), Type.Array(ScheduleItem)), Type.Null()]),
});
export type EventRecord = Static<typeof EventRecord>;

export const EventByIdBody = Type.Object({ event_id: id });
export const EventById = Type.Object({
  message: Type.String(),
  data: Type.Array(EventRecord),
  returned_data: Type.Object({ event_id: Type.Integer() }),
});
