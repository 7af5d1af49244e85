// npm run screenshots: phone-sized pictures of the main screens on the demo data, for the README.
import { chromium, devices, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.js';
import { startServer } from './fixtures.js';

/**
 * The folder is worked out from this module's own location rather than the working directory, so
 * the pictures land in the same place wherever the script is started.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'screenshots');
mkdirSync(out, { recursive: true });

const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 870 },
  deviceScaleFactor: 1,
});

/**
 * Waits a fixed `settle` time in milliseconds before the capture, because the waits on text in the
 * steps below say nothing about images or movement still under way. The later screens pass 2000
 * instead of the default 1200.
 */
async function shot(name: string, settle = 1200) {
  await page.waitForTimeout(settle);
  await page.screenshot({ path: join(out, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

/**
 * Matches the whole text and leaves out hidden elements, so a copy of the same words on a hidden
 * screen is not picked.
 */
const visible = (p: Page, text: string) =>
  p.getByText(text, { exact: true }).locator('visible=true');

try {
  await page.goto(server.url);
  await shot('welcome');
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await visible(page, 'Featured Events').first().waitFor();
  await shot('home', 2000);
  await page.getByRole('tab', { name: /Explore/ }).click();
  await shot('explore', 2000);
  await visible(page, 'Kivora Business Summit 2027').first().click();
  await shot('event-details', 2000);
  await page
    .getByRole('button', { name: 'Back', exact: true })
    .locator('visible=true')
    .first()
    .click();
  await page.getByRole('tab', { name: /Profile/ }).click();
  await shot('profile-guest');

  // Sign in as the first demo account.
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByRole('link', { name: 'Login' }).locator('visible=true').first().click();
  await shot('login');
  await page
    .getByRole('textbox', { name: 'Enter Email' })
    .locator('visible=true')
    .fill('ama@kivora.app');
  await page.getByRole('textbox', { name: 'Password' }).locator('visible=true').fill('Kivora#2026');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The account's name shows that the login has gone through. Moving to the tickets before that
  // could picture them for a guest.
  await visible(page, 'Ama Mensah').first().waitFor();
  await page
    .getByRole('tab', { name: /My Tickets/ })
    .locator('visible=true')
    .click();
  await shot('my-tickets', 2000);

  // The ticket at the door: its QR code, then the list as a phone without signal shows it.
  await page
    .getByRole('button', { name: 'Afrobeats on the Beach, View Tickets' })
    .locator('visible=true')
    .click();
  await page
    .getByRole('img', { name: /^Ticket code for / })
    .locator('visible=true')
    .waitFor();
  await shot('ticket-view');
  await page.getByRole('button', { name: 'Back' }).locator('visible=true').first().click();
  // The network is cut only after the tickets have been loaded and opened once. The refresh then
  // cannot reach the server, and the dated offline line is awaited before the picture is taken.
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Refresh tickets' }).locator('visible=true').click();
  await page
    .getByText(/^Offline: tickets as of /)
    .locator('visible=true')
    .waitFor();
  await shot('my-tickets-offline');
  await page.context().setOffline(false);
} finally {
  // Runs after a failed step too, so neither the browser nor the server process is left behind.
  await browser.close();
  server.process.kill('SIGTERM');
}
