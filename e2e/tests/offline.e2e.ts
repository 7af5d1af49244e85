import type { Page } from '@playwright/test';
import { AMA, expect, openMainScreen, scanQr, test, tokenFor } from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

interface Ticket {
  title: string;
  private_reference_number: string;
}

const OFFLINE_NOTICE = /^Offline: tickets as of \d\d:\d\d$/;

const card = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}, `) }).filter({ visible: true });

/** Everything the page keeps in its origin's local storage, names and values. */
const storedTexts = (page: Page) =>
  page.evaluate(() => Object.entries(window.localStorage).flat().join('\n'));

async function signInRemembered(page: Page) {
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('textbox', { name: 'Enter Email', exact: true }).fill(AMA.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(AMA.password);
  await page.getByRole('checkbox', { name: 'Remember me' }).click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Ama Mensah').filter({ visible: true }).first()).toBeVisible();
}

test('tickets seen once show without a connection, with their QR code, until logout', async ({
  page,
  context,
  server,
  request,
}) => {
  const answer = await request.post(`${server.url}/api/myTickets`, {
    data: { Authorization: await tokenFor(request, server) },
  });
  const groups = ((await answer.json()) as { data: { tickets: Ticket[] }[] }).data;
  const paid = groups[0].tickets[0];

  await openMainScreen(page, server);
  await signInRemembered(page);
  await page.getByRole('tab', { name: /My Tickets/ }).click();
  await expect(card(page, paid.title)).toBeVisible();
  await expect.poll(() => storedTexts(page)).toContain(paid.private_reference_number);

  // No signal: a fresh main screen (the login screen's logo) and its My Tickets tab.
  await context.setOffline(true);
  // Back through the tabs to the guest's main screen of before, its login screen, and the logo.
  for (let step = 0; step < 4 && !page.url().endsWith('/profile'); step += 1) await page.goBack();
  await page.getByRole('button', { name: 'Log in' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Kivora home' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: /My Tickets/ }).click();
  await expect(page.getByText(OFFLINE_NOTICE).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' }).filter({ visible: true })).toBeVisible();
  await card(page, paid.title).click();
  await expect(page.getByText('PRESENTED BY KIVORA')).toBeVisible();
  expect(await scanQr(page)).toBe(paid.private_reference_number);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  // Back online, the remembered user logs out: nothing of the tickets stays behind.
  await context.setOffline(false);
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Success!')).toBeVisible();
  const stored = await storedTexts(page);
  for (const group of groups) {
    for (const ticket of group.tickets) {
      expect(stored).not.toContain(ticket.private_reference_number);
      expect(stored).not.toContain(ticket.title);
    }
  }
  expect(stored).not.toContain('savedTickets');
});

test('started without signal, the welcome dialog offers the saved tickets', async ({
  page,
  context,
  server,
}) => {
  await openMainScreen(page, server);
  await signInRemembered(page);
  await page.getByRole('tab', { name: /My Tickets/ }).click();
  await expect(page.getByText('View Tickets').filter({ visible: true }).first()).toBeVisible();
  await expect.poll(() => storedTexts(page)).toContain('savedTickets');

  await page.goto(server.url);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await expect(page.getByText('There is no Internet connection!!')).toBeVisible();
  await page.getByRole('button', { name: 'Show my tickets' }).click();
  await expect(page.getByText(OFFLINE_NOTICE).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('View Tickets').filter({ visible: true }).first()).toBeVisible();
});
