/*
 * Checks that an order keeps its ticket, holder and price from the choice to the payment page. The
 * first test books for someone else, reads the summary at the payment step, leaves the order
 * unpaid and opens it again from the Pending tab, where the same words must return. The second
 * opens a pending order of the account's own, whose summary names no holder.
 */
import { AMA, expect, openMainScreen, rememberToken, test, tokenFor } from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

test('the ticket and its price show on the booking sheet, the payment step and the payment page', async ({
  page,
  server,
  request,
}) => {
  const token = await tokenFor(request, server, AMA);
  // The token is stored before the navigation, so the event page opens signed in and the booking
  // is made for this account.
  await rememberToken(page, server, token);
  await page.goto(`${server.url}/events/3`);
  await expect(page.getByText('JAZZ AT THE HARBOUR', { exact: true })).toBeVisible();

  // This choice makes the sheet ask for an owner. The names typed below come back in the summary
  // as its "for" part.
  await page.getByRole('radio', { name: 'Book For Someone' }).click();
  await page.getByRole('button', { name: 'VIP 150 Rfw' }).click();
  await expect(page.getByText('Details for Ticket Owner')).toBeVisible();
  const chosen = page.getByTestId('booking-ticket');
  await expect(chosen).toContainText('VIP');
  await expect(chosen).toContainText('150 Rfw');
  await page.getByLabel('First name').fill('Kwame');
  await page.getByLabel('Last name').fill('Owusu');
  await page.getByLabel('Phone Number').fill('0209999999');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('kwame@example.com');
  await page.getByRole('button', { name: 'COMFIRM PAYMENT' }).click();

  await expect(page.getByRole('radio', { name: 'MoMo' })).toBeVisible();
  const step = page.getByTestId('order-summary');
  await expect(step).toContainText('Jazz at the Harbour · VIP · for Kwame Owusu');
  await expect(step).toContainText('150 Rfw');

  // The order waits under "Pending"; its payment page says the same.
  await page.getByRole('button', { name: 'Pay Later' }).click();
  await page.getByRole('tab', { name: 'Pending' }).click();
  await page.getByRole('button', { name: /^Jazz at the Harbour, / }).click();
  await expect(page.getByRole('radio', { name: 'Visa' })).toBeVisible();
  // The summary of the booking flow can still be in the page beneath, so only the one in view is
  // read.
  const onPage = page.getByTestId('order-summary').filter({ visible: true });
  await expect(onPage).toContainText('Jazz at the Harbour · VIP · for Kwame Owusu');
  await expect(onPage).toContainText('150 Rfw');
  await expect(page.getByRole('button', { name: 'Pay Now' })).toBeVisible();
});

test("the payer's own pending ticket names no holder on the confirm payment screen", async ({
  page,
  server,
}) => {
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('textbox', { name: 'Enter Email', exact: true }).fill(AMA.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(AMA.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The same tab can be in the page more than once; last() takes the latest in document order. The
  // steps below rely on the same rule.
  await page
    .getByRole('tab', { name: /My Tickets/ })
    .last()
    .click();
  await page.getByRole('tab', { name: 'Pending' }).last().click();
  // Narrows the list, so the order is found however many others are pending.
  await page.getByLabel('Search Ticket...').last().fill('comedy');
  await page
    .getByRole('button', { name: /^Comedy Night Live, / })
    .last()
    .click();
  await expect(page.getByRole('heading', { name: 'Confirm Payment' })).toBeVisible();
  const line = page.getByTestId('order-summary').filter({ visible: true });
  // The pattern is tied at both ends, so a holder added between ticket and price would fail. The
  // \s* accepts the two parts with or without space between them.
  await expect(line).toHaveText(/^Comedy Night Live · Regular\s*120 Rfw$/);
});
