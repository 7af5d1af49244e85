/*
 * Checks that signing in brings a guest back to the place that asked for it, and that Settings
 * behaves as a page with its own address. Each journey reaches a guarded place from the main
 * screen or an event, signs in through the shared login steps where needed, and then compares the
 * address and the visible content. Browser history is part of what is tested: going back must not
 * land on the login page again.
 */
import type { Page } from '@playwright/test';
import {
  AMA,
  expect,
  openMainScreen,
  pageErrors,
  rememberToken,
  test,
  tokenFor,
} from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

/**
 * A string has to match the whole name, while a pattern may match part of it. Matches in screens
 * that are in the page but not shown are left out.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });

async function logIn(page: Page) {
  await field(page, 'Enter Email').fill(AMA.email);
  await field(page, 'Password').fill(AMA.password);
  await button(page, 'Login').click();
}

test('a guest signing in from "See All" gets the list, and from an event that event', async ({
  context,
  page: first,
  request,
  server,
}) => {
  let page = first;
  const errors = pageErrors(page);
  const answer = await request.get(`${server.url}/api/TopSelling`);
  // The event is taken from the server's answer, so the journey does not depend on which one
  // happens to sell best.
  const [top] = (await answer.json()).data as { event: { id: number; title: string }[] }[];
  const { id, title } = top.event[0];
  await openMainScreen(page, server);
  await button(page, 'Top Selling Events See All').click();
  await expect(page).toHaveURL(/\/login$/);
  await logIn(page);
  await expect(page).toHaveURL(/\/events\/top-selling$/);
  await expect(button(page, title).first()).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  // The login link being gone shows that the home screen, reached by going back, knows the user is
  // signed in.
  await expect(page.getByRole('link', { name: 'Login' }).filter({ visible: true })).toHaveCount(0);

  // Signed in without "Remember me": another tab is a guest's, who asks from an event.
  page = await context.newPage();
  errors.push(...pageErrors(page));
  await page.goto(`${server.url}/events/top-selling`);
  await button(page, title).first().click();
  // The closing $ keeps the id exact: without it, event 1 would also match /events/12.
  await expect(page).toHaveURL(new RegExp(`/events/${id}$`));
  await button(page, 'GET TICKET').first().click();
  await expect(page.getByText('Please login first.')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await logIn(page);
  await expect(page).toHaveURL(new RegExp(`/events/${id}$`));
  await button(page, 'GET TICKET').first().click();
  // The same button that led to login a moment ago must now open the booking sheet, with the name
  // filled in from the account.
  await expect(page.getByText('Please login first.')).toHaveCount(0);
  await expect(page.getByLabel('First name').filter({ visible: true })).toHaveValue('Ama');
  // The sheet is closed first, so that going back acts on the event page itself.
  await page.keyboard.press('Escape');
  await page.goBack();
  // One step back from the event reaches the list, which means the login page left no entry of its
  // own between the two.
  await expect(page).toHaveURL(/\/events\/top-selling$/);
  await expect(button(page, title).first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('signing in from the "Session invalid" dialog returns to My Tickets', async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /My Tickets/ }).click();
  await expect(page.getByText('Session invalid')).toBeVisible();
  await button(page, 'Login').click();
  await logIn(page);
  await expect(page).toHaveURL(/\/tickets$/);
  // The address alone is not enough: the tab must be marked selected and its list loaded for the
  // new user, with neither the dialog nor an empty list left over.
  await expect(page.getByRole('tab', { name: /My Tickets/, selected: true })).toBeVisible();
  await expect(page.getByText('Session invalid')).toHaveCount(0);
  await expect(page.getByText('No Ticket available!')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('Settings has an address: Back closes it, a reload keeps it', async ({
  page,
  request,
  server,
}) => {
  const errors = pageErrors(page);
  await rememberToken(page, server, await tokenFor(request, server));
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await button(page, 'Settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(field(page, 'First Names')).toHaveValue('Ama');
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(button(page, 'Logout')).toBeVisible();
  await expect(field(page, 'First Names')).toHaveCount(0);

  // Going forward must open Settings again from its address, and the reload then has to rebuild it
  // with no earlier screen to rely on.
  await page.goForward();
  await expect(field(page, 'First Names')).toHaveValue('Ama');
  await page.reload();
  await expect(field(page, 'First Names')).toHaveValue('Ama');
  // The app's own Back button is pressed after a reload, and must still lead to the profile.
  await button(page, 'Back').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(button(page, 'Logout')).toBeVisible();
  expect(errors).toEqual([]);
});
