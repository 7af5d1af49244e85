/*
 * Drives the app in a phone-sized window to places where a list can come up empty and checks the
 * sentence shown there. The first test filters a category list and then opens a search address
 * directly. The second signs a new account up over the API, stores its token and follows the
 * button that leads from an empty ticket list to the events.
 */
import type { Page } from '@playwright/test';
import { expect, openMainScreen, rememberToken, test } from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

/**
 * Copies of a text on hidden screens are left out, so a count of 0 means that none is on view.
 */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test('a filter or a search that matches nothing says so', async ({ page, server }) => {
  await openMainScreen(page, server);
  await page.getByRole('button', { name: 'Sports', exact: true }).click();
  const filter = page.getByLabel('Search event...').filter({ visible: true }).last();
  await expect(page.getByRole('button', { name: 'Kivu Regatta' })).toBeVisible();
  await filter.fill('jazz');
  await expect(shown(page, 'No events match "jazz".')).toBeVisible();
  await filter.fill('kivu');
  await expect(shown(page, 'No events match "jazz".')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Kivu Regatta' })).toBeVisible();

  await page.goto(`${server.url}/search?q=opera`);
  await expect(shown(page, 'No events match "opera".')).toBeVisible();
});

test('a new user\'s empty My Tickets opens the events with "Browse events"', async ({
  page,
  server,
  request,
}) => {
  // The last eight digits of the clock make the e-mail and phone differ between runs, and padding
  // keeps their length. A clock of 1700000012345 gives "00012345" and the phone 0500012345.
  const unique = String(Date.now() % 100_000_000).padStart(8, '0');
  const signUp = await request.post(`${server.url}/api/signup`, {
    form: {
      first_name: 'Esi',
      last_name: 'Owusu',
      email: `new${unique}@kivora.app`,
      password: 'first-Pass1',
      password_confirmation: 'first-Pass1',
      phone: `05${unique}`,
    },
  });
  const token = ((await signUp.json()) as { data: { api_token: string } }).data.api_token;
  await rememberToken(page, server, token);
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /My Tickets/ }).click();
  await expect(shown(page, 'No Ticket available!')).toBeVisible();
  await page.getByRole('button', { name: 'Browse events' }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'Featured Events See All' })).toBeVisible();
  await expect(page.getByRole('tab', { name: /Home/ })).toHaveAttribute('aria-selected', 'true');
});
