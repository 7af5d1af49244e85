import { dateCell, readDateTime, timeCell, timeRange } from '../../../src/services/dateTime';
import { SERVER_UNREACHABLE } from '../../../src/messages/messageCenter';
import { UNREADABLE_ANSWER } from '../../../src/services/dataList';
import { EventDetails, isBadgeValue } from '../../../src/screens/eventDetails/EventDetails';
import { fullRecord } from '../../support/eventRecord';
import { scheduleItemView } from '../../../src/screens/eventDetails/schedule/schedule';
import { testServices } from '../../support/fakes';
import { jsonAnswer, startRecordingServer } from '../../support/recordingServer';
import { until } from '../../support/until';

describe('date and time cells', () => {
  it.each([
    ['2020-03-07 09:05:00', '2020-03-07', '9-5'],
    ['2020-12-31 23:59:59', '2020-12-31', '23-59'],
    ['2021-01-01 00:00:00', '2021-01-01', '0-0'],
  ])('%s shows %s and %s', (text, date, time) => {
    const at = readDateTime(text)!;
    expect([dateCell(at), timeCell(at)]).toEqual([date, time]);
  });

  it.each([
    '2020-03-07',
    '2020-03-07T09:05:00',
    '2020-02-30 10:00:00',
    '2020-03-07 24:00:00',
    7,
    null,
  ])('%p does not follow the pattern', (text) => expect(readDateTime(text)).toBeUndefined());

  it.each([
    ['2021-05-01 09:05:00', '2021-05-01 10:30:00', '9h 5 min - 10h 30 min'],
    ['2021-05-01 14:00:00', '2021-05-01 15:45:00', '14h 0 min - 15h 45 min'],
  ])('schedule time range %s to %s', (start, end, text) => {
    expect(timeRange(readDateTime(start)!, readDateTime(end)!)).toBe(text);
  });
});

describe('badge test', () => {
  it.each([
    [1, true],
    [JSON.parse('1.0'), true],
    [0, false],
    ['1', false],
    [true, false],
    [2, false],
    [undefined, false],
    [null, false],
  ])('requires_badge %p: %p', (value, badge) => expect(isBadgeValue(value)).toBe(badge));
});

describe('event details screen', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>> | undefined;
  let screen: EventDetails | undefined;
  afterEach(async () => {
    screen?.dispose();
    await server?.close();
    server = undefined;
    jest.useRealTimers();
  });

  it('a guest sees the whole event; "eventsById" carries the id only', async () => {
    server = await startRecordingServer((request) => ({
      body: request.url.endsWith('eventsById')
        ? JSON.stringify({ message: 'success', data: [fullRecord], returned_data: {} })
        : JSON.stringify({ message: 'Unauthorized' }),
    }));
    screen = new EventDetails(testServices(server.siteBaseUrl), '3', 'null');
    screen.open();
    expect(screen.state.infoDone).toBe(true);
    await until(() => screen!.state.tickets.length === 2);
    expect(screen.state.loaded).toBe(true);
    expect(screen.state.eventTitle).toBe('Jazz at the Harbour');
    expect(screen.isBadgeEvent).toBe(true);
    await until(() => server!.requests.length === 2);
    const byPath = Object.fromEntries(server.requests.map((r) => [r.url, r.body.toString()]));
    expect(byPath).toEqual({
      '/api/eventsById': '{"event_id":"3"}',
      '/api/returnprofile': '{"Authorization":"null"}',
    });
  });

  it.each([
    ['an unknown id', 404, '{"message":"The selected event id is invalid.","data":[]}'],
    ['an empty list', 200, '{"message":"success","data":[]}'],
  ])('%s: the event is not available, no retry, no empty event', async (_, status, body) => {
    server = await startRecordingServer(() => ({ status, body }));
    const services = testServices(server.siteBaseUrl);
    screen = new EventDetails(services, '99999', 'tok');
    screen.open();
    await until(() => screen!.state.unavailable);
    expect(screen.state).toMatchObject({ loaded: false, problem: null, eventTitle: '' });
    // "Browse events" is the top bar's way home, with the token the screen holds.
    screen.back();
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: false, token: 'tok' }]);
  });

  it.each([
    ['no answer', 'http://127.0.0.1:9/', SERVER_UNREACHABLE],
    ['an answer that is not JSON', null, UNREADABLE_ANSWER],
  ])('%s keeps the waiting view with a retry', async (_, url, problem) => {
    server = await startRecordingServer(() => ({ body: '<html>' }));
    screen = new EventDetails(testServices(url ?? server.siteBaseUrl), '3', 'tok');
    screen.open();
    await until(() => screen!.state.problem !== null);
    expect(screen.state.problem).toBe(problem);
    expect(screen.state.loaded).toBe(false);
  });

  it('fills the owner values from the profile', async () => {
    server = await startRecordingServer(() => ({
      body: JSON.stringify({
        data: { first_name: 'Ama', last_name: 'Mensah', phone: '0241234567', email: 'ama@x.app' },
      }),
    }));
    screen = new EventDetails(testServices(server.siteBaseUrl), '3', 'tok');
    await screen.returnProfile();
    expect(screen.booking.state).toMatchObject({
      ownerFirstName: 'Ama',
      ownerLastName: 'Mensah',
      phoneNumber: '0241234567',
      ownerEmail: 'ama@x.app',
    });
  });

  it.each(['null', ''])('a guest (token %p) tapping a ticket is asked to log in', async (token) => {
    jest.useFakeTimers();
    const services = testServices();
    screen = new EventDetails(services, '3', token);
    screen.setState({ tickets: fullRecord.tickets });
    screen.onTicketTap(1);
    expect(services.messages.toasts).toEqual([{ kind: 'amber', text: 'Please login first.' }]);
    expect(screen.state.selectedTicketIndex).toBeNull();
    jest.advanceTimersByTime(999);
    expect(services.navigator.pushed).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(services.navigator.pushed).toEqual([{ name: 'Login', params: undefined }]);
  });

  it('a signed-in tap marks the card and takes the ticket id; the mark moves', () => {
    const services = testServices();
    screen = new EventDetails(services, '3', 'tok');
    screen.setState({ tickets: [...fullRecord.tickets, { id: 'x', title: 'Odd', price: '1' }] });
    screen.onTicketTap(1);
    expect(screen.state.selectedTicketIndex).toBe(1);
    expect(screen.booking.state.selectedTicketId).toBe(32);
    screen.onTicketTap(2);
    // A ticket whose id is not an integer is marked but not taken.
    expect(screen.state.selectedTicketIndex).toBe(2);
    expect(screen.booking.state.selectedTicketId).toBe(32);
    expect(services.messages.toasts).toEqual([]);
  });

  it('a tap while a booking is under way opens no second sheet', () => {
    screen = new EventDetails(testServices(), '3', 'tok');
    screen.setState({ tickets: fullRecord.tickets });
    screen.booking.setState({ bookingInProgress: true });
    screen.onTicketTap(1);
    expect(screen.booking.state.bookingSheet).toBeNull();
    expect(screen.state.selectedTicketIndex).toBeNull();
  });

  it.each([
    [1, true, false],
    [0, false, true],
  ])(
    'two seconds after a booking (requires_badge %p): photo upload %p, payment step %p',
    async (requiresBadge, uploadSheetOpen, paymentStepShown) => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      server = await startRecordingServer(() =>
        jsonAnswer({ message: 'success', referenz: 'KV-1', private_reference_number: 'KVT-9' }),
      );
      screen = new EventDetails(testServices(server.siteBaseUrl), '3', 'tok');
      screen.setState({ tickets: fullRecord.tickets, requiresBadge });
      screen.onTicketTap(1);
      for (const [field, text] of [
        ['firstName', 'Ama'],
        ['lastName', 'Mensah'],
        ['phone', '0241234567'],
        ['email', 'ama@kivora.app'],
      ] as const)
        screen.booking.setOwnerField(field, text);
      screen.booking.confirmSheet();
      await until(() => !screen!.booking.state.bookingInProgress);
      // A second press reaching the ticket before the next step opens no sheet over it.
      screen.onTicketTap(1);
      expect(screen.booking.state.bookingSheet).toBeNull();
      jest.advanceTimersByTime(1999);
      expect(screen.badge.state.uploadSheetOpen).toBe(false);
      expect(screen.state.paymentStepShown).toBe(false);
      jest.advanceTimersByTime(1);
      expect(screen.badge.state.uploadSheetOpen).toBe(uploadSheetOpen);
      expect(screen.state.paymentStepShown).toBe(paymentStepShown);
    },
  );

  it('the back arrow leaves the payment step first, then stacks a fresh main screen', () => {
    const services = testServices();
    screen = new EventDetails(services, '3', 'null');
    screen.setState({ paymentStepShown: true });
    screen.back();
    expect(screen.state.paymentStepShown).toBe(false);
    expect(services.navigator.pushed).toEqual([]);
    screen.back();
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: false, token: 'null' }]);
  });

  it('the schedule sheet opens on the first day; a day label chooses the day', () => {
    screen = new EventDetails(testServices(), '12', 'tok');
    const schedules = { d1: [{ title: 'A' }], d2: [{ title: 'B' }, { title: 'C' }], d3: [] };
    screen._modalBottomSheetSchedule(schedules);
    expect(screen.state.scheduleSheet).toEqual({ days: Object.values(schedules), shownDay: 0 });
    screen.chooseScheduleDay(1);
    expect(screen.state.scheduleSheet?.shownDay).toBe(1);
    screen.chooseScheduleDay(7);
    expect(screen.state.scheduleSheet?.shownDay).toBe(1);
    screen.closeSchedule();
    expect(screen.state.scheduleSheet).toBeNull();
  });
});

describe('schedule', () => {
  it('draws an item with its time range and speakers, or none', () => {
    expect(
      scheduleItemView({
        title: 'Keynote',
        time_start: '2027-03-15 09:05:00',
        time_end: '2027-03-15 10:30:00',
        speakers: [{ names: 'Yaw Darko', title: 'CTO', profile_image: 'p/s1.png' }],
      }),
    ).toEqual({
      title: 'Keynote',
      timeRange: '9h 5 min - 10h 30 min',
      speakers: [{ names: 'Yaw Darko', title: 'CTO', profileImage: 'p/s1.png' }],
    });
    expect(scheduleItemView({ title: 'Lunch', time_start: 'noon', speakers: 'none' })).toEqual({
      title: 'Lunch',
      timeRange: '',
      speakers: [],
    });
  });
});
