/*
 * Opens three tabs in one signed-in browser context, logs out in the first and checks that the
 * other two turn to the guest's Home by themselves. The tabs share the stored token because they
 * belong to the same context. Afterwards the old token is tried directly against the API, past the
 * app's own screens.
 */
import type { Page } from '@playwright/test';
import {
  countRequests,
  expect,
  openMainScreen,
  pageErrors,
  rememberToken,
  test,
  tokenFor,
} from '../fixtures.js';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const feedLogin = (page: Page) =>
  page.getByRole('link', { name: 'Login' }).filter({ visible: true });

test('a logout in one tab returns the other tabs to the guest state at once', async ({
  context,
  page,
  request,
  server,
}) => {
  const errors = pageErrors(page);
  const token = await tokenFor(request, server);
  await rememberToken(page, server, token);
  await openMainScreen(page, server);
  const other = await context.newPage();
  const otherErrors = pageErrors(other);
  await other.goto(`${server.url}/events/3`);
  await expect(button(other, 'GET TICKET').first()).toBeVisible();
  const third = await context.newPage();
  await third.goto(`${server.url}/home`);
  // Without a Login link this tab counts as signed in, so the link's later appearance shows a real
  // change.
  await expect(third.getByRole('link', { name: 'Login' })).toHaveCount(0);

  // Counting starts before the click, so the request cannot slip past the counter.
  const logouts = countRequests(page, '/api/logout');
  await page.getByRole('tab', { name: /Profile/ }).click();
  await button(page, 'Logout').click();
  await button(page, 'Yes').click();
  await expect(page.getByText('Successfully logged out!')).toBeVisible();

  // The other tabs follow without a reload: a guest's Home, which asks to log in.
  await expect(feedLogin(other)).toBeVisible();
  await expect(other).toHaveURL(/\/home$/);
  await expect(feedLogin(third)).toBeVisible();
  await other.getByRole('tab', { name: /Profile/ }).click();
  await expect(button(other, 'Log in')).toBeVisible();
  expect(logouts()).toBe(1);
  // The server ended the session too: the old token opens nothing any more.
  const profile = await request.post(`${server.url}/api/returnprofile`, {
    data: { Authorization: token },
  });
  // Read as plain text, the answer can be checked whatever form the refusal takes.
  expect(await profile.text()).not.toContain('success');
  expect([...errors, ...otherErrors]).toEqual([]);
});
