/*
 * Follows orders of several tickets from the booking sheet through payment to My Tickets, checking
 * what the page shows against what the server reports. Most journeys start with a newly created
 * buyer, so the lists and totals they read hold nothing but the order just made. The paid and the
 * pending journey share one booking path and one check of the finished tickets, with the three
 * holders as the common data between them. The sold-out journey runs on a server of its own and
 * has a second account buy seats over the API while the sheet is open.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  type Account,
  AMA,
  createAccount,
  expect,
  type KivoraServer,
  pageErrors,
  rememberToken,
  scanQr,
  shoot,
  startServer,
  test,
  tokenFor,
} from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

const FORUM = 'Women in Leadership Forum';
/**
 * Has to spell the same name as the first entry of HOLDERS. Nothing types a name for ticket 1: the
 * sheet fills it from the account, and the card is later looked for under "Abena Asante".
 */
const BUYER = { first: 'Abena', last: 'Asante' };
/** The buyer's own Regular, a Regular for Kwame, a Student for Esi. */
const HOLDERS = [
  ['Regular', 'Abena Asante'],
  ['Regular', 'Kwame Owusu'],
  ['Student', 'Esi Boateng'],
] as const;

/**
 * The whole accessible name must match, so "VIP 150 Rfw" no longer finds the card once its name
 * has become "VIP 150 Rfw Sold out".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A fresh account of its own, signed in, on an event's address. */
async function freshBuyerAt(
  page: Page,
  server: KivoraServer,
  request: APIRequestContext,
  eventId: number,
): Promise<Account> {
  const account = await createAccount(request, server, BUYER);
  // The token is in place before the event's address is opened, so the page loads with the buyer
  // already signed in.
  await rememberToken(page, server, await tokenFor(request, server, account));
  await page.goto(`${server.url}/events/${eventId}`);
  return account;
}

/** Names the holder of the sheet's ticket at `position` (2 and on). */
async function nameHolder(page: Page, position: number, names: string) {
  // Takes exactly two words: "Esi Boateng" fills "Esi" and "Boateng", a third word would be
  // dropped, and a single word would leave no last name to fill.
  const [first, last] = names.split(' ');
  await page.getByLabel(`Ticket ${position} first name`).fill(first);
  await page.getByLabel(`Ticket ${position} last name`).fill(last);
}

/** On the forum's page: 2 × Regular and 1 × Student, booked for oneself and two others. */
async function bookThree(page: Page) {
  await expect(page.getByText(FORUM.toUpperCase(), { exact: true })).toBeVisible();
  await button(page, 'REGULAR 100 Rfw').click();
  await expect(page.getByText('Details for Ticket Owner')).toBeVisible();
  // The buyer's name comes from the account. Waiting for it here is also why naming holders starts
  // at ticket 2.
  await expect(page.getByLabel('First name', { exact: true })).toHaveValue(BUYER.first);
  // The other types are offered below the one tapped, at 0.
  const chosen = page.getByTestId('booking-ticket');
  await expect(chosen).toContainText('Regular');
  await expect(chosen).toContainText('1');
  await expect(button(page, 'More Student tickets')).toBeEnabled();
  await button(page, 'More Regular tickets').click();
  await button(page, 'More Student tickets').click();
  // Tapping the card gave 1 Regular and the steppers added one of each type: 2 × 100 for Regular
  // and 40 for the Student make 240.
  await expect(page.getByText('3 tickets · 240 Rfw')).toBeVisible();
  await shoot(page, 'booking-several-types');
  // Positions run on across the types: Regular takes 1 and 2, Student takes 3. The ticket at
  // position n therefore belongs to HOLDERS[n - 1].
  await expect(page.getByText('Ticket 2 · Regular')).toBeVisible();
  await expect(page.getByText('Ticket 3 · Student')).toBeVisible();
  await nameHolder(page, 2, HOLDERS[1][1]);
  await nameHolder(page, 3, HOLDERS[2][1]);
  await shoot(page, 'booking-several');
  await button(page, 'COMFIRM PAYMENT').click();
  await expect(page.getByText('Booked successfully')).toBeVisible();
  const line = page.getByTestId('order-summary');
  await expect(line).toContainText(`${FORUM} · 2 × Regular, 1 × Student`);
  await expect(line).toContainText('3 tickets · 240 Rfw');
}

/** The order's tickets as the server lists them: by holder, each code and state. */
async function ticketsOf(request: APIRequestContext, server: KivoraServer, account: Account) {
  const token = await tokenFor(request, server, account);
  // This endpoint takes the token in the body, unlike the /api/orders calls further down, which
  // send it as a Bearer header.
  const answer = await request.post(`${server.url}/api/myTickets`, {
    data: { Authorization: token },
  });
  type Entry = Record<string, string>;
  const { data } = (await answer.json()) as { data: { tickets: Entry[] }[] };
  // Keyed by full name, so two tickets for the same holder would collapse into one entry. The
  // counts made from this hold because each holder in an order has a different name.
  const byHolder = (tickets: Entry[]) =>
    Object.fromEntries(
      tickets.map((t) => [`${t['first_name']} ${t['last_name']}`, t['private_reference_number']]),
    );
  // The groups are told apart by position alone: 0 to 2 count as paid and 4 as pending. The order
  // references are gathered from every group, so a ticket from a second order would show up
  // wherever it was listed.
  return {
    paid: byHolder([...data[0]!.tickets, ...data[1]!.tickets, ...data[2]!.tickets]),
    pending: byHolder(data[4]!.tickets),
    orders: new Set(data.flatMap((group) => group.tickets.map((t) => t['order_reference']))),
  };
}

/** Under Paid Tickets: each of the three opens its own view, naming its holder, with its code. */
async function expectThreePaid(page: Page, codes: Record<string, string | undefined>) {
  await page.getByRole('tab', { name: 'Paid Tickets' }).click();
  const scanned = new Set<string | undefined>();
  for (const [type, holder] of HOLDERS) {
    // Type and holder are both part of the name, which tells Abena's Regular from Kwame's. The
    // visibility filter leaves out matches that are in the page but not on screen.
    const card = page
      .getByRole('button', { name: `${FORUM}, ${type}, ${holder}, View Tickets` })
      .filter({ visible: true });
    await expect(card).toHaveCount(1);
    await card.click();
    await expect(page.getByText('PRESENTED BY KIVORA')).toBeVisible();
    await expect(page.getByText(holder, { exact: true })).toBeVisible();
    const code = await scanQr(page);
    // Ties the code to its holder: three valid codes handed to the wrong people would fail here.
    expect(code).toBe(codes[holder]);
    scanned.add(code);
    // The next card can be clicked only from the list, so each round has to end back there.
    await button(page, 'Back').click();
  }
  // The comparison above would still pass if the server gave two holders the same code. Three
  // different scanned values rule that out.
  expect(scanned.size).toBe(3);
}

test('2 × Regular and 1 × Student for three holders, paid once by MoMo: three tickets, each its own code', async ({
  page,
  server,
  request,
}) => {
  const errors = pageErrors(page);
  const account = await freshBuyerAt(page, server, request, 13);
  const bookings = { single: 0, order: 0 };
  // Attached before the booking starts, because requests sent earlier than the listener are not
  // counted.
  page.on('request', (sent) => {
    const path = new URL(sent.url()).pathname;
    if (path === '/api/buyTicketMob') bookings.single += 1;
    if (path === '/api/orders/book') bookings.order += 1;
  });
  await bookThree(page);
  // Three tickets must go out as one order request, with none sent through the single-ticket
  // endpoint.
  expect(bookings).toEqual({ single: 0, order: 1 });
  // Read while the payment step is still open, since its address carries the reference. The
  // payment prompt and the server's list are both held against it later.
  const order = new URL(page.url()).searchParams.get('order');

  await page.getByRole('radio', { name: 'MoMo' }).click();
  // The number offered is the account's own, which is also the one whose messages are fetched from
  // the outbox below.
  await expect(page.getByLabel('Phone Number')).toHaveValue(account.phone);
  await shoot(page, 'payment-several');
  await button(page, 'Pay Now').click();
  await expect(page.getByText('PAID SUCCESSFUL!')).toBeVisible({ timeout: 20_000 });

  // One prompt on the payer's phone, for the order's total.
  const outbox = await request.get(`${server.url}/dev/outbox`, { params: { to: account.phone } });
  const prompts = ((await outbox.json()).data as { text: string }[]).filter((m) =>
    m.text.includes('approve a payment'),
  );
  // Comparing the whole list checks the number of prompts as well as the text: separate prompts
  // for 100, 100 and 40 would fail.
  expect(prompts.map((m) => m.text)).toEqual([
    `Kivora asks you to approve a payment of 240 Rfw for order ${order}.`,
  ]);

  await button(page, 'Close').click();
  const listed = await ticketsOf(request, server, account);
  // Both sides are sorted, so the order in which the server lists the tickets does not matter.
  expect(Object.keys(listed.paid).sort()).toEqual(HOLDERS.map(([, holder]) => holder).sort());
  expect([...listed.orders]).toEqual([order]);
  await shoot(page, 'my-tickets-several');
  await expectThreePaid(page, listed.paid);
  expect(errors).toEqual([]);
});

test('Pay Later keeps the order pending; paying one of its tickets from Pending pays all three', async ({
  page,
  server,
  request,
}) => {
  const errors = pageErrors(page);
  const account = await freshBuyerAt(page, server, request, 13);
  await bookThree(page);
  await button(page, 'Pay Later').click();
  await expect(page.getByRole('tab', { name: 'Pending' })).toHaveAttribute('aria-selected', 'true');
  for (const [type, holder] of HOLDERS) {
    // An exact count of one waits for the card to appear and also fails if a ticket is listed
    // twice.
    await expect(
      page
        .getByRole('button', { name: `${FORUM}, ${type}, ${holder}, Pay Ticket` })
        .filter({ visible: true }),
    ).toHaveCount(1);
  }
  expect(Object.keys((await ticketsOf(request, server, account)).pending)).toHaveLength(3);

  // Esi's ticket, the last of the order, pays the order.
  await page
    .getByRole('button', { name: `${FORUM}, Student, Esi Boateng, Pay Ticket` })
    .filter({ visible: true })
    .click();
  // Filtered to what is on screen, so a summary left in the page by the earlier payment step
  // cannot be the one read.
  const line = page.getByTestId('order-summary').filter({ visible: true });
  await expect(line).toContainText(`${FORUM} · 2 × Regular, 1 × Student`);
  await expect(line).toContainText('3 tickets · 240 Rfw');
  await page.getByRole('radio', { name: 'MoMo' }).click();
  await page.getByLabel('Phone Number').fill(account.phone);
  await button(page, 'Pay Now').click();
  await expect(page.getByText('PAID SUCCESSFUL!')).toBeVisible({ timeout: 20_000 });
  await button(page, 'Close').click();

  const listed = await ticketsOf(request, server, account);
  // One payment, started from a single card, must move the whole order: pending goes from 3 to 0
  // and paid from 0 to 3.
  expect(listed.pending).toEqual({});
  expect(Object.keys(listed.paid)).toHaveLength(3);
  await expectThreePaid(page, listed.paid);
  await page.getByRole('tab', { name: 'Pending' }).click();
  await expect(page.getByText('No Ticket available!').filter({ visible: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('two free tickets for two holders are ready at once, with no payment step', async ({
  page,
  server,
  request,
}) => {
  const errors = pageErrors(page);
  await freshBuyerAt(page, server, request, 6);
  await button(page, 'FREE 0 Rfw').click();
  // The tap on the card already counted one ticket, so a single step up makes two.
  await button(page, 'More Free tickets').click();
  await expect(page.getByText('2 tickets · 0 Rfw')).toBeVisible();
  await nameHolder(page, 2, 'Kwame Owusu');
  await button(page, 'COMFIRM PAYMENT').click();
  await expect(page.getByText('Your tickets are ready')).toBeVisible();
  await expect(page.getByText('Sunday Acoustic Sessions · 2 × Free')).toBeVisible();
  // Checked after the "ready" text has appeared; on a page still loading, a count of zero would
  // prove nothing.
  await expect(button(page, 'Pay Now')).toHaveCount(0);
  await button(page, 'My Tickets').click();
  for (const holder of ['Abena Asante', 'Kwame Owusu']) {
    await expect(
      page
        .getByRole('button', { name: `Sunday Acoustic Sessions, Free, ${holder}, View Tickets` })
        .filter({ visible: true }),
    ).toHaveCount(1);
  }
  expect(errors).toEqual([]);
});

test('a type that runs short while the sheet is open is told there, and the sheet shows what is left', async ({
  page,
  request,
}) => {
  // Jazz at the Harbour has three VIP seats left; this journey takes them, on a server of its own.
  const started = await startServer();
  // The server process is stopped in the finally block, so a failed expectation does not leave it
  // running.
  try {
    const server = { url: started.url };
    const errors = pageErrors(page);
    await freshBuyerAt(page, server, request, 3);
    await button(page, 'VIP 150 Rfw').click();
    const more = button(page, 'More VIP tickets');
    // One from the card and two from the stepper reach all three seats, 3 × 150 = 450. At that
    // point the stepper has to refuse a fourth.
    await more.click();
    await more.click();
    await expect(page.getByText('3 tickets · 450 Rfw')).toBeVisible();
    await expect(more).toBeDisabled();
    await nameHolder(page, 2, 'Kwame Owusu');
    await nameHolder(page, 3, 'Esi Boateng');

    // Seats go to someone else, one and then the rest, while the sheet is open.
    const ama = await tokenFor(request, server, AMA);
    const choices = await request.post(`${server.url}/api/orders/choices`, {
      headers: { Authorization: `Bearer ${ama}` },
      data: { event_id: 3 },
    });
    type Choice = { ticket_id: number; title: string; left: number };
    const vip = ((await choices.json()) as { types: Choice[] }).types.find(
      (t) => t.title === 'VIP',
    )!;
    // Every count below starts from these three: 3 - 1 leaves 2, and 2 - 2 leaves 0.
    expect(vip.left).toBe(3);
    // Quantity follows from the number of names, which gives each seat one holder. The status
    // check stops the journey here if the seats were not really taken.
    const takeVip = async (names: string[]) => {
      const booked = await request.post(`${server.url}/api/orders/book`, {
        headers: { Authorization: `Bearer ${ama}` },
        data: {
          event_id: 3,
          items: [
            {
              ticket_id: vip.ticket_id,
              quantity: names.length,
              holders: names.map((fname) => ({ fname, lname: 'Mensah', email: '' })),
            },
          ],
        },
      });
      expect(booked.status()).toBe(200);
    };
    await takeVip(['Yaw']);

    // The sheet still asks for 3 while 2 are left. The refusal must lower the count to 2, for 2 ×
    // 150 = 300, remove the third holder's fields and keep the name typed for the second.
    await button(page, 'COMFIRM PAYMENT').click();
    await expect(page.getByText('Only 2 VIP tickets are left.')).toBeVisible();
    // Still open, with the count the server gives.
    await expect(page.getByText('2 tickets · 300 Rfw')).toBeVisible();
    await expect(page.getByTestId('booking-ticket')).toContainText('2');
    await expect(more).toBeDisabled();
    await expect(page.getByLabel('Ticket 3 first name')).toHaveCount(0);
    await expect(page.getByLabel('Ticket 2 first name')).toHaveValue('Kwame');

    await takeVip(['Akua', 'Adjoa']);
    await button(page, 'COMFIRM PAYMENT').click();
    await expect(page.getByText('This ticket is sold out.')).toBeVisible();
    await expect(page.getByTestId('booking-ticket')).toContainText('Sold out');
    await expect(page.getByText('0 tickets · 0 Rfw')).toBeVisible();
    await expect(more).toBeDisabled();
    // Only the VIP type has run out; the sheet stays usable for the others.
    await expect(button(page, 'More Regular tickets')).toBeEnabled();

    // Behind the sheet the event's VIP card says so too.
    await button(page, 'Close').click({ position: { x: 20, y: 20 } });
    await expect(page.getByText('Details for Ticket Owner')).toBeHidden();
    await expect(button(page, 'VIP 150 Rfw Sold out')).toBeDisabled();
    expect(errors).toEqual([]);
  } finally {
    started.process.kill();
  }
});

test('the steppers are reached by Tab and work with Enter and Space; Back from the payment step', async ({
  page,
  server,
  request,
}) => {
  await freshBuyerAt(page, server, request, 13);
  await button(page, 'REGULAR 100 Rfw').click();
  const fewer = button(page, 'Fewer Regular tickets');
  await expect(fewer).toBeVisible();
  // From the field before them, forward through the rows.
  await page.getByRole('heading', { name: 'Details for Ticket Owner' }).click();
  const reached: string[] = [];
  // Stops as soon as the Student stepper has focus, which the Enter and Space below depend on. The
  // limit of 12 presses ends the walk if it is never reached.
  for (let i = 0; i < 12 && !reached.includes('More Student tickets'); i += 1) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
    );
  }
  expect(reached).toEqual(
    expect.arrayContaining([
      'Fewer Regular tickets',
      'More Regular tickets',
      'More Student tickets',
    ]),
  );
  // Each key adds one Student to the Regular already chosen: 100 + 2 × 40 = 180. Enter on the
  // "Fewer" button then takes one off, leaving 140.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  await expect(page.getByText('3 tickets · 180 Rfw')).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', 'Fewer Student tickets');
  await page.keyboard.press('Enter');
  await expect(page.getByText('2 tickets · 140 Rfw')).toBeVisible();

  // With one Regular and one Student, position 2 is now the Student ticket.
  await nameHolder(page, 2, 'Esi Boateng');
  await button(page, 'COMFIRM PAYMENT').click();
  await expect(page.getByText('Booked successfully')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'MoMo' })).toBeVisible();
  // A reload finds the order again, the whole of it.
  await page.reload();
  await expect(page.getByTestId('order-summary')).toContainText('2 tickets · 140 Rfw');
  // Back leaves the payment step for the event's tickets, as with one ticket.
  await button(page, 'Back').click();
  await expect(button(page, 'REGULAR 100 Rfw')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'MoMo' })).toHaveCount(0);
});
