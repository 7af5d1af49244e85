/*
 * Checks how an event record is read member by member in a fixed order, and where that reading
 * ends when a member has the wrong type. Members read before the bad one are kept and later ones
 * are absent, so many tests compare the keys of the result rather than its values. The second
 * group covers the schedule days by themselves.
 */
import { readEventRecord, readSchedule, readTicketType } from '../../../src/services/api/events';
import { fullRecord } from '../../support/eventRecord';

describe('reading an event record', () => {
  it('reads every member of a well-formed record', () => {
    // The expected tickets come from the ticket decoder itself, so this shows that every type is
    // passed through it, not how one is converted.
    expect(readEventRecord(fullRecord)).toEqual({
      backgroundImagePath: 'pictures/events/event-03.png',
      eventTitle: 'Jazz at the Harbour',
      requiresBadge: true,
      eventDescription: 'A quartet.',
      eventStart: { year: 2020, month: 3, day: 7, hour: 9, minute: 5, second: 0 },
      venueName: 'Jamestown',
      tickets: fullRecord.tickets.map(readTicketType),
      schedules: [[]],
      eventEnd: null,
      soldOutTickets: [],
      eventZone: 'Africa/Accra',
    });
  });

  it.each([
    ['2020-03-07 23:30:00', { year: 2020, month: 3, day: 7, hour: 23, minute: 30, second: 0 }],
    ['late', null],
  ])('an end of %p is read after the schedules, before the sold-out types', (end, eventEnd) => {
    const read = readEventRecord({ ...fullRecord, event: { ...fullRecord.event, end_date: end } });
    expect(read.eventEnd).toEqual(eventEnd);
    // Object.keys lists such names in the order they were added, so the last three reveal the
    // reading order. An unreadable end, "late", becomes null without stopping the rest.
    expect(Object.keys(read).slice(-3)).toEqual(['eventEnd', 'soldOutTickets', 'eventZone']);
  });

  it.each([
    ['named', 'Africa/Kigali', 'Africa/Kigali'],
    ['not named', undefined, null],
    ['not text', 2, undefined],
  ])('the zone of the dates, %s, is read last', (_, zone, eventZone) => {
    // An unnamed zone gives null, while the number 2 leaves the member out, hence undefined.
    expect(readEventRecord(withEvent({ time_zone: zone })).eventZone).toEqual(eventZone);
  });

  it.each([
    [
      'a list',
      [{ id: 2, title: 'VIP', price: '150' }],
      [readTicketType({ id: 2, title: 'VIP', price: '150' })],
    ],
    ['missing', undefined, []],
    ['not a list', 'none', undefined],
  ])('sold-out types that are %s', (_, soldOut, read) => {
    expect(readEventRecord({ ...fullRecord, sold_out_tickets: soldOut }).soldOutTickets).toEqual(
      read,
    );
  });

  // Copies the record and its event, so the shared fixture stays unchanged. The table below calls
  // this while tests are being collected, so it must be declared before that table; the zone test
  // above can use it because its body runs later.
  const withEvent = (patch: object) => ({
    ...fullRecord,
    event: { ...fullRecord.event, ...patch },
  });
  it.each([
    ['a numeric title', withEvent({ title: 5 }), ['backgroundImagePath']],
    ['a picture path that is a number', withEvent({ bg_image_path: 3 }), []],
    [
      'a description that is a list',
      withEvent({ description: ['x'] }),
      ['backgroundImagePath', 'eventTitle', 'requiresBadge'],
    ],
    [
      'tickets that are an object',
      { ...fullRecord, tickets: {} },
      [
        'backgroundImagePath',
        'eventTitle',
        'requiresBadge',
        'eventDescription',
        'eventStart',
        'venueName',
      ],
    ],
    [
      'sponsors that are text',
      { ...fullRecord, sponsors: 'none' },
      [
        'backgroundImagePath',
        'eventTitle',
        'requiresBadge',
        'eventDescription',
        'eventStart',
        'venueName',
        'tickets',
      ],
    ],
    ['an "event" that is not an object', { ...fullRecord, event: 'x' }, []],
  ])('%s stops the reading there', (_, record, kept) => {
    // A numeric title keeps just the picture path, which is read before it; a bad picture path,
    // being first, keeps nothing.
    expect(Object.keys(readEventRecord(record))).toEqual(kept);
  });

  it('a start that does not follow the pattern is no start, and reading goes on', () => {
    const read = readEventRecord(withEvent({ start_date: 'soon' }));
    expect(read.eventStart).toBeNull();
    expect(read.schedules).toEqual([[]]);
  });
});

describe('schedule days', () => {
  // Each member of an object counts as a day, whatever it holds: a, b and c give 3, although b is
  // text and c is empty.
  it.each([
    [null, 0],
    [{}, 0],
    [[], 0],
    [{ a: [1], b: 'x', c: [] }, 3],
  ])('%p has %p days', (schedules, count) => expect(readSchedule(schedules)).toHaveLength(count));

  it('are read in the order received, each its items', () => {
    // d2 comes out before d1 because nothing sorts the days by name; the text under d1 becomes a
    // day without items.
    expect(readSchedule({ d2: [{ title: 'B' }], d1: 'x' })).toEqual([
      [{ title: 'B', start: undefined, end: undefined, speakers: [] }],
      [],
    ]);
  });
});
