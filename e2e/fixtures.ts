import {
  test as base,
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';
import jsqr from 'jsqr';
import { PNG } from 'pngjs';
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface KivoraServer {
  url: string;
}

/** The reference server on a free port with a fresh in-memory database, serving the web build. */
export async function startServer(env: Record<string, string> = {}): Promise<{
  url: string;
  process: ChildProcess;
}> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts', '--memory'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KIVORA_WEB_ROOT: join(root, 'app', 'dist'),
      KIVORA_MOMO_DELAY_MS: '4000',
      KIVORA_RATE_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${seen}`)), 30_000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${seen}`)));
  });
  return { url, process: child };
}

export const test = base.extend<object, { server: KivoraServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const started = await startServer();
      await use({ url: started.url });
      started.process.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
});

export { expect };

/** Opens the app and passes the welcome screen. */
export async function openMainScreen(page: Page, server: KivoraServer): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await expect(page.getByRole('tab', { name: /Profile/ })).toBeVisible();
}

/** The demo accounts. */
export const AMA = { email: 'ama@kivora.app', password: 'Kivora#2026' };
export const KOFI = { email: 'kofi@kivora.app', password: 'Kivora#2026' };

export interface Account {
  email: string;
  phone: string;
  password: string;
}

let accountSerial = 0;

/** A fresh account's details with a unique e-mail and phone, so journeys never share data. */
export function newAccount(): Account {
  accountSerial += 1;
  const unique = `${Date.now() % 1_000_000}${accountSerial}`.padStart(8, '0').slice(-8);
  return { email: `user${unique}@kivora.app`, phone: `05${unique}`, password: 'first-Pass1' };
}

/** A fresh account signed up through the server, under the given names. */
export async function createAccount(
  request: APIRequestContext,
  server: KivoraServer,
  names: { first: string; last: string },
): Promise<Account> {
  const account = newAccount();
  const answer = await request.post(`${server.url}/api/signup`, {
    form: {
      first_name: names.first,
      last_name: names.last,
      email: account.email,
      password: account.password,
      password_confirmation: account.password,
      phone: account.phone,
    },
  });
  expect(answer.status()).toBe(200);
  return account;
}

/** An access token of a demo account, from the server's sign-in. */
export async function tokenFor(
  request: APIRequestContext,
  server: KivoraServer,
  account: { email: string; password: string } = AMA,
): Promise<string> {
  const answer = await request.post(`${server.url}/api/signin`, { data: account });
  return ((await answer.json()) as { token: string }).token;
}

/** An event's dates as the server has them: the demo's are dated from the day it was seeded. */
export async function eventDates(
  request: APIRequestContext,
  server: KivoraServer,
  eventId: number,
): Promise<{ start_date: string; end_date: string }> {
  const answer = await request.post(`${server.url}/api/eventsById`, {
    data: { event_id: String(eventId) },
  });
  type Dates = { start_date: string; end_date: string };
  return ((await answer.json()) as { data: { event: Dates }[] }).data[0]!.event;
}

/** Opens the app signed in by `token`, kept in the page's storage as "Remember me" keeps it. */
export async function rememberToken(
  page: Page,
  server: KivoraServer,
  token: string,
): Promise<void> {
  await page.goto(server.url);
  await page.evaluate((value) => window.localStorage.setItem('kivora.secure.token', value), token);
}

/**
 * Watches the page for a text; the wait it gives ends once the text has been there, even when it
 * was put away again at once (a dialog a second key press closes).
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<void>> {
  await page.evaluate((wanted) => {
    const seen = ((window as unknown as { seenTexts?: Set<string> }).seenTexts ??= new Set());
    const look = () => {
      if (document.body.textContent?.includes(wanted)) seen.add(wanted);
    };
    const changes = { subtree: true, childList: true, characterData: true };
    new MutationObserver(look).observe(document.body, changes);
    look();
  }, text);
  return async () => {
    await page.waitForFunction(
      (wanted) =>
        (window as unknown as { seenTexts?: Set<string> }).seenTexts?.has(wanted) === true,
      text,
    );
  };
}

/** A phone-sized picture for the README, when SCREENSHOTS_DIR asks for one. */
export async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOTS_DIR;
  if (!dir) return;
  await page.waitForTimeout(600); // let entrance animations and sheets settle
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** A finger pulling down by `distance` pixels from a point, as a touch screen reports it. */
export async function pullDown(page: Page, from: { x: number; y: number }, distance = 300) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: from.x, y }],
    });
  await touch('touchStart', from.y);
  for (let step = 1; step <= 10; step += 1)
    await touch('touchMove', from.y + (distance * step) / 10);
  await touch('touchEnd');
  await cdp.detach();
}

/** The page's uncaught errors from now on; a journey ends with none. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** Two taps on the same spot, `gapMs` apart, as a hurried finger gives them. */
export async function tapTwice(page: Page, target: Locator, gapMs = 120): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

/** How many requests to a path the page has sent since the call. */
export function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

/** Reads the QR code on screen the way a door scanner would. */
export async function scanQr(page: Page): Promise<string | undefined> {
  const code = page.getByRole('img', { name: /^Ticket code for / }).filter({ visible: true });
  const shot = PNG.sync.read(await code.screenshot());
  // jsqr is CommonJS: from an ES module its function is the default export's "default".
  return jsqr.default(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data;
}
