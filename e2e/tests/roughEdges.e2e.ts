/*
 * Signs up a fresh account through the API for each test, then drives the screens with it at a
 * phone's width. One test measures how an overlong name is drawn in the header; the other moves a
 * fake clock forward to reach the moment when a code can be sent again. Both end by requiring that
 * the page reported no errors.
 */
import type { Page } from '@playwright/test';
import { expect, openMainScreen, pageErrors, test } from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });

const account = (tag: string) => {
  // At 1234 ms past a multiple of 1,000,000, tag "1" gives "12341", padded to "00012341" and so
  // the phone 0700012341. The tag keeps accounts made in the same millisecond apart.
  const unique = `${Date.now() % 1_000_000}${tag}`.padStart(8, '0').slice(-8);
  return { email: `amina${unique}@kivora.app`, phone: `07${unique}`, password: 'first-Pass1' };
};

test('a long name ends with "…" in the feed\'s header instead of running off it', async ({
  page,
  request,
  server,
}) => {
  const errors = pageErrors(page);
  const user = account('1');
  const long = 'Uwimana-Mukamana-Nyiraneza';
  await request.post(`${server.url}/api/signup`, {
    form: {
      first_name: long,
      last_name: `${long} Bizimana`,
      email: user.email,
      password: user.password,
      password_confirmation: user.password,
      phone: user.phone,
    },
  });
  await openMainScreen(page, server);
  await page.getByRole('link', { name: 'Login' }).click();
  await field(page, 'Enter Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await field(page, 'Password').press('Enter');
  const name = page.getByText(`${long} ${long} Bizimana`).filter({ visible: true });
  await expect(name).toBeVisible();
  // The ellipsis is only painted: the element still holds the whole name, so the cut shows as a
  // scrollWidth larger than the clientWidth.
  const shown = await name.evaluate((element) => ({
    cut: element.scrollWidth > element.clientWidth,
    overflow: getComputedStyle(element).textOverflow,
    right: element.getBoundingClientRect().right,
  }));
  expect(shown).toMatchObject({ cut: true, overflow: 'ellipsis' });
  expect(shown.right).toBeLessThanOrEqual(412);
  expect(errors).toEqual([]);
});

test('the code screen says where the code went and sends it again after a minute', async ({
  page,
  request,
  server,
}) => {
  const errors = pageErrors(page);
  const user = account('2');
  await request.post(`${server.url}/api/signup`, {
    form: {
      first_name: 'Amina',
      last_name: 'Uwase',
      email: user.email,
      password: user.password,
      password_confirmation: user.password,
      phone: user.phone,
    },
  });
  // The clock has to be in place before the page loads, so that the page's timers run on it and
  // runFor can fire them.
  await page.clock.install();
  await page.goto(`${server.url}/reset`);
  await field(page, 'Enter Phone number').fill(user.phone);
  await field(page, 'Enter Email').fill(user.email);
  await field(page, 'Enter Email').press('Enter');
  await expect(page.getByText('OTP Successfully Sent')).toBeVisible();
  await page.clock.runFor(2000);
  await expect(page.getByText('We sent a code to a•••@kivora.app')).toBeVisible();
  // The full email must appear nowhere, only its masked form.
  await expect(page.getByText(user.email)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Send the code again' })).toHaveCount(0);

  await page.clock.runFor(60_000);
  await page.getByRole('button', { name: 'Send the code again' }).click();
  await expect(page.getByText('OTP Successfully Sent')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send the code again' })).toHaveCount(0);
  const outbox = await request.get(`${server.url}/dev/outbox`, { params: { to: user.email } });
  // One message from the first request and one from the resend.
  expect(((await outbox.json()).data as unknown[]).length).toBe(2);
  expect(errors).toEqual([]);
});
