/*
 * Checks how the app serves assistive technology at phone size, against a running server. One part
 * is a table of screens: each entry opens a screen and waits for its content, then axe examines
 * it, and what is left after excusing the brand colours must be an empty list. The other tests
 * look at single behaviours that are asserted by hand: selected tabs, autofill hints, tap areas,
 * keyboard stops and announced names. Where a screen needs an account, a token is fetched from the
 * server and handed to the page before the address is opened.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { AMA, expect, openMainScreen, rememberToken, test, tokenFor } from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

/**
 * The brand's fixed colours that fall short of 4.5:1 against white, page grey or each other: the
 * inactive tab grey, the label grey, the action and brand blues, the tab blue (as drawn on white
 * and on page grey), the category highlight. Their contrast is the design's to change.
 */
const BRAND_COLOURS = new Set([
  '#999999',
  '#9e9e9e',
  '#1b89ef',
  '#1999ce',
  '#49aed8',
  '#49add6',
  '#1c8bba',
]);

interface Finding {
  rule: string;
  impact: string;
  where: string;
  /**
   * Text colour first, background second. Left undefined when axe gives no such pair, and a
   * finding without colours is never excused as a brand colour.
   */
  colours?: [string, string];
}

/** Every serious or critical finding of axe on the page as it stands. */
async function findings(page: Page): Promise<Finding[]> {
  // axe judges the page at this instant and does not wait for content, so the caller must first
  // have made sure that the screen is drawn.
  const result = await new AxeBuilder({ page }).analyze();
  // Flattened to one finding for each element: a rule broken by three elements gives three
  // entries. The colour exemption is thus decided element by element, and one excused label does
  // not hide another.
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map((node) => {
        // The colours come from the data of the node's first `any` check. Other rules may have no
        // such check or carry other data, hence the optional access and the loose type.
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return {
          rule: v.id,
          impact: v.impact ?? '',
          where: node.target.join(' '),
          colours: data?.fgColor && data.bgColor ? [data.fgColor, data.bgColor] : undefined,
        } as Finding;
      }),
    );
}

/** Low contrast of one of the brand's fixed colours is left as it is; anything else is a fault. */
const isBrandColourContrast = (finding: Finding) =>
  finding.rule === 'color-contrast' &&
  !!finding.colours &&
  finding.colours.some((colour) => BRAND_COLOURS.has(colour.toLowerCase()));

/**
 * Pairs a name for the test title with a function that opens the screen and returns once something
 * typical of it is visible. A new screen needs that closing wait, or axe may examine a page that
 * is still empty.
 */
const screens: [string, (page: Page, url: string, token: string) => Promise<void>][] = [
  [
    'welcome',
    async (page, url) => {
      await page.goto(url);
      await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible();
    },
  ],
  [
    'home',
    async (page, url) => {
      await openMainScreen(page, { url });
      await expect(page.getByRole('button', { name: 'Featured Events See All' })).toBeVisible();
    },
  ],
  [
    'event details',
    async (page, url) => {
      await page.goto(`${url}/events/1`);
      await expect(page.getByRole('button', { name: 'GET TICKET' }).first()).toBeVisible();
    },
  ],
  [
    'login',
    async (page, url) => {
      await page.goto(`${url}/login`);
      await expect(page.getByLabel('Enter Email')).toBeVisible();
    },
  ],
  [
    'booking sheet of several tickets',
    async (page, url, token) => {
      // The token goes in before the address is opened, so that the page starts out with the
      // account already known.
      await rememberToken(page, { url }, token);
      await page.goto(`${url}/events/13`);
      await page.getByRole('button', { name: 'REGULAR 100 Rfw', exact: true }).click();
      // The regular ticket chosen above is the first, so one more student ticket becomes number
      // two. The text "Ticket 2 · Student" then proves that the sheet is showing several.
      await page.getByRole('button', { name: 'More Student tickets' }).click();
      await expect(page.getByText('Ticket 2 · Student')).toBeVisible();
    },
  ],
  [
    'my tickets',
    async (page, url, token) => {
      await rememberToken(page, { url }, token);
      await page.goto(`${url}/tickets`);
      await expect(page.getByRole('tab', { name: 'Paid Tickets' })).toBeVisible();
      // The tabs alone could be there before the list is. Waiting for a ticket's own button makes
      // axe look at the filled list.
      await expect(page.getByText('View Tickets').first()).toBeVisible();
    },
  ],
];

// The loop runs while the file is loaded and registers a separate test per screen, so a finding on
// one does not stop the others from being examined.
for (const [name, open] of screens) {
  test(`the ${name} screen: no critical or serious finding but the brand colours' contrast`, async ({
    page,
    server,
    request,
  }) => {
    // A token is fetched for every screen, but those whose function ignores it are opened without
    // it.
    await open(page, server.url, await tokenFor(request, server, AMA));
    const found = await findings(page);
    // Comparing with an empty list makes a failure print the rule and the element. For example,
    // #999999 on #FFFFFF is dropped because one colour of the pair, in lower case, is in the set;
    // #777777 on #FFFFFF would stay and fail the test.
    expect(found.filter((finding) => !isBrandColourContrast(finding))).toEqual([]);
  });
}

test('the My Tickets tabs tell which is selected', async ({ page, server, request }) => {
  const token = await tokenFor(request, server, AMA);
  await rememberToken(page, server, token);
  await page.goto(`${server.url}/tickets`);
  const paid = page.getByRole('tab', { name: 'Paid Tickets' });
  const pending = page.getByRole('tab', { name: 'Pending' });
  await expect(paid).toHaveAttribute('aria-selected', 'true');
  await expect(pending).toHaveAttribute('aria-selected', 'false');
  await pending.click();
  await expect(pending).toHaveAttribute('aria-selected', 'true');
  // Both tabs are checked again after the tap, since the selection has to move and not merely be
  // added to the second tab.
  await expect(paid).toHaveAttribute('aria-selected', 'false');
});

test('account fields name what they hold for autofill', async ({ page, server }) => {
  await page.goto(`${server.url}/login`);
  await expect(page.getByLabel('Enter Email')).toHaveAttribute('autocomplete', 'email');
  await expect(page.getByRole('textbox', { name: 'Password', exact: true })).toHaveAttribute(
    'autocomplete',
    'current-password',
  );
  await page.goto(`${server.url}/signup`);
  await expect(page.getByLabel('First name')).toHaveAttribute('autocomplete', 'given-name');
  await expect(page.getByLabel('Last name')).toHaveAttribute('autocomplete', 'family-name');
});

test('a tap anywhere on the home search pill puts the cursor in it', async ({ page, server }) => {
  await openMainScreen(page, { url: server.url });
  const input = page.getByLabel('Search event...');
  const box = (await input.boundingBox())!;
  // The pill is the input's parent element. The tap lands 3 pixels below the pill's upper edge, so
  // it tests the padding and not the input's own line of text.
  const pill = (await input.locator('..').boundingBox())!;
  // Above the line of text, inside the pill.
  await page.mouse.click(box.x + 10, pill.y + 3);
  await expect(input).toBeFocused();
  const search = (await page.getByRole('button', { name: 'Search', exact: true }).boundingBox())!;
  // The shorter side decides: a button of 120 by 40 would fail although it is wide enough.
  expect(Math.min(search.width, search.height)).toBeGreaterThanOrEqual(44);
  const seeAll = page.getByRole('button', { name: 'Featured Events See All' });
  expect((await seeAll.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await expect(page.getByRole('heading', { name: 'Featured Events' })).toBeVisible();
});

test('every keyboard stop on the home screen is a named control', async ({ page, server }) => {
  // Presses Tab `count` times and notes what holds the focus after each press, as role and label,
  // such as "button Search". Without a role the tag name stands in, and without a label only the
  // role or tag is left.
  const stops = async (count: number) => {
    const seen: string[] = [];
    for (let i = 0; i < count; i += 1) {
      await page.keyboard.press('Tab');
      seen.push(
        await page.evaluate(() => {
          const at = document.activeElement!;
          const role = at.getAttribute('role') ?? at.tagName.toLowerCase();
          return `${role} ${at.getAttribute('aria-label') ?? ''}`.trim();
        }),
      );
    }
    return seen;
  };
  // Demands a known kind of control, a space and a name. A bare "button" fails, and so does
  // "body", which is what the page reports when nothing has the focus. Names are read from
  // `aria-label` alone, so a link named just by its text would fail as well.
  const control = /^(button|a|link|tab|input|textbox|searchbox) \S/;
  await openMainScreen(page, server);
  // The stops are counted over a filled page, so the walk starts only when this later section has
  // appeared.
  await expect(page.getByRole('button', { name: 'Free Events See All' })).toBeVisible();
  expect((await stops(25)).filter((stop) => !control.test(stop))).toEqual([]);
});

test('the back arrow of an event and the profile rows are announced by their own names', async ({
  page,
  server,
  request,
}) => {
  const placeholder = page.getByLabel('Text to announce in accessibility modes');
  // Each row, and the arrow at its end, by the row's title.
  const rows = async (titles: string[]) => {
    for (const title of titles) {
      const row = page.getByRole('button', { name: title, exact: true });
      await expect(row.getByLabel(title, { exact: true })).toBeVisible();
    }
    // A count of zero also holds on a page that has not been drawn yet, so this check comes after
    // the rows have been seen.
    await expect(placeholder).toHaveCount(0);
  };

  await page.goto(`${server.url}/events/1`);
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await expect(placeholder).toHaveCount(0);

  await page.goto(`${server.url}/profile`);
  await rows(['Log in', 'Sign up', 'Privacy']);

  const staff = { email: 'door@kivora.test', password: 'door-demo-2027' };
  // The profile was first opened as a guest. With the staff token in place it is opened again, and
  // the list now includes the row for checking tickets.
  await rememberToken(page, server, await tokenFor(request, server, staff));
  await page.goto(`${server.url}/profile`);
  await rows(['Check tickets', 'Settings', 'Delete my account', 'Privacy']);
});
