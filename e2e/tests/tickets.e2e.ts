/*
 * Covers My Tickets for a guest and for a signed-in user: which tab a ticket appears in, how the
 * search narrows the lists, and what opening a ticket leads to. The signed-in journeys store a
 * token, open the main screen and go to the tab. Where exact values matter, the tests ask the
 * server for them and compare the page with the answer. The pending journey books its own ticket
 * through the API before it opens the list.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  AMA,
  eventDates,
  expect,
  openMainScreen,
  rememberToken,
  scanQr,
  test,
  tokenFor,
  type KivoraServer,
} from '../fixtures.js';

/**
 * Holds just the fields of a listed ticket that these tests use; the cast in ticketGroups does not
 * check them at run time.
 */
interface Ticket {
  title: string;
  order_reference: string;
  private_reference_number: string;
  ticket_title: string;
  start_date: string;
  end_date: string;
}

/**
 * Returns the groups in the server's order. Callers pick them by index, so that order matters: the
 * paid ticket is taken from group 0 and the free one from group 2.
 */
async function ticketGroups(request: APIRequestContext, server: KivoraServer, token: string) {
  const answer = await request.post(`${server.url}/api/myTickets`, {
    data: { Authorization: token },
  });
  return ((await answer.json()) as { data: { tickets: Ticket[] }[] }).data;
}

/** The main screen for a signed-in user (token kept as "Remember me" keeps it), on My Tickets. */
async function openTickets(page: Page, server: KivoraServer, token: string): Promise<void> {
  // The token has to be stored before the main screen opens, so that the list is asked for as this
  // user and not as a guest.
  await rememberToken(page, server, token);
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /My Tickets/ }).click();
}

/**
 * Matches from the start of the name up to the comma after the title, so a longer title beginning
 * with the same words is not taken for it. The title becomes part of a pattern, so characters with
 * a special meaning there would need escaping.
 */
const card = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}, `) });

test('a guest is asked to log in, and Login leads to the login screen', async ({
  page,
  server,
}) => {
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /My Tickets/ }).click();
  await expect(page.getByText('Session invalid')).toBeVisible();
  await expect(page.getByText('You currently not logged in, Please login first')).toBeVisible();
  await page.getByRole('button', { name: 'Not now' }).click();
  // Dismissing the dialog leaves the guest on an empty list; it does not send them to the login
  // screen.
  await expect(page.getByText('Session invalid')).toBeHidden();
  await expect(page.getByText('No Ticket available!').first()).toBeVisible();

  // The refresh icon asks again, and the server still says nobody is signed in.
  await page.getByRole('button', { name: 'Refresh' }).first().click();
  // Login can be pressed here because the refresh has brought the dialog back.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Enter Email')).toBeVisible();
});

test('paid, pending and free tickets show in their tabs and narrow by title', async ({
  page,
  server,
  request,
}) => {
  await openTickets(page, server, await tokenFor(request, server));

  await expect(card(page, 'Afrobeats on the Beach')).toBeVisible();
  await expect(card(page, 'Kivora Business Summit 2027')).toBeVisible();
  await expect(card(page, 'Amavubi Friendly')).toBeVisible();
  // A free ticket is confirmed: it is a ticket to show, not one to pay.
  await expect(card(page, 'Sunday Acoustic Sessions')).toHaveAccessibleName(/View Tickets$/);
  // The date is read from the server instead of being written into the test. Its first ten
  // characters are the day, and the card is expected to show midnight after it.
  const afrobeats = await eventDates(request, server, 2);
  await expect(
    page.getByText(`Date: ${afrobeats.start_date.slice(0, 10)} 00:00:00.000`),
  ).toBeVisible();
  await expect(page.getByText('View Tickets').first()).toBeVisible();

  await page.getByRole('tab', { name: 'Pending' }).click();
  await expect(card(page, 'Comedy Night Live')).toBeVisible();
  await expect(page.getByText('Pay Ticket').first()).toBeVisible();
  await expect(card(page, 'Afrobeats on the Beach')).toBeHidden();
  await expect(card(page, 'Sunday Acoustic Sessions')).toBeHidden();

  const search = page.getByLabel('Search Ticket...');
  // Lower case has to find "Comedy Night Live", and "BEACH" further down has to find "Afrobeats on
  // the Beach": the search ignores case.
  await search.fill('comedy');
  await expect(card(page, 'Comedy Night Live')).toBeVisible();
  await expect(card(page, 'Brochette Championship')).toBeHidden();
  await page.getByRole('tab', { name: 'Paid Tickets' }).click();
  // The word typed under Pending still applies after the switch, so one search text serves both
  // tabs. "BEACH" is carried back the other way below.
  await expect(card(page, 'Afrobeats on the Beach')).toBeHidden();
  await search.fill('BEACH');
  await expect(card(page, 'Afrobeats on the Beach')).toBeVisible();
  await expect(card(page, 'Amavubi Friendly')).toBeHidden();
  await page.getByRole('tab', { name: 'Pending' }).click();
  await expect(card(page, 'Comedy Night Live')).toBeHidden();
  // Clearing the field must bring the full list back.
  await search.fill('');
  await expect(card(page, 'Comedy Night Live')).toBeVisible();
});

// A paid ticket, and a free one: both under Paid Tickets with a code for the door.
for (const [kind, pick] of [
  ['paid', (groups: { tickets: Ticket[] }[]) => groups[0].tickets[0]],
  [
    'free',
    (groups: { tickets: Ticket[] }[]) => groups[2].tickets.find((t) => t.ticket_title === 'Free')!,
  ],
] as const) {
  test(`a ${kind} ticket opens with a QR code that reads as its private reference`, async ({
    page,
    server,
    request,
  }) => {
    const token = await tokenFor(request, server);
    // The ticket is chosen from the server's list before the page opens; its title, dates and
    // reference are what the page is then measured against.
    const paid = pick(await ticketGroups(request, server, token));
    await openTickets(page, server, token);

    await card(page, paid.title).click();
    await expect(page.getByText('PRESENTED BY KIVORA')).toBeVisible();
    await expect(page.getByText('Ama Mensah')).toBeVisible();
    await expect(page.getByText(`DATE: ${paid.start_date} - ${paid.end_date}`)).toBeVisible();

    // The picture is decoded and compared, then the printed text below it, so that the code
    // scanned and the code read aloud are the same.
    expect(await scanQr(page)).toBe(paid.private_reference_number);
    await expect(page.getByLabel(`Ticket code ${paid.private_reference_number}`)).toHaveText(
      paid.private_reference_number,
    );
    // The order reference must not appear in this view; the private reference is the one shown.
    await expect(page.getByText(paid.order_reference)).toHaveCount(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(card(page, paid.title)).toBeVisible();
  });
}

test('a pending ticket opens the payment page, and with a search the confirm screen', async ({
  page,
  server,
  request,
}) => {
  const token = await tokenFor(request, server);
  // A pending ticket of its own, so that payments in other journeys cannot take it away.
  const booked = await request.post(`${server.url}/api/buyTicketMob`, {
    data: {
      token,
      fname: 'Ama',
      lname: 'Mensah',
      email: AMA.email,
      ticket_id: 2,
      event_id: 1,
    },
  });
  // The outcome is read from the message in the body, and stops the test here if no pending ticket
  // was made.
  expect(((await booked.json()) as { message: string }).message).toBe('success');
  await openTickets(page, server, token);
  await page.getByRole('tab', { name: 'Pending' }).click();

  await card(page, 'Kigali Rhythm Night').click();
  await expect(page.getByRole('button', { name: 'Pay Now' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();

  // The same card is tapped a second time, now with text in the search field, and that alone
  // changes the destination from the payment page to the confirm screen.
  await page.getByLabel('Search Ticket...').fill('rhythm');
  await card(page, 'Kigali Rhythm Night').click();
  await expect(page.getByText('Confirm Payment', { exact: true })).toBeVisible();
});
