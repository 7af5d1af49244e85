/*
 * Counts the requests that reach an API path while the page is pulled down by touch or its header
 * button is pressed. Each test takes a counter first, then expects it to rise by exactly one per
 * refresh. The counts build on one another, so a step added or moved shifts the numbers after it.
 */
import type { Page } from '@playwright/test';
import {
  countRequests,
  expect,
  openMainScreen,
  pullDown,
  rememberToken,
  test,
  tokenFor,
} from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

const ticketCard = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}, `) });

test('My Tickets: a touch pull and the header button ask for the tickets again', async ({
  page,
  server,
  request,
}) => {
  const token = await tokenFor(request, server);
  await rememberToken(page, server, token);
  await openMainScreen(page, server);
  // Counting starts once the main screen is open, so the 1 expected below belongs to opening the
  // tab.
  const asked = countRequests(page, '/api/myTickets');
  await page.getByRole('tab', { name: /My Tickets/ }).click();
  const first = ticketCard(page, 'Afrobeats on the Beach');
  await expect(first).toBeVisible();
  await expect.poll(asked).toBe(1);

  const box = (await first.boundingBox())!;
  await pullDown(page, { x: box.x + box.width / 2, y: box.y + 10 });
  await expect.poll(asked).toBe(2);
  // A short pull is not a refresh.
  await pullDown(page, { x: box.x + box.width / 2, y: box.y + 10 }, 60);
  await page.getByRole('button', { name: 'Refresh tickets' }).click();
  await expect.poll(asked).toBe(3);
  await expect(first).toBeVisible();

  // Back to the tab: asked once more.
  await page.getByRole('tab', { name: /Explore/ }).click();
  await page.getByRole('tab', { name: /My Tickets/ }).click();
  await expect.poll(asked).toBe(4);
});

test('Home: a touch pull and the header button send the six feed requests again', async ({
  page,
  server,
}) => {
  // Both counters must exist before the main screen opens, because opening it already sends the
  // first feed requests.
  const asked = countRequests(page, '/api/featuredEvents');
  const categories = countRequests(page, '/api/eventTypes');
  await openMainScreen(page, server);
  const tile = page.getByRole('button', { name: 'Music', exact: true });
  await expect(tile).toBeVisible();
  await expect.poll(asked).toBe(1);

  const box = (await tile.boundingBox())!;
  await pullDown(page, { x: box.x + box.width / 2, y: box.y });
  await expect.poll(asked).toBe(2);
  await page.getByRole('button', { name: 'Refresh events' }).click();
  await expect.poll(asked).toBe(3);
  // One on opening, one for the pull and one for the button make 3, the same as for the featured
  // events.
  expect(categories()).toBe(3);
  await expect(page.getByText('Featured Events')).toBeVisible();
});
