/*
 * Walks through the life of an account as a user meets it: signing up, signing in with and without
 * being remembered, a refused password, a reset by code, editing the profile and booking while
 * signed in. Small helpers move to the profile, log in and check whose name is shown, and the
 * tests combine them. Tests that change an account create a fresh one, while the others sign in to
 * existing demo accounts. Results are checked on the screen and, where it matters, in the
 * browser's storage, the request addresses or the server's answer.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  createAccount,
  expect,
  newAccount,
  openMainScreen,
  test,
  type KivoraServer,
} from '../fixtures.js';

/**
 * Shared by the two demo accounts that log in here, Ama and Kofi. Accounts created by a test carry
 * their own password.
 */
const PASSWORD = 'Kivora#2026';

const signUp = (request: APIRequestContext, server: KivoraServer) =>
  createAccount(request, server, { first: 'Esi', last: 'Owusu' });

/** Screens beneath the top one stay in the page; only the top one is shown. */
const visible = (locator: Locator) => locator.filter({ visible: true });

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: /Profile/ }).click();
}

/**
 * Starts from a screen with the tab bar and needs a guest, because the profile must offer "Log
 * in". The checkbox is clicked only to switch it on, which relies on it being off at first. It
 * does not check whose account was opened; `expectSignedInAs` does that.
 */
async function signIn(page: Page, email: string, password: string, rememberMe: boolean) {
  await openProfile(page);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('textbox', { name: 'Enter Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  if (rememberMe) await page.getByRole('checkbox', { name: 'Remember me' }).click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('tab', { name: /Profile/ })).toBeVisible();
}

/**
 * A regular expression is used because a plain string would have its spaces collapsed before the
 * comparison, and one space would then pass for two. Callers therefore write both spaces, as in
 * "Yaw  Asante", and the name must not contain characters with a special meaning in patterns.
 */
async function expectSignedInAs(page: Page, name: string) {
  await openProfile(page);
  // The card puts exactly two spaces between the names.
  await expect(visible(page.getByTestId('profile-name'))).toHaveText(new RegExp(`^${name}$`));
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
}

test('a new user signs up in two pages, lands signed in and logs out', async ({ page, server }) => {
  const account = newAccount();
  await openMainScreen(page, server);
  await openProfile(page);
  await page.getByRole('button', { name: 'Sign up' }).click();

  await expect(page.getByText('Create an account!')).toBeVisible();
  await page.getByRole('textbox', { name: 'First name', exact: true }).fill('Yaw');
  await page.getByRole('textbox', { name: 'Last name', exact: true }).fill('Asante');
  await page.getByRole('textbox', { name: 'Enter Email', exact: true }).fill(account.email);
  await page.getByRole('button', { name: 'Next' }).click();

  await page.getByRole('textbox', { name: 'Enter Phone number', exact: true }).fill(account.phone);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await page
    .getByRole('textbox', { name: 'Retype your password', exact: true })
    .fill(account.password);
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByText('Successfully registered')).toBeVisible();
  await expectSignedInAs(page, 'Yaw  Asante');
  // The address typed on the first page is shown in the profile, so it was carried over to the
  // second page and sent along with the rest.
  await expect(page.getByText(account.email)).toBeVisible();

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Successfully logged out!')).toBeVisible();
  await expect(page.getByText('Success!')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await openProfile(page);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  // Logging out must clear what identifies the user from the device. Keys are judged by name, so
  // unrelated settings may stay, and a failure lists the keys left over.
  const stored = await page.evaluate(() => Object.keys(window.localStorage));
  expect(stored.filter((key) => /token|names|email/.test(key))).toEqual([]);
});

// Registers the same test twice, once for each state of the checkbox; the title and the final
// expectation follow from it.
for (const rememberMe of [true, false]) {
  test(`sign-in ${rememberMe ? 'with' : 'without'} "Remember me" lasts for ${
    rememberMe ? 'the device' : 'the tab'
  }`, async ({ context, page, server }) => {
    await openMainScreen(page, server);
    await signIn(page, 'ama@kivora.app', PASSWORD, rememberMe);
    await expectSignedInAs(page, 'Ama  Mensah');

    // A reload, or an address typed in the same tab, is no restart.
    await page.reload();
    // Opens the app afresh in the same tab after the reload, so both ways of loading the page
    // again are covered before the name is checked.
    await openMainScreen(page, server);
    await expectSignedInAs(page, 'Ama  Mensah');

    // A second tab of the same context shares the local storage but starts with a session storage
    // of its own. It therefore sees what was kept for the device and not what was kept for the
    // first tab.
    const other = await context.newPage();
    await openMainScreen(other, server);
    await openProfile(other);
    if (rememberMe) {
      await expectSignedInAs(other, 'Ama  Mensah');
    } else {
      // Without "Remember me" the new tab must be a guest, even though the first tab is still open
      // and signed in.
      await expect(other.getByRole('button', { name: 'Log in' })).toBeVisible();
    }
  });
}

test('a wrong password is refused with a red toast that does not say which was wrong', async ({
  page,
  server,
}) => {
  await openMainScreen(page, server);
  await openProfile(page);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('textbox', { name: 'Enter Email', exact: true }).fill('ama@kivora.app');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('These credentials do not match our records.')).toBeVisible();
  // The greeting belongs to the login screen, so the user is still there and can try again.
  await expect(visible(page.getByText('Welcome back!'))).toBeVisible();
});

test('a forgotten password is reset with the code from the outbox', async ({
  page,
  request,
  server,
}) => {
  const account = await signUp(request, server);
  const requests: string[] = [];
  // Listening begins before the app is opened, so the list covers the whole flow, page loads
  // included.
  page.on('request', (r) => requests.push(r.url()));
  await openMainScreen(page, server);
  await openProfile(page);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('link', { name: 'Forget Password?' }).click();

  await page.getByRole('textbox', { name: 'Enter Phone number', exact: true }).fill(account.phone);
  await page.getByRole('textbox', { name: 'Enter Email', exact: true }).fill(account.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('OTP Successfully Sent')).toBeVisible();

  // Read only after the screen has said that the code was sent; asked earlier, the outbox might
  // not hold the message yet.
  const outbox = await request.get(`${server.url}/dev/outbox`, { params: { to: account.email } });
  const [latest] = (await outbox.json()).data as { text: string }[];
  const code = /\b(\d{6})\b/.exec(latest.text)?.[1] ?? '';
  await page.getByRole('textbox', { name: 'Enter Your OTP', exact: true }).fill(code);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Valid OTP')).toBeVisible();

  const newPassword = 'second-Pass2';
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(newPassword);
  await page.getByRole('textbox', { name: 'Retype your password', exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Password successfully changed')).toBeVisible();

  await expect(visible(page.getByText('Welcome back!'))).toBeVisible();
  await page.getByRole('textbox', { name: 'Enter Email', exact: true }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(newPassword);
  // Logging in with the new password is the real proof of the reset, beyond the message that it
  // succeeded.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectSignedInAs(page, 'Esi  Owusu');
  // Secrets travel in request bodies only.
  for (const secret of [code, newPassword, account.password]) {
    expect(requests.filter((url) => url.includes(secret))).toEqual([]);
  }
});

test('a signed-in user edits name and phone', async ({ page, request, server }) => {
  const account = await signUp(request, server);
  await openMainScreen(page, server);
  await signIn(page, account.email, account.password, false);
  await expectSignedInAs(page, 'Esi  Owusu');

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('textbox', { name: 'First Names', exact: true }).fill('Efua');
  // Swaps the first two characters and keeps the rest, so the length stays the same: 0712345678
  // would become 0212345678.
  await page
    .getByRole('textbox', { name: 'Phone number', exact: true })
    .fill(`02${account.phone.slice(2)}`);
  // Checked before Update is pressed: the name card follows the typing and does not wait for the
  // server.
  await expect(visible(page.getByTestId('profile-name'))).toHaveText(/^Efua {2}Owusu$/);
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Updated successfully')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // After leaving Settings the profile must show the new name too, not just the card above the
  // form.
  await expectSignedInAs(page, 'Efua  Owusu');

  // Signing in directly at the server returns the stored user, which shows that the edit was saved
  // and not merely displayed. The password was not part of the edit and must still work.
  const profile = await request.post(`${server.url}/api/signin`, {
    data: { email: account.email, password: account.password },
  });
  // Compares just the two edited fields; the user may carry others.
  expect((await profile.json()).user).toMatchObject({
    first_name: 'Efua',
    phone: `02${account.phone.slice(2)}`,
  });
});

test('signed in without "Remember me", Explore books as the signed-in user', async ({
  page,
  server,
}) => {
  await openMainScreen(page, server);
  await signIn(page, 'kofi@kivora.app', PASSWORD, false);
  // Changes screen by the tab instead of loading an address, so the session begun a moment ago is
  // carried along within the running app.
  await page.getByRole('tab', { name: /Explore/ }).click();
  await visible(page.getByRole('button', { name: /Amavubi Friendly/ }))
    .first()
    .click();
  await visible(page.getByRole('button', { name: 'GET TICKET' }))
    .first()
    .click();
  await expect(page.getByText('Please login first.')).toHaveCount(0);
  // The first name is filled in without being typed, so the booking form has taken it from the
  // signed-in account.
  await expect(visible(page.getByLabel('First name'))).toHaveValue('Kofi');
});
