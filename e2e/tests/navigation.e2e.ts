/*
 * Walks through the app by its controls, the browser's Back and Forward, a reload and a copied
 * link, and compares the address and the visible screen after each move. One journey follows a
 * guest through lists, an event and the login screens, another takes an event's link into a
 * separate browser context. The last one signs in and records the addresses passed on the way, to
 * search them for the token and the password.
 */
import type { Page } from '@playwright/test';
import { AMA, expect, openMainScreen, test } from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

/** The screen in front: screens beneath stay in the page, hidden. */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
const feedLogin = (page: Page) =>
  page.getByRole('link', { name: 'Login' }).filter({ visible: true });
/**
 * The scrolling element need not be known: the largest offset of all the divs is taken. With
 * offsets 0, 0 and 640 the result is 640, and on a page where no div is scrolled it is 0.
 */
const scrollTopOf = (page: Page) =>
  page.evaluate(() =>
    Math.max(...[...document.querySelectorAll('div')].map((element) => element.scrollTop)),
  );

test('Back and Forward move through the app: a list, an event, login and reset', async ({
  page,
  server,
}) => {
  await openMainScreen(page, server);
  await expect(page).toHaveURL(/\/home$/);
  await expect(button(page, 'Kigali Rhythm Night')).toBeVisible();
  const seeAllFree = button(page, 'Free Events See All');
  await seeAllFree.scrollIntoViewIfNeeded();
  // An offset clearly above 0 is needed for the comparison after Back to mean anything, since a
  // feed that reopened at its top would also "match" a saved 0.
  await expect.poll(() => scrollTopOf(page)).toBeGreaterThan(100);
  // Measured after the button was scrolled into view and before the click, so the value is the one
  // the feed has when it is left.
  const scrolled = await scrollTopOf(page);
  await seeAllFree.click();
  await expect(page).toHaveURL(/\/events\/free$/);
  await expect(button(page, 'Sunday Acoustic Sessions')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  // Polled, because the offset may be put back a little after the address has changed.
  await expect.poll(() => scrollTopOf(page)).toBe(scrolled);
  await page.goForward();
  await expect(button(page, 'Sunday Acoustic Sessions')).toBeVisible();
  await page.goBack();

  await button(page, 'Sports').click();
  await expect(page).toHaveURL(/\/categories\/\d+$/);
  await expect(button(page, 'Amavubi Friendly')).toBeVisible();
  await page.goBack();
  // The guest's Login link belongs to the feed, so seeing it proves that the feed is in front
  // again, whatever the address says.
  await expect(feedLogin(page)).toBeVisible();
  await page.goForward();
  await expect(button(page, 'Amavubi Friendly')).toBeVisible();

  // The list keeps its filter when an event opened from it closes.
  const filter = page.getByLabel('Search event...').filter({ visible: true }).last();
  await filter.fill('kivu');
  await button(page, 'Kivu Regatta').click();
  await expect(page).toHaveURL(/\/events\/\d+$/);
  await expect(page.getByText('KIVU REGATTA', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByLabel('Search event...').filter({ visible: true }).last()).toHaveValue(
    'kivu',
  );
  // Counted without the `button` helper: a filter that had been lost would bring this card back,
  // although the field might still read "kivu".
  await expect(
    page.getByRole('button', { name: 'Amavubi Friendly' }).filter({ visible: true }),
  ).toHaveCount(0);
  await page.goBack();
  await expect(feedLogin(page)).toBeVisible();

  await feedLogin(page).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('link', { name: 'Forget Password?' }).click();
  await expect(page).toHaveURL(/\/reset$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await page.goBack();
  await expect(feedLogin(page)).toBeVisible();
  await page.goForward();
  await expect(page.getByText('Welcome back!')).toBeVisible();
});

test('a reload keeps the event, and an event link opens it for a guest', async ({
  page,
  server,
  browser,
}) => {
  await openMainScreen(page, server);
  await button(page, 'Kigali Rhythm Night').click();
  await expect(page.getByText('KIGALI RHYTHM NIGHT', { exact: true })).toBeVisible();
  const link = page.url();
  await page.reload();
  await expect(page.getByText('KIGALI RHYTHM NIGHT', { exact: true })).toBeVisible();

  // The share action copies the link where the browser has no share sheet.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await button(page, 'Share').click();
  await expect(page.getByText('Link copied')).toBeVisible();
  // Reading the clipboard from the page needs the permission granted above; the text must equal
  // the address noted before the reload.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // A new context shares no cookies or storage with the first, so the link has to work by its
  // address alone. It is created by hand and therefore closed by hand at the end.
  const fresh = await browser.newContext({ viewport: { width: 412, height: 870 } });
  const guest = await fresh.newPage();
  await guest.goto(link);
  await expect(guest.getByText('KIGALI RHYTHM NIGHT', { exact: true })).toBeVisible();
  await guest.getByRole('button', { name: 'GET TICKET' }).first().click();
  await expect(guest.getByText('Please login first.')).toBeVisible();
  await fresh.close();
});

test('a sign-in without "Remember me" survives Back and Forward, and no address shows the token', async ({
  page,
  server,
}) => {
  const seen: string[] = [];
  // Registered before the first navigation. The event also fires for address changes made through
  // the history without loading a document, which is how addresses of passing screens get into the
  // list.
  page.on('framenavigated', (frame) => seen.push(frame.url()));
  // The wait starts here without `await` and is collected at the end. Started after the Login
  // click, it could miss a quick answer.
  const signIn = page.waitForResponse((response) => response.url().endsWith('/api/signin'));
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('textbox', { name: 'Enter Email', exact: true }).fill(AMA.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(AMA.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The sign-in returns to the tab that asked for it.
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();

  // Back shows the tab before it, signed in too; Forward the Profile tab again.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Ama Mensah').filter({ visible: true }).first()).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await page.getByRole('tab', { name: /My Tickets/ }).click();
  await expect(page).toHaveURL(/\/tickets$/);
  await expect(page.getByText('Paid Tickets')).toBeVisible();

  const { token } = (await (await signIn).json()) as { token: string };
  // A token of real length makes the search below meaningful; a very short one might turn up in an
  // address by chance.
  expect(token.length).toBeGreaterThan(20);
  const addresses = [...seen, page.url()];
  for (const address of addresses) {
    expect(address).not.toContain(token);
    // A token with special characters looks different inside a query: "a+b" would appear as
    // "a%2Bb", which the plain search does not find.
    expect(address).not.toContain(encodeURIComponent(token));
    expect(address).not.toContain('token');
    expect(address).not.toContain(AMA.password);
  }
});
