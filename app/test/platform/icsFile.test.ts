/*
 * Checks how a calendar entry turns into iCalendar text: time stamps, escaping, line folding, the
 * whole event and the name it is saved under. The whole-file cases share one entry and change it
 * only through a spread copy, so no case affects the next. The creation time is passed in as a
 * Date, which keeps the expected text fixed.
 */
import {
  floatingTime,
  foldLine,
  icsFile,
  icsFileName,
  icsText,
  utcStamp,
  type CalendarEntry,
} from '../../src/platform/icsFile';

const entry: CalendarEntry = {
  uid: 'event-3@tickets.example',
  title: 'Jazz at the Harbour',
  start: { year: 2027, month: 3, day: 12, hour: 19, minute: 30, second: 0 },
  end: { year: 2027, month: 3, day: 12, hour: 22, minute: 30, second: 0 },
  location: 'Jamestown Lighthouse, Accra',
  url: 'https://tickets.example/events/3',
};

describe('iCalendar file', () => {
  it('writes the venue time as a floating time, never shifted into UTC', () => {
    expect(floatingTime(entry.start)).toBe('20270312T193000');
    // The year is padded to four digits, so 987 becomes 0987 and the date part keeps its eight
    // digits.
    expect(floatingTime({ year: 987, month: 1, day: 2, hour: 3, minute: 4, second: 5 })).toBe(
      '09870102T030405',
    );
    // Date.UTC counts months from 0, so 11 is December. The 650 ms are dropped, not rounded up to
    // the next second.
    expect(utcStamp(new Date(Date.UTC(2026, 11, 20, 9, 8, 7, 650)))).toBe('20261220T090807Z');
  });

  // A backslash has to be doubled before the other escapes are added, or theirs would be doubled
  // too. CRLF and a bare LF both become one backslash and an n.
  it.each([
    ['Rock, Paper; Scissors', 'Rock\\, Paper\\; Scissors'],
    ['C:\\path', 'C:\\\\path'],
    ['two\r\nlines\nhere', 'two\\nlines\\nhere'],
  ])('escapes %p', (text, escaped) => expect(icsText(text)).toBe(escaped));

  it('folds lines at 75 octets without splitting a character', () => {
    // An é takes two octets in UTF-8, so this line has 88 characters but 168 octets; folding by
    // character count would make parts that are too long.
    const line = `SUMMARY:${'é'.repeat(80)}`;
    const folded = foldLine(line).split('\r\n');
    const octets = folded.map((part) => new TextEncoder().encode(part).length);
    expect(Math.max(...octets)).toBeLessThanOrEqual(75);
    expect(folded.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    expect(folded.map((part, i) => (i === 0 ? part : part.slice(1))).join('')).toBe(line);
    expect(foldLine('SHORT:1')).toBe('SHORT:1');
  });

  it('holds one event with its title, start, end, venue and link, lines ended by CRLF', () => {
    const text = icsFile(entry, new Date(Date.UTC(2026, 11, 20, 9, 0, 0)));
    expect(text.endsWith('\r\n')).toBe(true);
    // The empty last element comes from the CRLF after END:VCALENDAR. The comma is escaped in the
    // venue, while the link stays as it is.
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Kivora//Tickets//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:event-3@tickets.example',
      'DTSTAMP:20261220T090000Z',
      'DTSTART:20270312T193000',
      'DTEND:20270312T223000',
      'SUMMARY:Jazz at the Harbour',
      'LOCATION:Jamestown Lighthouse\\, Accra',
      'URL:https://tickets.example/events/3',
      'DESCRIPTION:https://tickets.example/events/3',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  it('leaves out the end and the venue when they are not known', () => {
    const text = icsFile({ ...entry, end: null, location: null }, new Date(0));
    expect(text).not.toMatch(/DTEND|LOCATION/);
  });

  it.each([
    ['Jazz at the Harbour', 'jazz-at-the-harbour.ics'],
    ['  Kivora Business Summit 2027! ', 'kivora-business-summit-2027.ics'],
    ['!!!', 'event.ics'],
  ])('%p is saved as %p', (title, name) => expect(icsFileName(title)).toBe(name));
});
