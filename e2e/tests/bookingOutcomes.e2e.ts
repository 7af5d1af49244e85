/*
 * Books tickets through the event page and follows each outcome to where the buyer sees it: issued
 * free, paid, put off, sold out, held for a time, expired. A test stores a token, opens the
 * event's address, picks a ticket type and confirms, then compares what the page shows with what
 * the server's API reports for the same account. Page errors are collected from the start and must
 * still be none at the end. The sold-out and expiry tests start a server of their own, because
 * they use up seats or need a shorter hold, and kill it in a finally block.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  AMA,
  expect,
  type KivoraServer,
  KOFI,
  pageErrors,
  rememberToken,
  startServer,
  test,
  tokenFor,
} from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

/**
 * Screens beneath the current one stay in the page, hidden, so a tab's name can match more than
 * once; the visible filter picks the one the user sees.
 */
const tab = (page: Page, name: RegExp | string) =>
  page.getByRole('tab', { name }).filter({ visible: true });

/** Signed in by a stored token, straight on an event's address. */
async function openEventAt(page: Page, server: KivoraServer, token: string, eventId: number) {
  // The token goes in before the navigation, so the event page is already signed in when it first
  // loads.
  await rememberToken(page, server, token);
  await page.goto(`${server.url}/events/${eventId}`);
}

/** The pending orders the server lists for an account. */
async function pendingCount(request: APIRequestContext, server: KivoraServer, token: string) {
  // This route takes the token in the body, under the name Authorization, not as a header.
  const answer = await request.post(`${server.url}/api/myTickets`, {
    data: { Authorization: token },
  });
  const { data } = (await answer.json()) as { data: { tickets: unknown[] }[] };
  // The pending group is found by its position, the fifth in the answer. An answer with fewer
  // groups throws here and does not pass as a count of zero.
  return data[4]!.tickets.length;
}

/**
 * Takes the sheet from the ticket type to the confirmed order. It fits Kofi's account alone, since
 * it expects his first name in the form.
 */
async function confirmOwnBooking(page: Page, ticketLabel: string) {
  // The exact match matters: a sold-out type keeps its label and adds "Sold out" to it, and must
  // not be picked here.
  await page.getByRole('button', { name: ticketLabel, exact: true }).click();
  // Waits until the account's details have filled the form; a click before that could send it
  // without them.
  await expect(page.getByLabel('First name')).toHaveValue('Kofi');
  await page.getByRole('button', { name: 'COMFIRM PAYMENT' }).click();
}

test('a free ticket is ready at once: no payment step, its QR code, My Tickets', async ({
  page,
  server,
  request,
}) => {
  const errors = pageErrors(page);
  await openEventAt(page, server, await tokenFor(request, server, KOFI), 6);
  await expect(page.getByText('SUNDAY ACOUSTIC SESSIONS', { exact: true })).toBeVisible();
  await confirmOwnBooking(page, 'FREE 0 Rfw');

  await expect(page.getByText('Your ticket is ready')).toBeVisible();
  await expect(page.getByText('Sunday Acoustic Sessions · Free · Kofi Boateng')).toBeVisible();
  // A count of zero passes at once when nothing is there, so this comes after the ready message is
  // visible. Asked earlier, it could pass before a payment step had been drawn.
  await expect(page.getByRole('button', { name: 'Pay Now' })).toHaveCount(0);
  await expect(page.getByRole('radio', { name: 'MoMo' })).toHaveCount(0);

  await page.getByRole('button', { name: 'View ticket' }).click();
  await expect(page.getByRole('img', { name: /^Ticket code for / })).toBeVisible();
  // The ticket view is an entry of its own in the history, and going back must land on the
  // finished booking again, not on the form.
  await page.goBack();
  await expect(page.getByText('Your ticket is ready')).toBeVisible();

  await page.getByRole('button', { name: 'My Tickets', exact: true }).click();
  await expect(tab(page, /My Tickets/)).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/tickets$/);
  await expect(
    page.getByRole('button', { name: 'Sunday Acoustic Sessions, View Tickets' }),
  ).toBeVisible();
  expect(errors).toEqual([]);
});

test('after paying, and after "Pay Later", My Tickets is the tab, the address and the reload', async ({
  page,
  server,
  request,
}) => {
  const errors = pageErrors(page);
  // Kept in a variable because the server's pending list is asked for with the same token at the
  // end.
  const token = await tokenFor(request, server, KOFI);
  await openEventAt(page, server, token, 1);
  await confirmOwnBooking(page, 'REGULAR 50 Rfw');
  await page.getByRole('radio', { name: 'MoMo' }).click();
  await page.getByRole('button', { name: 'Pay Now' }).click();
  // The payment is given up to twenty seconds to be settled before the test fails.
  await expect(page.getByText('PAID SUCCESSFUL!')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // Checks both levels of tabs: My Tickets chosen and Home not, then the list within My Tickets.
  // It runs before and after each reload, so the state must come from the address or storage as
  // well as from the click.
  const shownOnTickets = async (list: 'Paid Tickets' | 'Pending') => {
    await expect(tab(page, /My Tickets/)).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, /Home/)).toHaveAttribute('aria-selected', 'false');
    await expect(tab(page, list)).toHaveAttribute('aria-selected', 'true');
  };
  await shownOnTickets('Paid Tickets');
  await expect(page).toHaveURL(/\/tickets$/);
  await page.reload();
  await shownOnTickets('Paid Tickets');

  await page.goto(`${server.url}/events/1`);
  await confirmOwnBooking(page, 'REGULAR 50 Rfw');
  await page.getByRole('button', { name: 'Pay Later' }).click();
  await shownOnTickets('Pending');
  const pending = page
    .getByRole('button', { name: 'Kigali Rhythm Night, Pay Ticket' })
    .filter({ visible: true });
  // The paid order for the same event must not appear as a second card to pay.
  await expect(pending).toHaveCount(1);
  await page.reload();
  await shownOnTickets('Pending');
  await expect(pending).toHaveCount(1);
  // An exact number, so it depends on the orders Kofi holds at the start as well as on the booking
  // just put off.
  expect(await pendingCount(request, server, token)).toBe(2);
  expect(errors).toEqual([]);
});

test('a ticket sold out while booking: the server says so and the type shows "Sold out"', async ({
  page,
  request,
}) => {
  // A separate server, since the bookings below take the last VIP seats of event 3 and would leave
  // none for other tests.
  const started = await startServer();
  try {
    const server = { url: started.url };
    const errors = pageErrors(page);
    await openEventAt(page, server, await tokenFor(request, server, KOFI), 3);
    await page.getByRole('button', { name: 'VIP 150 Rfw', exact: true }).click();
    // The sheet has to be open before the seats go. Otherwise the type would already be shown as
    // sold out and could not be chosen.
    await expect(page.getByText('Details for Ticket Owner')).toBeVisible();

    // The last VIP seats go to someone else while the sheet is open.
    const ama = await tokenFor(request, server, AMA);
    const event = await request.post(`${server.url}/api/eventsById`, { data: { event_id: '3' } });
    const { data } = (await event.json()) as {
      data: { tickets: { id: number; title: string }[] }[];
    };
    // The ticket's id is looked up by title, as the server assigns it.
    const vip = data[0]!.tickets.find((t) => t.title === 'VIP')!;
    for (const name of ['Abena', 'Akua', 'Adjoa']) {
      const booked = await request.post(`${server.url}/api/buyTicketMob`, {
        data: {
          token: ama,
          fname: name,
          lname: 'Asante',
          email: AMA.email,
          ticket_id: vip.id,
          event_id: 3,
        },
      });
      // Each of the three bookings must be accepted; if one were refused, the seats might not have
      // run out by the route this test means.
      expect(booked.status()).toBe(200);
    }

    await page.getByRole('button', { name: 'COMFIRM PAYMENT' }).click();
    await expect(page.getByText('This ticket is sold out.')).toBeVisible();
    const soldOut = page.getByRole('button', { name: 'VIP 150 Rfw Sold out' });
    await expect(soldOut).toBeVisible();
    await expect(soldOut).toBeDisabled();
    // Other types of this event are still on offer, so the booking choice stays, unlike for event
    // 18 below.
    await expect(page.getByRole('radio', { name: 'Book for yourself' })).toBeVisible();

    // Imigongo Painting Masterclass has no seat left at all.
    await page.goto(`${server.url}/events/18`);
    await expect(page.getByText('IMIGONGO PAINTING MASTERCLASS', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Sold out' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Book for yourself' })).toHaveCount(0);
    await expect(page.getByRole('radio', { name: 'Book For Someone' })).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    started.process.kill();
  }
});

// The zone is set for this group alone. New York is six or seven hours behind Kigali, so a time
// written in the browser's zone would show a different hour.
test.describe('in a browser set to another zone than the venue', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('a pending order says until when it is held, in Kigali time, when booked and under Pending', async ({
    page,
    server,
    request,
  }) => {
    const errors = pageErrors(page);
    const token = await tokenFor(request, server, KOFI);
    await openEventAt(page, server, token, 1);
    // This time and the one taken after the payment step appears enclose the moment of booking,
    // which the test can't know exactly.
    const bookedFrom = Date.now();
    await confirmOwnBooking(page, 'REGULAR 50 Rfw');
    await expect(page.getByRole('button', { name: 'Pay Now' })).toBeVisible();
    const bookedBy = Date.now();
    // The address names the order booked.
    await expect(page).toHaveURL(/[?&]order=KV-/);
    // The address is read once, without retrying, so the check above must first have waited for
    // the order to be in it.
    const order = new URL(page.url()).searchParams.get('order');

    // The server's hold's end, at the venue: ten minutes after the booking, in Kigali.
    const answer = await request.post(`${server.url}/api/myTickets`, {
      data: { Authorization: token },
    });
    const { data } = (await answer.json()) as { data: { tickets: Record<string, string>[] }[] };
    const heldUntil = data[4]!.tickets.find((t) => t['order_reference'] === order)!['held_until']!;
    // Gives the Kigali hour and minute ten minutes after a moment. Booked at 14:59:58 UTC, the
    // hold ends at 17:09; at 15:00:01 it ends at 17:10.
    const inKigali = (at: number) =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Africa/Kigali',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(at + 10 * 60_000);
    // Characters 11 to 15 of the server's date and time are its hour and minute, such as 17:09.
    const held = heldUntil.slice(11, 16);
    // Either minute is right, because the booking may have crossed a minute boundary between the
    // two readings.
    expect([inKigali(bookedFrom), inKigali(bookedBy)]).toContain(held);

    const step = page.getByTestId('order-summary');
    await expect(step).toContainText(`Held until ${held}`);
    await page.getByRole('button', { name: 'Pay Later' }).click();
    const card = page.getByRole('button', { name: 'Kigali Rhythm Night, Pay Ticket' });
    await expect(card.filter({ visible: true })).toContainText(`Held until ${held}`);
    // The payment page from the list says the same.
    await card.filter({ visible: true }).click();
    await expect(page.getByTestId('order-summary').filter({ visible: true })).toContainText(
      `Held until ${held}`,
    );
    expect(errors).toEqual([]);
  });
});

test('an expired booking: the server says so and the order leaves the Pending list', async ({
  page,
  request,
}) => {
  // The hold lasts a real minute and the poll below may take two, so the test needs a longer
  // limit.
  test.setTimeout(180_000);
  const started = await startServer({ KIVORA_HOLD_MINUTES: '1' });
  try {
    const server = { url: started.url };
    const errors = pageErrors(page);
    const token = await tokenFor(request, server, KOFI);
    // Counted before booking, so the later checks hold however many pending orders the account
    // starts with.
    const before = await pendingCount(request, server, token);
    await openEventAt(page, server, token, 1);
    await confirmOwnBooking(page, 'REGULAR 50 Rfw');
    await page.getByRole('button', { name: 'Pay Later' }).click();
    // Role queries skip hidden elements unless told otherwise. Here the card must also be found
    // beneath the payment page, or the later count of zero would pass merely because it is
    // covered.
    const card = page.getByRole('button', {
      name: 'Kigali Rhythm Night, Pay Ticket',
      includeHidden: true,
    });
    await expect(card.filter({ visible: true })).toHaveCount(1);

    // The hold runs out while the list is on the screen.
    await expect
      .poll(() => pendingCount(request, server, token), { timeout: 120_000, intervals: [5000] })
      .toBe(before);
    // The server no longer lists the order, but the card is still on the screen, and paying from
    // it is what brings the refusal.
    await card.filter({ visible: true }).click();
    await page.getByRole('radio', { name: 'MoMo' }).click();
    await page.getByLabel('Phone Number').fill('0731234567');
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(
      page.getByText('This booking has expired, please book the ticket again'),
    ).toBeVisible();
    // The refusal has its own message; the general one for failed payments must not appear as
    // well.
    await expect(page.getByText('There was a problem with your transaction')).toHaveCount(0);
    // The list beneath the payment page has dropped it already.
    await expect(card).toHaveCount(0);

    // "Book again" leads back to the event's tickets, where its unit is on offer again.
    await page.getByRole('button', { name: 'Book again' }).click();
    await expect(page).toHaveURL(/\/events\/1$/);
    await expect(
      page.getByText('KIGALI RHYTHM NIGHT', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await confirmOwnBooking(page, 'REGULAR 50 Rfw');
    await expect(page.getByRole('button', { name: 'Pay Now' })).toBeVisible();
    // One more than at the start: the new order counts and the expired one does not.
    expect(await pendingCount(request, server, token)).toBe(before + 1);
    expect(errors).toEqual([]);
  } finally {
    started.process.kill();
  }
});
