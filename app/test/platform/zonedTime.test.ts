/*
 * Checks how a wall-clock time in a named zone is turned into an offset and a moment. Offsets are
 * minutes east of UTC, and the moment is the wall-clock time less that offset. An unknown zone
 * gives undefined throughout.
 */
import { instantAt, knownZone, zoneOffsetMinutes } from '../../src/platform/zonedTime';

/**
 * Months count from 1 here, unlike in Date.
 */
const at = (month: number, day: number, hour: number, minute = 0) => ({
  year: 2027,
  month,
  day,
  hour,
  minute,
  second: 0,
});

describe('a wall-clock time in a zone', () => {
  // Whatever zone the machine running the test is in: each is read in the zone named.
  it.each([
    ['Africa/Kigali', at(3, 12, 19, 30), 120, '2027-03-12T17:30:00.000Z'],
    ['Africa/Kigali', at(7, 1, 0, 15), 120, '2027-06-30T22:15:00.000Z'],
    ['Europe/London', at(1, 15, 18), 0, '2027-01-15T18:00:00.000Z'],
    ['Europe/London', at(7, 15, 18), 60, '2027-07-15T17:00:00.000Z'],
    ['America/New_York', at(3, 12, 19, 30), -300, '2027-03-13T00:30:00.000Z'],
    ['Asia/Kolkata', at(3, 12, 19, 30), 330, '2027-03-12T14:00:00.000Z'],
    ['UTC', at(3, 12, 19, 30), 0, '2027-03-12T19:30:00.000Z'],
  ])('%s %j is UTC%p, the moment %s', (zone, time, offset, instant) => {
    // New York at 19:30 with -300 is 00:30 the next day in UTC; Kigali at 00:15 on 1 July with 120
    // is 22:15 on 30 June. London has two rows because its offset depends on the date.
    expect(zoneOffsetMinutes(zone, time)).toBe(offset);
    expect(instantAt(time, zone)?.toISOString()).toBe(instant);
  });

  it('a zone is known by its own name, whatever the case it is given in; another is not', () => {
    expect(knownZone('africa/KIGALI')).toBe('Africa/Kigali');
    expect(knownZone('Mars/Olympus')).toBeUndefined();
    expect(zoneOffsetMinutes('Mars/Olympus', at(3, 12, 19))).toBeUndefined();
    expect(instantAt(at(3, 12, 19), 'Mars/Olympus')).toBeUndefined();
  });
});
