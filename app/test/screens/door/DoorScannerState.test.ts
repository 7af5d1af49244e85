/*
 * Checks how a door scanner decides on tickets with and without its server. A recording server
 * hands out the event and its hashed ticket list, and `openDoor` waits until that list is both in
 * the state and in the preferences. `dropLink` then swaps the server for one that does not answer,
 * so that scans are decided from the kept list and admissions queue up for `sync`. Cases change
 * the server's reply to a check-in or sync through `onScan`, and the services are made anew for
 * each case.
 */
import { DoorScannerState } from '../../../src/screens/door/DoorScannerState';
import { listHash } from '../../../src/services/doorStore';
import { opened, testServices, type TestServices } from '../../support/fakes';
import {
  jsonAnswer,
  startRecordingServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../support/recordingServer';
import { until } from '../../support/until';

/**
 * The list carries hashes, not codes. The same salt must go into `listed` and into the list's
 * `salt` field, or a scanned code would match no row.
 */
const SALT = 'salt-6';
/**
 * An empty `admitted_at` marks a ticket that is not yet in; the offline decision between admitted
 * and already admitted rests on it.
 */
const listed = (code: string, holder: string, admittedAt = '', door = '') => ({
  hash: listHash(SALT, code),
  holder,
  ticket_title: 'Regular',
  admitted_at: admittedAt,
  door,
});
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
const DOOR_EVENTS = { data: [{ event_id: 6, title: 'Sunday Sessions', tickets: 3, admitted: 1 }] };

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/** What the server says to a check-in or a sync; the lists are always there. */
let onScan: (request: RecordedRequest) => ScriptedAnswer;
let services: TestServices;
const doors: DoorScannerState[] = [];

beforeAll(async () => {
  // `onScan` is looked up when a request arrives, so a case can replace it after the server has
  // started.
  server = await startRecordingServer((request) => {
    if (request.url === '/api/door/events') return jsonAnswer(DOOR_EVENTS);
    if (request.url === '/api/door/tickets') return jsonAnswer(DOOR_LIST);
    return onScan(request);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  onScan = () => jsonAnswer({ result: 'admitted', holder: 'Ama Uwase', ticket_title: 'Regular' });
  services = testServices(server.siteBaseUrl);
});
// `splice(0)` empties the list while handing over its doors, so no door is disposed again after a
// later case.
afterEach(() => doors.splice(0).forEach((door) => door.dispose()));

/** The hall's network drops: nothing answers at the server's address. */
const dropLink = () => (services.server = testServices('http://127.0.0.1:9/').server);
const sent = (path: string) => server.requests.filter((r) => r.url === `/api/door/${path}`);

/** A door whose list has come and been kept, as when the steward opened it in the hall. */
async function openDoor(): Promise<DoorScannerState> {
  const door = opened(new DoorScannerState(services, 'staff-token', '6'));
  doors.push(door);
  await until(() => door.state.tickets === 3 && door.state.listSavedAt !== null);
  // The state can be filled before the list is written. Waiting for the stored key as well means
  // that a case starts with a list that is really kept.
  await until(() => [...services.prefs.values.keys()].some((key) => key.includes('door.list')));
  return door;
}

describe('without a connection the kept list decides', () => {
  // Only an admission is queued. A refusal changes nothing on the server, so the other two rows
  // leave the queue at 0.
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
    // The list came with one ticket already in, so one offline admission makes 2. The repeated
    // scan is refused and adds neither to the queue nor to the count.
    expect(door.state.admitted).toBe(2);
    await door.scan('KVT-AMA', true);
    expect(door.state.result).toMatchObject({ result: 'already_admitted', offline: true });
    expect(door.state.queued).toBe(1);
  });

  it('the queue outlives the screen: a door opened again still holds the admission', async () => {
    const door = await openDoor();
    dropLink();
    await door.scan('KVT-KOFI', true);
    // The queue must have reached the preferences before the screen is closed, since the reopened
    // door can learn of the admission only from there.
    await until(
      () => services.prefs.values.get('kivora.door.queue.6')?.includes('KVT-KOFI') === true,
    );
    door.dispose();
    const reopened = opened(new DoorScannerState(services, 'staff-token', '6'));
    doors.push(reopened);
    // The count is again 2: one from the list and one from the restored queue.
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
    onScan = (request) => {
      const { scans } = JSON.parse(request.body.toString()) as {
        scans: { code: string; scanned_at: number }[];
      };
      // Each result repeats the code and scan time it answers. Kofi's ticket comes back as
      // admitted elsewhere, although this door had let it in offline.
      return jsonAnswer({
        data: scans.map(({ code, scanned_at }) =>
          code === 'KVT-KOFI'
            ? {
                code,
                scanned_at,
                result: 'already_admitted',
                holder: 'Kofi Mugisha',
                ticket_title: 'Regular',
                admitted_at: '2027-01-31 16:00:00',
                door: 'Door Team (Gate B)',
              }
            : { code, scanned_at, result: 'admitted', holder: 'Ama Uwase' },
        ),
      });
    };
    services.server = testServices(server.siteBaseUrl).server;
    expect(await door.sync()).toBe(true);
    // With the queue emptied by the first call, the second still reports `true` but sends no
    // request.
    expect(await door.sync()).toBe(true);
    expect(sent('sync')).toHaveLength(1);
    const batch = JSON.parse(sent('sync')[0].body.toString()) as { scans: { code: string }[] };
    expect(batch.scans.map((s) => s.code)).toEqual(['KVT-AMA', 'KVT-KOFI']);
    expect(door.state).toMatchObject({ queued: 0, offline: false });
    // Only the clash is listed, with the other door's admission time under `there`.
    expect(door.state.twice).toEqual([
      expect.objectContaining({
        holder: 'Kofi Mugisha',
        there: '2027-01-31 16:00:00',
        door: 'Door Team (Gate B)',
      }),
    ]);
    expect(await services.door.queue('6')).toEqual([]);
  });
});

describe('reading the same code', () => {
  // The padded read counts as the same code, so three camera reads give one check-in. Passing
  // `true` marks a typed code, which goes out even when it repeats the last one.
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
