import type { FastifySchema } from 'fastify';
import type { Static, TSchema } from 'typebox';
import type { Context } from '../context.ts';
import { ClientError, idFrom } from '../input.ts';
import {
  CategoryEventsQuery,
  CategoryList,
  EventById,
  EventByIdBody,
  EventList,
  SearchBody,
  TopSellingList,
  type ScheduleItem,
  type Speaker,
} from '../schemas/events.ts';
import type { Api } from './api.ts';

export async function eventRoutes(app: Api, ctx: Context) {
  const { repositories, clock, payments } = ctx;
  const { events } = repositories;
  const list = <T>(data: T[]) => ({ message: 'success', data });

  // The home feed's lists change only with the clock's second and with sales: each is built
  // and serialized once for both, however many phones open the feed in that second. Its
  // handler sends that text, so it is typed by `compute`, which builds the answer.
  const feed = <S extends TSchema>(url: string, answer: S, compute: () => Promise<Static<S>>) => {
    const schema: FastifySchema = { response: { 200: answer } };
    let built: { key: string; text: string } | undefined;
    app.get(url, { schema }, async (_request, reply) => {
      const key = `${clock.local()} ${payments.salesVersion()}`;
      if (built === undefined || built.key !== key) {
        built = { key, text: String(reply.serialize(await compute())) };
      }
      return reply.type('application/json; charset=utf-8').send(built.text);
    });
  };

  feed('/eventTypes', CategoryList, async () => list(await events.categories()));
  feed('/allEvents', EventList, async () => list(await events.onOffer(clock.local())));
  feed('/getFreeEvent', EventList, async () => list(await events.free(clock.local())));
  feed('/featuredEvents', EventList, async () => list(await events.featured(clock.local())));
  feed('/UpcomingEvents', EventList, async () => list(await events.upcoming(clock.local())));
  feed('/TopSelling', TopSellingList, async () =>
    list(
      (await events.topSelling(clock.local())).map(({ tickets_sold, ...event }) => ({
        tickets_sold,
        event: [event],
      })),
    ),
  );

  // Browsers cannot send a GET body, so the app puts the id in the query; a body still works.
  app.get(
    '/eventsbycategory/',
    {
      schema: {
        querystring: CategoryEventsQuery,
        body: CategoryEventsQuery,
        response: { 200: EventList },
      },
      // A GET with a body schema has no HEAD twin.
      exposeHeadRoute: false,
      config: { fail: 'list' },
    },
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

  app.post(
    '/searchallEvents',
    { schema: { body: SearchBody, response: { 200: EventList } }, config: { fail: 'keyword' } },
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

  const byId = { body: EventByIdBody, response: { 200: EventById } };
  app.post('/eventsById', { schema: byId, config: { fail: 'list' } }, async (request) => {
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

  async function scheduleByDay(eventId: number): Promise<Record<string, ScheduleItem[]>> {
    const speakers = new Map<number, Speaker[]>();
    for (const { item_id, ...speaker } of await events.speakers(eventId)) {
      let list = speakers.get(item_id);
      if (!list) speakers.set(item_id, (list = []));
      list.push(speaker);
    }
    const days: Record<string, ScheduleItem[]> = {};
    for (const { day, ...item } of await events.schedule(eventId)) {
      (days[day] ??= []).push({ ...item, speakers: speakers.get(item.id) ?? [] });
    }
    return days;
  }
}

/** The search text doubles as a date filter when it is one ("2027-03-14"). */
function dateOrNull(value: unknown): string | null {
  // Values that are not text, such as false, count as no date; surrounding spaces are tolerated
  // and removed.
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value.trim())
    ? value.trim()
    : null;
}
