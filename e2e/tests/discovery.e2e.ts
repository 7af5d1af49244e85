/*
 * Walks through the ways to find an event: the feed, a category, "See All", the search and
 * Explore, then the event's details and its programme. The tests act as a guest, starting from the
 * main screen and moving by what a user can click. Opened screens stack up with the earlier ones
 * still in the page, so the lookups mostly keep to visible elements. Screenshots are kept for
 * looking at and are not compared with anything.
 */
import type { Page } from '@playwright/test';
import { eventDates, expect, openMainScreen, test } from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

/** The screen on top of the stack: screens beneath stay in the page, hidden. */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/**
 * The picture goes to the running test's own output folder, so equal names in different tests
 * don't overwrite each other.
 */
async function snap(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('the feed fills in section by section for a guest', async ({ page, server }) => {
  await openMainScreen(page, server);
  await expect(page.getByRole('link', { name: 'Login' })).toBeVisible();
  await expect(button(page, 'Music')).toBeVisible();
  await expect(button(page, 'Featured Events See All')).toBeVisible();
  await expect(button(page, 'Top Selling Events See All')).toBeVisible();
  await expect(button(page, 'Upcoming Events See All')).toBeVisible();
  await expect(button(page, 'Free Events See All')).toBeVisible();
  await expect(button(page, 'Kigali Rhythm Night')).toBeVisible();
  await snap(page, 'feed');
});

test('a category tile opens the events of that category', async ({ page, server }) => {
  await openMainScreen(page, server);
  await button(page, 'Sports').click();
  await expect(button(page, 'Amavubi Friendly')).toBeVisible();
  await expect(button(page, 'Kivu Regatta')).toBeVisible();
  // Asked after the category's own events are visible, since a count of zero would also pass on a
  // list not yet filled.
  await expect(
    page.getByRole('button', { name: 'Jazz at the Harbour' }).filter({ visible: true }),
  ).toHaveCount(0);
  await snap(page, 'category');
  // The logo stacks a fresh main screen.
  await button(page, 'Kivora home').click();
  // The first main screen is still in the page beneath, with its own Login link, so the visible
  // one has to be singled out.
  await expect(page.getByRole('link', { name: 'Login' }).filter({ visible: true })).toBeVisible();
});

test('"See All" of Featured opens "Featured Events"', async ({ page, server }) => {
  await openMainScreen(page, server);
  await button(page, 'Featured Events See All').click();
  await expect(
    page.getByText('Featured Events', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await expect(button(page, 'Kivora Business Summit 2027')).toBeVisible();
});

test('search opens the results and the filter narrows them', async ({ page, server }) => {
  await openMainScreen(page, server);
  await button(page, 'Search').click();
  // An empty search gives this message, and the search field stays in use for the real search
  // below.
  await expect(page.getByText('Search field empty..')).toBeVisible();

  await page.getByLabel('Search event...').fill('kivu');
  await button(page, 'Search').click();
  // This title doesn't contain "kivu", so the search must look at more than titles.
  await expect(button(page, 'Jazz at the Harbour')).toBeVisible();
  await expect(button(page, 'Kivu Regatta')).toBeVisible();
  // The main screen has a field with the same label; the last visible one belongs to the results
  // and filters them.
  const filter = page.getByLabel('Search event...').filter({ visible: true }).last();
  // In capitals on purpose: the filter must find "Harbour" whatever the case.
  await filter.fill('HARBOUR');
  await expect(button(page, 'Jazz at the Harbour')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Kivu Regatta' }).filter({ visible: true }),
  ).toHaveCount(0);
  await button(page, 'Clear').click();
  // Clearing the filter brings back the results of the search without a new one.
  await expect(button(page, 'Kivu Regatta')).toBeVisible();
});

test('Explore lists all events and an event opens with its details and tickets', async ({
  page,
  server,
  request,
}) => {
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /Explore/ }).click();
  await expect(page.getByText('EVENTS', { exact: true })).toBeVisible();
  await expect(button(page, 'Kigali Rhythm Night')).toBeVisible();
  await snap(page, 'explore');
  // Wheel events go to whatever lies under the pointer, so it is first moved over the list.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 3000);
  await expect(button(page, 'Jazz at the Harbour')).toBeVisible();

  await button(page, 'Jazz at the Harbour').click();
  await expect(page.getByText('JAZZ AT THE HARBOUR', { exact: true })).toBeVisible();
  // The date is asked from the server, so the test doesn't rest on a fixed day.
  const jazz = await eventDates(request, server, 3);
  // The first ten characters of the date and time are the day.
  await expect(page.getByText(jazz.start_date.slice(0, 10), { exact: true })).toBeVisible();
  // The page writes the time with a hyphen, so half past seven in the evening is 19-30.
  await expect(page.getByText('19-30', { exact: true })).toBeVisible();
  for (const label of ['Info', 'Payment', 'Success', 'Date', 'Time', 'Location']) {
    // Without a first(), the check also fails if a label is visible twice.
    await expect(page.getByText(label, { exact: true }).filter({ visible: true })).toBeVisible();
  }
  await expect(button(page, 'REGULAR 50 Rfw')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Book for yourself' })).toBeChecked();
  // No programme for an event without a badge.
  await expect(page.getByRole('button', { name: 'Schedule' })).toHaveCount(0);
  await snap(page, 'details');

  // A guest can see the tickets and press the button, but is told to sign in before booking.
  await button(page, 'GET TICKET').click();
  await expect(page.getByText('Please login first.')).toBeVisible();
});

test('the badge event shows its programme in the schedule sheet', async ({ page, server }) => {
  await openMainScreen(page, server);
  await button(page, 'Featured Events See All').click();
  await button(page, 'Kivora Business Summit 2027').click();
  await button(page, 'Schedule').click();
  await expect(page.getByText('SCHEDULE', { exact: true })).toBeVisible();
  for (const day of ['Day 1', 'Day 2', 'Day 3']) {
    await expect(page.getByRole('tab', { name: day })).toBeVisible();
  }
  // Matches a span such as "9h 0 min - 10h 30 min"; the times themselves are left open.
  await expect(page.getByText(/\d+h \d+ min - \d+h \d+ min/).first()).toBeVisible();
  await page.getByRole('tab', { name: 'Day 2' }).click();
  await expect(page.getByRole('tab', { name: 'Day 2' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Speaker', { exact: true }).first()).toBeVisible();
  await snap(page, 'schedule');
  await button(page, 'Close').click();
  // Passes whether the closed sheet is hidden or removed from the page.
  await expect(page.getByText('SCHEDULE', { exact: true })).toBeHidden();
});
