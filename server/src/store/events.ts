import type {
  Category,
  EventDetails,
  EventSummary,
  ScheduleItem,
  Speaker,
  TicketType,
} from '../schemas/events.ts';
import { Repository } from './repository.ts';

export type TopSellingRow = EventSummary & { tickets_sold: number };

/** The event as the store holds it; its zone is the server's. */
export type EventRecordRow = Omit<EventDetails, 'time_zone'>;

export type ScheduleItemRow = Omit<ScheduleItem, 'speakers'> & { day: string };

/** A speaker, with the schedule item they speak at. */
export type SpeakerRow = Speaker & { item_id: number };

/** What a link preview shows of an event. */
export interface EventPreview {
  title: string;
  start_date: string | null;
  venue_name: string | null;
  bg_image_path: string | null;
}

export interface EventSearch {
  /** A LIKE pattern, with "!" as its escape sign. */
  pattern: string;
  /** The dates the start date may fall on, or null for no date filter. */
  from: string | null;
  to: string | null;
  /** The category, or null for any. */
  type: number | null;
}

const SUMMARY = `SELECT e.id, e.title, e.description, e.start_date, e.end_date, e.venue_name,
                        e.bg_image_path, e.category_id AS event_type_id, e.requires_badge
                   FROM events e`;
// Events that have ended are no longer on offer.
const ON_OFFER = 'e.end_date >= @now';
const UPCOMING_COUNT = 10;
const TOP_SELLING_COUNT = 10;

const CATEGORIES = 'SELECT id, name AS "TypeName", image FROM categories ORDER BY id';
const CATEGORY_EXISTS = 'SELECT id FROM categories WHERE id = ?';
const ALL = `${SUMMARY} WHERE ${ON_OFFER} ORDER BY e.start_date, e.id`;
const FREE = `${SUMMARY} WHERE ${ON_OFFER}
                AND EXISTS (SELECT 1 FROM ticket_types t WHERE t.event_id = e.id AND t.price = '0')
              ORDER BY e.start_date, e.id`;
const FEATURED = `${SUMMARY} WHERE ${ON_OFFER} AND e.is_featured = 1 ORDER BY e.start_date, e.id`;
const UPCOMING = `${SUMMARY} WHERE e.start_date > @now ORDER BY e.start_date, e.id
                  LIMIT ${UPCOMING_COUNT}`;
const TOP_SELLING = `${SUMMARY.replace('SELECT', 'SELECT e.tickets_sold,')}
                      WHERE ${ON_OFFER} AND e.tickets_sold > 0
                      ORDER BY e.tickets_sold DESC, e.id LIMIT ${TOP_SELLING_COUNT}`;
const BY_CATEGORY = `${SUMMARY} WHERE ${ON_OFFER} AND e.category_id = @category
                     ORDER BY e.start_date, e.id`;
// The name is found anywhere in the title or venue, as typed: LIKE's own signs are escaped.
const SEARCH = `${SUMMARY} WHERE ${ON_OFFER}
                  AND (lower(e.title) LIKE lower(@pattern) ESCAPE '!'
                       OR lower(e.venue_name) LIKE lower(@pattern) ESCAPE '!'
                       OR (CAST(@from AS TEXT) IS NOT NULL
                           AND substr(e.start_date, 1, 10) BETWEEN @from AND @to))
                  AND (CAST(@type AS INTEGER) IS NULL OR e.category_id = @type)
                ORDER BY e.start_date, e.id`;
const EVENT_BY_ID = `SELECT e.id, e.title, e.description, e.start_date, e.end_date, e.venue_name,
                            e.bg_image_path, e.category_id AS event_type_id,
                            c.name AS event_type, e.requires_badge, e.is_featured
                       FROM events e JOIN categories c ON c.id = e.category_id WHERE e.id = ?`;
// A sold-out type is not on offer; it is listed apart, so the app can say it is sold out.
const TICKETS_OF = `SELECT id, title, price FROM ticket_types
                     WHERE event_id = ? AND taken < capacity ORDER BY id`;
const SOLD_OUT_OF = `SELECT id, title, price FROM ticket_types
                      WHERE event_id = ? AND taken >= capacity ORDER BY id`;
const SCHEDULE_OF = `SELECT id, day, title, time_start, time_end FROM schedule_items
                      WHERE event_id = ? ORDER BY day, time_start, id`;
const SPEAKERS_OF_EVENT = `SELECT x.item_id, s.id, s.names, s.title, s.profile_image
                             FROM schedule_items i
                             JOIN schedule_item_speakers x ON x.item_id = i.id
                             JOIN speakers s ON s.id = x.speaker_id
                            WHERE i.event_id = ? ORDER BY x.item_id, s.id`;
const PREVIEW = 'SELECT title, start_date, venue_name, bg_image_path FROM events WHERE id = ?';

/** `now` is the venue's wall-clock time, in the app's date form. */
export class EventRepository extends Repository {
  categories(): Promise<Category[]> {
    return this.db.all<Category>(CATEGORIES);
  }

  async categoryExists(id: number): Promise<boolean> {
    return (await this.db.get(CATEGORY_EXISTS, [id])) !== undefined;
  }

  /** Every event on offer. */
  onOffer(now: string): Promise<EventSummary[]> {
    return this.db.all<EventSummary>(ALL, { now });
  }

  /** Events on offer with a free ticket type. */
  free(now: string): Promise<EventSummary[]> {
    return this.db.all<EventSummary>(FREE, { now });
  }

  featured(now: string): Promise<EventSummary[]> {
    return this.db.all<EventSummary>(FEATURED, { now });
  }

  /** The next events to start. */
  upcoming(now: string): Promise<EventSummary[]> {
    return this.db.all<EventSummary>(UPCOMING, { now });
  }

  topSelling(now: string): Promise<TopSellingRow[]> {
    return this.db.all<TopSellingRow>(TOP_SELLING, { now });
  }

  inCategory(now: string, category: number): Promise<EventSummary[]> {
    return this.db.all<EventSummary>(BY_CATEGORY, { now, category });
  }

  search(now: string, search: EventSearch): Promise<EventSummary[]> {
    return this.db.all<EventSummary>(SEARCH, { now, ...search });
  }

  record(id: number): Promise<EventRecordRow | undefined> {
    return this.db.get<EventRecordRow>(EVENT_BY_ID, [id]);
  }

  ticketsOnOffer(eventId: number): Promise<TicketType[]> {
    return this.db.all<TicketType>(TICKETS_OF, [eventId]);
  }

  ticketsSoldOut(eventId: number): Promise<TicketType[]> {
    return this.db.all<TicketType>(SOLD_OUT_OF, [eventId]);
  }

  schedule(eventId: number): Promise<ScheduleItemRow[]> {
    return this.db.all<ScheduleItemRow>(SCHEDULE_OF, [eventId]);
  }

  speakers(eventId: number): Promise<SpeakerRow[]> {
    return this.db.all<SpeakerRow>(SPEAKERS_OF_EVENT, [eventId]);
  }

  preview(id: number): Promise<EventPreview | undefined> {
    return this.db.get<EventPreview>(PREVIEW, [id]);
  }
}
