import type { Locator, Page } from '@playwright/test';
import { expect, openMainScreen, rememberToken, test, tokenFor } from '../fixtures.js';

const DESKTOP = { width: 1280, height: 800 };
/** The configuration's phone at its own size, and a desktop browser's window. */
const WINDOWS = [
  ['a phone', {}],
  [
    'a desktop window',
    { viewport: DESKTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
  ],
] as const;

/**
 * Whatever the page draws over the element, sampled across its face: where something sits over
 * it, a finger or a pointer aimed there reaches that instead.
 */
function coveredBy(target: Locator): Promise<string | null> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    for (const across of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      for (const down of [0.2, 0.5, 0.8]) {
        const hit = document.elementFromPoint(
          box.x + box.width * across,
          box.y + box.height * down,
        );
        if (!hit || !element.contains(hit)) return hit ? hit.outerHTML.slice(0, 160) : 'nothing';
      }
    }
    return null;
  });
}

for (const [window, options] of WINDOWS) {
  test.describe(`on ${window}`, () => {
    test.use(options);

    test('each GET TICKET of the badge event is shown with nothing over it', async ({
      page,
      server,
    }) => {
      await page.goto(`${server.url}/events/12`);
      const buttons = page.getByRole('button', { name: 'GET TICKET' });
      await expect(buttons).toHaveCount(3);
      // The badge event's schedule button is there, at the bottom centre.
      await expect(page.getByRole('button', { name: 'Schedule' })).toBeVisible();
      for (const button of await buttons.all()) {
        await button.scrollIntoViewIfNeeded();
        expect(await coveredBy(button)).toBeNull();
        await expect(button).toBeInViewport({ ratio: 1 });
      }
      // And pressed, without forcing it, it starts the booking (a guest is sent to sign in).
      await buttons.nth(1).click();
      await expect(page.getByLabel('Enter Email')).toBeVisible();
    });
  });
}

interface Column {
  left: number;
  right: number;
}

const boxOf = async (target: Locator) => {
  const box = await target.boundingBox();
  if (!box) throw new Error('not drawn');
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
};
const shown = (target: Locator) => target.locator('visible=true').first();

/** What the page draws beside the column, when it is more than the app's backdrop. */
function besideTheColumn(column: Column, inside: Locator): Promise<string[]> {
  return inside.evaluate((element, { left, right }) => {
    const found: string[] = [];
    for (const x of [2, left - 2, right + 2, window.innerWidth - 2]) {
      for (let y = 2; y < window.innerHeight; y += 50) {
        // The backdrop holds the whole app: what is hit there and does not hold it is content.
        const hit = document.elementFromPoint(x, y);
        if (hit && !hit.contains(element)) found.push(`${x},${y}: ${hit.outerHTML.slice(0, 120)}`);
      }
    }
    return found;
  }, column);
}

/** Where the box around a text is drawn when it first appears (a toast is gone again soon). */
async function boxWhenShown(page: Page, text: string) {
  await page.evaluate((wanted) => {
    const seen = window as unknown as { shownBox?: DOMRect };
    const look = () => {
      const all = document.querySelectorAll('div');
      for (const element of all) {
        if (!seen.shownBox && element.childElementCount === 0 && element.textContent === wanted) {
          seen.shownBox = element.parentElement!.getBoundingClientRect();
        }
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
  }, text);
  return async () => {
    const box = await page.waitForFunction(
      () => (window as unknown as { shownBox?: DOMRect }).shownBox,
    );
    const { left, right } = (await box.jsonValue()) as DOMRect;
    return { left, right };
  };
}

/** Everything the screen holds that `parts` name lies inside the column. */
async function expectInColumn(column: Column, parts: Locator[]) {
  for (const part of parts) {
    const box = await boxOf(part);
    expect(box.left, String(part)).toBeGreaterThanOrEqual(column.left - 0.5);
    expect(box.right, String(part)).toBeLessThanOrEqual(column.right + 0.5);
  }
}

test.describe('on a desktop window', () => {
  test.use(WINDOWS[1][1]);

  test("the app is drawn in a centred column of a phone's width, dialogs and sheets too", async ({
    page,
    server,
  }) => {
    // The page's own welcome screen, before the app's scripts run, is where the app draws its own.
    let release = () => {};
    const released = new Promise<void>((done) => (release = done));
    await page.route(/\/_expo\/static\/js\//, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(server.url, { waitUntil: 'commit' });
    const start = page.getByRole('button', { name: 'GET STARTED' });
    const logo = page.getByRole('img', { name: 'Kivora' });
    await expect(start).toBeVisible();
    const early = [await boxOf(start), await boxOf(logo)];
    release();
    await page.waitForFunction(() => !document.getElementById('static-welcome'));
    expect([await boxOf(start), await boxOf(logo)]).toEqual(early);

    await start.click();
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(4);
    const column = {
      left: (await boxOf(tabs.first())).left,
      right: (await boxOf(tabs.last())).right,
    };
    const width = column.right - column.left;
    expect(width).toBeGreaterThanOrEqual(360);
    expect(width).toBeLessThanOrEqual(600);
    expect(column.left).toBeCloseTo(DESKTOP.width - column.right, 0);
    expect(early[0].left - column.left).toBeCloseTo(column.right - early[0].right, 0);
    await expect(shown(page.getByText('Featured Events'))).toBeVisible();
    expect(await besideTheColumn(column, tabs.first())).toEqual([]);
    await expectInColumn(column, [
      shown(page.getByRole('button', { name: 'See All' })),
      shown(page.getByLabel('Search event...')),
    ]);

    // A dialog: a guest's My Tickets.
    await tabs.nth(1).click();
    const notNow = page.getByRole('button', { name: 'Not now' });
    await expect(notNow).toBeVisible();
    await expectInColumn(column, [notNow, page.getByRole('button', { name: 'Login' })]);
    expect(await besideTheColumn(column, notNow)).toEqual([]);
    await notNow.click();

    // The badge event, and its schedule in a bottom sheet.
    await page.goto(`${server.url}/events/12`);
    const tickets = page.getByRole('button', { name: 'GET TICKET' });
    await expect(tickets).toHaveCount(3);
    await expectInColumn(column, [
      page.getByRole('button', { name: 'Text to announce in accessibility modes' }),
      page.getByRole('button', { name: 'Share' }),
      ...(await tickets.all()),
    ]);
    await page.getByRole('button', { name: 'Schedule' }).click();
    const day = page.getByText('Day 1', { exact: true });
    await expect(day).toBeVisible();
    await expectInColumn(column, [day, page.getByText('SCHEDULE', { exact: true })]);
    // Once it has slid up.
    await expect.poll(() => besideTheColumn(column, day)).toEqual([]);

    // A toast: a guest's GET TICKET.
    await page.keyboard.press('Escape');
    await expect(day).toBeHidden();
    const toast = await boxWhenShown(page, 'Please login first.');
    await tickets.first().click();
    const toastBox = await toast();
    expect(toastBox.left).toBeGreaterThanOrEqual(column.left);
    expect(toastBox.right).toBeLessThanOrEqual(column.right);
  });

  test("a ticket's labels sit beside their values", async ({ page, server, request }) => {
    await rememberToken(page, server, await tokenFor(request, server));
    await openMainScreen(page, server);
    await page.getByRole('tab', { name: /My Tickets/ }).click();
    await shown(page.getByRole('button', { name: 'Afrobeats on the Beach, View Tickets' })).click();
    const label = shown(page.getByText('Name:', { exact: true }));
    const value = shown(page.getByText('Ama Mensah', { exact: true }));
    await expect(value).toBeVisible();
    const [from, to] = [await boxOf(label), await boxOf(value)];
    expect(to.right - from.left).toBeLessThanOrEqual(600);
    expect(Math.abs(to.top - from.top)).toBeLessThan(4);
  });
});
