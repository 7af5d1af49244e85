/*
 * Follows a MoMo payment while the payer has yet to approve it, through leaving the screen, losing
 * the connection and reloading the page. The first two tests start a server of their own with a
 * longer approval delay, which leaves time for these interruptions, and stop it in `finally`. The
 * third uses the ordinary server and relies on the order number in the address to find the order
 * again.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  KOFI,
  openMainScreen,
  pageErrors,
  rememberToken,
  startServer,
  test,
  tokenFor,
} from '../fixtures.js';

/**
 * Has to follow the dialog's wording to the letter, "dont" included, or the waits for it will time
 * out.
 */
const WAITING =
  'Please confirm a transaction on your mobile phone. Dial *182*7# if you dont get a popup...';

test.use({ viewport: { width: 412, height: 870 } });

/** Books a Regular ticket of Kigali Rhythm Night for oneself and picks MoMo. */
async function bookAndPickMomo(page: Page) {
  // Expects the event's details screen with Kofi signed in. The sheet is confirmed after his name
  // has been filled in, so the booking does not go out with empty fields.
  await page.getByRole('button', { name: 'REGULAR 50 Rfw', exact: true }).click();
  await expect(page.getByLabel('First name')).toHaveValue('Kofi');
  await page.getByRole('button', { name: 'COMFIRM PAYMENT' }).click();
  await page.getByRole('radio', { name: 'MoMo' }).click();
}

test('Back while the payer approves: the app keeps checking, through an outage, and tells the payment wherever the user is', async ({
  page,
  context,
  request,
}) => {
  // The delay must outlast both Back and the outage. A payment approved sooner would end the
  // checks, and the notice about the connection would not appear.
  const slow = await startServer({ KIVORA_MOMO_DELAY_MS: '12000' });
  try {
    // The helpers need just the address, so this object stands in the place of the `server`
    // fixture.
    const server = { url: slow.url };
    const errors = pageErrors(page);
    await rememberToken(page, server, await tokenFor(request, server, KOFI));
    await openMainScreen(page, server);
    await page.getByRole('button', { name: 'Kigali Rhythm Night' }).first().click();
    await bookAndPickMomo(page);
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(page.getByText(WAITING)).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // The waiting dialog must close along with the screen; from here on the payment is followed
    // from Home.
    await expect(page.getByText(WAITING)).toHaveCount(0);
    await context.setOffline(true);
    // The notice may take a while to appear after the connection is cut, hence a longer limit of
    // its own.
    await expect(page.getByText('Waiting for a connection…')).toBeVisible({ timeout: 10_000 });
    await context.setOffline(false);
    await expect(page.getByText('Waiting for a connection…')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByText('Payment confirmed: Kigali Rhythm Night · Regular')).toBeVisible({
      timeout: 20_000,
    });
    await page.getByRole('button', { name: 'View ticket' }).click();
    await expect(page.getByRole('img', { name: /^Ticket code for / })).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    // Runs after a failed expectation as well, so no server process is left behind.
    slow.process.kill();
  }
});

test('no connection in the middle of the checks: the wait says so and goes on when the link is back', async ({
  page,
  context,
  request,
}) => {
  const slow = await startServer({ KIVORA_MOMO_DELAY_MS: '9000' });
  try {
    const server = { url: slow.url };
    const errors = pageErrors(page);
    await rememberToken(page, server, await tokenFor(request, server, KOFI));
    // Opened by address instead of from Home, so the payment here is watched from the details
    // screen itself.
    await page.goto(`${server.url}/events/1`);
    await bookAndPickMomo(page);
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(page.getByText(WAITING)).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByText('Waiting for a connection…')).toBeVisible({ timeout: 10_000 });
    await context.setOffline(false);
    // The notice has to disappear before the payment is confirmed, which shows that the wait
    // itself recovers.
    await expect(page.getByText('Waiting for a connection…')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByText('PAID SUCCESSFUL!')).toBeVisible({ timeout: 20_000 });
    expect(errors).toEqual([]);
  } finally {
    slow.process.kill();
  }
});

test('a reload of the payment step reopens that order, and a paid one says so', async ({
  page,
  server,
  request,
}) => {
  const errors = pageErrors(page);
  await rememberToken(page, server, await tokenFor(request, server, KOFI));
  await page.goto(`${server.url}/events/1`);
  await bookAndPickMomo(page);
  // The order number enters the address once the order exists, and that is what the reload below
  // depends on.
  await expect(page).toHaveURL(/\/events\/1\?order=KV-/);
  const address = page.url();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Pay Now' })).toBeVisible();
  await expect(page.getByText('Kigali Rhythm Night · Regular')).toBeVisible();
  // The method is picked again after the reload, while the phone number is already filled in.
  await page.getByRole('radio', { name: 'MoMo' }).click();
  await expect(page.getByLabel('Phone Number')).toHaveValue('0731234567');
  await page.getByRole('button', { name: 'Pay Now' }).click();
  await expect(page.getByText('PAID SUCCESSFUL!')).toBeVisible({ timeout: 20_000 });

  // The same address now belongs to a paid order, so it must show the ticket as ready and offer no
  // second payment.
  await page.goto(address);
  await expect(page.getByText('This ticket has been paid.')).toBeVisible();
  await expect(page.getByText('Your ticket is ready')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pay Now' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
