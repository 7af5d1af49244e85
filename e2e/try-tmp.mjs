/*
 * Drives the web app in a phone-sized Chromium window through choosing a ticket and paying for it
 * by MoMo, and prints what happens on the way. A token fetched from the sign-in API goes straight
 * into the page's storage, so no sign-in form is filled in. The request listener logs matching
 * order and ticket calls while Enter is pressed twice on each payment button, which shows whether
 * a double press sends a second request.
 */
import { chromium, devices } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await b.newContext({ ...devices['Pixel 7'], viewport: { width: 412, height: 870 } });
const p = await ctx.newPage();
p.on('request', (r) => {
  if (r.url().includes('/api/order') || r.url().includes('buyTicket'))
    console.log('req', r.method(), new URL(r.url()).pathname);
});
const base = process.argv[2];
const tok = await (
  await fetch(base + '/api/signin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'kofi@kivora.app', password: 'Kivora#2026' }),
  })
).json();
await p.goto(base);
await p.evaluate((v) => localStorage.setItem('kivora.secure.token', v), tok.token);
// localStorage belongs to an origin, so the page had to be open before the token could be stored;
// this second load starts the app with it in place.
await p.goto(base);
await p.getByRole('button', { name: 'GET STARTED' }).click();
await p.getByRole('button', { name: 'Accra Highlife Night' }).first().click();
await p.getByRole('button', { name: 'GET TICKET' }).first().click();
await p.getByRole('button', { name: 'COMFIRM PAYMENT' }).focus();
await p.keyboard.press('Enter');
await p.keyboard.press('Enter');
await p.getByText('Booked successfully').waitFor();
await p.getByRole('radio', { name: 'MoMo' }).click();
await p.getByRole('button', { name: 'Pay Now' }).focus();
await p.keyboard.press('Enter');
await p.keyboard.press('Enter');
await p.waitForTimeout(1000);
const W =
  'Please confirm a transaction on your mobile phone. Dial *182*7# if you dont get a popup...';
console.log(
  'waiting exact',
  await p.getByText(W).count(),
  await p.getByText(W).isVisible(),
  JSON.stringify(
    await p.getByText('Please confirm a transaction', { exact: false }).allTextContents(),
  ),
);
await b.close();
