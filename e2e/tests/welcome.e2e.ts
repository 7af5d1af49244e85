import { expect, openMainScreen, rememberToken, test } from '../fixtures.js';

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
