/*
 * Drives the app as a guest, a new member, a returning member and door staff, and checks that the
 * tokens in its API calls match the session at the moment of sending. A wrapper around the page's
 * fetch reports requests and issued tokens to a recorder in the test process, which keeps its own
 * idea of the session and lists mismatches. The recorder has to be installed before the first
 * navigation, and each tab needs its own. Small helpers walk the sign-in and logout screens, and
 * the tests end by expecting an empty mismatch list and no page errors.
 */
import type { Page } from '@playwright/test';
import { AMA, expect, newAccount, openMainScreen, pageErrors, test } from '../fixtures.js';

test.use({ viewport: { width: 412, height: 870 } });

/** What the page's own fetch saw, in the order it saw it. */
type Seen =
  | { kind: 'request'; path: string; tokens: (string | null)[] }
  | { kind: 'issued'; path: string; token: string }
  | { kind: 'loggedOutElsewhere' };

/**
 * Records, from inside the page, every API request with the tokens it carries (the body's
 * "Authorization" and "token" members, the bearer header; "null" and "" are a guest's), and what
 * changes the session: a sign-in's or a sign-up's answer, a logout, another tab's logout. Nothing
 * is sent between such an event and the app's own change, so the session changes where they
 * come; a request must carry the session's token of that moment. A reload keeps the session.
 */
async function recordSessionTokens(page: Page, signedIn?: string) {
  // Held in the test process, not in the page, so reloads and typed addresses leave the expected
  // session, the labels and the counts intact. Null stands for a guest.
  let session = signedIn ?? null;
  let step = 'at the start';
  const wrong: string[] = [];
  const sent: string[] = [];
  // Tokens are named by where they came from: none is ever written out.
  const names = new Map(signedIn ? [[signedIn, 'the kept token']] : []);
  const named = (token: string | null) =>
    token === null ? 'no token' : (names.get(token) ?? 'an unknown token');
  // The page calls this binding by name, and it stays available after navigations. Events are
  // handled one by one in arrival order, so the session compared is the one left by the events
  // before.
  await page.exposeBinding('recordSessionEvent', (_source, seen: Seen) => {
    switch (seen.kind) {
      case 'request':
        sent.push(seen.path);
        // A request that carries no token member or header is counted but cannot be wrong. One
        // carrying two tokens is checked twice. For example, a null token sent to myTickets after
        // a sign-in, during the step "reloading", gives "reloading: myTickets carried no token
        // under the signin token".
        for (const token of seen.tokens) {
          if (token !== session)
            wrong.push(`${step}: ${seen.path} carried ${named(token)} under ${named(session)}`);
        }
        // Cleared only after the logout's own tokens were checked: the logout must still carry the
        // session's token, and whatever is sent after it must be a guest's, even before the answer
        // arrives.
        if (seen.path === 'logout') session = null;
        return;
      case 'issued':
        names.set(seen.token, `the ${seen.path} token`);
        session = seen.token;
        return;
      case 'loggedOutElsewhere':
        session = null;
        return;
    }
  });
  // Runs again in each new document before the page's own scripts, so the app never gets hold of
  // the unwrapped fetch.
  await page.addInitScript(() => {
    // Init scripts also run in child frames; only the top document reports.
    if (window !== window.top) return;
    const tell = (seen: unknown) =>
      (window as unknown as { recordSessionEvent: (seen: unknown) => void }).recordSessionEvent(
        seen,
      );
    // Folds the guest spellings into null so that they compare equal to a guest's session: a
    // header "Bearer null" becomes "null" and then null.
    const guestless = (token: unknown) =>
      typeof token !== 'string' || token === '' || token === 'null' ? null : token;
    // Bound to the window because the browser's fetch throws when it is called with another
    // receiver.
    const sendFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (!url.pathname.startsWith('/api/')) return sendFetch(input, init);
      const path = url.pathname.slice('/api/'.length);
      const tokens: (string | null)[] = [];
      // Headers accepts a plain object, pairs or another Headers, and hands names back in lower
      // case, so one comparison is enough.
      new Headers(init?.headers).forEach((value, name) => {
        if (name === 'authorization') tokens.push(guestless(value.replace(/^Bearer /, '')));
      });
      let body: unknown;
      try {
        body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
      } catch {
        // A body that is not JSON has no token members to read; the request is still reported with
        // its header's token.
        body = undefined;
      }
      if (typeof body === 'object' && body !== null) {
        for (const member of ['Authorization', 'token'] as const) {
          // A member that is present but null is still pushed, so a guest's token sent during a
          // session is caught. An absent member adds nothing.
          if (member in body) tokens.push(guestless((body as Record<string, unknown>)[member]));
        }
      }
      // Reported before sending, so the check uses the session as it stood at that moment and not
      // as the answer leaves it.
      tell({ kind: 'request', path, tokens });
      const response = await sendFetch(input, init);
      if (response.ok && (path === 'signin' || path === 'signup')) {
        // Told before the app reads the answer, so nothing it sends next comes first.
        const answer = await response
          .clone()
          .json()
          .catch(() => undefined);
        // Takes the token from the top level of the answer, or else from its data member. An
        // answer without the success message changes nothing, even with an OK status.
        if (answer?.message === 'success')
          tell({ kind: 'issued', path, token: answer.token ?? answer.data?.api_token });
      }
      return response;
    };
    // The browser fires this event only in the other documents of the origin, never in the one
    // that wrote the key. A tab's own logout is therefore noticed by its request, and another
    // tab's by this event.
    window.addEventListener('storage', (event) => {
      if (event.key === 'kivora.loggedOutAt' && event.newValue !== null)
        tell({ kind: 'loggedOutElsewhere' });
    });
  });
  return {
    /** Names what the journey does next, for the requests it reports. */
    step: (name: string) => {
      step = name;
    },
    /** Each request that carried another token than the session's when it was sent. */
    wrong: () => [...wrong],
    // Matches the path after "/api/" exactly and counts since recording began, across reloads.
    sent: (path: string) => sent.filter((p) => p === path).length,
  };
}

const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name });
/**
 * Leaves out matches that are in the document but hidden, which would otherwise make the locator
 * ambiguous.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const profileName = (page: Page) => page.getByTestId('profile-name').filter({ visible: true });
/** Ama's paid tickets are listed: each card has its date line. */
const ticketsListed = (page: Page) =>
  expect(
    page
      .getByText(/^Date: /)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();

const STAFF = { email: 'door@kivora.test', password: 'door-demo-2027' };

/**
 * Needs a guest's session, since it starts from the profile's "Log in" button. Waiting for the
 * name means the sign-in was answered before the test goes on. Playwright folds runs of whitespace
 * in a string given to toHaveText, so the double space also matches a single one.
 */
async function logIn(page: Page, rememberMe: boolean, account = AMA, names = 'Ama  Mensah') {
  await tab(page, /Profile/).click();
  await button(page, 'Log in').click();
  await field(page, 'Enter Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  if (rememberMe) await page.getByRole('checkbox', { name: 'Remember me' }).click();
  await button(page, 'Login').click();
  await expect(profileName(page)).toHaveText(names);
}

/**
 * Returns on the Profile tab once it offers "Log in", so callers continue as a guest.
 */
async function logOut(page: Page) {
  await tab(page, /Profile/).click();
  await button(page, 'Logout').click();
  await button(page, 'Yes').click();
  await expect(page.getByText('Successfully logged out!')).toBeVisible();
  await expect(page.getByText('Success!')).toBeVisible();
  await button(page, 'OK').click();
  await tab(page, /Profile/).click();
  await expect(button(page, 'Log in')).toBeVisible();
}

test("a sign-in, a reload, typed addresses and a logout send only the session's token", async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  const record = await recordSessionTokens(page);
  record.step('as a guest');
  await openMainScreen(page, server);
  await tab(page, /My Tickets/).click();
  await expect(page.getByText('Session invalid')).toBeVisible();
  await button(page, 'Not now').click();
  record.step('signing in');
  await logIn(page, false);
  await tab(page, /My Tickets/).click();
  await ticketsListed(page);

  // The tab keeps a sign-in without "Remember me": a reload and a typed address open the screen.
  record.step('reloading');
  // The count is taken before the reload; waiting for it to grow proves that the reloaded page
  // sent its own request before the mismatches are read.
  const before = record.sent('myTickets');
  await page.reload();
  await expect.poll(() => record.sent('myTickets')).toBeGreaterThan(before);
  expect(record.wrong()).toEqual([]);
  await ticketsListed(page);
  await tab(page, /Profile/).click();
  await expect(profileName(page)).toHaveText('Ama  Mensah');
  record.step('typing /tickets');
  await page.goto(`${server.url}/tickets`);
  await ticketsListed(page);
  record.step('typing /login');
  await page.goto(`${server.url}/login`);
  await expect(profileName(page)).toHaveText('Ama  Mensah');

  record.step('logging out');
  await logOut(page);
  await tab(page, /My Tickets/).click();
  await expect(page.getByText('Session invalid')).toBeVisible();
  await button(page, 'Not now').click();
  // An empty mismatch list proves little if nothing was sent, so the counts are checked as well.
  expect(record.sent('myTickets')).toBeGreaterThan(2);
  expect(record.sent('logout')).toBe(1);
  expect(record.wrong()).toEqual([]);
  expect(errors).toEqual([]);
});

test("a sign-up and its logout send only the session's token", async ({ page, server }) => {
  const errors = pageErrors(page);
  const record = await recordSessionTokens(page);
  const account = newAccount();
  record.step('as a guest');
  await openMainScreen(page, server);
  await tab(page, /Profile/).click();
  await button(page, 'Sign up').click();
  await field(page, 'First name').fill('Yaw');
  await field(page, 'Last name').fill('Asante');
  await field(page, 'Enter Email').fill(account.email);
  await button(page, 'Next').click();
  await field(page, 'Enter Phone number').fill(account.phone);
  await field(page, 'Password').fill(account.password);
  await field(page, 'Retype your password').fill(account.password);
  record.step('signing up');
  await button(page, 'Register').click();
  await tab(page, /Profile/).click();
  await expect(profileName(page)).toHaveText('Yaw  Asante');
  await tab(page, /My Tickets/).click();
  // A new account owns no tickets, so the empty list's text is awaited here instead of a date
  // line.
  await expect(page.getByText('No Ticket available!').filter({ visible: true })).toBeVisible();

  record.step('logging out');
  await logOut(page);
  await tab(page, /Home/).click();
  await expect(page.getByRole('link', { name: 'Login' }).filter({ visible: true })).toBeVisible();
  expect(record.sent('signup')).toBe(1);
  expect(record.wrong()).toEqual([]);
  expect(errors).toEqual([]);
});

test("a remembered sign-in, its reload and another tab's logout send only the session's token", async ({
  context,
  page,
  server,
}) => {
  const errors = pageErrors(page);
  const record = await recordSessionTokens(page);
  record.step('as a guest');
  await openMainScreen(page, server);
  record.step('signing in');
  await logIn(page, true);
  await tab(page, /My Tickets/).click();
  await expect(page).toHaveURL(/\/tickets$/);
  record.step('reloading');
  await page.reload();
  await ticketsListed(page);
  await tab(page, /Profile/).click();
  await expect(profileName(page)).toHaveText('Ama  Mensah');

  // A tab opened now starts with the remembered sign-in.
  const kept = await page.evaluate(() => window.localStorage.getItem('kivora.secure.token'));
  const other = await context.newPage();
  const otherErrors = pageErrors(other);
  // This tab makes no sign-in request of its own, so its recorder is given the kept token.
  // Starting from null, it would report that token as wrong.
  const otherRecord = await recordSessionTokens(other, kept ?? undefined);
  otherRecord.step('signed in');
  await other.goto(`${server.url}/profile`);
  await expect(profileName(other)).toHaveText('Ama  Mensah');
  await tab(other, /My Tickets/).click();
  await ticketsListed(other);

  record.step('logging out');
  // Both records are relabelled first, because the one logout below changes the session in both
  // tabs.
  otherRecord.step('logged out elsewhere');
  await logOut(page);
  // The other tab follows at once, as a guest.
  await expect(other.getByRole('link', { name: 'Login' }).filter({ visible: true })).toBeVisible();
  await tab(other, /Profile/).click();
  await expect(button(other, 'Log in')).toBeVisible();
  await tab(other, /My Tickets/).click();
  await expect(other.getByText('Session invalid')).toBeVisible();
  expect(record.sent('myTickets')).toBeGreaterThan(1);
  expect([...record.wrong(), ...otherRecord.wrong()]).toEqual([]);
  expect([...errors, ...otherErrors]).toEqual([]);
});

test("a door's address typed after a sign-in opens the door, with the session's token", async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  const record = await recordSessionTokens(page);
  record.step('as a guest');
  await openMainScreen(page, server);
  record.step('signing in');
  await logIn(page, false, STAFF, 'Door  Team');
  record.step('typing /door/6');
  await page.goto(`${server.url}/door/6`);
  await expect(page.getByTestId('door-count')).toHaveText(/^\d+ of \d+ admitted$/);
  record.step('typing /door');
  await page.goto(`${server.url}/door`);
  await expect(page.getByText('Check tickets')).toBeVisible();
  await expect(page.getByText(/ admitted$/).first()).toBeVisible();
  expect(record.sent('door/tickets')).toBeGreaterThan(0);
  expect(record.wrong()).toEqual([]);
  expect(errors).toEqual([]);
});
