import type { Locator } from '@playwright/test';
import { expect, test } from '../fixtures.js';

const PHONE = { width: 412, height: 839 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Whatever the page draws at the centre of the element, when that is not the element itself:
 * something sits over it, and a finger or a pointer aimed at it reaches that instead.
 */
function coveredBy(target: Locator): Promise<string | null> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (hit && element.contains(hit)) return null;
    return hit ? hit.outerHTML.slice(0, 160) : 'nothing: off the page';
  });
}

for (const [window, size] of [
  ['a phone', PHONE],
  ['a desktop window', DESKTOP],
] as const) {
  test.describe(`on ${window}`, () => {
    test.use({ viewport: size });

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
      await expect(page.getByText('Please login first.')).toBeVisible();
    });
  });
}
