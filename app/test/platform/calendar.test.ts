/*
 * Checks that an entry given as wall-clock parts and a zone reaches the phone's calendar as the
 * right moments. expo-calendar is mocked to grant permission and to hand out a calendar whose
 * createEvent records its arguments, and the tests read the first recorded call.
 */
import * as Calendar from 'expo-calendar';
import { calendar, type CalendarEntry } from '../../src/platform/calendar';

jest.mock('expo-calendar', () => {
  // Made inside the factory because Jest moves jest.mock above the imports. It is also exported,
  // so the tests can reach the very function the default calendar uses.
  const createEvent = jest.fn(async () => ({}));
  return {
    requestCalendarPermissions: jest.fn(async () => ({ granted: true })),
    getDefaultCalendarSync: () => ({ createEvent }),
    createEvent,
  };
});

const created = (Calendar as unknown as { createEvent: jest.Mock }).createEvent;

const entry: CalendarEntry = {
  uid: 'event-1@tickets.example',
  title: 'Kigali Rhythm Night',
  start: { year: 2027, month: 1, day: 15, hour: 18, minute: 0, second: 0 },
  end: { year: 2027, month: 1, day: 15, hour: 23, minute: 0, second: 0 },
  zone: 'Africa/Kigali',
  location: 'Institut Français, Kigali',
  url: 'https://tickets.example/events/1',
};

describe("the phone's calendar", () => {
  // Both tests read calls[0], so calls of an earlier test must go. mockClear drops them but keeps
  // the implementation.
  beforeEach(() => created.mockClear());

  it("files the event at the venue's moment, in the venue's zone, whatever the phone's", async () => {
    expect(await calendar.addEvent(entry)).toBe('added');
    const [event] = created.mock.calls[0] as [Record<string, unknown>];
    expect(event).toMatchObject({ title: 'Kigali Rhythm Night', timeZone: 'Africa/Kigali' });
    // Kigali is two hours ahead of UTC, so 18:00 there is 16:00Z.
    expect((event['startDate'] as Date).toISOString()).toBe('2027-01-15T16:00:00.000Z');
    expect((event['endDate'] as Date).toISOString()).toBe('2027-01-15T21:00:00.000Z');
  });

  it("without a zone keeps the venue's hour in the phone's own zone", async () => {
    await calendar.addEvent({ ...entry, zone: null });
    const [event] = created.mock.calls[0] as [Record<string, unknown>];
    expect(event['timeZone']).toBeUndefined();
    // getHours answers in the zone of the machine, so 18 is right wherever the test runs.
    expect((event['startDate'] as Date).getHours()).toBe(18);
  });
});
