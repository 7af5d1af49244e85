/*
 * Checks that the privacy text can be opened by its own address, by the link on sign-up and by the
 * button on the profile tab. Each way in looks for a different phrase of the text.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';

/**
 * Playwright refuses to click a locator with two matches, so hidden copies are dropped.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('the privacy page has an address, and sign-up and the profile tab link to it', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/privacy`);
  await expect(page.getByText('On the server')).toBeVisible();
  await page.goto(`${server.url}/signup`);
  await page.getByRole('link', { name: 'Privacy' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/privacy$/);
  await expect(page.getByText('On this phone')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/signup$/);
  await page.goto(`${server.url}/profile`);
  await button(page, 'Privacy').click();
  await expect(page.getByText(/deleted 30 days after the event ends/)).toBeVisible();
});
