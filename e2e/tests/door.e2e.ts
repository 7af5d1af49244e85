/*
 * Checks tickets at the door, by camera and by typed code, with a connection, without one, and
 * when the server turns a request away. Tickets come from the API, the door page decides on them,
 * and its message is compared with the count the server keeps. Offline decisions wait in the
 * page's local storage as a queue, which is sent once the connection is back. The test's own API
 * requests don't go through the page, so they can act as a second door while the page is offline.
 * The camera tests launch another browser whose camera plays a video made from a ticket's QR code.
 */
import type { APIRequestContext, Browser, BrowserType, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { writeFileSync } from 'node:fs';
import { findChromium } from '../chromium.js';
import {
  AMA,
  expect,
  KOFI,
  openMainScreen,
  rememberToken,
  startServer,
  test,
  tokenFor,
  type KivoraServer,
} from '../fixtures.js';

/**
 * The account whose token the door's routes are called with; Ama and Kofi are the ticket holders.
 */
const STAFF = { email: 'door@kivora.test', password: 'door-demo-2027' };

// A door works at the venue, on its clock: the times it writes and the server's read alike.
test.use({ timezoneId: 'Africa/Kigali' });

interface Ticket {
  title: string;
  event_id: number;
  /**
   * The code a steward types at the door.
   */
  private_reference_number: string;
  payment_status: string;
}

/**
 * Joins the account's groups into one list, paid and pending together, so callers pick by event or
 * by payment status.
 */
async function ticketsOf(request: APIRequestContext, server: KivoraServer, token: string) {
  const answer = await request.post(`${server.url}/api/myTickets`, {
    data: { Authorization: token },
  });
  const groups = ((await answer.json()) as { data: { tickets: Ticket[] }[] }).data;
  return groups.flatMap((g) => g.tickets);
}

/** A free ticket of event 6 for a new holder: issued at once, as a paid one is. */
async function freeTicket(request: APIRequestContext, server: KivoraServer, first: string) {
  // The bookings are made from Kofi's account, but the holder is the name sent with them: "Typed"
  // gives "Typed Guest" at the door.
  const token = await tokenFor(request, server, KOFI);
  const event = await request.post(`${server.url}/api/eventsById`, { data: { event_id: '6' } });
  const ticketId = ((await event.json()) as { data: { tickets: { id: number }[] }[] }).data[0]!
    .tickets[0]!.id;
  const answer = await request.post(`${server.url}/api/buyTicketMob`, {
    headers: { accept: 'application/json' },
    data: {
      token,
      fname: first,
      lname: 'Guest',
      email: `${first}@example.com`,
      ticket_id: ticketId,
      event_id: 6,
    },
  });
  return ((await answer.json()) as { private_reference_number: string }).private_reference_number;
}

/**
 * The server's own figures for one event, against which the page's count is checked.
 */
async function doorEvent(request: APIRequestContext, server: KivoraServer, eventId: number) {
  const token = await tokenFor(request, server, STAFF);
  const answer = await request.post(`${server.url}/api/door/events`, {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  const events = (
    (await answer.json()) as { data: { event_id: number; admitted: number; tickets: number }[] }
  ).data;
  return events.find((e) => e.event_id === eventId)!;
}

/** A camera's video of the picture: a Y4M file (planar YUV 4:2:0), the form Chromium's fake camera reads. */
function y4mOf(png: PNG, path: string): void {
  // A square with room around the picture, its side rounded up to an even number because the
  // colour planes have half the side. A picture 201 pixels wide and high gives 265, rounded up to
  // 266.
  const side = Math.ceil((Math.max(png.width, png.height) + 64) / 2) * 2;
  // Filled with white, so the code gets a light margin of at least 32 pixels on each side, which a
  // QR reader needs to find it.
  const luma = Buffer.alloc(side * side, 255);
  const left = Math.floor((side - png.width) / 2);
  const top = Math.floor((side - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // The picture's data has four bytes a pixel: red, green, blue and alpha. The last is not
      // used.
      const at = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
      // The weights add up to 1, so white stays 255, black stays 0 and no value leaves the range
      // of a byte.
      luma[(y + top) * side + x + left] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  // Two planes at half the side, filled with the middle value 128, which means no colour. For a
  // side of 266 that is 133 × 133 × 2 = 35,378 bytes.
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  // Each frame is its marker line, then the brightness plane, then the two colour planes, in that
  // order.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The size here must agree with the planes' lengths, or the reader would split the frames at the
  // wrong places.
  const header = Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`);
  // Two equal frames are enough for a still picture, as Chromium plays the file over and over.
  writeFileSync(path, Buffer.concat([header, frame, frame]));
}

/** Chromium whose camera shows the QR code of Ama's paid ticket, as the ticket view draws it. */
async function cameraOnTicket(
  page: Page,
  server: KivoraServer,
  browserType: BrowserType,
  ticket: Ticket,
  video: string,
): Promise<Browser> {
  // The ordinary test page is signed in as Ama first, because the ticket view has to draw the code
  // before it can be filmed.
  await rememberToken(page, server, await tokenFor(page.request, server, AMA));
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /My Tickets/ }).click();
  await page.getByRole('button', { name: new RegExp(`^${ticket.title}, `) }).click();
  const qr = page.getByRole('img', { name: /^Ticket code for / }).filter({ visible: true });
  // The video must be on disk before the launch below, which names it as the camera's source.
  y4mOf(PNG.sync.read(await qr.screenshot()), video);
  // The flags replace the camera with the file and grant access without a prompt. The caller owns
  // this browser and has to close it.
  return browserType.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/** A phone-sized page of the camera's browser, signed in as the door's staff. */
async function staffPage(browser: Browser, server: KivoraServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 840 } });
  const door = await context.newPage();
  await rememberToken(door, server, await tokenFor(door.request, server, STAFF));
  return door;
}

async function openDoor(
  page: Page,
  server: KivoraServer,
  eventId: number,
  token?: string,
  before?: () => Promise<void>,
) {
  // A test that later needs the same session, to end it or to send check-ins with it, passes its
  // own token.
  await rememberToken(page, server, token ?? (await tokenFor(page.request, server, STAFF)));
  // Runs after sign-in and before the door page loads, so what it puts in local storage is there
  // when the page first reads it.
  await before?.();
  await page.goto(`${server.url}/door/${eventId}`);
  // Shows that the door has opened, but "0 of 0 admitted" would pass too. Tests that need the list
  // itself wait for a larger number.
  await expect(page.getByTestId('door-count')).toHaveText(/^\d+ of \d+ admitted$/);
}

/** What the door keeps unsent for an event, from the page's storage. */
const keptQueue = (page: Page, eventId: number) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { code: string; scannedAt: number }[],
    `kivora.door.queue.${eventId}`,
  );

/**
 * Replaces what the field holds and submits with Enter, as a keyboard would.
 */
const typeCode = async (page: Page, code: string) => {
  await page.getByLabel('Type the code').fill(code);
  await page.getByLabel('Type the code').press('Enter');
};

const result = (page: Page) => page.getByTestId('door-result');

test('the camera admits a paid ticket once: shown again it is "Already admitted"', async ({
  page,
  server,
  playwright,
  request,
}, info) => {
  const tickets = await ticketsOf(request, server, await tokenFor(request, server, AMA));
  const paid = tickets.find((t) => t.event_id === 2)!;
  const browser = await cameraOnTicket(
    page,
    server,
    playwright.chromium,
    paid,
    info.outputPath('qr.y4m'),
  );
  try {
    const door = await staffPage(browser, server);
    await openMainScreen(door, server);
    await door.getByRole('tab', { name: /Profile/ }).click();
    await door.getByRole('button', { name: 'Check tickets' }).click();
    await door.getByRole('button', { name: paid.title }).click();
    // The comparison minds the case, so "Already admitted" would not pass for "Admitted".
    await expect(result(door)).toContainText('Admitted', { timeout: 20_000 });
    await expect(result(door)).toContainText('Ama Mensah · VIP');
    // The same code stays under the camera: its next reading is the second showing.
    await expect(result(door)).toContainText('Already admitted', { timeout: 10_000 });
    // The second reading must not raise the count.
    await expect(door.getByTestId('door-count')).toHaveText(/^1 of \d+ admitted$/);
    expect((await doorEvent(request, server, 2)).admitted).toBe(1);
    // Chromium's fake camera has no torch: no switch for one.
    await expect(door.getByRole('switch', { name: 'Torch' })).toHaveCount(0);
  } finally {
    // The fixtures don't know this browser, so it is closed here even when a check fails.
    await browser.close();
  }
});

test('a door reloaded without a connection still reads the camera', async ({
  page,
  server,
  playwright,
  request,
}, info) => {
  const tickets = await ticketsOf(request, server, await tokenFor(request, server, AMA));
  // Not event 2, whose ticket the test above admits, so the first reading here finds a ticket not
  // yet used.
  const paid = tickets.find((t) => t.event_id !== 2 && t.payment_status === 'SUCCESSFUL')!;
  const browser = await cameraOnTicket(
    page,
    server,
    playwright.chromium,
    paid,
    info.outputPath('qr.y4m'),
  );
  try {
    const door = await staffPage(browser, server);
    await door.goto(`${server.url}/door/${paid.event_id}`);
    await expect(result(door)).toContainText('Admitted', { timeout: 20_000 });
    // Waits for an active service worker. The registration itself can't be passed out of the page,
    // hence the empty result.
    await door.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Once the worker has the page, the decoder comes through it.
    await door.reload();
    await expect(result(door)).toContainText('Already admitted', { timeout: 20_000 });

    // From here the reload must be answered by the worker, decoder included, and the ticket judged
    // by the list kept on the device.
    await door.context().setOffline(true);
    await door.reload();
    await expect(door.getByText(/^Offline: list from /)).toBeVisible();
    await expect(result(door)).toContainText('Already admitted (offline)', { timeout: 20_000 });
  } finally {
    await browser.close();
  }
});

test('a typed code: a pending ticket is "Not paid", an issued one "Admitted"', async ({
  page,
  server,
  request,
}) => {
  const tickets = await ticketsOf(request, server, await tokenFor(request, server, AMA));
  const pending = tickets.find((t) => t.event_id === 19)!;
  await openDoor(page, server, 19);
  await typeCode(page, pending.private_reference_number);
  await expect(result(page)).toContainText('Not paid');

  const code = await freeTicket(request, server, 'Typed');
  await page.goto(`${server.url}/door/6`);
  // At least one ticket must be listed before the code is typed; a count of 0 tickets doesn't
  // match.
  await expect(page.getByTestId('door-count')).toHaveText(/^\d+ of [1-9]\d* admitted$/);
  // The spaces around the code are deliberate: the door has to ignore them.
  await typeCode(page, ` ${code} `);
  await expect(result(page)).toContainText('Admitted');
  await expect(result(page)).toContainText('Typed Guest');
});

test('typed codes one after another: lower case is read, and the field keeps the keyboard', async ({
  page,
  server,
  request,
}) => {
  const [first, second] = [
    await freeTicket(request, server, 'First'),
    await freeTicket(request, server, 'Lower'),
  ];
  const tickets = await ticketsOf(request, server, await tokenFor(request, server, AMA));
  // A valid ticket for another event, for the refusal at the end.
  const elsewhere = tickets.find((t) => t.event_id === 12)!;
  await openDoor(page, server, 6);
  // Needs a total of three or more: 3 and 12 match, 2 does not.
  await expect(page.getByTestId('door-count')).toHaveText(/^\d+ of ([3-9]|\d\d+) admitted$/);
  const field = page.getByLabel('Type the code');
  // The one click into the field; after it the focus has to stay there by itself.
  await field.click();
  // Typed as a steward types it, no tap between codes.
  for (const [code, holder] of [
    [first, 'First Guest'],
    [` ${second.toLowerCase()}`, 'Lower Guest'],
  ] as const) {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    // The two parts of the message are read as joined text, without a space, as "AdmittedFirst
    // Guest". With the holder's name in it, the second round can't pass on the first one's result.
    await expect(result(page)).toContainText(`Admitted${holder}`);
    await expect(field).toBeFocused();
  }
  await page.keyboard.type(elsewhere.private_reference_number);
  // Clicking the button takes the focus from the field, so the door has to give it back.
  await page.getByRole('button', { name: 'Check' }).click();
  await expect(result(page)).toContainText('Not for this event');
  await expect(result(page)).toContainText(`This ticket is for ${elsewhere.title}`);
  await expect(field).toBeFocused();
});

test('offline, a ticket is admitted from the list; back online the check-in reaches the server', async ({
  page,
  server,
  request,
}) => {
  const here = await freeTicket(request, server, 'Offline');
  const elsewhere = await freeTicket(request, server, 'Twice');
  const early = await freeTicket(request, server, 'Early');
  await openDoor(page, server, 6);
  // The list has come, with the two new tickets in it.
  await expect(page.getByTestId('door-count')).toHaveText(/^\d+ of ([3-9]|\d\d+) admitted$/);
  // For the other door, which calls the API directly.
  const staff = await tokenFor(request, server, STAFF);

  // Cuts off the page's browser context; the request fixture stays online.
  await page.context().setOffline(true);
  await typeCode(page, here);
  await expect(result(page)).toContainText('Admitted (offline)');
  await expect(page.getByText(/^Offline: list from \d\d:\d\d · 1 check-in to send$/)).toBeVisible();
  // Meanwhile another door, online, lets the second holder in.
  await request.post(`${server.url}/api/door/checkin`, {
    headers: { authorization: `Bearer ${staff}` },
    data: { event_id: 6, code: elsewhere },
  });
  // The list on this device is older than the other door's check-in, so the ticket still counts as
  // unused here.
  await typeCode(page, elsewhere);
  await expect(result(page)).toContainText('Admitted (offline)');
  await expect(page.getByText(/· 2 check-ins to send$/)).toBeVisible();
  // This door lets the third holder in first; in a later second the online door does too.
  await typeCode(page, early);
  await expect(page.getByText(/· 3 check-ins to send$/)).toBeVisible();
  // The moment of the scan in milliseconds, read from the queue the page keeps.
  const scannedAt = (await keptQueue(page, 6)).find((q) => q.code === early)!.scannedAt;
  // The times are reported in whole seconds, so the other door must wait for the next one. A scan
  // at 41,900 ms falls in second 41, and the loop ends once the clock reads 42,000.
  await expect
    .poll(() => Math.floor(Date.now() / 1000))
    .toBeGreaterThan(Math.floor(scannedAt / 1000));
  await request.post(`${server.url}/api/door/checkin`, {
    headers: { authorization: `Bearer ${staff}` },
    data: { event_id: 6, code: early },
  });

  await page.context().setOffline(false);
  // Two of the three: the first ticket was let in at this door alone.
  await expect(page.getByText('2 tickets were admitted twice')).toBeVisible({ timeout: 15_000 });
  // One captured date and time; each line below uses it twice, and the order of the two is checked
  // afterwards.
  const at = '(\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d)';
  const lines: [string, RegExp][] = [
    ['Twice', new RegExp(`^Twice Guest · Free: first by Door Team at ${at}, then here at ${at}$`)],
    ['Early', new RegExp(`^Early Guest · Free: first here at ${at}, then by Door Team at ${at}$`)],
  ];
  for (const [holder, line] of lines) {
    const shown = page.getByText(line);
    await expect(shown, holder).toBeVisible();
    const [, first, then] = line.exec((await shown.textContent())!)!;
    // Times written from year down to second sort as text in the order they happened. Equal ones
    // pass, as both may fall in one second.
    expect(first! <= then!, `${holder}: the first time is not the later`).toBe(true);
  }
  await expect(page.getByText(/^Offline:/)).toHaveCount(0);
  // Asked after the queue has gone out, so the server's figures include the offline check-ins.
  const event = await doorEvent(request, server, 6);
  await expect(page.getByTestId('door-count')).toHaveText(
    `${event.admitted} of ${event.tickets} admitted`,
  );
});

test('a long queue reaches the server in parts; a sync the server refuses is told', async ({
  page,
  server,
  request,
}) => {
  const token = await tokenFor(request, server, STAFF);
  const code = await freeTicket(request, server, 'Refused');
  // Read after the booking above, so the total includes that ticket and shows later whether the
  // page's list does.
  const { tickets } = await doorEvent(request, server, 6);
  // A door that scanned offline for a long while: 1,201 check-ins waiting on the device.
  const waiting = Array.from({ length: 1201 }, (_, n) => ({
    code: `KVT-WAIT${String(n).padStart(5, '0')}`,
    scannedAt: Date.now() - 3_600_000 + n,
    device: 'Door LONG',
  }));
  // Fills while the page runs: one number of scans for each sync request.
  const sizes: number[] = [];
  // Listening starts before the door opens, as the first parts may be sent straight away.
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '/api/door/sync') {
      sizes.push((sent.postDataJSON() as { scans: unknown[] }).scans.length);
    }
  });
  await openDoor(page, server, 6, token, () =>
    page.evaluate((queue) => {
      // The storage holds what a door leaves behind: its name, the events as text, and the queue
      // under the event's number.
      localStorage.setItem('kivora.door.device', 'Door LONG');
      localStorage.setItem('kivora.door.events', JSON.stringify(['6']));
      localStorage.setItem('kivora.door.queue.6', JSON.stringify(queue));
    }, waiting),
  );
  // An empty queue means the last part has gone out, so the sizes can then be compared.
  await expect.poll(async () => (await keptQueue(page, 6)).length, { timeout: 20_000 }).toBe(0);
  // 1,201 check-ins go in parts of at most 500: 500 + 500 + 201, each sent once and in order.
  expect(sizes).toEqual([500, 500, 201]);

  // Offline, one more; meanwhile the sign-in ends elsewhere, and the server refuses the sync.
  await expect(page.getByTestId('door-count')).toHaveText(new RegExp(` of ${tickets} admitted$`));
  await page.context().setOffline(true);
  await typeCode(page, code);
  await expect(result(page)).toContainText('Admitted (offline)');
  // Ends the session whose token the page still holds, so its next sync is refused.
  await request.post(`${server.url}/api/logout`, { data: { Authorization: token } });
  await page.context().setOffline(false);
  await expect(
    page.getByText('1 check-in could not be sent: The Authorization token is missing or invalid.'),
  ).toBeVisible({ timeout: 15_000 });
  // A refused check-in stays in the queue; the holder has already been let in, and dropping it
  // would lose that.
  expect(await keptQueue(page, 6)).toHaveLength(1);
});

test('a check-in the server turns away as too many is decided from the list and kept', async ({
  page,
  request,
}) => {
  // A small allowance, so one device's minute is soon spent.
  const limited = await startServer({ KIVORA_RATE_LIMIT: '3' });
  try {
    const server = { url: limited.url };
    const staff = await tokenFor(request, server, STAFF);
    const tickets = await ticketsOf(request, server, await tokenFor(request, server, AMA));
    const paid = tickets.find((t) => t.event_id !== 2 && t.payment_status === 'SUCCESSFUL')!;
    // The page must carry the same device name as the requests below, because the allowance is
    // counted by device.
    await openDoor(page, server, paid.event_id, staff, () =>
      page.evaluate(() => localStorage.setItem('kivora.door.device', 'Door BUSY')),
    );
    // This device's budget spent by its own earlier scans (another device's is not, below).
    const checkIn = (device: string) =>
      request.post(`${server.url}/api/door/checkin`, {
        headers: { authorization: `Bearer ${staff}` },
        data: { event_id: paid.event_id, code: 'KVT-NOSUCHTICKET', device },
      });
    let spent = false;
    // Sends until the first 429, so the test needn't know how the setting turns into a number of
    // requests. The limit of 100 ends the loop if none comes.
    for (let n = 0; n < 100 && !spent; n++) spent = (await checkIn('Door BUSY')).status() === 429;
    expect(spent).toBe(true);

    // The page's own check-in now meets the spent allowance, so the door falls back on its list.
    await typeCode(page, paid.private_reference_number);
    await expect(result(page)).toContainText('Admitted (offline)');
    await expect(
      page.getByText(/^Server busy: list from \d\d:\d\d · 1 check-in to send$/),
    ).toBeVisible();
    // The server's refusal is not shown to the steward, who gets a decision on the ticket instead.
    await expect(page.getByText(/Too many attempts/)).toHaveCount(0);
    expect(await keptQueue(page, paid.event_id)).toHaveLength(1);
    // Another device still has its allowance. An unknown code is answered with 200 too, so the
    // status tells nothing about the ticket.
    expect((await checkIn('Door OTHER')).status()).toBe(200);
  } finally {
    limited.process.kill();
  }
});
