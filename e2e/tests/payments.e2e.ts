/*
 * Books tickets and pays for them by MoMo and by card, from the event details screen, the payment
 * page and the confirm payment screen. The helpers prepare the starting point: an order made over
 * the API, a stored token, and the tab or event to begin on. Each test then works through the
 * visible controls and waits for the app's messages. Where double presses matter, requests are
 * counted, and card payments go through the checkout page in an iframe that must be closed for the
 * app to check the order.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  countRequests,
  expect,
  type KivoraServer,
  KOFI,
  openMainScreen,
  rememberToken,
  shoot,
  startServer,
  test,
  tokenFor,
  watchForText,
} from '../fixtures.js';

/**
 * Compared with the text on screen, so its spelling has to stay the same as the dialog's.
 */
const WAITING =
  'Please confirm a transaction on your mobile phone. Dial *182*7# if you dont get a popup...';

test.use({ viewport: { width: 412, height: 870 } });

/** A pending order of its own, so journeys never pay each other's tickets. */
async function pendingOrder(request: APIRequestContext, server: KivoraServer, token: string) {
  // Books over the API and stops before paying, which leaves the order pending. The tests below
  // ignore the returned reference and find the ticket by its title in the list.
  const answer = await request.post(`${server.url}/api/buyTicketMob`, {
    data: { token, fname: 'Kofi', lname: 'Boateng', email: KOFI.email, ticket_id: 2, event_id: 1 },
  });
  return ((await answer.json()) as { referenz: string }).referenz;
}

/** The main screen for a signed-in user, on My Tickets, with that order's ticket pending. */
async function openPendingTicket(page: Page, server: KivoraServer, token: string) {
  // Call `pendingOrder` first, so that the order already exists when the list is loaded.
  await rememberToken(page, server, token);
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /My Tickets/ }).click();
  await page.getByRole('tab', { name: 'Pending' }).click();
}

/** The checkout page has loaded and the overlay has stopped growing, so clicks land. */
async function overlayShown(page: Page) {
  // The loading label must be gone first, since the frame's content is not ready to be pressed
  // until then.
  await expect(page.getByLabel('Loading payment page')).toHaveCount(0);
  const close = page.getByRole('button', { name: 'Close', exact: true });
  // Measures the Close button twice, 100 ms apart, and repeats until both boxes agree. A button at
  // y 300 and then at 280 is still moving; 280 twice ends the wait. The boxes are compared as JSON
  // because each call returns a new object, and `===` on two objects would always be false.
  await expect
    .poll(async () => {
      const before = await close.boundingBox();
      await page.waitForTimeout(100);
      return JSON.stringify(before) === JSON.stringify(await close.boundingBox());
    })
    .toBe(true);
}

/**
 * Matches by the beginning of the name, so "Kigali Rhythm Night, Pay Ticket" and "Kigali Rhythm
 * Night, View Tickets" both count. Hence callers that need one card add `.last()`.
 */
const ticketCard = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}, `) });

/** Signed in by the stored token, on an event's details screen. */
async function openEvent(page: Page, server: KivoraServer, token: string | null) {
  // A null token means a guest: the start page is opened and nothing is stored.
  if (token) await rememberToken(page, server, token);
  else await page.goto(server.url);
  await openMainScreen(page, server);
  await page.getByRole('button', { name: 'Kigali Rhythm Night' }).first().click();
  // The details screen shows the title in capitals, and the exact match tells it apart from the
  // card on Home.
  await expect(page.getByText('KIGALI RHYTHM NIGHT', { exact: true })).toBeVisible();
}

/** Books the first ticket type and waits for the payment step. */
async function book(page: Page, forSomeone = false) {
  // The choice is made before the sheet opens, because it decides whether the owner's fields start
  // with the user's own details or empty.
  if (forSomeone) await page.getByRole('radio', { name: 'Book For Someone' }).click();
  await page.getByRole('button', { name: 'GET TICKET' }).first().click();
  await expect(page.getByText('Details for Ticket Owner')).toBeVisible();
  if (forSomeone) {
    // Waiting for the empty field makes sure that the sheet is the one for another person before
    // anything is typed.
    await expect(page.getByLabel('First name')).toHaveValue('');
    await page.getByLabel('First name').fill('Kwame');
    await page.getByLabel('Last name').fill('Owusu');
    await page.getByLabel('Phone Number').fill('0209999999');
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill('kwame@example.com');
  }
  await shoot(page, 'booking-sheet');
  await page.getByRole('button', { name: 'COMFIRM PAYMENT' }).click();
  await expect(page.getByText('Booked successfully')).toBeVisible();
  // The payment methods follow the booking message, so callers can pick one as soon as this
  // returns.
  await expect(page.getByRole('radio', { name: 'MoMo' })).toBeVisible();
}

test.describe('booking on the event details screen', () => {
  test('a guest is asked to log in first', async ({ page, server }) => {
    await openEvent(page, server, null);
    await page.getByRole('button', { name: 'GET TICKET' }).first().click();
    await expect(page.getByText('Please login first.')).toBeVisible();
    // The guest is not left with a message alone: the login form comes up as well.
    await expect(page.getByLabel('Enter Email')).toBeVisible();
  });

  test('sign in, book for yourself, pay by MoMo until "PAID SUCCESSFUL!"', async ({
    page,
    server,
  }) => {
    await openMainScreen(page, server);
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('textbox', { name: 'Enter Email', exact: true }).fill(KOFI.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(KOFI.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // More than one element can carry this name while several screens are in the page, and the
    // last one is taken here.
    await page.getByRole('tab', { name: /Home/ }).last().click();
    await page.getByRole('button', { name: 'Kigali Rhythm Night' }).last().click();

    await page.getByRole('button', { name: 'GET TICKET' }).first().click();
    await expect(page.getByLabel('First name')).toHaveValue('Kofi');
    // Name and e-mail come from the account that has just signed in, so the user can confirm
    // without typing.
    await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(KOFI.email);
    await page.getByRole('button', { name: 'COMFIRM PAYMENT' }).click();
    await expect(page.getByText('Booked successfully')).toBeVisible();

    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(page.getByText('Select payment method')).toBeVisible();
    await page.getByRole('radio', { name: 'MoMo' }).click();
    // The user's own number is suggested for MoMo and can be used as it is.
    await expect(page.getByLabel('Phone Number')).toHaveValue('0731234567');
    await shoot(page, 'payment-step');
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(page.getByText(WAITING)).toBeVisible();
    // The approval comes some time after the request, so this wait gets a longer limit.
    await expect(page.getByText('PAID SUCCESSFUL!')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
  });

  test('book for someone else and pay by card in the overlay', async ({
    page,
    server,
    request,
  }) => {
    await openEvent(page, server, await tokenFor(request, server, KOFI));
    await book(page, true);
    await page.getByRole('radio', { name: 'Mastercard' }).click();
    await page.getByRole('button', { name: 'Pay Now' }).click();
    const checkout = page.frameLocator('iframe[title="Payment page"]');
    // The checkout names the ticket's owner, not the signed-in payer. This shows that the details
    // typed into the sheet reached the order.
    await expect(checkout.getByText('Kwame Owusu')).toBeVisible();
    await overlayShown(page);
    await checkout.getByRole('button', { name: 'Pay' }).click();
    // The card payment has to be complete before the overlay is closed, as closing it triggers the
    // check of the order.
    await expect(checkout.getByText('Payment complete')).toBeVisible();
    // Closing the card page checks the order at once.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByText('PAID SUCCESSFUL!')).toBeVisible();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Paid Tickets' })).toBeVisible();
  });

  test('two Enter presses book once and send one pay request; Pay Now again only shows the wait', async ({
    page,
    request,
  }) => {
    // A payer slow to approve, so the order stays awaiting approval for the whole journey.
    const slow = await startServer({ KIVORA_MOMO_DELAY_MS: '120000' });
    try {
      const server = { url: slow.url };
      await openEvent(page, server, await tokenFor(request, server, KOFI));
      // Both counters are set up before the first key press, so the early requests are included.
      const bookings = countRequests(page, '/api/buyTicketMob');
      const payRequests = countRequests(page, '/api/order/pay');
      await page.getByRole('button', { name: 'GET TICKET' }).first().click();
      // The button is focused and Enter sent twice with no wait between, so the second press can
      // arrive while the first booking is still on its way.
      await page.getByRole('button', { name: 'COMFIRM PAYMENT' }).focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await expect(page.getByText('Booked successfully')).toBeVisible();
      await page.getByRole('radio', { name: 'MoMo' }).click();
      // Watching starts before the key presses. The dialog may open and be closed by the second
      // Enter so quickly that a check made afterwards would miss it.
      const dialogShown = await watchForText(page, WAITING);
      await page.getByRole('button', { name: 'Pay Now' }).focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await dialogShown(); // the dialog opens on the answer
      // The waiting dialog put away, Pay Now brings it back without a second prompt.
      if (await page.getByText(WAITING).isVisible()) await page.keyboard.press('Escape');
      await expect(page.getByText(WAITING)).toBeHidden();
      await page.getByRole('button', { name: 'Pay Now' }).click();
      await expect(page.getByText(WAITING)).toBeVisible();
      // Counted at the very end, so the third press on Pay Now is covered too: one booking and one
      // pay request in all.
      expect([bookings(), payRequests()]).toEqual([1, 1]);
    } finally {
      slow.process.kill();
    }
  });

  test('a refused number, and "Pay Later" opens My Tickets', async ({ page, server, request }) => {
    await openEvent(page, server, await tokenFor(request, server, KOFI));
    await book(page);
    await page.getByRole('radio', { name: 'MoMo' }).click();
    // Replaces the suggested number with one that the server answers with a refusal.
    await page.getByLabel('Phone Number').fill('0240000001');
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(page.getByText('Insufficient balance')).toBeVisible();
    // Returns from the refusal to the payment step, where "Pay Later" is offered.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Pay Later' }).click();
    await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
  });
});

test.describe('payment page', () => {
  test('card: the checkout page in the overlay, Pay, and closing it tells "PAID SUCCESSFUL!"', async ({
    page,
    server,
    request,
  }) => {
    const token = await tokenFor(request, server, KOFI);
    // The order must be created before the list is opened, and both steps use the same token so
    // that it belongs to the user shown.
    await pendingOrder(request, server, token);
    await openPendingTicket(page, server, token);
    await ticketCard(page, 'Kigali Rhythm Night').last().click();
    await expect(page.getByText('KIGALI RHYTHM NIGHT', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(page.getByText('Select payment method')).toBeVisible();
    await page.getByRole('radio', { name: 'MoMo' }).click();
    await expect(page.getByLabel('Phone Number')).toBeVisible();
    await shoot(page, 'payment-page');

    await page.getByRole('radio', { name: 'Visa' }).click();
    // The phone number is a matter for MoMo alone, so the field disappears once a card is chosen.
    await expect(page.getByLabel('Phone Number')).toBeHidden();
    await page.getByRole('button', { name: 'Pay Now' }).click();
    const checkout = page.frameLocator('iframe[title="Payment page"]');
    await expect(checkout.getByText('Kivora checkout')).toBeVisible();
    await shoot(page, 'overlay');
    await overlayShown(page);
    await checkout.getByRole('button', { name: 'Pay' }).click();
    await expect(checkout.getByText('Payment complete')).toBeVisible();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // The frame must be gone from the page altogether, not merely hidden.
    await expect(page.locator('iframe[title="Payment page"]')).toHaveCount(0);
    await expect(page.getByText('PAID SUCCESSFUL!')).toBeVisible();
  });

  test('card from the Pending list: closing the overlay moves the ticket to Paid Tickets', async ({
    page,
    server,
    request,
  }) => {
    const token = await tokenFor(request, server, KOFI);
    await pendingOrder(request, server, token);
    await openPendingTicket(page, server, token);
    // Counting begins after the list has been opened, so the loads needed to get there are left
    // out. The checkout loads in an iframe, and the page's `load` event concerns the main frame.
    let reloads = 0;
    page.on('load', () => (reloads += 1));
    // A role query skips hidden elements by default; `includeHidden` brings in the cards on tabs
    // and screens that are not in front.
    const paidCards = page.getByRole('button', {
      name: 'Kigali Rhythm Night, View Tickets',
      includeHidden: true,
    });
    // The list beneath the payment page is hidden, but drawn: the tab shown there loses the ticket.
    const pendingCards = page.getByRole('button', {
      name: 'Kigali Rhythm Night, Pay Ticket',
      includeHidden: true,
    });
    // Compared as differences, so the test holds however many such tickets the user already has.
    // With 3 pending and 1 paid before, 2 pending and 2 paid are expected afterwards.
    const paidBefore = await paidCards.count();
    const pendingBefore = await pendingCards.count();
    await ticketCard(page, 'Kigali Rhythm Night').last().click();
    await page.getByRole('radio', { name: 'Mastercard' }).click();
    await page.getByRole('button', { name: 'Pay Now' }).click();
    const checkout = page.frameLocator('iframe[title="Payment page"]');
    await overlayShown(page);
    await checkout.getByRole('button', { name: 'Pay' }).click();
    await expect(checkout.getByText('Payment complete')).toBeVisible();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByText('PAID SUCCESSFUL!')).toBeVisible();
    // Checked while the payment page still covers the list, so the change has to arrive without
    // the user coming back to it.
    await expect(pendingCards).toHaveCount(pendingBefore - 1);

    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('tab', { name: 'Paid Tickets' }).filter({ visible: true }).click();
    // Here hidden cards are left out again: the new ticket must be visible on the Paid Tickets
    // tab.
    await expect(
      page.getByRole('button', { name: 'Kigali Rhythm Night, View Tickets' }),
    ).toHaveCount(paidBefore + 1);
    // Both lists changed within the running app, without the page being loaded again.
    expect(reloads).toBe(0);
  });

  test('a refused number, then "Pay Later" opens My Tickets', async ({ page, server, request }) => {
    const token = await tokenFor(request, server, KOFI);
    await pendingOrder(request, server, token);
    await openPendingTicket(page, server, token);
    await ticketCard(page, 'Kigali Rhythm Night').last().click();

    await page.getByRole('radio', { name: 'MoMo' }).click();
    await page.getByLabel('Phone Number').fill('0240000001');
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(page.getByText('Insufficient balance')).toBeVisible();
    await expect(
      page.getByText(
        'You dont have sufficient balance. Please topup your mobile money and try again.',
      ),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).last().click();

    // Choosing a card hides the phone field; returning to MoMo must bring it back with the number
    // typed before, not with the suggested one.
    await page.getByRole('radio', { name: 'Visa' }).click();
    await page.getByRole('radio', { name: 'MoMo' }).click();
    await expect(page.getByLabel('Phone Number')).toHaveValue('0240000001');

    await page.getByRole('button', { name: 'Pay Later' }).click();
    await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
  });
});

test.describe('confirm payment screen', () => {
  test('MoMo from the search: the waiting dialog, the checks, "PAID SUCCESSFUL!"', async ({
    page,
    server,
    request,
  }) => {
    const token = await tokenFor(request, server, KOFI);
    await pendingOrder(request, server, token);
    await openPendingTicket(page, server, token);
    // A ticket opened from the search results leads to the screen for MoMo alone, without the
    // choice of methods found on the payment page.
    await page.getByLabel('Search Ticket...').fill('rhythm');
    await ticketCard(page, 'Kigali Rhythm Night').last().click();
    await expect(page.getByText('PAY WITH MoMo')).toBeVisible();

    const number = page.getByLabel('Momo Number');
    // Eleven digits are accepted while typing and refused on confirming, before any payment
    // starts.
    await number.fill('02412345678');
    await page.getByRole('button', { name: 'CONFIRM PAYMENT' }).click();
    await expect(page.getByText('Phone number over than 10 numbers')).toBeVisible();
    await number.fill('');
    // Sent key by key, as a user would type, after the field has been emptied. The letters are
    // dropped, so "02a41b234567" leaves the ten digits 0241234567.
    await number.pressSequentially('02a41b234567');
    await expect(number).toHaveValue('0241234567');
    await shoot(page, 'confirm-payment');

    // Two Enter presses on the focused button: one pay request, one prompt on the phone. (The
    // waiting dialog takes the focus when it opens, so the second Enter may put it away.)
    const payRequests = countRequests(page, '/api/order/pay');
    // Set up before the presses, because the dialog may be gone again by the time it is looked
    // for.
    const dialogShown = await watchForText(page, WAITING);
    await page.getByRole('button', { name: 'CONFIRM PAYMENT' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await dialogShown(); // the dialog opens on the answer
    // Put away or not, the dialog is there again on a further press, with no new request.
    if (!(await page.getByText(WAITING).isVisible())) {
      await page.getByRole('button', { name: 'CONFIRM PAYMENT' }).click();
    }
    await expect(page.getByText(WAITING)).toBeVisible();
    // Read after the dialog has been brought back, so a second request from that further press
    // would be counted as well.
    expect(payRequests()).toBe(1);
    await shoot(page, 'waiting');
    await expect(page.getByText('PAID SUCCESSFUL!')).toBeVisible({ timeout: 20_000 });
    await shoot(page, 'paid');
    // Closing the success message leads back to a screen with the tabs, not to the payment form.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible();
  });
});
