/** A wall-clock time at the venue, as the server writes it: no time zone, never shifted. */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** One event to keep in a calendar. */
export interface CalendarEntry {
  /** Stable across downloads, so a calendar replaces the entry instead of doubling it. */
  uid: string;
  title: string;
  start: LocalTime;
  end: LocalTime | null;
  location: string | null;
  /** The event's address in the app. */
  url: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A floating date-time (RFC 5545, 3.3.5, form 1): the venue's local time, shown at the same hour
 * wherever the calendar is. The server gives no zone, so none is invented.
 */
export function floatingTime(at: LocalTime): string {
  return `${pad(at.year, 4)}${pad(at.month)}${pad(at.day)}T${pad(at.hour)}${pad(at.minute)}${pad(at.second)}`;
}

/** An instant in UTC, for DTSTAMP. */
export function utcStamp(at: Date): string {
  return `${at.toISOString().replace(/[-:]/g, '').slice(0, 15)}Z`;
}

/** TEXT values escape backslash, semicolon, comma and line breaks (RFC 5545, 3.3.11). */
export function icsText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Lines longer than 75 octets fold onto continuation lines that start with a space (3.1). */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // The first line holds 75 octets, each continuation 74 after its leading space.
    if (octets + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** An iCalendar file with the one event, lines ended by CRLF. */
export function icsFile(entry: CalendarEntry, now: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kivora//Tickets//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${entry.uid}`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART:${floatingTime(entry.start)}`,
    // Without an end the event ends as it starts (RFC 5545, 3.6.1).
    ...(entry.end ? [`DTEND:${floatingTime(entry.end)}`] : []),
    `SUMMARY:${icsText(entry.title)}`,
    ...(entry.location ? [`LOCATION:${icsText(entry.location)}`] : []),
    `URL:${entry.url}`,
    `DESCRIPTION:${icsText(entry.url)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

/** A file name from the title: letters and digits joined by dashes. */
export function icsFileName(title: string): string {
  const base = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${base || 'event'}.ics`;
}
