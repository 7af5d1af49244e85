/*
 * Downloads an event's calendar file from its page and reads it back with a calendar library. The
 * same test runs with the browser set to three zones, and in each the file must give the venue's
 * zone and the start and end the server holds. The page address and a stable identifier in the
 * file are checked too.
 */
import ICAL from 'ical.js';
import { readFileSync } from 'node:fs';
import { eventDates, expect, test } from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

// The browser's own zone changes nothing: the file names the venue's.
for (const timezoneId of ['Africa/Kigali', 'America/New_York', 'Asia/Tokyo']) {
  // Each zone gets its own group because the setting applies to the group it stands in.
  test.describe(`a browser set to ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('"Add to calendar" downloads an .ics file with the event at the venue\'s time in the venue\'s zone', async ({
      page,
      server,
      request,
    }) => {
      await page.goto(`${server.url}/events/1`);
      await expect(page.getByText('KIGALI RHYTHM NIGHT', { exact: true })).toBeVisible();
      // Proves the browser really runs in the chosen zone; without that the three runs could all
      // be the same.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
        timezoneId,
      );
      // The wait starts before the click and is awaited after it, so a quick download can't be
      // missed.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Add to calendar' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('kigali-rhythm-night.ics');
      await expect(page.getByText('Calendar file downloaded')).toBeVisible();

      const text = readFileSync((await file.path())!, 'utf8');
      const calendar = new ICAL.Component(ICAL.parse(text));
      const zones = calendar.getAllSubcomponents('vtimezone');
      expect(zones.map((zone) => zone.getFirstPropertyValue('tzid'))).toEqual(['Africa/Kigali']);
      // A calendar reads the times through the zone the file gives, and only through it.
      ICAL.TimezoneService.reset();
      ICAL.TimezoneService.register(zones[0]!);
      const events = calendar.getAllSubcomponents('vevent');
      expect(events).toHaveLength(1);
      const event = new ICAL.Event(events[0]);
      expect(event.summary).toBe('Kigali Rhythm Night');
      expect(event.location).toBe('Institut Français, Kigali');
      // At the venue's wall-clock times, as the server has them; Kigali is UTC+2 all year.
      const { start_date: start, end_date: end } = await eventDates(request, server, 1);
      // Turns the server's wall-clock time into an instant: 19:30:00 in Kigali is 17:30:00 UTC.
      const inKigali = (date: string) => new Date(`${date.replace(' ', 'T')}+02:00`).toISOString();
      // Compares the written time itself, without an offset; the instant is compared below.
      expect(event.startDate.toString()).toBe(start.replace(' ', 'T'));
      expect(event.startDate.zone?.tzid).toBe('Africa/Kigali');
      expect(event.startDate.toJSDate().toISOString()).toBe(inKigali(start));
      expect(event.endDate.toJSDate().toISOString()).toBe(inKigali(end));
      expect(events[0].getFirstPropertyValue('url')).toBe(`${server.url}/events/1`);
      expect(event.uid).toMatch(/^event-1@/);
    });
  });
}
