import { instantAt, knownZone, zoneOffsetMinutes, type LocalTime } from './zonedTime';

export type { LocalTime } from './zonedTime';

/** One event to keep in a calendar. */
export interface CalendarEntry {
  /** Stable across downloads, so a calendar replaces the entry instead of doubling it. */
  uid: string;
  title: string;
  start: LocalTime;
  end: LocalTime | null;
  /** The zone the times are read in (an IANA name, as the server gives it); null when unknown. */
  zone: string | null;
  location: string | null;
  /** The event's address in the app. */
  url: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A date-time without a zone (RFC 5545, 3.3.5, form 1), for a TZID to place or none. */
export function floatingTime(at: LocalTime): string {
  return `${pad(at.year, 4)}${pad(at.month)}${pad(at.day)}T${pad(at.hour)}${pad(at.minute)}${pad(at.second)}`;
}

/** +0200: an offset from UTC in minutes as TZOFFSETFROM and TZOFFSETTO write it. */
export function utcOffset(minutes: number): string {
  const size = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(size / 60))}${pad(size % 60)}`;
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

/**
 * The zone of the event's times as the file names it: its name and its offset at the start. A
 * zone the platform does not know leaves the times floating (the venue's hour wherever the
 * calendar is), as with no zone.
 */
function eventZone(entry: CalendarEntry): { tzid: string; offset: number } | undefined {
  const tzid = entry.zone === null ? undefined : knownZone(entry.zone);
  const offset = tzid === undefined ? undefined : zoneOffsetMinutes(tzid, entry.start);
  return tzid === undefined || offset === undefined ? undefined : { tzid, offset };
}

/**
 * The zone as it stands at the event: one observance with the offset in force then (RFC 5545,
 * 3.6.5). Kigali keeps one offset all year, so it is the whole zone there.
 */
function timezoneLines({ tzid, offset }: { tzid: string; offset: number }): string[] {
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${tzid}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    `TZOFFSETFROM:${utcOffset(offset)}`,
    `TZOFFSETTO:${utcOffset(offset)}`,
    'END:STANDARD',
    'END:VTIMEZONE',
  ];
}

/**
 * An iCalendar file with the one event, lines ended by CRLF. The times are the venue's wall-clock
 * times in the zone the server names (RFC 5545, 3.3.5, form 3), so a calendar set to any zone
 * files the event at the right moment.
 */
export function icsFile(entry: CalendarEntry, now: Date): string {
  const zone = eventZone(entry);
  const at = (name: string, time: LocalTime) => {
    if (!zone) return `${name}:${floatingTime(time)}`;
    // An end past a clock change has another offset than the one observance gives: in UTC.
    if (zoneOffsetMinutes(zone.tzid, time) !== zone.offset) {
      return `${name}:${utcStamp(instantAt(time, zone.tzid)!)}`;
    }
    return `${name};TZID=${zone.tzid}:${floatingTime(time)}`;
  };
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kivora//Tickets//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...(zone ? timezoneLines(zone) : []),
    'BEGIN:VEVENT',
    `UID:${entry.uid}`,
    `DTSTAMP:${utcStamp(now)}`,
    at('DTSTART', entry.start),
    // Without an end the event ends as it starts (RFC 5545, 3.6.1).
    ...(entry.end ? [at('DTEND', entry.end)] : []),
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
