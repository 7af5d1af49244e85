/*
 * Takes the browser build offline and checks what remains usable: the saved tickets with their QR
 * codes and pictures, and the app's own start from the service worker. The tests sign in and view
 * the tickets online first, because that is what fills local storage and the caches. The first one
 * also compares the cache contents with the API's answer and checks that logout removes the ticket
 * data. The last reads the web manifest, its icons and the worker's cache header.
 */
import type { Page } from '@playwright/test';
import { AMA, expect, openMainScreen, scanQr, shoot, test, tokenFor } from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

/**
 * The part of an API ticket that the test compares. The JSON is cast to this shape and not checked
 * at run time.
 */
interface Ticket {
  title: string;
  private_reference_number: string;
  bg_image_path: string;
}

/**
 * Anchored at both ends with two digits for hours and minutes: "Offline: tickets as of 09:45"
 * matches, the same with "9:45" does not.
 */
const OFFLINE_NOTICE = /^Offline: tickets as of \d\d:\d\d$/;

/**
 * A card's accessible name goes on after the title, as in "Kigali Rhythm Night, View Tickets". The
 * comma in the pattern keeps a longer title with the same beginning from matching.
 */
const card = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}, `) }).filter({ visible: true });

/** Everything the page keeps in its origin's local storage, names and values. */
const storedTexts = (page: Page) =>
  page.evaluate(() => Object.entries(window.localStorage).flat().join('\n'));

/**
 * Expects the main screen of a guest and returns once the user's name is visible, so callers can
 * go straight on to the tabs of a signed-in user.
 */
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
  // The expected titles, references and pictures come from the API itself, with a token of the
  // test's own, so no ticket data is fixed here.
  const answer = await request.post(`${server.url}/api/myTickets`, {
    data: { Authorization: await tokenFor(request, server) },
  });
  const groups = ((await answer.json()) as { data: { tickets: Ticket[] }[] }).data;
  // The account needs a ticket in its first group; without one the test stops at this value's
  // first use.
  const paid = groups[0].tickets[0];

  await openMainScreen(page, server);
  await signInRemembered(page);
  await page.getByRole('tab', { name: /My Tickets/ }).click();
  await expect(card(page, paid.title)).toBeVisible();
  // Saving is not tied to the card being drawn, so the test waits for the reference in storage
  // before the connection goes.
  await expect.poll(() => storedTexts(page)).toContain(paid.private_reference_number);
  // The web build's service worker has kept the app's own files.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // No signal: a fresh main screen (a category list's logo) and its My Tickets tab.
  await context.setOffline(true);
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByRole('button', { name: 'Sports', exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Kivora home' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: /My Tickets/ }).click();
  await expect(page.getByText(OFFLINE_NOTICE).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' }).filter({ visible: true })).toBeVisible();
  await card(page, paid.title).click();
  await expect(page.getByText('PRESENTED BY KIVORA')).toBeVisible();
  // The code is read back from the screen as a scanner would do it, and must hold the same
  // reference as the API gave.
  expect(await scanQr(page)).toBe(paid.private_reference_number);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  // Reloaded still without signal: the app starts from the service worker, the same tickets.
  await expect(page).toHaveURL(/\/tickets$/);
  await page.reload();
  await expect(page.getByText(OFFLINE_NOTICE).filter({ visible: true })).toBeVisible();
  await card(page, paid.title).click();
  expect(await scanQr(page)).toBe(paid.private_reference_number);
  await shoot(page, 'ticket-offline');
  // The ticket's picture comes from the device too.
  const picture = `${server.url}/${paid.bg_image_path}`;
  // Fetched inside the page, where the service worker can answer; with the context offline a 200
  // cannot come from the server. The address is passed as an argument because the function runs in
  // the browser and cannot see the test's variables.
  expect(await page.evaluate((url) => fetch(url).then((r) => r.status), picture)).toBe(200);
  // Only the app's own files and the saved tickets' pictures are kept: no answer of the API.
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    // Goes through every cache of the origin, whatever its name, so an API answer kept elsewhere
    // would show up too.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
  expect(cached).toContain('/index.html');
  // Tickets of one event may share a picture, and the set counts it once.
  const pictures = new Set(groups.flatMap((g) => g.tickets.map((t) => `/${t.bg_image_path}`)));
  // The app's files are dropped, for example "/index.html" or paths under "/assets/", and what is
  // left must equal the pictures exactly. Both sides are sorted because the cache order says
  // nothing.
  expect(cached.filter((path) => !/^\/(index\.html$|_expo\/|assets\/)/.test(path)).sort()).toEqual(
    [...pictures].sort(),
  );

  // Back online, the remembered user logs out: nothing of the tickets stays behind.
  await context.setOffline(false);
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Success!')).toBeVisible();
  const stored = await storedTexts(page);
  // Goes through the tickets of every group, not just the one opened above.
  for (const group of groups) {
    for (const ticket of group.tickets) {
      expect(stored).not.toContain(ticket.private_reference_number);
      expect(stored).not.toContain(ticket.title);
    }
  }
  expect(stored).not.toContain('savedTickets');
  expect(await page.evaluate(() => caches.keys())).not.toContain('kivora-ticket-pictures');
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
  // Without saved tickets the dialog would have nothing to offer, so the save must be finished
  // before the page is left.
  await expect.poll(() => storedTexts(page)).toContain('savedTickets');

  // The start page is loaded while still online and the connection cut afterwards, so it is the
  // button that meets the missing connection.
  await page.goto(server.url);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await expect(page.getByText('There is no Internet connection!!')).toBeVisible();
  await page.getByRole('button', { name: 'Show my tickets' }).click();
  await expect(page.getByText(OFFLINE_NOTICE).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('View Tickets').filter({ visible: true }).first()).toBeVisible();
});

test('the browser build is installable: a manifest with its name, colours and icons', async ({
  page,
  server,
  request,
}) => {
  await page.goto(server.url);
  // The address is taken from the page, as a browser does, and joined to the server's, so it has
  // to begin with a slash.
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(`${server.url}${href}`)).json()) as {
    name: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Kivora', start_url: '/', display: 'standalone' });
  expect(manifest.theme_color).toBe('#1999CE');
  // Size and purpose are joined into one string per icon, so a missing, extra or reordered icon
  // fails the comparison.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const answer = await request.get(`${server.url}${icon.src}`);
    expect(answer.headers()['content-type']).toBe('image/png');
  }
  // The worker itself is checked at every start, never kept for good.
  const worker = await request.get(`${server.url}/sw.js`);
  // `no-cache` allows a stored copy but demands a check with the server before it is used.
  expect(worker.headers()['cache-control']).toBe('no-cache');
});
