/*
 * Checks the text of an iCalendar file, from its building blocks up to the whole. The helpers for
 * times, offsets, escaping and folding are tested by themselves, then icsFile on one shared entry
 * whose members single cases override. The current moment is an argument, which keeps DTSTAMP the
 * same on every run. The zone decides how times are written: at the venue's hour with a zone
 * block, in UTC, or floating with no zone at all.
 */
import {
  floatingTime,
  foldLine,
  icsFile,
  icsFileName,
  icsText,
  utcOffset,
  utcStamp,
  type CalendarEntry,
} from '../../src/platform/icsFile';

const entry: CalendarEntry = {
  uid: 'event-3@tickets.example',
  title: 'Jazz at the Harbour',
  start: { year: 2027, month: 3, day: 12, hour: 19, minute: 30, second: 0 },
  end: { year: 2027, month: 3, day: 12, hour: 22, minute: 30, second: 0 },
  zone: 'Africa/Kigali',
  location: 'Kigali Serena, Kigali',
  url: 'https://tickets.example/events/3',
};

describe('iCalendar file', () => {
  it('writes times and offsets as RFC 5545 has them', () => {
    expect(floatingTime(entry.start)).toBe('20270312T193000');
    // The format has a fixed width, so the year 987 needs a leading zero as well.
    expect(floatingTime({ year: 987, month: 1, day: 2, hour: 3, minute: 4, second: 5 })).toBe(
      '09870102T030405',
    );
    // Date.UTC counts months from 0, so 11 is December, while the entry's months count from 1. The
    // 650 milliseconds are dropped, not rounded up.
    expect(utcStamp(new Date(Date.UTC(2026, 11, 20, 9, 8, 7, 650)))).toBe('20261220T090807Z');
    // Offsets are minutes east of UTC. The sign has to be split off before dividing: -570 is 9
    // hours 30 minutes west, while rounding -9.5 down would give 10 hours. map also passes the
    // index and the array, which utcOffset must not take notice of.
    expect([120, 0, -300, 330, -570].map(utcOffset)).toEqual([
      '+0200',
      '+0000',
      '-0500',
      '+0530',
      '-0930',
    ]);
  });

  // The literals double each backslash, so the first result reads Rock\, Paper\; Scissors.
  // Backslashes must not be escaped after the other characters, or the ones just added would be
  // doubled. CRLF and a bare LF both become one \n.
  it.each([
    ['Rock, Paper; Scissors', 'Rock\\, Paper\\; Scissors'],
    ['C:\\path', 'C:\\\\path'],
    ['two\r\nlines\nhere', 'two\\nlines\\nhere'],
  ])('escapes %p', (text, escaped) => expect(icsText(text)).toBe(escaped));

  it('folds lines at 75 octets without splitting a character', () => {
    // 'é' takes two octets in UTF-8, so this line has 8 + 160 = 168 octets but 88 characters.
    // Cutting by characters would make lines that are too long.
    const line = `SUMMARY:${'é'.repeat(80)}`;
    const folded = foldLine(line).split('\r\n');
    const octets = folded.map((part) => new TextEncoder().encode(part).length);
    expect(Math.max(...octets)).toBeLessThanOrEqual(75);
    // The leading space marks a continuation and counts towards its 75 octets. Taking one space
    // off each continuation must give back the line exactly.
    expect(folded.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    expect(folded.map((part, i) => (i === 0 ? part : part.slice(1))).join('')).toBe(line);
    expect(foldLine('SHORT:1')).toBe('SHORT:1');
  });

  it("holds one event at the venue's time in the venue's zone, lines ended by CRLF", () => {
    const text = icsFile(entry, new Date(Date.UTC(2026, 11, 20, 9, 0, 0)));
    expect(text.endsWith('\r\n')).toBe(true);
    // The empty string at the end comes from the final CRLF. The block for the zone holds a single
    // observance, so its offsets from and to are equal; the comma in the venue is escaped.
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Kivora//Tickets//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VTIMEZONE',
      'TZID:Africa/Kigali',
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      'TZOFFSETFROM:+0200',
      'TZOFFSETTO:+0200',
      'END:STANDARD',
      'END:VTIMEZONE',
      'BEGIN:VEVENT',
      'UID:event-3@tickets.example',
      'DTSTAMP:20261220T090000Z',
      'DTSTART;TZID=Africa/Kigali:20270312T193000',
      'DTEND;TZID=Africa/Kigali:20270312T223000',
      'SUMMARY:Jazz at the Harbour',
      'LOCATION:Kigali Serena\\, Kigali',
      'URL:https://tickets.example/events/3',
      'DESCRIPTION:https://tickets.example/events/3',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  // The zone's and the event's times; the observance's own start is always the same.
  const timeLines = (text: string) =>
    text
      .split('\r\n')
      .filter((line) => /^(TZID|TZOFFSETTO|DTSTART|DTEND)/.test(line))
      .filter((line) => line !== 'DTSTART:19700101T000000');
  // A zone block carries one offset, that of the start. London leaves summer time on 31 October
  // 2027, so an end at 03:00 that day would be an hour off under +0100 and is written as 03:00Z
  // instead. Without a zone, or with an unknown one, the hours are written bare and no zone block
  // appears.
  it.each([
    [
      'a zone named in another case, by its own name',
      { zone: 'africa/kigali' },
      [
        'TZID:Africa/Kigali',
        'TZOFFSETTO:+0200',
        'DTSTART;TZID=Africa/Kigali:20270312T193000',
        'DTEND;TZID=Africa/Kigali:20270312T223000',
      ],
    ],
    [
      'a zone with summer time, at its offset of the day',
      { zone: 'Europe/London', start: { ...entry.start, month: 7 }, end: null },
      ['TZID:Europe/London', 'TZOFFSETTO:+0100', 'DTSTART;TZID=Europe/London:20270712T193000'],
    ],
    [
      'an end past a clock change, in UTC',
      {
        zone: 'Europe/London',
        start: { ...entry.start, month: 10, day: 30 },
        end: { ...entry.start, month: 10, day: 31, hour: 3, minute: 0 },
      },
      [
        'TZID:Europe/London',
        'TZOFFSETTO:+0100',
        'DTSTART;TZID=Europe/London:20271030T193000',
        'DTEND:20271031T030000Z',
      ],
    ],
    ['no zone, floating', { zone: null }, ['DTSTART:20270312T193000', 'DTEND:20270312T223000']],
    [
      'a zone no one knows, floating',
      { zone: 'Mars/Olympus\r\nX-INJECTED:1' },
      ['DTSTART:20270312T193000', 'DTEND:20270312T223000'],
    ],
  ])('%s', (_, patch, lines) => {
    // The moment passed in affects DTSTAMP, which timeLines filters out, so any date would do.
    const text = icsFile({ ...entry, ...patch }, new Date(0));
    expect(timeLines(text)).toEqual(lines);
    // A line break inside the zone's name must not turn the rest of it into a property line.
    expect(text).not.toMatch(/INJECTED/);
  });

  it('leaves out the end and the venue when they are not known', () => {
    // The lines have to be gone entirely, not left with empty values.
    const text = icsFile({ ...entry, end: null, location: null }, new Date(0));
    expect(text).not.toMatch(/DTEND|LOCATION/);
  });

  // Letters are lowered and other runs become one hyphen, with none at the ends. A title with
  // nothing left falls back to 'event'.
  it.each([
    ['Jazz at the Harbour', 'jazz-at-the-harbour.ics'],
    ['  Kivora Business Summit 2027! ', 'kivora-business-summit-2027.ics'],
    ['!!!', 'event.ics'],
  ])('%p is saved as %p', (title, name) => expect(icsFileName(title)).toBe(name));
});
