/*
 * Takes a booking that needs a badge photo from the event to the payment step. bookBadgeEvent
 * brings each test to the open upload sheet; from there photos go in through the file chooser, and
 * the outcome is read from the toasts, the frames around faces and the sheets in view. Since one
 * toast soon replaces another, an observer inside the page records their texts, and the tests poll
 * that record. A photo can be turned down on the device or by the server, and either way the
 * upload sheet must take another.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  expect,
  openMainScreen,
  rememberToken,
  shoot,
  test,
  tokenFor,
  type KivoraServer,
} from '../fixtures.js';

const BADGE_EVENT = 'Kivora Business Summit 2027';
/**
 * Two levels up from this folder is the root of the repository; the photos are the ones the
 * server's tests use, not copies of them.
 */
const photos = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'server',
  'test',
  'fixtures',
  'faces',
);

test.use({ viewport: { width: 412, height: 870 } });

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/** Every toast's text, however briefly it shows: one toast replaces the one before. */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs in each new document before the app's own code, so the first toast is
  // caught too. It also means that a full page load starts an empty record.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    // Text changes are watched as well as added nodes, because an alert may stay in place and only
    // change its words.
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[role="alert"]')) {
        const text = toast.textContent ?? '';
        // One toast can set off many callbacks, so a text equal to the last one recorded is
        // skipped: A, A, B gives A, B. The same toast twice in a row therefore counts once, while
        // A, B, A stays three entries.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Returns a copy of the record as it is now, so tests poll it instead of reading it once. The page
 * must have gone through recordToasts before it was opened.
 */
const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

/** Signed in, the badge event booked for oneself: the photo-upload sheet is open. */
async function bookBadgeEvent(page: Page, server: KivoraServer, token: string): Promise<void> {
  // The recorder only works in documents opened after it is set, so it has to come before
  // openMainScreen, as does the token.
  await recordToasts(page);
  await rememberToken(page, server, token);
  await openMainScreen(page, server);
  await button(page, 'Featured Events See All').click();
  await button(page, BADGE_EVENT).click();
  await expect(page.getByText(BADGE_EVENT.toUpperCase(), { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Schedule' })).toBeVisible();
  await page.getByRole('button', { name: 'GET TICKET' }).first().click();
  await expect(page.getByText('Register for a badge info')).toBeVisible();
  // The filled-in name shows that the account's details have arrived; going on earlier could
  // submit the sheet without them.
  await expect(page.getByLabel('First name')).toHaveValue('Ama');
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await expect.poll(() => toasts(page)).toContain('Booked successfully');
  await expect(page.getByText('Photo Upload')).toBeVisible();
  await expect(
    page.getByText('Add your photo to speedup check-in with face recognition'),
  ).toBeVisible();
}

/** How many requests to a path the page sends from now on. */
function countRequests(page: Page, path: string): () => number {
  // The returned function reads a running total that the listener keeps raising. Only the path is
  // compared, and as a whole: /api/buyTicketMob?x=1 would count, /api/buyTicketMob/2 would not.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

/**
 * A one-face photo as WebP, re-encoded by the browser: the browser reads it and finds the face,
 * the server reads only JPEG and PNG and refuses it.
 */
async function webpOf(page: Page, file: string): Promise<Buffer> {
  // The bytes travel into the page and back as base64 text, because evaluate passes serialised
  // values.
  const jpeg = readFileSync(join(photos, file)).toString('base64');
  const webp = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/jpeg;base64,${data}`;
    // Until the picture is decoded its natural size may be 0, and the canvas would be empty.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d')!.drawImage(image, 0, 0);
    const url = canvas.toDataURL('image/webp', 0.9);
    // A browser that cannot write WebP returns PNG from toDataURL, which the server would accept.
    // The prefix check turns that case into an empty result, and the expectation below stops the
    // test there.
    return url.startsWith('data:image/webp') ? url.slice(url.indexOf(',') + 1) : '';
  }, jpeg);
  expect(webp).not.toBe('');
  return Buffer.from(webp, 'base64');
}

async function uploadPhoto(page: Page, file: string): Promise<void> {
  // Listening starts before the click and is awaited after it: a chooser that opened before the
  // listener was set would be missed, and awaiting first would block the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'UPLOAD IMAGE' }).click();
  await (await chooser).setFiles(join(photos, file));
}

test.describe('badge registration', () => {
  test('a one-face photo is framed, checked, enrolled, and the payment step follows', async ({
    page,
    server,
    request,
  }) => {
    await bookBadgeEvent(page, server, await tokenFor(request, server));
    await shoot(page, 'badge-upload');
    await uploadPhoto(page, 'one_face_portrait.jpg');

    // Detection runs in the browser and may need more than the usual 10 seconds, hence the longer
    // limit.
    await expect
      .poll(() => toasts(page), { timeout: 30_000 })
      .toContain('Face detected successfully');
    const send = page.getByRole('button', { name: 'Send Image' });
    await expect(send).toBeVisible();
    const frames = page.getByTestId('face-frame');
    await expect(frames).toHaveCount(1);
    await expect(frames).toHaveAttribute('stroke-width', '15');
    // The same blue in the forms it may be written in: #2196F3, the same with full alpha FF, or
    // rgb(33, 150, 243), as hex 21 is 33, 96 is 150 and F3 is 243.
    await expect(frames).toHaveAttribute('stroke', /^(#2196F3(FF)?|rgb\(33, ?150, ?243\))$/i);
    await shoot(page, 'badge-preview');

    await send.click();
    await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('Successfully enrolled');
    const told = await toasts(page);
    // The slice starts at the detection toast, which leaves out the earlier booking toast. From
    // there the order must match exactly, with no other toast in between.
    expect(told.slice(told.indexOf('Face detected successfully'))).toEqual([
      'Face detected successfully',
      'Face verified, enrolling process..',
      'Successfully enrolled',
    ]);
    await expect(page.getByRole('radio', { name: 'MoMo' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Mastercard' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Visa' })).toBeVisible();
    await expect(page.getByText('Photo Upload')).toBeHidden();
    await shoot(page, 'badge-payment-step');
  });

  test('a two-face photo is refused on the device and the upload sheet stays', async ({
    page,
    server,
    request,
  }) => {
    await bookBadgeEvent(page, server, await tokenFor(request, server));
    await uploadPhoto(page, 'two_faces.jpg');

    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('More faces founds');
    await shoot(page, 'badge-two-faces-toast');
    await expect(page.getByText('Photo Upload')).toBeVisible();
    await expect(page.getByTestId('face-frame')).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Send Image' })).toBeHidden();
    // Still enabled, so the refused photo has not left the sheet busy.
    await expect(page.getByRole('button', { name: 'UPLOAD IMAGE' })).toBeEnabled();
    await shoot(page, 'badge-two-faces');

    // Another go with a good photo works from the same sheet.
    await uploadPhoto(page, 'one_face_astronaut.jpg');
    await expect(page.getByRole('button', { name: 'Send Image' })).toBeVisible({ timeout: 30_000 });
  });

  test('a photo the server refuses brings the upload sheet back; the next one enrols the same order', async ({
    page,
    server,
    request,
  }) => {
    // Attached before the booking, so that booking is counted. A total of 1 at the end proves that
    // the later photos went to the same order and not to a new one.
    const bookings = countRequests(page, '/api/buyTicketMob');
    await bookBadgeEvent(page, server, await tokenFor(request, server));
    // Can be made while the sheet is open, because the image and canvas are never added to the
    // document and the app does not notice them.
    const refused = await webpOf(page, 'one_face_portrait.jpg');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'UPLOAD IMAGE' }).click();
    // The file is handed over from memory, with its own name and type. uploadPhoto takes the name
    // of a stored photo, so its steps are spelled out here.
    await (
      await chooser
    ).setFiles({ name: 'portrait.webp', mimeType: 'image/webp', buffer: refused });
    await expect
      .poll(() => toasts(page), { timeout: 30_000 })
      .toContain('Face detected successfully');
    await button(page, 'Send Image').click();
    await expect
      .poll(() => toasts(page), { timeout: 20_000 })
      .toContain('Detect faces fail, please try again');
    await expect(page.getByText('Photo Upload')).toBeVisible();

    // The preview put away brings it back too, and the next photo goes through.
    await uploadPhoto(page, 'one_face_astronaut.jpg');
    // Waits for the button and not for the toast: "Face detected successfully" is already in the
    // record from the refused photo, and polling for it would pass at once.
    await expect(button(page, 'Send Image')).toBeVisible({ timeout: 30_000 });
    // A tap above the sheet puts it away.
    await page
      .getByRole('button', { name: 'Close', exact: true })
      .filter({ visible: true })
      .last()
      .click({ position: { x: 20, y: 20 } });
    await expect(button(page, 'Send Image')).toBeHidden();
    await expect(page.getByText('Photo Upload')).toBeVisible();
    await uploadPhoto(page, 'one_face_portrait.jpg');
    // The click itself waits up to 30 seconds for the button to appear, which covers the
    // detection.
    await button(page, 'Send Image').click({ timeout: 30_000 });
    // No earlier photo in this test was enrolled, so this text can only come from the last one.
    await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('Successfully enrolled');
    await expect(page.getByRole('radio', { name: 'MoMo' })).toBeVisible();
    expect(bookings()).toBe(1);
  });

  test('before the first photo the sheet says why it is needed and links to the privacy page', async ({
    page,
    server,
    request,
  }) => {
    await bookBadgeEvent(page, server, await tokenFor(request, server));
    // The apostrophe is the typographic one used in the app's text; a straight one would not
    // match.
    await expect(page.getByText(/only the venue’s door check uses it/)).toBeVisible();
    await page.getByRole('link', { name: 'Privacy' }).click();
    await expect(page).toHaveURL(/\/privacy$/);
    // The address can change before the page has drawn, so a line of its text is awaited too.
    await expect(page.getByText('On the server')).toBeVisible();
  });
});
