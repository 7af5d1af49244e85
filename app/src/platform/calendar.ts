import * as Calendar from 'expo-calendar';
import type { CalendarEntry } from './icsFile';
import { instantAt, knownZone, type LocalTime } from './zonedTime';

export type { CalendarEntry, LocalTime } from './icsFile';

/** What became of an event handed to the calendar. */
export type CalendarOutcome = 'added' | 'downloaded' | 'refused';

export interface CalendarAccess {
  /** Keeps the event in the user's calendar; "refused" when the user did not allow it. */
  addEvent(entry: CalendarEntry): Promise<CalendarOutcome>;
}

/**
 * The moment of a venue's wall-clock time, in the zone the server names; without one the phone
 * takes it in its own zone, the same hour wherever it is.
 */
const momentOf = (at: LocalTime, zone: string | undefined) =>
  (zone && instantAt(at, zone)) ||
  new Date(at.year, at.month - 1, at.day, at.hour, at.minute, at.second);

/** The calendar new events go to: the phone's default, else a writable one, primary first. */
async function writableCalendar(): Promise<Calendar.ExpoCalendar | undefined> {
  try {
    return Calendar.getDefaultCalendarSync();
  } catch {
    // Android keeps no single default calendar.
  }
  const calendars = await Calendar.getCalendars(Calendar.EntityTypes.EVENT);
  const writable = calendars.filter((calendar) => calendar.allowsModifications);
  return writable.find((calendar) => calendar.isPrimary) ?? writable[0];
}

/** The phone's calendar, through expo-calendar, after asking for permission. */
export const calendar: CalendarAccess = {
  async addEvent(entry) {
    // Writing is all it needs: on iOS 17 and later it reads nothing of the user's calendars.
    const permission = await Calendar.requestCalendarPermissions(true);
    if (!permission.granted) return 'refused';
    const target = await writableCalendar();
    if (!target) throw new Error('no calendar takes new events');
    const zone = entry.zone === null ? undefined : knownZone(entry.zone);
    await target.createEvent({
      title: entry.title,
      startDate: momentOf(entry.start, zone),
      endDate: momentOf(entry.end ?? entry.start, zone),
      timeZone: zone,
      location: entry.location,
      url: entry.url,
      notes: entry.url,
    });
    return 'added';
  },
};
