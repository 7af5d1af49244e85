import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Context } from '../context.ts';
import { ClientError, idFrom } from '../input.ts';
import {
  answers,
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
  typed,
} from './shapes.ts';

const feed = (items: unknown) => ({ response: answers('message', listOf(items).properties) });
const SCHEMAS = {
  categories: feed(category),
  events: feed(eventSummary),
  topSelling: feed(topSelling),
  byCategory: {
    querystring: Type.Object({ event_id: Type.Optional(id) }),
    body: Type.Object({ event_id: Type.Optional(id) }),
    response: answers('list', listOf(eventSummary).properties),
  },
  search: {
    body: Type.Object({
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
    }),
    response: answers('keyword', listOf(eventSummary).properties),
  },
  byId: {
    body: Type.Object({ event_id: id }),
    response: answers('list', {
      message: str,
      data: listSchema(eventRecord),
      returned_data: obj({ event_id: int }),
    }),
  },
};

export async function eventRoutes(app: FastifyInstance, ctx: Context) {
  const { repositories, clock, payments } = ctx;
  const { events } = repositories;
  const api = typed(app);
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
    feed(async () => list(await events.categories())),
  );
  app.get(
    '/allEvents',
    { schema: e },
    feed(async () => list(await events.onOffer(clock.local()))),
  );
  app.get(
    '/getFreeEvent',
    { schema: e },
    feed(async () => list(await events.free(clock.local()))),
  );
  app.get(
    '/featuredEvents',
    { schema: e },
    feed(async () => list(await events.featured(clock.local()))),
  );
  app.get(
    '/UpcomingEvents',
    { schema: e },
    feed(async () => list(await events.upcoming(clock.local()))),
  );
  app.get(
    '/TopSelling',
    { schema: t },
    feed(async () =>
      list(
        (await events.topSelling(clock.local())).map(({ tickets_sold, ...event }) => ({
          tickets_sold,
          event: [event],
        })),
      ),
    ),
  );

  // Browsers cannot send a GET body, so the app puts the id in the query; a body still works.
  api.get(
    '/eventsbycategory/',
    // A GET with a body schema has no HEAD twin.
    { schema: SCHEMAS.byCategory, exposeHeadRoute: false, config: { fail: 'list' } },
    async (request) => {
      const given = request.query.event_id ?? request.body.event_id;
      if (given === undefined) {
        throw new ClientError('event_id', 'The event id field is required.');
      }
      const category = idFrom(given);
      if (!(await events.categoryExists(category))) {
        throw new ClientError('event_id', 'The selected event id is invalid.', 404);
      }
      return list(await events.inCategory(clock.local(), category));
    },
  );

  api.post(
    '/searchallEvents',
    { schema: SCHEMAS.search, config: { fail: 'keyword' } },
    async (request) => {
      const { body } = request;
      const name = body.name.trim();
      const [from, to] = [dateOrNull(body.dateFrom), dateOrNull(body.dateto)];
      const type = body.eventType;
      const category =
        type === undefined || type === 'false' || type === false ? null : idFrom(type);
      return list(
        await events.search(clock.local(), {
          pattern: `%${name.replace(/[!%_]/g, '!$&')}%`,
          from,
          to: from && (to ?? from),
          type: category,
        }),
      );
    },
  );

  api.post('/eventsById', { schema: SCHEMAS.byId, config: { fail: 'list' } }, async (request) => {
    const id = idFrom(request.body.event_id);
    const event = await events.record(id);
    if (!event) throw new ClientError('event_id', 'The selected event id is invalid.', 404);
    // Units of holds that have run out are on offer again.
    await payments.settle();
    return {
      message: 'success',
      data: [
        {
          // The dates are the venue's wall-clock times: their zone, so a calendar files them
          // at the right hour wherever it is.
          event: { ...event, time_zone: clock.zone },
          tickets: await events.ticketsOnOffer(id),
          sold_out_tickets: await events.ticketsSoldOut(id),
          participants: [],
          sponsors: [],
          Nearhotels: [],
          NearCar: [],
          NearTours: [],
          schedules: event.requires_badge === 1 ? await scheduleByDay(id) : null,
        },
      ],
      returned_data: { event_id: id },
    };
  });

  async function scheduleByDay(eventId: number): Promise<Record<string, unknown[]>> {
    const speakers = new Map<number, unknown[]>();
    for (const { item_id, ...speaker } of await events.speakers(eventId)) {
      let list = speakers.get(item_id);
      if (!list) speakers.set(item_id, (list = []));
      list.push(speaker);
    }
    const days: Record<string, unknown[]> = {};
    for (const { day, ...item } of await events.schedule(eventId)) {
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
