/*
 * Runs the add-to-calendar action of the event screen against a local recording server and a
 * calendar double, then checks the entry handed over and the toast shown. The entry is built from
 * the event the server answered with, so the table cases load the event before they act, while the
 * last case skips that step and expects silence. The server is shared by the whole block;
 * services, screen and calendar are made anew per case.
 */
import type { CalendarAccess, CalendarEntry } from '../../../src/platform/calendar';
import {
  CALENDAR_ADDED,
  CALENDAR_DOWNLOADED,
  CALENDAR_FAILED,
  CALENDAR_REFUSED,
  EventDetails,
} from '../../../src/screens/eventDetails/EventDetails';
import { testServices } from '../../support/fakes';
import { startRecordingServer } from '../../support/recordingServer';

const answer = JSON.stringify({
  data: [
    {
      event: {
        title: 'Jazz at the Harbour',
        start_date: '2027-03-12 19:30:00',
        end_date: '2027-03-12 22:30:00',
        venue_name: 'Jamestown Lighthouse, Accra',
        time_zone: 'Africa/Accra',
      },
      tickets: [],
    },
  ],
});

/**
 * The entry is stored before the scripted result is thrown or returned, so a test can check what
 * was handed over even when the calendar fails.
 */
class FakeCalendar implements CalendarAccess {
  readonly entries: CalendarEntry[] = [];
  constructor(private readonly result: 'added' | 'downloaded' | 'refused' | Error) {}
  async addEvent(entry: CalendarEntry) {
    this.entries.push(entry);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

describe('"Add to calendar"', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  beforeAll(async () => {
    server = await startRecordingServer(() => ({ body: answer }));
  });
  afterAll(() => server.close());

  async function loaded(calendar: FakeCalendar) {
    const services = testServices(server.siteBaseUrl);
    const screen = new EventDetails(services, '3', undefined, calendar);
    await screen.eventDetails();
    return { services, screen };
  }

  it.each([
    ['added', { kind: 'green', text: CALENDAR_ADDED }],
    ['downloaded', { kind: 'green', text: CALENDAR_DOWNLOADED }],
    ['refused', { kind: 'red', text: CALENDAR_REFUSED }],
    [new Error('no calendar'), { kind: 'red', text: CALENDAR_FAILED }],
  ] as const)(
    '%p: the event with its times and their zone as the server wrote them, and %j',
    async (result, toast) => {
      const calendar = new FakeCalendar(result);
      const { services, screen } = await loaded(calendar);
      await screen.addToCalendar();
      // The server's "2027-03-12 19:30:00" has to arrive as plain parts, hour 19 and minute 30,
      // with the zone beside them and no conversion to the zone of the machine running the test.
      // The uid carries the host without its scheme or closing slash.
      expect(calendar.entries).toEqual([
        {
          uid: `event-3@${server.siteBaseUrl.replace('http://', '').replace(/\/$/, '')}`,
          title: 'Jazz at the Harbour',
          start: { year: 2027, month: 3, day: 12, hour: 19, minute: 30, second: 0 },
          end: { year: 2027, month: 3, day: 12, hour: 22, minute: 30, second: 0 },
          zone: 'Africa/Accra',
          location: 'Jamestown Lighthouse, Accra',
          url: `${server.siteBaseUrl}events/3`,
        },
      ]);
      expect(services.messages.toasts).toEqual([toast]);
      screen.dispose();
    },
  );

  it('before the event is known nothing is handed over', async () => {
    const calendar = new FakeCalendar('added');
    const services = testServices(server.siteBaseUrl);
    const screen = new EventDetails(services, '3', undefined, calendar);
    // With no eventDetails() call before it there is no event to build an entry from, so the
    // action ends without even an error toast.
    await screen.addToCalendar();
    expect(calendar.entries).toEqual([]);
    expect(services.messages.toasts).toEqual([]);
    screen.dispose();
  });
});
