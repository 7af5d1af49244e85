import type { EventSummary } from '../../navigation/routes';
import { readDateTime, type DateTime } from '../dateTime';
import { textOf } from '../answers';
import { decodeJson, isRecord } from '../json';
import { outcomeOf, type Outcome } from '../outcome';
import { pathSuffix, type ServerAccess } from '../ServerAccess';

export type { EventSummary } from '../../navigation/routes';

/** A list answer's "data" when it is a list; undefined for another shape. */
export function readDataList(answer: unknown): unknown[] | undefined {
  if (!isRecord(answer)) return undefined;
  const data = answer['data'];
  return Array.isArray(data) ? data : undefined;
}

/** A list answer's "data", each element read by `read`. */
const readListOf =
  <T>(read: (item: unknown) => T) =>
  (answer: unknown): T[] | undefined =>
    readDataList(answer)?.map(read);

/** A member drawn as text: a number is written out, any other value is the empty text. */
const shownText = (value: unknown): string =>
  typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';

/** An "id" (number or text) as the text that screens hand on; "" for none. */
const idText = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '';

/**
 * One event of the list answers. The rows that treat "null" and "" as missing too read the
 * texts as they are here (see `cardFields`).
 */
export function readEventSummary(value: unknown): EventSummary {
  const event = isRecord(value) ? value : {};
  const path = event['bg_image_path'];
  return {
    id: idText(event['id']),
    title: shownText(event['title']),
    startDate: shownText(event['start_date']),
    venueName: shownText(event['venue_name']),
    picturePath: typeof path === 'string' ? path : null,
  };
}

/** A top-selling entry shows the first element of its "event" list; none reads as empty. */
export function readTopSellingEntry(value: unknown): EventSummary {
  const events = isRecord(value) ? value['event'] : undefined;
  return readEventSummary(Array.isArray(events) ? events[0] : undefined);
}

/** One category of the feed's strip. */
export interface EventCategory {
  /** "id" as text; "" when it has none. */
  id: string;
  /** "TypeName"; "" when it is not text. */
  name: string;
  /** "image"; null when it is missing, not text, "null" or "". */
  picturePath: string | null;
}

export function readEventCategory(value: unknown): EventCategory {
  const category = isRecord(value) ? value : {};
  const name = category['TypeName'];
  const image = category['image'];
  return {
    id: idText(category['id']),
    name: typeof name === 'string' ? name : '',
    picturePath: typeof image === 'string' && image !== '' && image !== 'null' ? image : null,
  };
}

/** The home feed's six lists, each as its answer's "data" reads. */
export interface FeedListFields {
  dataEventCategoryList: EventCategory[];
  eventLists: EventSummary[];
  featuredEventsLists: EventSummary[];
  /** Each entry's first event. */
  topSellingEventLists: EventSummary[];
  upcomingEventsLists: EventSummary[];
  freeEventLists: EventSummary[];
}

export type FeedListName = keyof FeedListFields;
/** The feed lists of events. */
export type EventListName = Exclude<FeedListName, 'dataEventCategoryList'>;

/** Where each list of the home feed comes from, and how one of its entries reads. */
const FEED_LISTS: {
  [L in FeedListName]: { path: string; read: (item: unknown) => FeedListFields[L][number] };
} = {
  dataEventCategoryList: { path: 'eventTypes', read: readEventCategory },
  eventLists: { path: 'allEvents', read: readEventSummary },
  featuredEventsLists: { path: 'featuredEvents', read: readEventSummary },
  topSellingEventLists: { path: 'TopSelling', read: readTopSellingEntry },
  upcomingEventsLists: { path: 'UpcomingEvents', read: readEventSummary },
  freeEventLists: { path: 'getFreeEvent', read: readEventSummary },
};

/** Sends the feed's six GETs ahead of the feed, which will read them through `feedList`. */
export function requestFeedListsEarly(server: ServerAccess): void {
  server.requestEarly(Object.values(FEED_LISTS).map(({ path }) => path));
}

export function feedList<L extends FeedListName>(
  server: ServerAccess,
  list: L,
): Promise<Outcome<FeedListFields[L] | undefined>> {
  const { path, read } = FEED_LISTS[list];
  // Each list's entries read by that list's reader: the list is of that list's type.
  const readList = readListOf(read) as (answer: unknown) => FeedListFields[L] | undefined;
  return outcomeOf(server.basicJson('GET', path), readList);
}

const readEventSummaries = readListOf(readEventSummary);

export function eventsByCategory(
  server: ServerAccess,
  categoryId: string,
): Promise<Outcome<EventSummary[] | undefined>> {
  // A GET body cannot leave a browser, so the id travels in the query.
  const path = `eventsbycategory/?event_id=${pathSuffix(categoryId)}`;
  return outcomeOf(server.basicJson('GET', path), readEventSummaries);
}

export function searchEvents(
  server: ServerAccess,
  text: string,
): Promise<Outcome<EventSummary[] | undefined>> {
  return outcomeOf(
    server.basicJson('POST', 'searchallEvents', {
      dateFrom: text,
      dateto: text,
      eventType: 'false',
      name: text,
    }),
    readEventSummaries,
  );
}

/** An event's texts as a ticket of it shows them, read whatever else the event holds. */
export interface EventTicketTexts {
  bgImagePath: string;
  description: string;
  startDate: string;
  endDate: string;
  venueName: string;
}

/**
 * The event page reads its list from any answer, whatever the status: a 404 with an empty list
 * is an event with nothing to show. Only the list's first element is read.
 */
export type EventPageOutcome =
  | { kind: 'found'; record: Partial<EventRecord>; ticketTexts: EventTicketTexts }
  /** The list is empty: no event has this id (any more). */
  | { kind: 'unavailable' }
  /** The answer holds no list. */
  | { kind: 'unreadable' }
  | { kind: 'unreachable' };

export async function eventById(server: ServerAccess, eventId: string): Promise<EventPageOutcome> {
  let text: string;
  try {
    ({ text } = await server.basicJson('POST', 'eventsById', { event_id: eventId }));
  } catch {
    return { kind: 'unreachable' };
  }
  const events = readDataList(decodeJson(text));
  if (!events) return { kind: 'unreadable' };
  if (events.length === 0) return { kind: 'unavailable' };
  const [first] = events;
  return { kind: 'found', record: readEventRecord(first), ticketTexts: readTicketTexts(first) };
}

/** The "event" member of the first element of the list, when it is an object. */
const eventOf = (record: unknown) =>
  isRecord(record) && isRecord(record['event']) ? record['event'] : undefined;

function readTicketTexts(record: unknown): EventTicketTexts {
  const event = eventOf(record) ?? {};
  return {
    bgImagePath: textOf(event['bg_image_path']),
    description: textOf(event['description']),
    startDate: textOf(event['start_date']),
    endDate: textOf(event['end_date']),
    venueName: textOf(event['venue_name']),
  };
}

/** A badge event says so with the number 1 (1 or 1.0); "1", true and the rest do not count. */
export function isBadgeValue(requiresBadge: unknown): boolean {
  return requiresBadge === 1;
}

/** What a booking takes of a ticket type: an integer id, a title and a price, all as they came. */
export interface BookableTicket {
  id: number;
  title: string;
  price: string;
}

/** One ticket type of the event, as its card draws it and a booking takes it. */
export interface TicketType {
  /** "id" as text, for the card's key; "" when it has none. */
  key: string;
  /** "title" when it is text; "" otherwise. */
  title: string;
  /** "price" as the card writes it before " Rfw"; null when it is neither text nor a number. */
  price: string | number | null;
  /** Null for a type a booking cannot take: an id that is not an integer, a title or price not text. */
  bookable: BookableTicket | null;
}

export function readTicketType(value: unknown): TicketType {
  const fields = isRecord(value) ? value : {};
  const { id, title, price } = fields;
  const bookable =
    typeof id === 'number' &&
    Number.isInteger(id) &&
    typeof title === 'string' &&
    typeof price === 'string';
  return {
    key: idText(id),
    title: typeof title === 'string' ? title : '',
    price: typeof price === 'string' || typeof price === 'number' ? price : null,
    bookable: bookable ? { id, title, price } : null,
  };
}

export interface ScheduleItem {
  title: string;
  /** Undefined when the time does not follow the server's pattern. */
  start?: DateTime;
  end?: DateTime;
  speakers: { names: string; title: string; profileImage: string }[];
}

const textOrEmpty = (value: unknown) => (typeof value === 'string' ? value : '');

/** One programme item; a speaker's photo path is "" when there is none. */
export function readScheduleItem(item: unknown): ScheduleItem {
  const fields = isRecord(item) ? item : {};
  const speakers = Array.isArray(fields['speakers']) ? fields['speakers'] : [];
  return {
    title: textOrEmpty(fields['title']),
    start: readDateTime(fields['time_start']),
    end: readDateTime(fields['time_end']),
    speakers: speakers.map((speaker) => {
      const s = isRecord(speaker) ? speaker : {};
      return {
        names: textOrEmpty(s['names']),
        title: textOrEmpty(s['title']),
        profileImage: textOrEmpty(s['profile_image']),
      };
    }),
  };
}

/**
 * The days of a schedule in the order received, each the items of one member. None, an empty
 * object or a list (the server's "no schedule") give no days; a day that is not a list, no items.
 */
export function readSchedule(schedules: unknown): ScheduleItem[][] {
  if (!isRecord(schedules)) return [];
  return Object.values(schedules).map((items) =>
    Array.isArray(items) ? items.map(readScheduleItem) : [],
  );
}

/** What the event page shows of the first element of the "eventsById" list. */
export interface EventRecord {
  backgroundImagePath: string | null;
  eventTitle: string;
  /** A badge event: "requires_badge" is the number 1. */
  requiresBadge: boolean;
  eventDescription: string | null;
  eventStart: DateTime | null;
  venueName: string | null;
  tickets: TicketType[];
  /** The programme's days, each its items. */
  schedules: ScheduleItem[][];
  /** "event" / "end_date", when the answer has one. */
  eventEnd: DateTime | null;
  /** "sold_out_tickets": the types with no unit left, when the answer lists them. */
  soldOutTickets: TicketType[];
  /** "event" / "time_zone": the zone the dates are read in, when the server names one. */
  eventZone: string | null;
}

const isTextOrNone = (value: unknown): value is string | null | undefined =>
  value == null || typeof value === 'string';
const isListOrNone = (value: unknown): value is unknown[] | null | undefined =>
  value == null || Array.isArray(value);

/**
 * Reads the first element of the "eventsById" data in a fixed order. A member
 * of the wrong type ends the reading there: what came before it is kept.
 */
export function readEventRecord(record: unknown): Partial<EventRecord> {
  const read: Partial<EventRecord> = {};
  const event = eventOf(record);
  if (!isRecord(record) || !event) return read;

  const bg = event['bg_image_path'];
  if (!isTextOrNone(bg)) return read;
  read.backgroundImagePath = bg ?? null;

  const title = event['title'];
  if (!isTextOrNone(title)) return read;
  read.eventTitle = title ?? '';

  read.requiresBadge = isBadgeValue(event['requires_badge']);

  const description = event['description'];
  if (!isTextOrNone(description)) return read;
  read.eventDescription = description ?? null;

  const start = event['start_date'];
  if (!isTextOrNone(start)) return read;
  read.eventStart = readDateTime(start) ?? null;

  const venue = event['venue_name'];
  if (!isTextOrNone(venue)) return read;
  read.venueName = venue ?? null;

  const tickets = record['tickets'];
  if (!isListOrNone(tickets)) return read;
  read.tickets = (tickets ?? []).map(readTicketType);

  for (const member of ['participants', 'sponsors', 'Nearhotels', 'NearCar', 'NearTours']) {
    if (!isListOrNone(record[member])) return read;
  }

  read.schedules = readSchedule(record['schedules']);

  // Read last, so the reading of the members before it stays as it was.
  const end = event['end_date'];
  if (!isTextOrNone(end)) return read;
  read.eventEnd = readDateTime(end) ?? null;

  const soldOut = record['sold_out_tickets'];
  if (!isListOrNone(soldOut)) return read;
  read.soldOutTickets = (soldOut ?? []).map(readTicketType);

  const zone = event['time_zone'];
  if (!isTextOrNone(zone)) return read;
  read.eventZone = zone ?? null;
  return read;
}
