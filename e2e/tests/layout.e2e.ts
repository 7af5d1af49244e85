import type { Locator, Page } from '@playwright/test';
import {
  expect,
  KOFI,
  openMainScreen,
  rememberToken,
  startServer,
  test,
  tokenFor,
} from '../fixtures.js';

const DESKTOP = { width: 1280, height: 800 };
/** The configuration's phone at its own size, and a desktop browser's window. */
const WINDOWS = [
  ['a phone', {}],
  [
    'a desktop window',
    { viewport: DESKTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
  ],
] as const;

const CONTROLS = '[role=button],[role=link],[role=tab],[role=radio],[role=checkbox],input';
/** Points across a control's face, as shares of its width and height. */
const FACE = [0.1, 0.5, 0.9].flatMap((across) => [0.2, 0.5, 0.8].map((down) => [across, down]));

/**
 * The controls the page shows whole that something else sits over: what the page hits at some
 * point of their face is not theirs, and a finger or a pointer aimed there reaches that instead.
 * Controls cut by the window or by the edge of a list they scroll in are left out: scrolling
 * brings them out whole. `only` narrows the look to one control.
 */
async function coveredControls(page: Page, only?: Locator): Promise<string[]> {
  const one = only ? await only.elementHandle() : null;
  return page.evaluate(
    ({ selector, face, one }) => {
      const found: string[] = [];
      const name = (element: Element | null) =>
        element?.getAttribute('aria-label') ?? element?.textContent?.slice(0, 40) ?? 'nothing';
      for (const element of one ? [one] : document.querySelectorAll(selector)) {
        const box = element.getBoundingClientRect();
        if (box.width < 2 || box.height < 2) continue;
        if (!element.checkVisibility({ opacityProperty: true })) continue;
        let whole = box.left >= 0 && box.top >= 0;
        whole &&= box.right <= window.innerWidth && box.bottom <= window.innerHeight;
        for (let around = element.parentElement; whole && around; around = around.parentElement) {
          const style = getComputedStyle(around);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const edge = around.getBoundingClientRect();
          whole = box.left >= edge.left - 0.5 && box.right <= edge.right + 0.5;
          whole &&= box.top >= edge.top - 0.5 && box.bottom <= edge.bottom + 0.5;
        }
        if (!whole && !one) continue;
        const under = face
          .map(([across, down]) =>
            document.elementFromPoint(box.x + box.width * across, box.y + box.height * down),
          )
          .find((hit) => !hit || !element.contains(hit));
        if (under !== undefined) found.push(`${name(element)} under ${name(under)}`);
      }
      return found;
    },
    { selector: CONTROLS, face: FACE, one },
  );
}

const boxOf = async (target: Locator) => {
  const box = await target.boundingBox();
  if (!box) throw new Error('not drawn');
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
};
const shown = (target: Locator) => target.locator('visible=true').first();

/** Opens an address and waits for a text of its screen. */
async function open(page: Page, address: string, text: string) {
  await page.goto(address);
  await expect(shown(page.getByText(text, { exact: true }))).toBeVisible();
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
        await expect(button).toBeInViewport({ ratio: 1 });
        expect(await coveredControls(page, button)).toEqual([]);
      }
      // And pressed, without forcing it, it starts the booking (a guest is sent to sign in).
      await buttons.nth(1).click();
      await expect(page.getByLabel('Enter Email')).toBeVisible();
    });

    test('nothing sits over a control on the screens a guest and a member see', async ({
      page,
      server,
      request,
    }) => {
      const guest: [string, string][] = [
        ['/home', 'Featured Events'],
        ['/explore', 'EVENTS'],
        ['/events/12', 'GET TICKET'],
        ['/events/1', 'GET TICKET'],
        ['/login', 'Welcome back!'],
        ['/profile', 'Privacy'],
      ];
      const member: [string, string][] = [
        ['/tickets', 'View Tickets'],
        ['/profile', 'Logout'],
        ['/events/12', 'GET TICKET'],
      ];
      const look = async (screen: string) =>
        // Until what comes in (the screen, its pictures) has settled.
        expect.poll(() => coveredControls(page), { message: screen }).toEqual([]);
      for (const [address, text] of guest) {
        await open(page, `${server.url}${address}`, text);
        await look(address);
      }
      await rememberToken(page, server, await tokenFor(request, server));
      for (const [address, text] of member) {
        await open(page, `${server.url}${address}`, text);
        await look(address);
      }
      await open(page, `${server.url}/tickets`, 'View Tickets');
      await shown(
        page.getByRole('button', { name: 'Afrobeats on the Beach, View Tickets' }),
      ).click();
      await expect(shown(page.getByText('PRESENTED BY KIVORA'))).toBeVisible();
      await look('a ticket');
    });
  });
}

for (const [window, options] of [
  ['a small phone', { viewport: { width: 360, height: 740 } }],
  WINDOWS[1],
] as const) {
  test.describe(`on ${window}`, () => {
    test.use(options);

    test('the booking sheet of several tickets keeps every control whole and uncovered', async ({
      page,
      server,
      request,
    }) => {
      await rememberToken(page, server, await tokenFor(request, server, KOFI));
      await open(page, `${server.url}/events/13`, 'WOMEN IN LEADERSHIP FORUM');
      await page.getByRole('button', { name: 'REGULAR 100 Rfw', exact: true }).click();
      const more = (type: string) => page.getByRole('button', { name: `More ${type} tickets` });
      await more('Regular').click();
      await more('Student').click();
      await more('Student').click();
      await expect(page.getByText('4 tickets · 280 Rfw')).toBeVisible();
      const sheet = page.getByRole('dialog');
      // Once it has slid up, none is cut at the side of the column.
      await expect.poll(() => coveredControls(page, more('Regular'))).toEqual([]);
      const width = page.viewportSize()!.width;
      const left = Math.max(0, (width - 480) / 2);
      await expectInColumn({ left, right: width - left }, await sheet.locator(CONTROLS).all());
      // From its first stepper to its button, each whole on the screen and uncovered when
      // scrolled to (the backdrop's Close lies under the sheet by design; a disabled − takes
      // no touch).
      const usable = sheet.locator(
        `:is(${CONTROLS}):not([aria-label=Close], [aria-disabled=true])`,
      );
      const controls = await usable.all();
      // Five live steppers, the four fields and three holders of three, the button.
      expect(controls).toHaveLength(19);
      for (const control of controls) {
        await control.scrollIntoViewIfNeeded();
        await expect(control).toBeInViewport({ ratio: 1 });
        expect(await coveredControls(page, control)).toEqual([]);
      }
    });
  });
}

test('the notice of a payment waiting for a connection takes its own room above the screen', async ({
  page,
  context,
  request,
}) => {
  // An approval that takes long enough for the link to drop while the app waits for it.
  const slow = await startServer({ KIVORA_MOMO_DELAY_MS: '600000' });
  try {
    const server = { url: slow.url };
    await rememberToken(page, server, await tokenFor(request, server, KOFI));
    await openMainScreen(page, server);
    await page.getByRole('button', { name: 'Kigali Rhythm Night' }).first().click();
    await page.getByRole('button', { name: 'REGULAR 50 Rfw', exact: true }).click();
    await expect(page.getByLabel('First name')).toHaveValue('Kofi');
    await page.getByRole('button', { name: 'COMFIRM PAYMENT' }).click();
    await page.getByRole('radio', { name: 'MoMo' }).click();
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect(page.getByRole('button', { name: 'Hide' })).toBeVisible();
    // Back to the feed while the app goes on waiting for the approval; then the link drops.
    await page.goBack();
    await expect(shown(page.getByText('Featured Events'))).toBeVisible();
    await context.setOffline(true);
    const notice = page.getByText('Waiting for a connection…');
    await expect(notice).toBeVisible({ timeout: 10_000 });

    // On the feed and on My Tickets, no control lies beneath it.
    for (const screen of ['the home feed', 'My Tickets']) {
      if (screen === 'My Tickets') await page.getByRole('tab', { name: /My Tickets/ }).click();
      const bar = await boxOf(notice);
      const beneath = await page.evaluate(
        ({ selector, top, bottom }) =>
          [...document.querySelectorAll(selector)]
            .filter((element) => element.checkVisibility())
            .filter((element) => {
              const box = element.getBoundingClientRect();
              return box.top < bottom - 0.5 && box.bottom > top + 0.5;
            })
            .map((element) => element.getAttribute('aria-label') ?? element.textContent),
        { selector: CONTROLS, top: bar.top, bottom: bar.bottom },
      );
      expect(beneath, screen).toEqual([]);
    }
  } finally {
    slow.process.kill();
  }
});

interface Column {
  left: number;
  right: number;
}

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
      for (const element of document.querySelectorAll('div')) {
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

test.describe('on a desktop window, the column', () => {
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
      page.getByRole('button', { name: 'Back', exact: true }),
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
    await page.getByRole('button', { name: 'Close', exact: true }).click();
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
