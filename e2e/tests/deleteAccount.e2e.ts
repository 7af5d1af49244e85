/*
 * Tests deleting an account, once from the profile tab while signed in and once by a guest who
 * opens the address directly. Both ways end in the same password confirmation, and both then try
 * the old sign-in over the API to show that it no longer works. The tests share one server,
 * started before them and stopped after them. The first one uses up Kofi's account, so the second
 * signs up an account of its own.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  KOFI,
  pageErrors,
  rememberToken,
  startServer,
  test,
  tokenFor,
  type KivoraServer,
} from '../fixtures.js';

// Deleting accounts changes the demo data: these journeys get a server of their own.
let server: KivoraServer;
let stop: () => void;
test.beforeAll(async () => {
  const started = await startServer();
  server = { url: started.url };
  stop = () => started.process.kill('SIGTERM');
});
test.afterAll(() => stop());

const visible = (page: Page, role: 'button' | 'textbox', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

/**
 * Gives the token and the saved tickets as a pair, in that order; null means that the key is
 * absent.
 */
const stored = (page: Page) =>
  page.evaluate(() => [
    window.localStorage.getItem('kivora.secure.token'),
    window.localStorage.getItem('kivora.savedTickets'),
  ]);

/**
 * Submits with Enter; the guest's test presses the button instead, so both ways are covered.
 */
async function confirmWith(page: Page, password: string) {
  await visible(page, 'textbox', 'Password').fill(password);
  await visible(page, 'textbox', 'Password').press('Enter');
}

test('deleting from the profile tab signs the device out and the old sign-in is refused', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await rememberToken(page, server, await tokenFor(request, server, KOFI));
  await page.goto(`${server.url}/tickets`);
  // Waits until the tickets are saved on the device. Otherwise the check for null at the end could
  // pass because nothing had ever been stored.
  await expect.poll(async () => (await stored(page))[1]).not.toBeNull();

  await page.getByRole('tab', { name: /Profile/ }).click();
  await visible(page, 'button', 'Delete my account').click();
  await expect(page).toHaveURL(/\/delete-account$/);
  await expect(page.getByText('What stays')).toBeVisible();
  await expect(
    page.getByText(/^You have \d+ tickets? for events that have not happened yet/),
  ).toBeVisible();

  // Counts the calls for deletion: the wrong password and the right one send one each, which makes
  // 2 at the end.
  const deletions: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/deleteAccount')) deletions.push(r.url());
  });
  await confirmWith(page, 'not-the-password');
  await expect(page.getByText('These credentials do not match our records.')).toBeVisible();
  // A refused password must leave the device signed in.
  expect((await stored(page))[0]).not.toBeNull();

  await confirmWith(page, KOFI.password);
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible();
  await expect(page).toHaveURL(`${server.url}/`);
  expect(deletions).toHaveLength(2);
  expect(await stored(page)).toEqual([null, null]);

  const signIn = await request.post(`${server.url}/api/signin`, { data: KOFI });
  expect(await signIn.text()).not.toContain('success');
  expect(errors).toEqual([]);
});

test('a guest at /delete-account signs in first, then confirms', async ({ page, request }) => {
  const account = { email: 'leaving@kivora.app', password: 'first-Pass1' };
  const signUp = await request.post(`${server.url}/api/signup`, {
    form: {
      first_name: 'Esi',
      last_name: 'Owusu',
      email: account.email,
      password: account.password,
      password_confirmation: account.password,
      phone: '0551230987',
    },
  });
  expect(signUp.status()).toBe(200);

  await page.goto(`${server.url}/delete-account`);
  await visible(page, 'textbox', 'Enter Email').fill(account.email);
  await visible(page, 'textbox', 'Password').fill(account.password);
  await visible(page, 'button', 'Login').click();
  // After signing in, the guest is back at the address first asked for, not on the main screen.
  await expect(page).toHaveURL(/\/delete-account$/);
  await expect(page.getByText('What is deleted')).toBeVisible();
  // No tickets, no warning about them.
  await expect(page.getByText(/for events that have not happened yet/)).toHaveCount(0);

  // The password is asked for again right after the sign-in: confirming the deletion is a step of
  // its own.
  await visible(page, 'textbox', 'Password').fill(account.password);
  await visible(page, 'button', 'Delete my account').click();
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();
  const signIn = await request.post(`${server.url}/api/signin`, { data: account });
  expect(await signIn.text()).not.toContain('success');
});
