import type { Locator, Page } from '@playwright/test';
import { countRequests, expect, openMainScreen, rememberToken, test } from '../fixtures.js';

const FEED_REQUESTS =
  /\/api\/(eventTypes|allEvents|getFreeEvent|TopSelling|featuredEvents|UpcomingEvents)$/;

test('the welcome screen leads to the main screen with its four tabs', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle('Kivora');
  await expect(page.getByText('Get connected')).toBeVisible();
  await expect(page.getByText('to events arround you')).toBeVisible();
  await openMainScreen(page, server);
  for (const name of ['Home', 'My Tickets', 'Explore', 'Profile']) {
    await expect(page.getByRole('tab', { name: new RegExp(name) })).toBeVisible();
  }
});

test('offline, GET STARTED warns and stays; back online it proceeds', async ({
  page,
  context,
  server,
}) => {
  await page.goto(server.url);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await expect(page.getByText('There is no Internet connection!!')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('There is no Internet connection!!')).toBeHidden();
  await expect(page.getByRole('tab', { name: /Profile/ })).toHaveCount(0);

  await context.setOffline(false);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await expect(page.getByRole('tab', { name: /Profile/ })).toBeVisible();
});

test('a stored token opens the main screen without asking the server about it', async ({
  page,
  server,
}) => {
  await rememberToken(page, server, 'stored-token');
  await page.reload();
  const unexpected: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('/api/') && !FEED_REQUESTS.test(url)) unexpected.push(url);
  });
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await expect(page.getByRole('tab', { name: /Profile/ })).toBeVisible();
  expect(unexpected).toEqual([]);
});

test('fonts that cannot load (the connection dropped) leave no error in the page', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // The connection drops before the fonts arrive; everything else still loads.
  const fontsRefused: string[] = [];
  const fontsFailed: string[] = [];
  page.on('requestfailed', (request) => {
    if (fontsRefused.includes(request.url())) fontsFailed.push(request.url());
  });
  await page.route(/\.(ttf|woff2?)(\?|$)/, async (route) => {
    fontsRefused.push(route.request().url());
    await route.abort('internetdisconnected');
  });
  await openMainScreen(page, server);
  await expect(page.getByRole('tab', { name: /My Tickets/ })).toBeVisible();
  await page.getByRole('tab', { name: /Explore/ }).click();
  // Every refused font has failed in the page too, and the page has had a turn to report it.
  await expect.poll(() => fontsRefused.length).toBeGreaterThan(0);
  await expect.poll(() => fontsFailed.length).toBe(fontsRefused.length);
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  expect(errors).toEqual([]);
});

test('one Tab reaches GET STARTED and Enter opens the main screen', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.locator('#static-welcome')).toHaveCount(0);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: /Profile/ })).toBeVisible();
});

test('a welcome picture that never arrives does not hold the app back', async ({
  page,
  server,
}) => {
  // The app starts once the browser reports the picture painted, or soon after the load without it.
  let refused = 0;
  await page.route(/getStarted\.[0-9a-f]+\.webp$/, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await expect(page.getByRole('tab', { name: /Profile/ })).toBeVisible();
  expect(refused).toBeGreaterThan(0);
});

/** Reads of the browser's link state (the connectivity check), counted from the page's start. */
const countLinkChecks = (page: Page) =>
  page.addInitScript(() => {
    const seen = window as unknown as { linkChecks: number };
    seen.linkChecks = 0;
    const onLine = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      get() {
        seen.linkChecks += 1;
        return onLine.get!.call(this);
      },
    });
  });
const linkChecks = (page: Page) =>
  page.evaluate(() => (window as unknown as { linkChecks: number }).linkChecks);

/** Presses the page's copy of GET STARTED, letting the app's scripts run at `release`. */
type EarlyPress = (page: Page, button: Locator, release: () => void) => Promise<void>;
const pressBefore =
  (press: (button: Locator) => Promise<void>): EarlyPress =>
  async (_page, button, release) => {
    await press(button);
    release();
  };
// Down on the page's copy, up once the app has put the copy away: neither sees a whole click.
const pressAcrossTheStart: EarlyPress = async (page, button, release) => {
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  release();
  await page.waitForFunction(() => !document.getElementById('static-welcome'));
  await page.mouse.up();
};

for (const [way, pressEarly] of [
  ['a click', pressBefore((button) => button.click())],
  ['the keyboard', pressBefore((button) => button.press('Enter'))],
  ['a pointer held while the app starts', pressAcrossTheStart],
] as const) {
  test(`GET STARTED pressed by ${way} before the app's script has run is carried out once`, async ({
    page,
    server,
  }) => {
    await countLinkChecks(page);
    // The page as a plain start sees it: what one press costs in reads of the link state.
    await openMainScreen(page, server);
    const oneStart = await linkChecks(page);

    // The app's scripts held back until the page's own welcome screen has been pressed.
    let release = () => {};
    const pressed = new Promise<void>((done) => (release = done));
    let held = 0;
    await page.route(/\/_expo\/static\/js\//, async (route) => {
      held += 1;
      await pressed;
      await route.continue();
    });
    const feedAsked = countRequests(page, '/api/eventTypes');
    await page.goto(server.url, { waitUntil: 'commit' });
    const button = page.getByRole('button', { name: 'GET STARTED' });
    await expect(button).toBeVisible();
    await expect(page.getByText('to events arround you')).toBeVisible();
    await expect.poll(() => held).toBeGreaterThan(0);
    await pressEarly(page, button, release);

    await expect(page.getByRole('tab', { name: /Profile/ })).toBeVisible();
    expect(await linkChecks(page)).toBe(oneStart);
    expect(feedAsked()).toBe(1);
    // One main screen above the welcome screen.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible();
    await expect(page.getByRole('tab', { name: /Profile/ })).toHaveCount(0);
  });
}
