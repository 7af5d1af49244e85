/*
 * Downloads the calendar file from an event's page and parses it with ical.js, so the checks are
 * on what a calendar program would read and not on the raw text.
 */
import ICAL from 'ical.js';
import { readFileSync } from 'node:fs';
import { expect, test } from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

test('"Add to calendar" downloads an .ics file with the event at its local time', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/events/1`);
  await expect(page.getByText('KIGALI RHYTHM NIGHT', { exact: true })).toBeVisible();
  // The wait is set up before the click and awaited after it; a download that starts at once would
  // otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('kigali-rhythm-night.ics');
  await expect(page.getByText('Calendar file downloaded')).toBeVisible();

  const text = readFileSync((await file.path())!, 'utf8');
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent');
  expect(events).toHaveLength(1);
  const event = new ICAL.Event(events[0]);
  expect(event.summary).toBe('Kigali Rhythm Night');
  expect(event.location).toBe('Institut Français, Kigali');
  // The venue's own clock: 18:00 as the demo data has it, floating, not moved into UTC.
  expect(event.startDate.toString()).toBe('2027-01-15T18:00:00');
  expect(event.startDate.zone?.tzid).toBe('floating');
  expect(event.endDate.toString()).toBe('2027-01-15T23:00:00');
  expect(events[0].getFirstPropertyValue('url')).toBe(`${server.url}/events/1`);
  // The uid carries the event's id, here 1; what follows the @ is left open.
  expect(event.uid).toMatch(/^event-1@/);
});
