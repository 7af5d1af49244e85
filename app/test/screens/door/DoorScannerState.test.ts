/*
 * Drives a DoorScannerState against a loopback server that records every request, and checks which
 * answer a scan gets, what is queued, and what reaches the server later. The server gives the
 * event and ticket lists from fixed data and hands everything else to onScan, which a test
 * replaces to script check-ins and syncs. A test cuts the connection by putting another server
 * object into services, and restores it the same way, while the door keeps running. Usual order:
 * open a door, wait until its list is stored, drop the link, scan, restore the link, then sync by
 * hand or by moving the fake clock.
 */
import { offlineLine, twiceLine } from '../../../src/screens/door/DoorScanner';
import {
  DoorScannerState,
  localDateTime,
  ONLINE_WAIT_MS,
  SYNC_CHUNK,
} from '../../../src/screens/door/DoorScannerState';
import type { QueuedScan } from '../../../src/services/api/door';
import { listHash } from '../../../src/services/doorStore';
import { opened, signedIn, testServices, type TestServices } from '../../support/fakes';
import {
  jsonAnswer,
  startRecordingServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../support/recordingServer';
import { until } from '../../support/until';

/**
 * The list and its hashes must share this salt: the list carries hashes instead of codes, so a
 * scanned code is found by hashing it with the salt sent beside them.
 */
const SALT = 'salt-6';
/**
 * An empty admittedAt stands for a ticket not yet let in; a filled one makes the next scan of it
 * already_admitted.
 */
const listed = (code: string, holder: string, admittedAt = '', door = '') => ({
  hash: listHash(SALT, code),
  holder,
  ticket_title: 'Regular',
  admitted_at: admittedAt,
  door,
});
/**
 * One of the three tickets is already in, so the admitted count starts at 1 and one offline
 * admission brings it to 2.
 */
const DOOR_LIST = {
  data: {
    salt: SALT,
    version: 3,
    tickets: [
      listed('KVT-AMA', 'Ama Uwase'),
      listed('KVT-KOFI', 'Kofi Mugisha'),
      listed('KVT-EARLY', 'Eric Habimana', '2027-01-31 15:58:00', 'Door Team (Gate A)'),
    ],
  },
};
/**
 * The totals here agree with DOOR_LIST, so the counts do not depend on which of the two answers is
 * read.
 */
const DOOR_EVENTS = { data: [{ event_id: 6, title: 'Sunday Sessions', tickets: 3, admitted: 1 }] };

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/** What the server says to a check-in or a sync; the lists are always there. */
let onScan: (request: RecordedRequest) => ScriptedAnswer;
let services: TestServices;
/**
 * Each door a test opens goes in here, so that afterEach can dispose it even when the test fails
 * halfway.
 */
const doors: DoorScannerState[] = [];

// One server serves all the tests. It looks up onScan at each request, so a test may replace the
// function after the server has started.
beforeAll(async () => {
  server = await startRecordingServer((request) => {
    if (request.url === '/api/door/events') return jsonAnswer(DOOR_EVENTS);
    if (request.url === '/api/door/tickets') return jsonAnswer(DOOR_LIST);
    return onScan(request);
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place, because the array belongs to the running server and the request counts below
  // assume a fresh start.
  server.requests.length = 0;
  onScan = () => jsonAnswer({ result: 'admitted', holder: 'Ama Uwase', ticket_title: 'Regular' });
  services = await signedIn('staff-token', {}, server.siteBaseUrl);
});
afterEach(() => {
  // splice(0) hands over the doors and empties the list in one step, so no door is carried into
  // the next test. A door that a test has already disposed is disposed again here, so dispose must
  // bear a second call.
  doors.splice(0).forEach((door) => door.dispose());
  jest.useRealTimers();
});
/** Timers the test moves itself; requests still go to the loopback server. */
const fakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

/** The hall's network drops: nothing answers at the server's address. */
const dropLink = () => (services.server = testServices('http://127.0.0.1:9/').server);
const sent = (path: string) => server.requests.filter((r) => r.url === `/api/door/${path}`);
const bodyOf = (request: RecordedRequest) =>
  JSON.parse(request.body.toString()) as Record<string, unknown>;

/** A sync answered as the server answers one: each scan with its result. */
const echoSync =
  (
    answer: (scan: { code: string; scanned_at: number }) => Record<string, unknown> = () => ({
      result: 'admitted',
    }),
  ) =>
  (request: RecordedRequest): ScriptedAnswer => {
    const { scans } = bodyOf(request) as { scans: { code: string; scanned_at: number }[] };
    // The scan is spread first and the answer over it, so each row keeps its code and scanned_at
    // unless the answer sets them itself.
    return jsonAnswer({ data: scans.map((scan) => ({ ...scan, ...answer(scan) })) });
  };

/** A door whose list has come and been kept, as when the steward opened it in the hall. */
async function openDoor(): Promise<DoorScannerState> {
  const door = opened(new DoorScannerState(services, '6'));
  doors.push(door);
  await until(() => door.state.tickets === 3 && door.state.listSavedAt !== null);
  // The list in memory is not enough: a door opened later without a connection reads it from the
  // preferences, so the write must have landed before a test goes on.
  await until(() => [...services.prefs.values.keys()].some((key) => key.includes('door.list')));
  return door;
}

// Columns: the case, the code, the expected result, the holder's name and the queue length. A new
// admission is queued for the server; a repeat or an unknown code leaves nothing to send.
describe('without a connection the kept list decides', () => {
  it.each([
    ['a listed ticket not yet in', 'KVT-AMA', 'admitted', 'Ama Uwase', 1],
    ['a ticket another door admitted', 'KVT-EARLY', 'already_admitted', 'Eric Habimana', 0],
    ['a code the list does not hold', 'KVT-NOBODY', 'unknown', '', 0],
  ])('%s: %s is %s (offline)', async (_case, code, result, holder, queued) => {
    const door = await openDoor();
    dropLink();
    await door.scan(code, true);
    expect(door.state.result).toMatchObject({ result, holder, offline: true });
    expect(door.state.queued).toBe(queued);
    expect(sent('checkin')).toHaveLength(0);
  });

  it('a ticket admitted offline is already admitted at its next scan, and the count says so', async () => {
    const door = await openDoor();
    dropLink();
    await door.scan('KVT-AMA', true);
    // One admitted in the list plus this one makes 2, although the server has not heard of it.
    expect(door.state.admitted).toBe(2);
    await door.scan('KVT-AMA', true);
    expect(door.state.result).toMatchObject({ result: 'already_admitted', offline: true });
    // Still 1: the repeat was refused at the door and added no second check-in.
    expect(door.state.queued).toBe(1);
  });

  it('the queue outlives the screen: a door opened again still holds the admission', async () => {
    const door = await openDoor();
    dropLink();
    await door.scan('KVT-KOFI', true);
    // The queue is written asynchronously, so the test waits for the code to show up in storage
    // before it disposes the door.
    await until(
      () => services.prefs.values.get('kivora.door.queue.6')?.includes('KVT-KOFI') === true,
    );
    door.dispose();
    const reopened = opened(new DoorScannerState(services, '6'));
    doors.push(reopened);
    // The link is still down, so both numbers come from storage: 1 queued, and 1 admitted in the
    // list plus that one makes 2.
    await until(() => reopened.state.queued === 1 && reopened.state.admitted === 2);
    await reopened.scan('KVT-KOFI', true);
    expect(reopened.state.result).toMatchObject({ result: 'already_admitted' });
  });
});

describe('back online', () => {
  it('the queued check-ins go once, and one another door admitted first is listed', async () => {
    const door = await openDoor();
    dropLink();
    await door.scan('KVT-AMA', true);
    await door.scan('KVT-KOFI', true);
    // The other door let the holder in a minute after this scan, which the server heard later.
    let otherAt = '';
    // KVT-AMA is accepted, while KVT-KOFI is answered as admitted elsewhere 60,000 ms after this
    // door's own scan. The time is kept in otherAt for the check below.
    onScan = echoSync(({ code, scanned_at }) => {
      if (code !== 'KVT-KOFI') return { result: 'admitted', holder: 'Ama Uwase' };
      otherAt = localDateTime(scanned_at + 60_000);
      return {
        result: 'already_admitted',
        holder: 'Kofi Mugisha',
        ticket_title: 'Regular',
        admitted_at: otherAt,
        door: 'Door Team (Gate B)',
      };
    });
    services.server = testServices(server.siteBaseUrl).server;
    expect(await door.sync()).toBe(true);
    // The second call finds an empty queue: it still resolves to true but makes no request, hence
    // one sync in the record.
    expect(await door.sync()).toBe(true);
    expect(sent('sync')).toHaveLength(1);
    const batch = JSON.parse(sent('sync')[0].body.toString()) as { scans: { code: string }[] };
    expect(batch.scans.map((s) => s.code)).toEqual(['KVT-AMA', 'KVT-KOFI']);
    expect(door.state).toMatchObject({ queued: 0, offline: false });
    // KVT-AMA is missing here because the server accepted it. In an admission, door null means
    // this door, and the earlier admission comes first.
    expect(door.state.twice).toEqual([
      expect.objectContaining({
        holder: 'Kofi Mugisha',
        admissions: [
          { at: expect.any(String), door: null },
          { at: otherAt, door: 'Door Team (Gate B)' },
        ],
      }),
    ]);
    expect(await services.door.queue('6')).toEqual([]);
  });

  // The offset is counted from this door's scan: -60,000 puts the other door a minute earlier and
  // so first, +60,000 puts it second.
  it.each([
    ['another door let the holder in before this one', -60_000, ['Door Team (Gate B)', null]],
    ['this door let the holder in first', 60_000, [null, 'Door Team (Gate B)']],
  ])('admitted twice: %s', async (_case, otherLater, doorsInOrder) => {
    const door = await openDoor();
    dropLink();
    await door.scan('KVT-KOFI', true);
    await until(() => services.prefs.values.has('kivora.door.queue.6'));
    // The scan time is set inside the door, so it is read back from the stored queue to build the
    // other door's time around it.
    const [{ scannedAt }] = await services.door.queue('6');
    const other = localDateTime(scannedAt + otherLater);
    onScan = echoSync(() => ({
      result: 'already_admitted',
      holder: 'Kofi Mugisha',
      ticket_title: 'Regular',
      admitted_at: other,
      door: 'Door Team (Gate B)',
    }));
    services.server = testServices(server.siteBaseUrl).server;
    await door.sync();
    const [twice] = door.state.twice;
    expect(twice.admissions.map((a) => a.door)).toEqual(doorsInOrder);
    expect(twiceLine(twice)).toBe(
      otherLater < 0
        ? `Kofi Mugisha · Regular: first by Door Team (Gate B) at ${other}, then here at ${localDateTime(scannedAt)}`
        : `Kofi Mugisha · Regular: first here at ${localDateTime(scannedAt)}, then by Door Team (Gate B) at ${other}`,
    );
  });

  it(`a long queue goes ${SYNC_CHUNK} check-ins a request`, async () => {
    // Two full chunks and one more, so the queue needs exactly three requests, the last holding a
    // single check-in.
    const queued: QueuedScan[] = Array.from({ length: 2 * SYNC_CHUNK + 1 }, (_, n) => ({
      code: `KVT-Q${n}`,
      scannedAt: 1_800_000_000_000 + n,
      device: 'Door TEST',
    }));
    await services.door.saveQueue('6', queued);
    // Set before the door opens, since opening with a stored queue starts the sync without a scan
    // or a call from the test.
    onScan = echoSync();
    const door = await openDoor();
    await until(() => door.state.queued === 0);
    const sizes = sent('sync').map((r) => (bodyOf(r).scans as unknown[]).length);
    expect(sizes).toEqual([SYNC_CHUNK, SYNC_CHUNK, 1]);
    expect(await services.door.queue('6')).toEqual([]);
  });

  it('a refused sync is told, kept, and not sent again and again', async () => {
    const door = await openDoor();
    // Faked after the door has opened but before the failing scan, so the retry which that scan
    // sets up runs on the test's clock.
    fakeTimers();
    dropLink();
    await door.scan('KVT-AMA', true);
    onScan = () => jsonAnswer({ message: 'The request body is too large.' }, 413);
    services.server = testServices(server.siteBaseUrl).server;
    // The next try of the sync's poll: refused.
    jest.advanceTimersByTime(5000);
    await until(() => door.state.syncRefused !== null);
    // The server did answer, so offline is false, yet the check-in stays queued because it was not
    // taken.
    expect(door.state).toMatchObject({
      syncRefused: 'The request body is too large.',
      queued: 1,
      offline: false,
    });
    // Once the result has gone nothing is left to run: no retry is due, ever.
    jest.advanceTimersByTime(60_000);
    expect(jest.getTimerCount()).toBe(0);
    // Even a direct call sends nothing after the refusal: the record still shows one sync and the
    // queue still holds its check-in.
    await door.sync();
    expect(sent('sync')).toHaveLength(1);
    expect(await services.door.queue('6')).toHaveLength(1);
  });
});

// Columns: the case, the server's answer, and the words the offline line must begin with. The scan
// itself ends the same in all three: admitted from the list and queued.
describe('a check the server refuses or fails is decided from the list', () => {
  it.each([
    [
      'too many requests',
      { status: 429, body: '{"message":"Too many attempts, please try again in a minute."}' },
      'Server busy',
    ],
    [
      'a server failure',
      { status: 500, body: '{"message":"Internal server error"}' },
      'Server error',
    ],
    ['no answer in time', { silent: true }, 'Offline'],
  ] as [string, ScriptedAnswer, string][])('%s', async (_case, answer, cause) => {
    const door = await openDoor();
    onScan = () => answer;
    fakeTimers();
    // Not awaited yet, because in the silent case the scan finishes after the clock has been moved
    // past ONLINE_WAIT_MS.
    const scanning = door.scan('KVT-AMA', true);
    if (answer.silent) {
      // The request has to be at the server before the clock moves, or the case would not be about
      // an answer that fails to come.
      await until(() => sent('checkin').length === 1);
      jest.advanceTimersByTime(ONLINE_WAIT_MS);
    }
    await scanning;
    expect(door.state.result).toMatchObject({
      result: 'admitted',
      holder: 'Ama Uwase',
      offline: true,
    });
    expect(door.state).toMatchObject({ queued: 1, offline: true });
    expect(offlineLine(door.state)).toMatch(
      new RegExp(`^${cause}: list from \\d\\d:\\d\\d · 1 check-in to send$`),
    );
    expect(services.messages.toasts).toEqual([]);
    // Meanwhile the list decides at once; the server has the queue when it answers again.
    await door.scan('KVT-KOFI', true);
    expect(door.state.result).toMatchObject({ result: 'admitted', offline: true });
    // Still the one request from the first scan: while the door counts as offline, the second scan
    // did not try the server.
    expect(sent('checkin')).toHaveLength(1);
    onScan = echoSync();
    jest.advanceTimersByTime(5000);
    await until(() => door.state.queued === 0 && !door.state.offline);
    const [sync] = sent('sync');
    // Both check-ins travel in the first sync, in the order they were scanned.
    expect((bodyOf(sync).scans as QueuedScan[]).map((s) => s.code)).toEqual([
      'KVT-AMA',
      'KVT-KOFI',
    ]);
  });
});

describe('a door opened without a connection', () => {
  it('checks with the server again once it answers, with nothing queued', async () => {
    // This first door is opened just to leave a stored list behind; the one under test starts with
    // the link already down.
    (await openDoor()).dispose();
    fakeTimers();
    dropLink();
    const door = opened(new DoorScannerState(services, '6'));
    doors.push(door);
    await until(() => door.state.offline && door.state.tickets === 3);
    services.server = testServices(server.siteBaseUrl).server;
    // Nothing is queued, so the move back online cannot hang on a sync with content: the door has
    // to try the server by itself within five seconds.
    jest.advanceTimersByTime(5000);
    await until(() => !door.state.offline);
    await door.scan('KVT-AMA', true);
    expect(sent('checkin')).toHaveLength(1);
    expect(door.state.result).toMatchObject({ result: 'admitted', offline: false });
  });
});

describe('a typed code', () => {
  it('is trimmed and upper-cased, online', async () => {
    const door = await openDoor();
    await door.scan('  kvt-ama ', true);
    expect(bodyOf(sent('checkin')[0])).toMatchObject({ code: 'KVT-AMA' });
  });

  it('is trimmed and upper-cased, offline', async () => {
    const door = await openDoor();
    dropLink();
    await door.scan(' kvt-kofi', true);
    // Finding the holder proves the clean-up comes before hashing, since the hash of ' kvt-kofi'
    // matches no listed ticket.
    expect(door.state.result).toMatchObject({ result: 'admitted', holder: 'Kofi Mugisha' });
  });

  it("of another event's ticket names that event", async () => {
    const door = await openDoor();
    onScan = () => jsonAnswer({ result: 'other_event', event_title: 'Jazz at the Harbour' });
    await door.scan('KVT-ELSEWHERE', true);
    expect(door.state.result).toMatchObject({
      result: 'other_event',
      eventTitle: 'Jazz at the Harbour',
    });
  });
});

describe('reading the same code', () => {
  // The second argument marks a typed code. Without it a repeat of the last code is skipped, and
  // spaces around the code do not make it a new one.
  it('a code still under the camera is checked once; a typed one each time', async () => {
    const door = await openDoor();
    await door.scan('KVT-AMA');
    await door.scan('KVT-AMA');
    await door.scan(' KVT-AMA ');
    expect(sent('checkin')).toHaveLength(1);
    await door.scan('KVT-AMA', true);
    expect(sent('checkin')).toHaveLength(2);
  });

  it('an empty read sends nothing', async () => {
    const door = await openDoor();
    await door.scan('   ', true);
    expect(sent('checkin')).toHaveLength(0);
    expect(door.state.result).toBeNull();
  });
});
