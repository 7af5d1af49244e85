/*
 * Drives the account forms through the browser and counts the requests that leave the page, to
 * show that a double tap sends a form once while a deliberate second edit is still sent. Request
 * counters and the page error list are set up before the app is opened, read at the end of a flow,
 * and the error list must stay empty. Where timing matters, a request is held on its way so that a
 * button's busy state or a toast can be observed without a race. The last test walks through the
 * same forms again, submitting them with Enter.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  countRequests,
  createAccount,
  expect,
  newAccount,
  openMainScreen,
  pageErrors,
  rememberToken,
  tapTwice,
  test,
  tokenFor,
  type KivoraServer,
} from '../fixtures.js';

/** Holds the page's requests to `url` on their way until the call it yields lets them go. */
async function holdRequests(page: Page, url: string): Promise<() => void> {
  // The empty function only satisfies the type until the promise is built. The promise's callback
  // runs at once, so by the time `release` is returned it is the real resolver.
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // All matching requests wait for the same promise. Once it is resolved it stays so, and later
  // requests pass straight through, until the route is removed.
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The screen in front: screens beneath stay in the page, hidden. */
const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
/**
 * Names are matched exactly, so "Log in" does not also find a longer label that contains it.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

const signUp = (request: APIRequestContext, server: KivoraServer) =>
  createAccount(request, server, { first: 'Aline', last: 'Uwase' });

/**
 * Takes the first message listed for the address as the newest, and from it a number of exactly
 * six digits: "123456" is found, while "1234567" has no word boundary after its sixth digit and is
 * not. Call it only after the screen has confirmed the sending, because it reads the outbox once
 * and does not wait for a message.
 */
async function latestCode(request: APIRequestContext, server: KivoraServer, email: string) {
  const outbox = await request.get(`${server.url}/dev/outbox`, { params: { to: email } });
  const [latest] = (await outbox.json()).data as { text: string }[];
  return /\b(\d{6})\b/.exec(latest.text)?.[1] ?? '';
}

async function openSignUp(page: Page, server: KivoraServer) {
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Sign up' }).click();
}

test('two quick taps on Next, Register, Update and Logout do each once', async ({
  page,
  server,
}) => {
  // Collecting starts before the app is opened, so that errors during the first load count too.
  const errors = pageErrors(page);
  const account = newAccount();
  const signups = countRequests(page, '/api/signup');
  const updates = countRequests(page, '/api/updateProfile');
  const logouts = countRequests(page, '/api/logout');
  await openSignUp(page, server);
  await field(page, 'First name').fill('Aline');
  await field(page, 'Last name').fill('Uwase');
  await field(page, 'Enter Email').fill(account.email);
  await tapTwice(page, button(page, 'Next'));
  await expect(page).toHaveURL(/\/signup\/password$/);
  // One second page: Back leads to the first.
  await page.goBack();
  // Had the second tap opened the password page twice, one step back would still show
  // /signup/password and this would fail.
  await expect(page).toHaveURL(/\/signup$/);
  await page.goForward();
  await field(page, 'Enter Phone number').fill(account.phone);
  await field(page, 'Password').fill(account.password);
  await field(page, 'Retype your password').fill(account.password);

  await tapTwice(page, button(page, 'Register'));
  await expect(page.getByText('Successfully registered')).toBeVisible();
  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect(button(page, 'Logout')).toBeVisible();
  // Counted after the success message and the signed-in profile have appeared, when a second
  // request from the double tap would have had time to leave.
  expect(signups()).toBe(1);
  // A second sign-up with the same address would be refused as taken, so this message would betray
  // a repeat on the screen.
  await expect(page.getByText('The selected email is taken')).toHaveCount(0);
  await button(page, 'Settings').click();
  await field(page, 'First Names').fill('Alice');
  // The update is held on its way until both taps are in: the second comes while it is out.
  const release = await holdRequests(page, '**/api/updateProfile');
  await tapTwice(page, button(page, 'Update'));
  // The button can be seen as busy because the answer is still held back; with a quick answer the
  // state could pass unseen.
  await expect(button(page, 'Update')).toHaveAttribute('aria-busy', 'true');
  release();
  await expect(page.getByText('Updated successfully')).toBeVisible();
  expect(updates()).toBe(1);
  // Removes the hold, so that later updates would go to the server directly again.
  await page.unroute('**/api/updateProfile');
  await button(page, 'Back').click();

  await tapTwice(page, button(page, 'Logout'));
  // A single Yes button must be in view: if the two taps had opened two visible dialogs, the
  // locator would match twice and the click would be refused.
  await button(page, 'Yes').click();
  await expect(page.getByText('Successfully logged out!')).toBeVisible();
  await expect(page.getByText('Success!')).toBeVisible();
  expect(logouts()).toBe(1);
  expect(errors).toEqual([]);
});

test('Settings sends every Update: two edits in a row, two requests, two toasts', async ({
  page,
  request,
  server,
}) => {
  const errors = pageErrors(page);
  // The account is made by direct requests to the server, not through the page, so the test can
  // begin at Settings.
  const account = await signUp(request, server);
  const token = await tokenFor(request, server, account);
  const updates = countRequests(page, '/api/updateProfile');
  await rememberToken(page, server, token);
  await page.goto(`${server.url}/settings`);
  const toast = page.getByText('Updated successfully');
  await field(page, 'First Names').fill('Alice');
  await button(page, 'Update').click();
  await expect(toast).toBeVisible();
  // The first update is settled as exactly one request here, so that the two counted further down
  // can only mean one more.
  expect(updates()).toBe(1);

  // At once, while the first toast shows: the second update goes out. It is held on its way
  // until that toast has gone, so the toast after it is its own.
  const release = await holdRequests(page, '**/api/updateProfile');
  await field(page, 'First Names').fill('Alicia');
  await button(page, 'Update').click();
  // Polled, because the request leaves some time after the click returns. It counts as sent
  // although its answer is still being held.
  await expect.poll(updates).toBe(2);
  await expect(toast).toHaveCount(0);
  release();
  await expect(toast).toBeVisible();
  await expect(page.getByTestId('profile-name').filter({ visible: true })).toHaveText(
    /^Alicia {2}Uwase$/,
  );
  // Asks the server itself for the profile, since the name on the card could come from the page's
  // own state without having been stored.
  const profile = await request.post(`${server.url}/api/returnprofile`, {
    data: { Authorization: token },
  });
  expect((await profile.json()).data).toMatchObject({ first_name: 'Alicia' });
  expect(errors).toEqual([]);
});

test('two quick taps on Continue send each reset request once', async ({
  page,
  request,
  server,
}) => {
  const errors = pageErrors(page);
  const account = await signUp(request, server);
  // One counter for each step of the reset, so that a repeated request can be traced to its step.
  const sent = {
    otpToReset: countRequests(page, '/api/otpToReset'),
    checkOtp: countRequests(page, '/api/checkOtp'),
    reset: countRequests(page, '/api/reset'),
  };
  await openMainScreen(page, server);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('link', { name: 'Forget Password?' }).click();
  await field(page, 'Enter Phone number').fill(account.phone);
  await field(page, 'Enter Email').fill(account.email);
  await tapTwice(page, button(page, 'Continue'));
  await expect(page.getByText('OTP Successfully Sent')).toBeVisible();

  await field(page, 'Enter Your OTP').fill(await latestCode(request, server, account.email));
  await tapTwice(page, button(page, 'Continue'));
  await expect(page.getByText('Valid OTP')).toBeVisible();

  await field(page, 'Password').fill('second-Pass2');
  await field(page, 'Retype your password').fill('second-Pass2');
  await tapTwice(page, button(page, 'Continue'));
  await expect(page.getByText('Password successfully changed')).toBeVisible();
  // The login screen has to be the one in front; a hidden copy of this greeting further down would
  // not count.
  await expect(page.getByText('Welcome back!').filter({ visible: true })).toBeVisible();
  // The three steps are compared in one go, so a failure such as [1, 2, 1] shows at once that the
  // code was checked twice.
  expect([sent.otpToReset(), sent.checkOtp(), sent.reset()]).toEqual([1, 1, 1]);
  await expect(page.getByText(/is invalid/)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('Enter submits login, both sign-up pages, the reset screens, Settings and the search', async ({
  page,
  request,
  server,
}) => {
  const errors = pageErrors(page);
  const account = newAccount();
  await openSignUp(page, server);
  await field(page, 'First name').fill('Aline');
  await field(page, 'Last name').fill('Uwase');
  await field(page, 'Enter Email').fill(account.email);
  // Enter takes the place of the Next button. Filling the phone number afterwards waits for the
  // second page, which proves that the key moved the form on.
  await field(page, 'Enter Email').press('Enter');
  await field(page, 'Enter Phone number').fill(account.phone);
  await field(page, 'Password').fill(account.password);
  await field(page, 'Retype your password').fill(account.password);
  await field(page, 'Retype your password').press('Enter');
  await expect(page.getByText('Successfully registered')).toBeVisible();

  await page.getByRole('tab', { name: /Profile/ }).click();
  await button(page, 'Settings').click();
  await field(page, 'Last Name').fill('Uwimana');
  await field(page, 'Last Name').press('Enter');
  await expect(page.getByText('Updated successfully')).toBeVisible();
  await button(page, 'Back').click();
  await button(page, 'Logout').click();
  await button(page, 'Yes').click();
  await expect(page.getByText('Success!')).toBeVisible();
  // The confirmation is closed first, as the tabs are needed next.
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('tab', { name: /Profile/ }).click();
  await button(page, 'Log in').click();
  await page.getByRole('link', { name: 'Forget Password?' }).click();
  await field(page, 'Enter Phone number').fill(account.phone);
  await field(page, 'Enter Email').fill(account.email);
  await field(page, 'Enter Email').press('Enter');
  await expect(page.getByText('OTP Successfully Sent')).toBeVisible();
  // The message was announced on screen just before, so the code is already in the outbox.
  await field(page, 'Enter Your OTP').fill(await latestCode(request, server, account.email));
  await field(page, 'Enter Your OTP').press('Enter');
  await expect(page.getByText('Valid OTP')).toBeVisible();
  await field(page, 'Password').fill('second-Pass2');
  await field(page, 'Retype your password').fill('second-Pass2');
  await field(page, 'Retype your password').press('Enter');
  await expect(page.getByText('Password successfully changed')).toBeVisible();

  await field(page, 'Enter Email').fill(account.email);
  await field(page, 'Password').fill('second-Pass2');
  await field(page, 'Password').press('Enter');
  await page.getByRole('tab', { name: /Profile/ }).click();
  // The new last name was saved before the logout. Seeing it here shows both that Enter logged the
  // user in with the changed password and that the edit outlived the session.
  await expect(page.getByTestId('profile-name').filter({ visible: true })).toHaveText(
    /^Aline {2}Uwimana$/,
  );

  await page.getByRole('tab', { name: /Home/ }).click();
  await field(page, 'Search event...').fill('jazz');
  await field(page, 'Search event...').press('Enter');
  // The search word must end up in the address, so that the result page can be opened again from
  // its link.
  await expect(page).toHaveURL(/\/search\?q=jazz$/);
  await expect(button(page, 'Jazz at the Harbour')).toBeVisible();
  expect(errors).toEqual([]);
});
