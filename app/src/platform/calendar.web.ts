import type { CalendarAccess } from './calendar';
import { icsFile, icsFileName } from './icsFile';

export type { CalendarAccess, CalendarEntry, CalendarOutcome, LocalTime } from './calendar';

/** Browsers have no calendar to write to: the event comes as an .ics file to open. */
export const calendar: CalendarAccess = {
  async addEvent(entry) {
    const blob = new Blob([icsFile(entry, new Date())], { type: 'text/calendar;charset=utf-8' });
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = icsFileName(entry.title);
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(address), 1000);
    return 'downloaded';
  },
};
