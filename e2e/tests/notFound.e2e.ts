/*
 * Opens addresses that lead nowhere, namely an unknown path, an unknown event, an unknown category
 * and a search without a word, and checks the message and the way out that the app offers. Each
 * test collects the page's errors from its start and expects none at its end, so a screen that
 * shows the right words but throws still fails.
 */
import type { Page } from '@playwright/test';
import { expect, openMainScreen, pageErrors, rememberToken, test, tokenFor } from '../fixtures.js';

/**
 * The name must match in full and the button be visible, so `toHaveCount(0)` on it means that the
 * user is not offered that button.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('an unknown address says "Page not found"; Home keeps a signed-in user signed in', async ({
  page,
  request,
  server,
}) => {
  const errors = pageErrors(page);
  await page.goto(`${server.url}/nope`);
  await expect(page.getByText('Page not found')).toBeVisible();
  // The mistyped address stays in the bar; the app goes to /home after the button is pressed.
  await expect(page).toHaveURL(/\/nope$/);
  await expect(button(page, 'GET STARTED')).toHaveCount(0);
  await button(page, 'Go to Home').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('link', { name: 'Login' }).filter({ visible: true })).toBeVisible();

  // The same way out is now taken with a stored token. The Logout button on the Profile tab then
  // shows that the session outlived the wrong address.
  await rememberToken(page, server, await tokenFor(request, server));
  // The beginning matches an event's address, but the extra segment must not open event 3.
  await page.goto(`${server.url}/events/3/nope`);
  await expect(page.getByText('Page not found')).toBeVisible();
  await button(page, 'Go to Home').click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect(button(page, 'Logout')).toBeVisible();
  expect(errors).toEqual([]);
});

test('an unknown event is "not available", with a way back to the events', async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  await page.goto(`${server.url}/events/99999`);
  await expect(page.getByText('This event is not available')).toBeVisible();
  await expect(page.getByText('No Tickets Available')).toHaveCount(0);
  await expect(page.getByRole('radio')).toHaveCount(0);
  // Asking again for an id that does not exist would bring the same answer, so the way forward is
  // "Browse events" alone.
  await expect(button(page, 'Retry')).toHaveCount(0);
  await button(page, 'Browse events').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(button(page, 'Featured Events See All')).toBeVisible();
  expect(errors).toEqual([]);
});

test('an unknown category is "not available" and offers the events instead of a retry', async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  await page.goto(`${server.url}/categories/999`);
  await expect(page.getByText('This category is not available')).toBeVisible();
  // This is wording about an event id, which would make no sense to someone who opened a category.
  await expect(page.getByText('The selected event id is invalid.')).toHaveCount(0);
  await expect(button(page, 'Retry')).toHaveCount(0);
  await button(page, 'Browse events').click();
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});

test('an empty search asks for a word instead of showing a refusal', async ({ page, server }) => {
  const errors = pageErrors(page);
  // The parameter is present but empty, unlike an address with no `q` at all.
  await page.goto(`${server.url}/search?q=`);
  await expect(page.getByText('Type a word to search for events.')).toBeVisible();
  await expect(page.getByText('The name field is required.')).toHaveCount(0);
  await expect(button(page, 'Retry')).toHaveCount(0);
  // The search of the feed is the way to ask.
  await button(page, 'Kivora home').click();
  await openMainScreen(page, server);
  expect(errors).toEqual([]);
});
