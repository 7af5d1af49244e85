/*
 * Starts servers whose clock is fixed at a chosen day and checks which dates the seeded demo data
 * gets. One run, seeded on 2027-01-04, fills `written` and `shown`; the runs for other days are
 * compared with those two, so `before` has to finish first. Dates are read straight from the
 * database, while the lists come through the API with their days masked. The last test starts two
 * servers in turn on one store.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { demoWeeks } from '../seed/demo.ts';
import { newStore, startServer, type TestServer } from './helpers.ts';

const DAY_MS = 86_400_000;
/** 10:00 in Kigali (UTC+2 all year) on the given day. */
const morningOf = (day: string) => Date.parse(`${day}T08:00:00Z`);
/**
 * A date without a time is parsed as midnight UTC, so the quotient is a whole number: '2027-01-15
 * 18:00:00' gives 20833.
 */
const dayNumber = (date: string) => Date.parse(date.slice(0, 10)) / DAY_MS;

/** Every date the demo seeds: events, the badge event's schedule, admissions at the door. */
async function seededDates(server: TestServer): Promise<string[]> {
  // Each query has a fixed order, because the tests pair the dates of two seedings by their
  // position in the list.
  const rows = [
    ...(await server.sql('SELECT start_date, end_date FROM events ORDER BY id')),
    ...(await server.sql('SELECT day, time_start, time_end FROM schedule_items ORDER BY id')),
    ...(await server.sql('SELECT admitted_at FROM admissions ORDER BY order_id')),
  ];
  return rows.flatMap((row) => Object.values(row) as string[]);
}

// What a visitor browses, its dates left out.
const LISTS = ['/api/allEvents', '/api/UpcomingEvents', '/api/featuredEvents', '/api/getFreeEvent'];
async function browsed(server: TestServer): Promise<string[]> {
  const answers = [
    ...(await Promise.all([...LISTS, '/api/TopSelling'].map((list) => server.send(list)))),
    await server.send('/api/eventsById', { json: { event_id: '12' } }),
  ];
  // Only the day is masked: '2027-01-15 18:00:00' becomes 'DAY 18:00:00', so a changed hour still
  // shows up as a difference.
  return answers.map((answer) => answer.text.replace(/\d{4}-\d{2}-\d{2}/g, 'DAY'));
}

async function seededOn(day: string, work: (server: TestServer) => Promise<void>) {
  const server = await startServer({ now: () => morningOf(day) });
  try {
    await work(server);
  } finally {
    await server.close();
  }
}

describe('the demo data is dated from the day it is seeded', () => {
  let written: string[];
  let shown: string[];
  before(() =>
    seededOn('2027-01-04', async (server) => {
      written = await seededDates(server);
      shown = await browsed(server);
    }),
  );

  test('seeded on 2027-01-04, its dates are as written: the first event on 2027-01-15', async () => {
    assert.equal(demoWeeks('2027-01-04'), 0);
    assert.ok(written.includes('2027-01-15 18:00:00'));
    // In this format text order is time order, so the first entry after sorting is the earliest
    // date.
    assert.equal([...written].sort()[0], '2027-01-15 18:00:00');
  });

  for (const day of ['2026-06-01', '2027-01-05', '2027-03-01', '2028-06-01', '2031-12-31']) {
    test(`seeded on ${day}: the same whole weeks later or earlier, the first event 11 to 17 days ahead, the same lists and the first event bookable`, async () => {
      await seededOn(day, async (server) => {
        const dates = await seededDates(server);
        const moved = dates.map((date, i) => dayNumber(date) - dayNumber(written[i]!));
        assert.equal(new Set(moved).size, 1, 'every date by the same days');
        assert.ok(Number.isInteger(moved[0]! / 7), 'by whole weeks');
        assert.deepEqual(
          dates.map((date) => date.slice(10)),
          written.map((date) => date.slice(10)),
          'at the same hours',
        );
        // Seven values are allowed, so exactly one whole-week shift fits each day. Seeded on
        // 2027-01-05, an unmoved first event would be 10 days ahead; moved by a week to 2027-01-22
        // it is 17 ahead.
        const ahead = Math.min(...dates.map(dayNumber)) - dayNumber(day);
        assert.ok(ahead >= 11 && ahead <= 17, `${ahead} days ahead`);

        assert.deepEqual(await browsed(server), shown);
        for (const list of LISTS) assert.ok((await server.send(list)).json.data.length > 0, list);
        const [{ tickets }] = (await server.send('/api/eventsById', { json: { event_id: '1' } }))
          .json.data;
        const booked = await server.send('/api/buyTicketMob', {
          json: {
            fname: 'Ama',
            lname: 'Mensah',
            email: 'ama@kivora.app',
            ticket_id: String(tickets[0].id),
            event_id: '1',
            token: await server.signIn(),
          },
        });
        assert.equal(booked.status, 200, booked.text);
      });
    });
  }

  test('a seeded store keeps its dates when the server starts again on a later day', async () => {
    const store = await newStore();
    try {
      const first = await startServer({ ...store, now: () => morningOf('2027-03-01') });
      const seeded = await seededDates(first);
      // The store outlives this server: the second one opens the same data five lines down, and a
      // repeated seeding would move its dates.
      await first.close();
      const again = await startServer({ ...store, now: () => morningOf('2027-06-01') });
      try {
        assert.deepEqual(await seededDates(again), seeded);
      } finally {
        await again.close();
      }
    } finally {
      await store.drop();
    }
  });
});
