import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { bodyOf, ClientError, idOf, textOf, type Body } from '../input.ts';
import {
  answers,
  body,
  category,
  eventRecord,
  eventSummary,
  id,
  int,
  list as listSchema,
  listOf,
  obj,
  str,
  text,
  topSelling,
} from './shapes.ts';

const feed = (items: unknown) => ({ response: answers('message', listOf(items).properties) });
const SCHEMAS = {
  categories: feed(category),
  events: feed(eventSummary),
  topSelling: feed(topSelling),
  byCategory: {
    querystring: body({ event_id: id }),
    body: body({ event_id: id }),
    response: answers('list', listOf(eventSummary).properties),
  },
  search: {
    body: body(
      {
        name: text(100),
        dateFrom: { description: 'a date (yyyy-MM-dd) to look for, or anything else for none' },
        dateto: { description: 'the last date to look for, or anything else for none' },
        eventType: {
          anyOf: [{ enum: [false, 'false'] }, ...(id['anyOf'] as unknown[])],
          description: 'The selected {label} is invalid.',
        },
      },
      ['name'],
    ),
    response: answers('keyword', listOf(eventSummary).properties),
  },
  byId: {
    body: body({ event_id: id }, ['event_id']),
    response: answers('list', {
      message: str,
      data: listSchema(eventRecord),
      returned_data: obj({ event_id: int }),
    }),
  },
};

export interface EventSummary {
  id: number;
  title: string;
  description: string;
  start_date: string;
  end_date: string;
  venue_name: string;
  bg_image_path: string | null;
  event_type_id: number;
  requires_badge: number;
}

const SUMMARY = `SELECT e.id, e.title, e.description, e.start_date, e.end_date, e.venue_name,
                        e.bg_image_path, e.category_id AS event_type_id, e.requires_badge
                   FROM events e`;
// Events that have ended are no longer on offer.
const ON_OFFER = 'e.end_date >= @now';
const UPCOMING_COUNT = 10;
const TOP_SELLING_COUNT = 10;

export async function eventRoutes(app: FastifyInstance, { store, clock, payments }: Context) {
  const now = () => ({ now: clock.local() });
  const all =
    <R = Record<string, unknown>>(sql: string, params?: Record<string, unknown> | unknown[]) =>
    () =>
      store.all<R>(sql, params);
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
  // A sold-out type is not on offer: with none left the app says "No Tickets Available".
  const TICKETS_OF = `SELECT id, title, price FROM ticket_types
                       WHERE event_id = ? AND taken < capacity ORDER BY id`;
  const SCHEDULE_OF = `SELECT id, day, title, time_start, time_end FROM schedule_items
                        WHERE event_id = ? ORDER BY day, time_start, id`;
  const SPEAKERS_OF_EVENT = `SELECT x.item_id, s.id, s.names, s.title, s.profile_image
                               FROM schedule_items i
                               JOIN schedule_item_speakers x ON x.item_id = i.id
                               JOIN speakers s ON s.id = x.speaker_id
                              WHERE i.event_id = ? ORDER BY x.item_id, s.id`;

  const list = (data: unknown[]) => ({ message: 'success', data });

  // The home feed's lists change only with the clock's second and with sales: each is built
  // and serialized once for both, however many phones open the feed in that second.
  const built = new Map<string, { key: string; text: string }>();
  const feed =
    (compute: () => Promise<unknown>) => async (request: FastifyRequest, reply: FastifyReply) => {
      const key = `${clock.local()} ${payments.salesVersion()}`;
      let answer = built.get(request.url);
      if (answer === undefined || answer.key !== key) {
        answer = { key, text: String(reply.serialize(await compute())) };
        built.set(request.url, answer);
      }
      return reply.type('application/json; charset=utf-8').send(answer.text);
    };

  const { categories: c, events: e, topSelling: t } = SCHEMAS;
  app.get(
    '/eventTypes',
    { schema: c },
    feed(async () => list(await all(CATEGORIES)())),
  );
  app.get(
    '/allEvents',
    { schema: e },
    feed(async () => list(await all(ALL, now())())),
  );
  app.get(
    '/getFreeEvent',
    { schema: e },
    feed(async () => list(await all(FREE, now())())),
  );
  app.get(
    '/featuredEvents',
    { schema: e },
    feed(async () => list(await all(FEATURED, now())())),
  );
  app.get(
    '/UpcomingEvents',
    { schema: e },
    feed(async () => list(await all(UPCOMING, now())())),
  );
  app.get(
    '/TopSelling',
    { schema: t },
    feed(async () =>
      list(
        (await all<EventSummary & { tickets_sold: number }>(TOP_SELLING, now())()).map(
          ({ tickets_sold, ...event }) => ({ tickets_sold, event: [event] }),
        ),
      ),
    ),
  );

  // Browsers cannot send a GET body, so the app puts the id in the query; a body still works.
  app.get(
    '/eventsbycategory/',
    // A GET with a body schema has no HEAD twin.
    { schema: SCHEMAS.byCategory, exposeHeadRoute: false, config: { fail: 'list' } },
    async (request) => {
      const query = request.query as Body;
      const source = query['event_id'] !== undefined ? query : bodyOf(request);
      if (source['event_id'] === undefined) {
        throw new ClientError('event_id', 'The event id field is required.');
      }
      const category = idOf(source, 'event_id');
      if (!(await store.get(CATEGORY_EXISTS, [category]))) {
        throw new ClientError('event_id', 'The selected event id is invalid.', 404);
      }
      return list(await store.all(BY_CATEGORY, { ...now(), category }));
    },
  );

  app.post(
    '/searchallEvents',
    { schema: SCHEMAS.search, config: { fail: 'keyword' } },
    async (request) => {
      const body = bodyOf(request);
      const name = textOf(body, 'name');
      const [from, to] = [dateOrNull(body['dateFrom']), dateOrNull(body['dateto'])];
      const type = body['eventType'];
      const category =
        type === undefined || type === 'false' || type === false ? null : idOf(body, 'eventType');
      return list(
        await store.all(SEARCH, {
          ...now(),
          pattern: `%${name.replace(/[!%_]/g, '!$&')}%`,
          from,
          to: from && (to ?? from),
          type: category,
        }),
      );
    },
  );

  app.post('/eventsById', { schema: SCHEMAS.byId, config: { fail: 'list' } }, async (request) => {
    const id = idOf(bodyOf(request), 'event_id');
    const event = await store.get(EVENT_BY_ID, [id]);
    if (!event) throw new ClientError('event_id', 'The selected event id is invalid.', 404);
    // Units of holds that have run out are on offer again.
    await payments.settle();
    return {
      message: 'success',
      data: [
        {
          event,
          tickets: await store.all(TICKETS_OF, [id]),
          participants: [],
          sponsors: [],
          Nearhotels: [],
          NearCar: [],
          NearTours: [],
          schedules: event['requires_badge'] === 1 ? await scheduleByDay(id) : null,
        },
      ],
      returned_data: { event_id: id },
    };
  });

  async function scheduleByDay(eventId: number): Promise<Record<string, unknown[]>> {
    const speakers = new Map<number, unknown[]>();
    type Speaker = {
      item_id: number;
      id: number;
      names: string;
      title: string;
      profile_image: string | null;
    };
    type Item = { id: number; day: string; title: string; time_start: string; time_end: string };
    for (const { item_id, ...speaker } of await store.all<Speaker>(SPEAKERS_OF_EVENT, [eventId])) {
      let list = speakers.get(item_id);
      if (!list) speakers.set(item_id, (list = []));
      list.push(speaker);
    }
    const days: Record<string, unknown[]> = {};
    for (const { day, ...item } of await store.all<Item>(SCHEDULE_OF, [eventId])) {
      (days[day] ??= []).push({ ...item, speakers: speakers.get(item.id) ?? [] });
    }
    return days;
  }
}

/** The search text doubles as a date filter when it is one ("2027-03-14"). */
function dateOrNull(value: unknown): string | null {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value.trim())
    ? value.trim()
    : null;
}
